import { Observable } from './observable';

/** A little after the minute changes, so a timer that fires early still sees the new minute. */
const boundaryMarginMs = 20;

/**
 * The time of day the views show on-air state from. It notifies at every minute boundary (a
 * timer held back while the device slept notifies when it wakes), so "AHORA AL AIRE", the cards'
 * highlight and today's dot follow the clock without any other change. `now` is injectable.
 */
export class Clock extends Observable {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
    this._arm();
  }

  now(): Date {
    return this._now();
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this.endObservable();
  }

  private _arm(): void {
    clearTimeout(this._timer);
    const now = this._now();
    const intoMinute = now.getSeconds() * 1000 + now.getMilliseconds();
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this.notifyListeners();
        if (!this.isDisposed) this._arm();
      },
      60_000 - intoMinute + boundaryMarginMs,
    );
  }
}
