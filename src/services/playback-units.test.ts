/*
 * Checks the rules that time and steer playback, using simulated time so that limits of many
 * seconds can be tested to the millisecond. Each time-based case builds its own ManualTimers,
 * hands it to the object under test, moves it with advance, and then looks at the callbacks or the
 * returned decision. The warm-up and phase rules are called as plain functions, one table row at a
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../test-helpers/manual-timers';
import { BufferingCue } from './buffering-cue';
import { failure } from './failure';
import { warmUpStep, type WarmUpInput } from './live-warm-up';
import { canMove, type PhaseName } from './playback-phase';
import { RecoveryPolicy } from './recovery-policy';
import { StallDetector } from './stall-detector';
import { defaultTuning } from './tuning';

describe('StallDetector', () => {
  it('fires once after the position has not moved for the limit, while watched', () => {
    const timers = new ManualTimers();
    const onStall = vi.fn();
    const stall = new StallDetector(timers, 15_000, onStall);
    stall.update(1000, true);
    timers.advance(10_000);
    // The same position again must not restart the count: the 10,000 ms so far plus the 4999 ms
    // below is 1 ms short of the limit, and the next millisecond completes it.
    stall.update(1000, true);
    timers.advance(4999);
    expect(onStall).not.toHaveBeenCalled();
    timers.advance(1);
    expect(onStall).toHaveBeenCalledOnce();
    timers.advance(60_000);
    expect(onStall).toHaveBeenCalledOnce();
  });

  it('starts over when the position moves, and forgets while not watched', () => {
    const timers = new ManualTimers();
    const onStall = vi.fn();
    const stall = new StallDetector(timers, 15_000, onStall);
    stall.update(0, true);
    timers.advance(14_000);
    // Moving from 0 to 500 after 14 s restarts the count; without that, the next 14 s would bring
    // it to 28 s and fire.
    stall.update(500, true);
    timers.advance(14_000);
    // Passing false drops the count, so the 60 s that follow do not matter, and watching position
    // 500 again begins from zero.
    stall.update(500, false);
    timers.advance(60_000);
    stall.update(500, true);
    timers.advance(14_999);
    expect(onStall).not.toHaveBeenCalled();
    stall.dispose();
    timers.advance(10);
    expect(onStall).not.toHaveBeenCalled();
  });
});

describe('BufferingCue', () => {
  it('shows only after the delay of waiting, and hides at once', () => {
    const timers = new ManualTimers();
    const onChange = vi.fn();
    const cue = new BufferingCue(timers, 1000, onChange);
    cue.update(true);
    timers.advance(600);
    // Waiting ends 600 ms into the 1000 ms delay, so the pending show has to be dropped; otherwise
    // the next advance would bring it up.
    cue.update(false);
    timers.advance(1000);
    expect(cue.shown).toBe(false);
    cue.update(true);
    cue.update(true);
    timers.advance(1000);
    expect(cue.shown).toBe(true);
    cue.update(false);
    expect(cue.shown).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('warmUpStep', () => {
  // Here 9000 ms of the intro remain, more than the 3000 ms lead, so the unchanged input gives
  // 'warm'. Position 7000 leaves exactly 3000, which already counts as within the lead and gives
  // 'prime'.
  const base: WarmUpInput = {
    mode: 'two-players',
    leadMs: 3000,
    duringIntro: true,
    introPlaying: true,
    streamUrl: 'https://cdn.example/live.m3u8',
    currentUrl: 'https://cdn.example/intro.mp4',
    position: 1000,
    duration: 10_000,
  };
  it.each<[string, Partial<WarmUpInput>, string]>([
    ['early in the intro, two players', {}, 'warm'],
    ['within the lead of its end', { position: 7000 }, 'prime'],
    ['an intro of unknown length', { duration: 0, position: 9000 }, 'warm'],
    [
      'one player, near the end: the switch primes it',
      { mode: 'one-player', position: 9500 },
      'warm',
    ],
    ['warm-up off', { mode: 'off' }, 'none'],
    ['after the switch', { duringIntro: false }, 'none'],
    ['an intro still loading', { introPlaying: false }, 'none'],
    ['a stream URL that is the intro', { streamUrl: 'https://cdn.example/intro.mp4' }, 'cancel'],
    ['an emptied stream URL', { streamUrl: '' }, 'cancel'],
  ])('%s: %s', (_case, changes, step) => {
    expect(warmUpStep({ ...base, ...changes })).toBe(step);
  });
});

describe('playback phases', () => {
  // Direction matters: 'loading' and 'live' may follow each other both ways, while 'intro' leads
  // to 'switching' but not back.
  it.each<[PhaseName, PhaseName, boolean]>([
    ['waiting', 'intro', true],
    ['waiting', 'live', false],
    ['intro', 'switching', true],
    ['intro', 'loading', false],
    ['switching', 'loading', true],
    ['switching', 'intro', false],
    ['loading', 'live', true],
    ['live', 'loading', true],
    ['live', 'switching', true],
    ['live', 'intro', false],
  ])('%s → %s: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });
});

describe('RecoveryPolicy', () => {
  // Zero jitter makes the waits exact; the nested spread copies retry, so the shared defaultTuning
  // stays as it is.
  const rules = { ...defaultTuning, retry: { ...defaultTuning.retry, jitter: 0 } };
  const outage = failure('network', true, 'levelLoadError');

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
    const timers = new ManualTimers();
    const policy = new RecoveryPolicy(rules, timers);
    // Two failures use up the waits of 2000 and 4000, so 8000 comes next unless the playing time
    // reaches the recovery limit, which starts again at 2000.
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
    // The 20 s and 10 s add up to 30 s, enough to start the backoff over, but the interruption
    // clears the start time, so the third wait is still 8000.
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
