import { Observable } from './observable';
import { systemTimers, TimerSlot, type Timers } from './timers';

/** A little after the minute changes, so a timer that fires early still sees the new minute. */
const boundaryMarginMs = 20;

/**
 * The time of day the views show on-air state from. It notifies at every minute boundary (a
 * timer held back while the device slept notifies when it wakes), so "AHORA AL AIRE", the cards'
 * highlight and today's dot follow the clock without any other change. Its time comes from the injected `Timers`.
 */
export class Clock extends Observable {
  private readonly _timer: TimerSlot;

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
    this._timer = new TimerSlot(_timers);
    this._arm();
  }

  now(): Date {
    return this._timers.date();
  }

  dispose(): void {
    this._timer.clear();
    this.endObservable();
  }

  private _arm(): void {
    const now = this.now();
    const intoMinute = now.getSeconds() * 1000 + now.getMilliseconds();
    this._timer.arm(60_000 - intoMinute + boundaryMarginMs, () => {
      this.notifyListeners();
      if (!this.isDisposed) this._arm();
    });
  }
}
