import { Observable } from '../services/observable';

/** A store whose snapshot the test sets: a view or a service over it sees only that. */
export class FixedStore<Snapshot, Intents> extends Observable {
  constructor(
    public snapshot: Snapshot,
    readonly intents: Intents,
  ) {
    super();
  }

  set(snapshot: Snapshot): void {
    this.snapshot = snapshot;
    this.notifyListeners();
  }

  dispose(): void {
    this.endObservable();
  }
}
