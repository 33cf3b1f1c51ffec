/*
 * Checks the time budgets derived from `defaultTuning`, and how `tuningWith` merges overrides or
 * refuses them. The budgets are written as sums of tries and waits, so a changed default fails
 * here beside the terms it is made of. The refusal cases each override one key and leave the rest
 * at the defaults, which is why default values appear in the expected messages.
 */
import { describe, expect, it } from 'vitest';
import { retryConfig } from '../platform/hls-settings';
import {
  defaultTuning,
  playbackRetryFigures,
  requestBudgetMs,
  tuningWith,
  TuningError,
  type TuningOverrides,
} from './tuning';

describe('the playback retry policy', () => {
  it('tells a stream that does not start within 8 s, its first playlist given up on before that', () => {
    // The retry waits double from 2000; the fifth and sixth are held at 30,000, where doubling
    // would give 32,000 and 64,000.
    const figures = playbackRetryFigures(defaultTuning);
    expect(figures).toEqual({
      startWordsWithinMs: 8000,
      // Two tries of 2.5 s with 1 s between.
      manifestBudgetMs: 2500 + 1000 + 2500,
      // Four tries of 2.5 s with 1, 2 and 2 s between: a playing stream rides out a few.
      playingWordsWithinMs: 4 * 2500 + 1000 + 2000 + 2000,
      retriesEveryMs: [2000, 4000, 8000, 16_000, 30_000, 30_000],
    });
    // A relation to keep when defaults change: now 6000 against 8000. `tuningWith` refuses
    // overrides that break it, as the last refusal case below shows.
    expect(figures.manifestBudgetMs).toBeLessThanOrEqual(figures.startWordsWithinMs);
  });

  it('is what hls.js is told: the same retries and waits for time-outs and errors', () => {
    const { manifest, playlist, segment } = defaultTuning.streaming.requests;
    for (const policy of [manifest, playlist, segment]) {
      const config = retryConfig(policy);
      // Compares the named fields alone, so the config may carry others.
      expect(config).toMatchObject({
        maxNumRetry: policy.retries,
        retryDelayMs: policy.retryDelayMs,
        maxRetryDelayMs: policy.maxRetryDelayMs,
        backoff: 'exponential',
      });
    }
  });

  it('sums every attempt to its limit and every wait, the waits doubling up to their cap', () => {
    // The first attempt and four retries at 3000 give 15,000. The waits add 4500, the third being
    // cut from 2000 to 1500, for 19,500 in all. The first-byte limit is not added on top.
    expect(
      requestBudgetMs({
        firstByteTimeoutMs: 1000,
        loadTimeoutMs: 3000,
        retries: 4,
        retryDelayMs: 500,
        maxRetryDelayMs: 1500,
      }),
    ).toBe(5 * 3000 + 500 + 1000 + 1500 + 1500);
    // Without retries there is one attempt and no wait, so the budget is the load limit alone.
    expect(
      requestBudgetMs({
        firstByteTimeoutMs: 100,
        loadTimeoutMs: 100,
        retries: 0,
        retryDelayMs: 0,
        maxRetryDelayMs: 0,
      }),
    ).toBe(100);
  });
});

describe('tuningWith', () => {
  it('merges overrides into the defaults, nested ones key by key', () => {
    const tuning = tuningWith({
      retry: { jitter: 0 },
      streaming: { requests: { manifest: { retries: 0 } } },
    });
    // Spreading the defaults into the expected value proves that the keys beside the overridden
    // one survive, which a shallow merge would lose.
    expect(tuning.retry).toEqual({ ...defaultTuning.retry, jitter: 0 });
    expect(tuning.streaming.requests.manifest).toEqual({
      ...defaultTuning.streaming.requests.manifest,
      retries: 0,
    });
    expect(tuning.streaming.requests.segment).toEqual(defaultTuning.streaming.requests.segment);
  });

  // The figures in brackets are defaults the override collides with: a cap of 1000 is under the
  // first wait of 2000, and a first byte at 30,000 is past the segment's 20,000. In the last row
  // three retries make four tries of 2500, already 10,000 against 8000 before any wait is added.
  it.each<[string, TuningOverrides, string]>([
    ['a negative wait', { fallbackDelayMs: -1 }, '"fallbackDelayMs" must be more than 0'],
    ['no wait where one is needed', { stallTimeoutMs: 0 }, '"stallTimeoutMs" must be more than 0'],
    [
      'a wait that is no number',
      { configWaitMs: Number.NaN },
      '"configWaitMs" must be a duration of 0 or more',
    ],
    [
      'retries with no wait between',
      { retry: { firstDelayMs: 0 } },
      '"retry.firstDelayMs" must be more than 0',
    ],
    ['a backoff that shrinks', { retry: { factor: 0.5 } }, '"retry.factor" must be 1 or more'],
    [
      "a stalled stream's words after the bound",
      { stalledWordsAfterMs: 9000 },
      '"stalledWordsAfterMs" must be at most liveWordsWithinMs (8000)',
    ],
    [
      'a cap under the first wait',
      { retry: { maxDelayMs: 1000 } },
      '"retry.maxDelayMs" must be at least retry.firstDelayMs (2000)',
    ],
    [
      'a jitter of the whole wait',
      { retry: { jitter: 1 } },
      '"retry.jitter" must be from 0 up to, not including, 1',
    ],
    [
      'half a missed heartbeat',
      { localChannel: { missedHeartbeats: 1.5 } },
      '"localChannel.missedHeartbeats" must be a whole number of 1 or more',
    ],
    [
      'a catch-up that slows down',
      { streaming: { catchUpRate: 0.9 } },
      '"streaming.catchUpRate" must be from 1 (never faster) to 2',
    ],
    [
      'a first byte later than the whole answer',
      { streaming: { requests: { segment: { firstByteTimeoutMs: 30_000 } } } },
      '"streaming.requests.segment.firstByteTimeoutMs" must be more than 0 and at most streaming.requests.segment.loadTimeoutMs (20000)',
    ],
    [
      'a retry budget longer than the bound on the words',
      { streaming: { requests: { manifest: { retries: 3 } } } },
      '"streaming.requests.manifest" must be a retry budget within liveWordsWithinMs (8000 ms)',
    ],
  ])('refuses %s, naming the key', (_case, overrides, message) => {
    // Called twice because one assertion checks the class and the other the text. A string is
    // matched as a part of the message, so the wording around it is free.
    expect(() => tuningWith(overrides)).toThrow(TuningError);
    expect(() => tuningWith(overrides)).toThrow(message);
  });

  it('names every value that cannot work at once', () => {
    // Both keys must stand in one message, in this order and joined by a semicolon, so validation
    // has to collect its findings and not throw at the first. The refused value, -5, is echoed
    // too.
    expect(() => tuningWith({ overlayAutoHideMs: 0, warmLeadMs: -5 })).toThrow(
      /"overlayAutoHideMs" must be more than 0 .*; "warmLeadMs" must be a duration of 0 or more, not -5/,
    );
  });
});
