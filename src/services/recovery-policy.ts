import { Backoff } from './backoff';
import type { Failure } from './failure';
import type { Timers } from './timers';
import type { BackoffPolicy } from './tuning';

export interface RecoveryRules {
  readonly retry: BackoffPolicy;
  /** Off: only the viewer brings a failed stream back. */
  readonly autoRetry: boolean;
  /** A stream that played this long has recovered: its next failure starts the backoff over. */
  readonly recoveredAfterMs: number;
}

/** What `schedule` decided: the wait before the attempt, or why there is none. */
export type RecoveryDecision =
  | { readonly kind: 'scheduled'; readonly waitMs: number }
  | { readonly kind: 'off' }
  | { readonly kind: 'given-up' };

/**
 * When to try a failed live stream again: with the backoff, from the start once the stream had
 * played long enough, never for a failure that waits for an edit, at once when asked.
 */
export class RecoveryPolicy {
  private readonly _backoff: Backoff;
  private _playingSince: number | undefined;

  constructor(
    private readonly _rules: RecoveryRules,
    private readonly _timers: Timers,
    random: () => number = Math.random,
  ) {
    this._backoff = new Backoff(_rules.retry, random, _timers);
  }

  get isPending(): boolean {
    return this._backoff.isPending;
  }

  /** The stream plays (again): the time it plays for counts from the first call. */
  playing(): void {
    this._playingSince ??= this._timers.now();
  }

  /** The stream stopped without failing (a stall): its playing time starts over. */
  interrupted(): void {
    this._playingSince = undefined;
  }

  schedule(failure: Failure | undefined, attempt: () => void): RecoveryDecision {
    if (!this._rules.autoRetry) return { kind: 'off' };
    if (failure?.retryable === false) return { kind: 'given-up' };
    const since = this._playingSince;
    this._playingSince = undefined;
    if (since !== undefined && this._timers.now() - since >= this._rules.recoveredAfterMs) {
      this._backoff.reset();
    }
    return { kind: 'scheduled', waitMs: this._backoff.schedule(attempt) };
  }

  /** Runs a pending attempt now (the network or the page is back). */
  runNow(): boolean {
    return this._backoff.runNow();
  }

  cancel(): void {
    this._backoff.cancel();
  }

  /** The viewer or an edit starts things afresh: the next failure waits the shortest time. */
  reset(): void {
    this._backoff.reset();
  }

  dispose(): void {
    this._backoff.dispose();
  }
}
