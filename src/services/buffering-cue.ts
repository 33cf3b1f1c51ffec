import { TimerSlot, type Timers } from './timers';

/**
 * Whether the viewer should be told that playback waits for data: only once it has waited for
 * `delayMs`, so the short waits of a healthy stream show nothing. `onChange` follows `shown`.
 */
export class BufferingCue {
  private readonly _timer: TimerSlot;
  private _shown = false;

  constructor(
    timers: Timers,
    private readonly _delayMs: number,
    private readonly _onChange: () => void,
  ) {
    this._timer = new TimerSlot(timers);
  }

  get shown(): boolean {
    return this._shown;
  }

  update(waiting: boolean): void {
    if (waiting) {
      if (this._shown || this._timer.isArmed) return;
      this._timer.arm(this._delayMs, () => {
        this._shown = true;
        this._onChange();
      });
      return;
    }
    this._timer.clear();
    if (!this._shown) return;
    this._shown = false;
    this._onChange();
  }

  dispose(): void {
    this._timer.clear();
  }
}
