/**
 * The one door to time for the services and models: the wall clock, a monotonic clock and
 * one-shot timers. Logic takes a `Timers` and never reads the globals itself, so a test (or a
 * benchmark) can drive time by hand.
 */
export interface Timers {
  /** The time of day, for what is on air. */
  date(): Date;
  /** Milliseconds on a clock that never goes back, for durations. */
  now(): number;
  /** Runs `action` once after `ms`; the returned function cancels it (harmless when late). */
  after(ms: number, action: () => void): Cancel;
}

export type Cancel = () => void;

const monotonic = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * The system's own clock and timers. The globals are read at each call, not captured, so test
 * doubles that patch them (fake timers) still apply.
 */
export const systemTimers: Timers = {
  date: () => new Date(),
  now: monotonic,
  after(ms, action) {
    const handle = setTimeout(action, ms);
    return () => {
      clearTimeout(handle);
    };
  },
};

/** A timer slot that holds at most one pending action: arming it again replaces the last. */
export class TimerSlot {
  private _cancel: Cancel | undefined;

  constructor(private readonly _timers: Timers) {}

  get isArmed(): boolean {
    return this._cancel !== undefined;
  }

  arm(ms: number, action: () => void): void {
    this.clear();
    const cancel = this._timers.after(ms, () => {
      if (this._cancel !== cancel) return;
      this._cancel = undefined;
      action();
    });
    this._cancel = cancel;
  }

  clear(): void {
    const cancel = this._cancel;
    this._cancel = undefined;
    cancel?.();
  }
}

/** Resolves after `ms`, or never once `signal` aborts (whoever waited is gone). */
export function wait(timers: Timers, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return;
    const onAbort = (): void => {
      cancel();
    };
    const cancel = timers.after(ms, () => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
