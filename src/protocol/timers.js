// @ts-check
/**
 * The one door to time, for the app, its player adapter and the local channel server: the
 * wall clock, a monotonic clock and one-shot timers. Code takes a `Timers` and never reads the
 * globals itself, so a test (`ManualTimers`) or a benchmark drives time by hand. Plain
 * JavaScript with neither browser nor Node globals beyond the timers both have.
 */

/** @typedef {() => void} Cancel */

/**
 * @typedef {object} Timers
 * @property {() => Date} date the time of day, for what is on air
 * @property {() => number} now milliseconds on a clock that never goes back, for durations (in
 *   a page, `performance.now()`: the document's timeline, on which the compositor runs too)
 * @property {(ms: number, action: () => void) => Cancel} after runs `action` once after `ms`;
 *   the returned function cancels it (harmless when late)
 */

const monotonic = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * The system's own clock and timers. The globals are read at each call, not captured, so test
 * doubles that patch them still apply.
 * @type {Timers}
 */
export const systemTimers = Object.freeze({
  date: () => new Date(),
  now: monotonic,
  after(/** @type {number} */ ms, /** @type {() => void} */ action) {
    const handle = setTimeout(action, ms);
    return () => {
      clearTimeout(handle);
    };
  },
});

/** A timer slot that holds at most one pending action: arming it again replaces the last. */
export class TimerSlot {
  /** @type {Cancel | undefined} */
  #cancel;
  #timers;

  /** @param {Timers} timers */
  constructor(timers) {
    this.#timers = timers;
  }

  get isArmed() {
    return this.#cancel !== undefined;
  }

  /** @param {number} ms @param {() => void} action */
  arm(ms, action) {
    this.clear();
    const cancel = this.#timers.after(ms, () => {
      if (this.#cancel !== cancel) return;
      this.#cancel = undefined;
      action();
    });
    this.#cancel = cancel;
  }

  clear() {
    const cancel = this.#cancel;
    this.#cancel = undefined;
    cancel?.();
  }
}
