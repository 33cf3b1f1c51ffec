import { TimerSlot, type Timers } from '../protocol/timers.js';

/**
 * The one retry policy of the app, in one shape: how long each attempt may take and how long to
 * wait between attempts. Made once from the services' `Tuning` and handed to every part that
 * tries again: the playback machine, the streaming engine's loaders (derived from it), the data
 * subscriptions and the local channel's watchdog. Nothing else retries.
 */
export interface RetryPolicy {
  /** The wait after the first failure. */
  readonly firstDelayMs: number;
  /** Each further wait is this many times the last, */
  readonly factor: number;
  /** up to this cap: an outage of any length is tried again at least this often. */
  readonly maxDelayMs: number;
  /** Each wait is shortened by up to this fraction, at random, so TVs do not retry in step. */
  readonly jitter: number;
  /** One attempt that has brought no answer by then has failed. */
  readonly timeoutMs: number;
}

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
