import { systemTimers, TimerSlot, type Timers } from './timers';
import type { BackoffPolicy } from './tuning';

/**
 * One retry schedule: each `schedule` waits a step longer than the last (capped, with jitter),
 * `reset` starts over. At most one attempt is pending; `dispose` cancels it.
 */
export class Backoff {
  private _step = 0;
  private readonly _timer: TimerSlot;
  private _pending: (() => void) | undefined;

  constructor(
    private readonly _policy: BackoffPolicy,
    private readonly _random: () => number = Math.random,
    timers: Timers = systemTimers,
  ) {
    this._timer = new TimerSlot(timers);
  }

  get isPending(): boolean {
    return this._pending !== undefined;
  }

  /** The wait before the next attempt: `firstDelayMs`, then `factor` times longer, up to the cap. */
  nextDelay(): number {
    const { firstDelayMs, factor, maxDelayMs, jitter } = this._policy;
    const base = Math.min(maxDelayMs, firstDelayMs * factor ** this._step);
    return Math.round(base * (1 - jitter * this._random()));
  }

  /** Runs `attempt` after the next wait, replacing an attempt still pending. Returns the wait. */
  schedule(attempt: () => void): number {
    this.cancel();
    const wait = this.nextDelay();
    this._step += 1;
    this._pending = attempt;
    this._timer.arm(wait, () => {
      this._pending = undefined;
      attempt();
    });
    return wait;
  }

  /** Runs the pending attempt now, if there is one. */
  runNow(): boolean {
    const attempt = this._pending;
    if (attempt === undefined) return false;
    this.cancel();
    attempt();
    return true;
  }

  cancel(): void {
    this._timer.clear();
    this._pending = undefined;
  }

  reset(): void {
    this.cancel();
    this._step = 0;
  }

  dispose(): void {
    this.cancel();
  }
}
