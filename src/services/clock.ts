import { TimerSlot, type Timers } from '../protocol/timers.js';
import { Observable } from './observable';
import type { Tuning } from '../tuning';

/**
 * The time of day the views show on-air state from. It notifies at every minute boundary (a
 * timer held back while the device slept notifies when it wakes), so "AHORA AL AIRE", the cards'
 * highlight and today's dot follow the clock without any other change; and within seconds of a
 * jump of the wall clock (a TV that booted with a wrong clock and set it from the network), not
 * at the next minute of the old time. Its time comes from the injected `Timers`.
 */
export class Clock extends Observable {
  private readonly _minute: TimerSlot;
  private readonly _check: TimerSlot;
  /** The two clocks when the last check looked: their difference is what a jump changes. */
  private _offset = 0;

  constructor(
    private readonly _timers: Timers,
    private readonly _limits: Tuning['clock'],
  ) {
    super();
    this._minute = new TimerSlot(_timers);
    this._check = new TimerSlot(_timers);
    this._offset = this._clocksApart();
    this._armMinute();
    this._armCheck();
  }

  now(): Date {
    return this._timers.date();
  }

  dispose(): void {
    this._minute.clear();
    this._check.clear();
    this.endObservable();
  }

  private _clocksApart(): number {
    return this._timers.date().getTime() - this._timers.now();
  }

  private _armMinute(): void {
    const now = this.now();
    const intoMinute = now.getSeconds() * 1000 + now.getMilliseconds();
    this._minute.arm(60_000 - intoMinute + this._limits.boundaryMarginMs, () => {
      this.notifyListeners();
      if (!this.isDisposed) this._armMinute();
    });
  }

  private _armCheck(): void {
    this._check.arm(this._limits.jumpCheckMs, () => {
      const offset = this._clocksApart();
      if (Math.abs(offset - this._offset) > this._limits.jumpToleranceMs) {
        // The minute boundary moved with the clock: told now, and counted from the new time.
        this._offset = offset;
        this.notifyListeners();
        if (this.isDisposed) return;
        this._armMinute();
      }
      this._offset = offset;
      if (!this.isDisposed) this._armCheck();
    });
  }
}
