/*
 * Pins down what the default timings promise together, then how overrides are merged and checked.
 * The defaults are built once and shared by the tests; the first group derives waits and budgets
 * from them and compares the settings `hlsSettings` makes of the same policy. The second passes
 * overrides through `tuningWith`, expecting either a merged tuning or a TuningError that names the
 * key.
 */
import { describe, expect, it } from 'vitest';
import { hlsSettings } from './platform/hls-settings';
import {
  manifestBudgetMs,
  retryWaits,
  tuningWith,
  TuningError,
  type TuningOverrides,
} from './tuning';

const tv = tuningWith();

describe('the retry policy', () => {
  it("tries a TV's stream again every 2 s at most, so an outage of any length ends within 5 s of the return", () => {
    // 1000 × 2^0 = 1000 and 1000 × 2^1 = 2000; from 1000 × 2^2 = 4000 on, the cap of 2000 holds.
    // Jitter is left out, so the list is exact.
    expect(retryWaits(tv.retry, 5)).toEqual([1000, 2000, 2000, 2000, 2000]);
    // At worst the stream comes back just after an attempt went out into the dead path: that
    // attempt is given up on, the next one waits its turn, and then it loads.
    expect(tv.retry.timeoutMs + tv.retry.maxDelayMs).toBeLessThanOrEqual(4000);
    // The first playlist's own tries end before the viewer is told, with their own cause.
    expect(manifestBudgetMs(tv)).toBe(2000 + 1000 + 2000);
    // Two tries and one wait make 5000 ms against a bound of 8000, so a longer time-out or one
    // more retry has 3000 ms to spend.
    expect(manifestBudgetMs(tv)).toBeLessThanOrEqual(tv.liveWordsWithinMs);
  });

  it('is what hls.js is told: its time-outs and waits, and the tries of each kind within an attempt', () => {
    const settings = hlsSettings('/worker.js', tv.streaming, tv.retry);
    // Each row is a policy, its retries and its load limit. Only segments get 20 s to load; the
    // first byte is due within 2 s for all three.
    const policies = [
      [settings.manifestLoadPolicy, 1, 2000],
      [settings.playlistLoadPolicy, 3, 2000],
      [settings.fragLoadPolicy, 2, 20_000],
    ] as const;
    for (const [policy, retries, loadMs] of policies) {
      const rules = policy?.default;
      expect(rules).toMatchObject({ maxTimeToFirstByteMs: 2000, maxLoadTimeMs: loadMs });
      for (const retry of [rules?.errorRetry, rules?.timeoutRetry]) {
        expect(retry).toMatchObject({
          maxNumRetry: retries,
          retryDelayMs: 1000,
          maxRetryDelayMs: 2000,
          backoff: 'exponential',
        });
      }
    }
    const shouldRetry = settings.fragLoadPolicy?.default.errorRetry?.shouldRetry;
    const config = settings.fragLoadPolicy?.default.errorRetry ?? null;
    // The last argument is hls.js's own verdict, given as false, so a true comes from the app's
    // rule. Status 0 stands for a request that got no HTTP answer.
    const asked = (status: number) =>
      shouldRetry?.(config, 0, false, { code: status, url: '', data: undefined }, false);
    expect([asked(0), asked(503), asked(404)]).toEqual([true, true, false]);
  });
});

describe('tuningWith', () => {
  it('merges overrides into the defaults, nested ones key by key', () => {
    const tuning = tuningWith({
      retry: { jitter: 0 },
      streaming: { engineRetries: { manifest: 0 } },
    });
    // A jitter of 0 must survive the merge as a value, not be taken for absent.
    expect(tuning.retry).toEqual({ ...tv.retry, jitter: 0 });
    expect(tuning.streaming.engineRetries).toEqual({ ...tv.streaming.engineRetries, manifest: 0 });
    expect(tuning.streaming.backBufferSeconds).toBe(tv.streaming.backBufferSeconds);
    expect(Object.isFrozen(tuning)).toBe(true);
  });

  // In the manifest case four tries of 2000 ms plus waits of 1000, 2000 and 2000 ms come to 13000
  // ms, past the 8000 allowed. NaN fails every comparison, so the plain "0 or more" check already
  // refuses it.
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
      { retry: { maxDelayMs: 500 } },
      '"retry.maxDelayMs" must be at least retry.firstDelayMs (1000)',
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
      'half a retry',
      { streaming: { engineRetries: { segment: 1.5 } } },
      '"streaming.engineRetries.segment" must be a whole number of 0 or more',
    ],
    [
      'a retry budget longer than the bound on the words',
      { streaming: { engineRetries: { manifest: 3 } } },
      '"streaming.engineRetries.manifest" must be few enough that the first playlist is given up on within liveWordsWithinMs (8000 ms), not after 13000 ms',
    ],
    [
      'a clock checked never',
      { clock: { jumpCheckMs: 0 } },
      '"clock.jumpCheckMs" must be more than 0',
    ],
  ])('refuses %s, naming the key', (_case, overrides, message) => {
    expect(() => tuningWith(overrides)).toThrow(TuningError);
    // A string given to toThrow need only be part of the message, so the cases can leave out its
    // ending.
    expect(() => tuningWith(overrides)).toThrow(message);
  });

  it('names every value that cannot work at once', () => {
    // Problems come in the key order of the defaults, not of the overrides, since the merge starts
    // from a copy of the defaults; the pattern relies on that order.
    expect(() => tuningWith({ overlayAutoHideMs: 0, warmLeadMs: -5 })).toThrow(
      /"overlayAutoHideMs" must be more than 0 .*; "warmLeadMs" must be a duration of 0 or more, not -5/,
    );
  });
});
