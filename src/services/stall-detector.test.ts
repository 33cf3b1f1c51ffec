/*
 * Drives a StallDetector on a hand-moved clock and looks just before and exactly at the 15 s
 * limit, which pins the limit to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../test-helpers/manual-timers';
import { StallDetector } from './stall-detector';

describe('StallDetector', () => {
  it('fires once after the position has not moved for the limit, while watched', () => {
    const timers = new ManualTimers();
    const onStall = vi.fn();
    const stall = new StallDetector(timers, 15_000, onStall);
    stall.update(1000, true);
    timers.advance(10_000);
    // The same position while armed leaves the running timer alone, so it stays due at 15,000 and
    // does not move to 25,000.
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
    // The move re-arms for 29,000. The unwatched update at 28,000 clears that, and watching again
    // at 88,000 sets 103,000.
    stall.update(500, true);
    timers.advance(14_000);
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
