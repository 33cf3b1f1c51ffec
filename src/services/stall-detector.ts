import { TimerSlot, type Timers } from './timers';

/**
 * Notices a picture that should move and does not: while watched, a position that has not
 * changed for `timeoutMs` calls `onStall`, once, until the position moves or watching starts
 * again.
 */
export class StallDetector {
  private readonly _timer: TimerSlot;
  private _position: number | undefined;

  constructor(
    timers: Timers,
    private readonly _timeoutMs: number,
    private readonly _onStall: () => void,
  ) {
    this._timer = new TimerSlot(timers);
  }

  /**
   * The latest position, and whether it should be moving now (playing, on screen). A new
   * position, or watching that starts, gives the full time again.
   */
  update(position: number, watching: boolean): void {
    if (!watching) {
      this._timer.clear();
      this._position = undefined;
      return;
    }
    if (this._timer.isArmed && position === this._position) return;
    this._position = position;
    this._timer.arm(this._timeoutMs, () => {
      this._position = undefined;
      this._onStall();
    });
  }

  dispose(): void {
    this._timer.clear();
  }
}
