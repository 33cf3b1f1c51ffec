import { reportUnhandled } from './report-error';

export type Listener = () => void;

/**
 * A service whose state views read: after every change it calls each registered listener,
 * synchronously, in registration order. A listener may be registered more than once and is
 * removed one registration at a time.
 */
export class Observable {
  private _listeners: Listener[] = [];
  private _ended = false;
  private _version = 0;

  /** Grows with every notification: the snapshot a React store reads. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._ended;
  }

  addListener(listener: Listener): void {
    if (this._ended) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Registers `listener` and returns the function that removes exactly this registration. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.removeListener(listener);
    };
  }

  protected notifyListeners(): void {
    if (this._ended) return;
    this._version += 1;
    // A copy: listeners added or removed while notifying take effect from the next round.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportUnhandled(error);
      }
    }
  }

  /** Ends the observable: listeners are dropped and nothing is notified any more. */
  protected endObservable(): void {
    this._ended = true;
    this._listeners = [];
  }
}
