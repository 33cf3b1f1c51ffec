import { TimerSlot, type Timers } from '../protocol/timers.js';
import type { RetryPolicy } from '../tuning';

/** The wait before try `attempt` (0 after the first failure), without jitter. */
export function retryDelayMs(policy: RetryPolicy, attempt: number): number {
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * policy.factor ** Math.max(0, attempt));
}

/** `ms` shortened by the policy's jitter; `random` in [0, 1). */
export function jittered(policy: RetryPolicy, ms: number, random: number): number {
  return Math.round(ms * (1 - policy.jitter * random));
}

/**
 * Attempts on the policy: each `schedule` waits a step longer than the last (capped, with
 * jitter), `reset` starts over. At most one attempt is pending; `dispose` cancels it.
 */
export class Backoff {
  private _step = 0;
  private readonly _timer: TimerSlot;

  constructor(
    private readonly _policy: RetryPolicy,
    timers: Timers,
    private readonly _random: () => number,
  ) {
    this._timer = new TimerSlot(timers);
  }

  /** Runs `attempt` after the next wait, replacing one still pending; returns the wait. */
  schedule(attempt: () => void): number {
    const wait = jittered(this._policy, retryDelayMs(this._policy, this._step), this._random());
    this._step += 1;
    this._timer.arm(wait, attempt);
    return wait;
  }

  reset(): void {
    this._timer.clear();
    this._step = 0;
  }

  dispose(): void {
    this._timer.clear();
  }
}
