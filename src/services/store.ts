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

/**
 * Publishes a snapshot frozen all the way down (its arrays and plain objects; the records in
 * it are immutable classes), skipping a notification when nothing in it changed.
 */
export abstract class SnapshotStore<Snapshot extends object> extends Observable {
  private _snapshot: Snapshot;

  protected constructor(initial: Snapshot) {
    super();
    this._snapshot = deepFreeze(initial);
  }

  get snapshot(): Snapshot {
    return this._snapshot;
  }

  /**
   * Replaces the snapshot and notifies, unless `same` finds nothing changed: by default, no
   * field differs from the current one's.
   */
  protected publish(
    next: Snapshot,
    same: (a: Snapshot, b: Snapshot) => boolean = shallowEqual,
  ): void {
    if (this.isDisposed || same(next, this._snapshot)) return;
    this._snapshot = deepFreeze(next);
    this.notifyListeners();
  }
}

/** Freezes arrays and plain objects, and what they hold, once; other objects are their own. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && prototype !== Object.prototype && prototype !== null) return value;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
  return value;
}

function shallowEqual(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
