import { Observable } from './observable';

/**
 * A service that views read: one frozen snapshot of its state, replaced (never changed) and
 * announced once per change, and the intents a view may send. Views hold nothing else of it.
 */
export interface Store<Snapshot, Intents> {
  readonly snapshot: Snapshot;
  readonly intents: Intents;
  subscribe(listener: () => void): () => void;
}

/** Publishes a frozen snapshot, skipping a notification when nothing in it changed. */
export abstract class SnapshotStore<Snapshot extends object> extends Observable {
  private _snapshot: Snapshot;

  protected constructor(initial: Snapshot) {
    super();
    this._snapshot = Object.freeze(initial);
  }

  get snapshot(): Snapshot {
    return this._snapshot;
  }

  /** Replaces the snapshot and notifies, if any field differs from the current one. */
  protected publish(next: Snapshot): void {
    if (this.isDisposed || shallowEqual(next, this._snapshot)) return;
    this._snapshot = Object.freeze(next);
    this.notifyListeners();
  }
}

function shallowEqual(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
