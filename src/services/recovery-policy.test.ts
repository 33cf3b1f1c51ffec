/*
 * Pins down which wait or refusal RecoveryPolicy answers to a failure, given the failures before
 * it and how long the stream played in between. Policies run on ManualTimers with jitter at zero,
 * so the expected waits are exact numbers. Most cases first call schedule a few times to move the
 * backoff on, then check what the next call returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../test-helpers/manual-timers';
import { failure } from './failure';
import { RecoveryPolicy } from './recovery-policy';
import { defaultTuning } from './tuning';

describe('RecoveryPolicy', () => {
  const rules = { ...defaultTuning, retry: { ...defaultTuning.retry, jitter: 0 } };
  const outage = failure('network', true, 'levelLoadError');

  // Each schedule call stands for one more failure and moves the backoff on, though no time passes
  // between them. Decisions without a wait are left out of the list.
  function waits(policy: RecoveryPolicy, count: number): number[] {
    const found: number[] = [];
    for (let i = 0; i < count; i++) {
      const decision = policy.schedule(outage, () => undefined);
      if (decision.kind === 'scheduled') found.push(decision.waitMs);
    }
    return found;
  }

  it('waits 2, 4, 8, 16, 30 s and then 30 s', () => {
    expect(waits(new RecoveryPolicy(rules, new ManualTimers()), 7)).toEqual([
      2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });

  it.each([
    [29_999, 8000],
    [30_000, 2000],
  ])('after a stream that played %i ms, the next wait is %i ms', (playedMs, wait) => {
    // The limit is inclusive: 29,999 ms of playing leaves the backoff where it was, while 30,000
    // ms resets it.
    const timers = new ManualTimers();
    const policy = new RecoveryPolicy(rules, timers);
    waits(policy, 2);
    policy.playing();
    timers.advance(playedMs);
    expect(waits(policy, 1)).toEqual([wait]);
  });

  it('counts the playing time from the first report, and not across a stall', () => {
    const timers = new ManualTimers();
    const policy = new RecoveryPolicy(rules, timers);
    waits(policy, 2);
    policy.playing();
    timers.advance(20_000);
    policy.playing();
    timers.advance(10_000);
    policy.interrupted();
    expect(waits(policy, 1)).toEqual([8000]);
  });

  it('gives up on a failure that waits for an edit, and does nothing with retries off', () => {
    const timers = new ManualTimers();
    const policy = new RecoveryPolicy(rules, timers);
    expect(policy.schedule(failure('invalid-url', false, 'x'), () => undefined)).toEqual({
      kind: 'given-up',
    });
    const off = new RecoveryPolicy({ ...rules, autoRetry: false }, timers);
    expect(off.schedule(outage, () => undefined)).toEqual({ kind: 'off' });
    // Both refusals return before the backoff is asked for a wait, so neither policy leaves a
    // timer on the shared timers.
    expect(timers.pendingCount).toBe(0);
  });

  it('runs a pending attempt now when asked, once', () => {
    const timers = new ManualTimers();
    const policy = new RecoveryPolicy(rules, timers);
    const attempt = vi.fn();
    policy.schedule(outage, attempt);
    expect(policy.runNow()).toBe(true);
    expect(policy.runNow()).toBe(false);
    timers.advance(60_000);
    expect(attempt).toHaveBeenCalledOnce();
  });
});
