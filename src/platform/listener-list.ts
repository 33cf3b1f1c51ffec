/**
 * Listeners called in the order they were added, each round over the list as it stood when the
 * round began. One may be added more than once and is removed one registration at a time. One
 * that throws is handed to `onError`, and the rest are still called.
 */
export class ListenerList<Listener extends () => void = () => void> {
  private _listeners: Listener[] = [];

  get size(): number {
    return this._listeners.length;
  }

  add(listener: Listener): void {
    this._listeners.push(listener);
  }

  remove(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  clear(): void {
    this._listeners = [];
  }

  notify(onError: (error: unknown) => void = rethrowLater): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        onError(error);
      }
    }
  }
}

/** A listener's fault reaches the page's error reporting without stopping the others. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
