/*
 * Steps a BufferingCue through hand-driven time to check both edges of its delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../test-helpers/manual-timers';
import { BufferingCue } from './buffering-cue';

describe('BufferingCue', () => {
  it('shows only after the delay of waiting, and hides at once', () => {
    const timers = new ManualTimers();
    const onChange = vi.fn();
    const cue = new BufferingCue(timers, 1000, onChange);
    cue.update(true);
    timers.advance(600);
    // Waiting ended at 600 of 1000 ms, which disarms the timer, so the next 1000 ms show nothing
    // and notify nobody.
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
