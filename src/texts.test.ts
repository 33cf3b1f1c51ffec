/*
 * Checks the Spanish a viewer reads against the state behind it. Failures made by `failure` go
 * through `failureWords`, whose cause, next step and support code are each chosen by separate
 * conditions. Start times go through `startsAtText` with a fixed `now`, which keeps the real clock
 * out of the results.
 */
import { describe, expect, it } from 'vitest';
import { weekdays } from './models/program';
import { failure, type FailureKind } from './models/failure';
import { failureWords, startsAtText, texts } from './texts';

/**
 * The type rejects a name that is no FailureKind but not a missing one, so a new kind has to be
 * added here by hand.
 */
const kinds: readonly FailureKind[] = [
  'network',
  'http',
  'timeout',
  'signal',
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
      // The detail passed in holds several of these words, so a leak is caught. A missing table
      // entry is too: the template turns it into "undefined", which the pattern also lists.
      expect(`${words.what} ${words.next}`).not.toMatch(technical);
      expect(words.code).toBe(found.code);
    },
  );

  it('gives every kind its own support code, the same on every run, an HTTP status as itself', () => {
    const codes = kinds.map((kind) => failure(kind, true, 'x').code);
    expect(new Set(codes).size).toBe(kinds.length);
    expect(codes.every((code) => /^V-\d\d$/.test(code))).toBe(true);
    // Another detail, the same codes: a code must not depend on the free text.
    expect(kinds.map((kind) => failure(kind, true, 'y').code)).toEqual(codes);
    expect(failure('http', true, 'x', { status: 404 }).code).toBe('V-404');
    expect(failure('missing', false, 'x', { source: 'channel' }).code).toBe('C-42');
  });

  it.each([
    [
      'a playlist that is a portal page',
      'signal',
      'La señal del canal llega dañada o su red pide iniciar sesión',
    ],
    ['garbage segments', 'media', 'La señal del canal llega dañada'],
    ['a codec this TV lacks', 'unsupported', 'El video no se puede reproducir en este televisor'],
  ] as const)('blames the right thing for %s', (_case, kind, what) => {
    expect(failureWords(failure(kind, true, 'x'), { subject: 'stream' }).what).toBe(what);
  });

  it('promises no retry for a codec this TV lacks', () => {
    const words = failureWords(failure('unsupported', false, 'hvc1'), { subject: 'stream' });
    // `unsupported` is looked at before `retryable`, so the false does not lead to
    // `waitsForOperator` here.
    expect([words.next, words.code]).toEqual([texts.tvCannotDecode, 'V-30']);
  });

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

  it('says the device is offline before any other cause, with the code of that', () => {
    const words = failureWords(failure('http', true, 'x', { status: 503 }), {
      subject: 'stream',
      offline: true,
    });
    // Being offline replaces the cause and the code but not the next step, which still follows
    // from a retryable failure with no retry pending.
    expect(words).toEqual({
      what: 'No hay conexión a Internet',
      next: texts.retryByHand,
      code: 'N-10',
    });
  });
});

describe('startsAtText', () => {
  const now = new Date(2026, 11, 16, 21, 0); // a Wednesday
  // Calendar days count, not hours: 02:00 is five hours away but past one midnight, so "mañana".
  // The 21st is five days on, and Monday's getDay() of 1 gives index (1 + 6) % 7 = 0.
  it.each([
    [new Date(2026, 11, 16, 22, 30), '22:30'],
    [new Date(2026, 11, 17, 2, 0), 'mañana 02:00'],
    [new Date(2026, 11, 21, 8, 0), 'el lunes 08:00'],
  ])('reads %s as "%s"', (startsAt, expected) => {
    expect(startsAtText(startsAt, now, weekdays)).toBe(expected);
  });
});
