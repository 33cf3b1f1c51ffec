import { ListenerList } from '../platform/listener-list';
import { reportUnhandled } from './report-error';

export type Listener = () => void;

/**
 * A service whose state views read: after every change it calls each registered listener,
 * synchronously, in registration order. A listener may be registered more than once and is
 * removed one registration at a time.
 */
export class Observable {
  private readonly _listeners = new ListenerList();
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
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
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
    // Listeners added or removed while notifying take effect from the next round.
    this._listeners.notify(reportUnhandled);
  }

  /** Ends the observable: listeners are dropped and nothing is notified any more. */
  protected endObservable(): void {
    this._ended = true;
    this._listeners.clear();
  }
}
