import type { Cancel, Timers } from '../protocol/timers.js';

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly action: () => void;
}

/**
 * Time that moves only when a test says so: `advance` runs every timer that falls due on the
 * way, in order, each seeing the clock at its own due time.
 */
export class ManualTimers implements Timers {
  private _now = 0;
  private _order = 0;
  private _pending: Pending[] = [];

  constructor(private _epoch: number = Date.UTC(2026, 0, 5, 9, 0, 0)) {}

  date(): Date {
    return new Date(this._epoch + this._now);
  }

  now(): number {
    return this._now;
  }

  after(ms: number, action: () => void): Cancel {
    const entry: Pending = { at: this._now + Math.max(0, ms), order: this._order++, action };
    this._pending.push(entry);
    return () => {
      this._pending = this._pending.filter((pending) => pending !== entry);
    };
  }

  /** How many timers wait to fire. */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** The wait of the next timer due, if any. */
  nextDueIn(): number | undefined {
    const next = this._next();
    return next === undefined ? undefined : next.at - this._now;
  }

  advance(ms: number): void {
    const end = this._now + ms;
    for (let next = this._next(); next !== undefined && next.at <= end; next = this._next()) {
      this._pending = this._pending.filter((pending) => pending !== next);
      // A timer overdue after a sleep runs late, at the time it is now.
      this._now = Math.max(this._now, next.at);
      next.action();
    }
    this._now = end;
  }

  /**
   * As `advance`, letting the promise callbacks that each timer sets off run before the next
   * timer falls due, as they would in real time.
   */
  async run(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushPromises();
    for (let next = this._next(); next !== undefined && next.at <= end; next = this._next()) {
      this._pending = this._pending.filter((pending) => pending !== next);
      this._now = Math.max(this._now, next.at);
      next.action();
      await flushPromises();
    }
    this._now = end;
    await flushPromises();
  }

  /**
   * The page was frozen (a TV's standby): both clocks move on by `ms` and no timer runs; those
   * that fell due meanwhile run, late, at the next `advance`.
   */
  sleep(ms: number): void {
    this._now += ms;
  }

  /** Sets the wall clock without running timers (a device that slept, a clock that jumped). */
  setDate(date: Date): void {
    this._epoch = date.getTime() - this._now;
  }

  private _next(): Pending | undefined {
    let best: Pending | undefined;
    for (const pending of this._pending) {
      if (
        best === undefined ||
        pending.at < best.at ||
        (pending.at === best.at && pending.order < best.order)
      ) {
        best = pending;
      }
    }
    return best;
  }
}

/**
 * Resolves once every promise callback queued so far, and those they queue, has run, and the
 * real zero-delay deferrals of the views (the focus put back after an event) with them.
 */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
