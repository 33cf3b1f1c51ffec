import { Observable } from './observable';
import { systemTimers, TimerSlot, type Timers } from './timers';

/** A little after the minute changes, so a timer that fires early still sees the new minute. */
const boundaryMarginMs = 20;

/**
 * The time of day the views show on-air state from. It notifies at every minute boundary (a
 * timer held back while the device slept notifies when it wakes), so "AHORA AL AIRE", the cards'
 * highlight and today's dot follow the clock without any other change. `now` is injectable.
 */
export class Clock extends Observable {
  private readonly _timer: TimerSlot;
  private readonly _now: () => Date;

  constructor(timers: Timers = systemTimers, now?: () => Date) {
    super();
    this._timer = new TimerSlot(timers);
    this._now = now ?? (() => timers.date());
    this._arm();
  }

  now(): Date {
    return this._now();
  }

  dispose(): void {
    this._timer.clear();
    this.endObservable();
  }

  private _arm(): void {
    const now = this._now();
    const intoMinute = now.getSeconds() * 1000 + now.getMilliseconds();
    this._timer.arm(60_000 - intoMinute + boundaryMarginMs, () => {
      this.notifyListeners();
      if (!this.isDisposed) this._arm();
    });
  }
}
