import { describe, expect, it } from 'vitest';
import { weekdays } from './models/program';
import { failure, type FailureKind } from './services/failure';
import { failureWords, startsAtText, texts } from './texts';

const kinds: readonly FailureKind[] = [
  'network',
  'http',
  'timeout',
  'media',
  'unsupported',
  'invalid-url',
  'denied',
  'missing',
  'unusable',
  'unknown',
];

/** What an engine or a server would say, never what a viewer reads. */
const technical = /Error|Exception|Timeout|HTTP|http|fragLoad|manifest|undefined/;

describe('failureWords', () => {
  it.each(kinds.flatMap((kind) => [[kind, 'stream'] as const, [kind, 'channel'] as const]))(
    'words a %s failure of the %s in Spanish, keeping the detail out',
    (kind, subject) => {
      const found = failure(
        kind,
        true,
        'HLS networkError: fragLoadError (HTTP 503) at https://cdn',
      );
      const words = failureWords(found, { subject });
      expect(words.what).not.toBe('');
      expect(`${words.what} ${words.next}`).not.toMatch(technical);
      expect(words.code).toBeUndefined();
    },
  );

  it.each([
    ['an automatic retry pending', { retryPending: true }, true, texts.retryingSoon],
    ['nothing pending', {}, true, texts.retryByHand],
    ['a failure that waits for an edit', {}, false, texts.waitsForOperator],
  ] as const)('says what happens next with %s', (_case, context, retryable, next) => {
    const words = failureWords(failure('network', retryable, 'x'), {
      subject: 'stream',
      ...context,
    });
    expect(words.next).toBe(next);
  });

  it('says the device is offline before any other cause, and passes the support code on', () => {
    const words = failureWords(failure('http', true, 'x', 'HTTP 503'), {
      subject: 'stream',
      offline: true,
    });
    expect(words).toEqual({
      what: 'No hay conexión a Internet',
      next: texts.retryByHand,
      code: 'HTTP 503',
    });
  });
});

describe('startsAtText', () => {
  const now = new Date(2026, 11, 16, 21, 0); // a Wednesday
  it.each([
    [new Date(2026, 11, 16, 22, 30), '22:30'],
    [new Date(2026, 11, 17, 2, 0), 'mañana 02:00'],
    [new Date(2026, 11, 21, 8, 0), 'el lunes 08:00'],
  ])('reads %s as "%s"', (startsAt, expected) => {
    expect(startsAtText(startsAt, now, weekdays)).toBe(expected);
  });
});
