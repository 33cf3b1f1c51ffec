import { asError, type Unsubscribe } from '../platform/channel-database';
import { Backoff } from '../platform/retry-policy';
import type { RetryPolicy } from '../tuning';
import type { Timers } from '../protocol/timers.js';

/** The database's own code for a failure (Firestore's "failed-precondition"), or its name. */
export function failureCode(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : error.name;
}

/**
 * A live subscription that is opened again, with a backoff, each time it fails, logging each
 * failure with its code. `onFirstFailure` runs for the first failure since the last snapshot
 * only: while it keeps failing, what the viewer has stays.
 */
export class ReopeningSubscription {
  private _unsubscribe: Unsubscribe | undefined;
  private _failing = false;
  private _closed = false;
  private readonly _backoff: Backoff;

  constructor(
    private readonly _what: string,
    policy: RetryPolicy,
    private readonly _open: (onError: (error: Error) => void) => Unsubscribe,
    private readonly _onFirstFailure: (error: Error) => void,
    timers: Timers,
    random: () => number,
  ) {
    this._backoff = new Backoff(policy, timers, random);
  }

  open(): void {
    if (this._closed) return;
    try {
      this._unsubscribe = this._open(this._onError);
    } catch (error) {
      this._onError(asError(error));
    }
  }

  /** A snapshot came: the subscription works, and its next failure is a first one again. */
  succeeded(): void {
    this._failing = false;
    this._backoff.reset();
  }

  close(): void {
    this._closed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._backoff.dispose();
  }

  private readonly _onError = (error: Error): void => {
    if (this._closed) return;
    this._unsubscribe = undefined;
    const wait = this._backoff.schedule(() => {
      this.open();
    });
    console.warn(
      `${this._what} subscription failed (${failureCode(error)}): ${error.message}; reopening in ${(wait / 1000).toFixed(1)} s`,
    );
    if (this._failing) return;
    this._failing = true;
    this._onFirstFailure(error);
  };
}
