/*
 * Keeps documents in a map keyed by path and serves reads, document subscriptions and ordered
 * collection queries from it. Writes and new subscriptions don't carry data to the callbacks; they
 * queue a delivery that looks the data up when it runs. Deliveries and subscription errors pass
 * through one scheduling step, which either starts a timer or parks them while snapshots are held.
 * The sets of open watches decide who still gets snapshots: a watch removed from its set receives
 * none, even if one was already queued.
 */
import { orderDocuments } from '../protocol/channel-protocol.js';
import type { ChannelDatabase, DocumentSnapshot, Unsubscribe } from '../platform/channel-database';
import type { Timers } from '../protocol/timers.js';
import { testTimers } from './time';

type Data = Readonly<Record<string, unknown>>;

interface DocumentWatch {
  readonly path: string;
  readonly onNext: (snapshot: DocumentSnapshot) => void;
  readonly onError: (error: Error) => void;
}

interface QueryWatch {
  readonly collection: string;
  readonly orderBy: readonly string[];
  readonly onNext: (documents: readonly Data[], ids: readonly string[]) => void;
  readonly onError: (error: Error) => void;
}

/**
 * An in-memory document database. Snapshots and reads complete after `latencyMs` on the timer
 * queue, so fake timers control them; held snapshots wait until they are released.
 */
export class FakeChannelDatabase implements ChannelDatabase {
  /**
   * Read when an action is scheduled, so a change leaves timers already started as they are.
   */
  latencyMs = 0;
  /** Thrown by the next `watchDocument` / `watchQuery` call, as a client that cannot start. */
  throwOnWatch: Error | undefined;
  /** The next `readDocument` rejects with this error. */
  nextReadError: Error | undefined;
  readonly reads: string[] = [];
  /** New subscriptions on these paths or collections fail at once, until removed. */
  readonly refusing = new Map<string, Error>();
  /** How many subscriptions were opened, by path or collection. */
  readonly opened = new Map<string, number>();
  private readonly _documents = new Map<string, Data>();
  private readonly _documentWatches = new Set<DocumentWatch>();
  private readonly _queryWatches = new Set<QueryWatch>();
  /**
   * Undefined means not holding; an empty array means holding with nothing queued yet.
   */
  private _held: (() => void)[] | undefined;
  private _heldQueries: (() => void)[] | undefined;

  constructor(
    documents: Readonly<Record<string, Data>> = {},
    private readonly _timers: Timers = testTimers(),
  ) {
    // The default timers are picked at construction, so a test that wants manual time must set its
    // clock before this.
    for (const [path, data] of Object.entries(documents)) this._documents.set(path, data);
  }

  get openWatches(): number {
    return this._documentWatches.size + this._queryWatches.size;
  }

  /** From now on snapshots wait, as from a database that does not answer. */
  holdSnapshots(): void {
    // A second call keeps the queue already there; a new array would lose the waiting deliveries.
    this._held ??= [];
  }

  /** From now on query snapshots wait; document snapshots still arrive. */
  holdQueries(): void {
    this._heldQueries ??= [];
  }

  /** Delivers the held snapshots, in order, and stops holding. */
  releaseSnapshots(): void {
    // With both holds on, document snapshots and errors go before query snapshots, whatever order
    // they were queued in.
    const held = [...(this._held ?? []), ...(this._heldQueries ?? [])];
    // Cleared before the loop, since `_later` would otherwise park the actions again. Each one
    // then waits a full `latencyMs` from the release.
    this._held = undefined;
    this._heldQueries = undefined;
    for (const action of held) this._later(action);
  }

  setDocument(path: string, data: Data): void {
    this._documents.set(path, data);
    this._publish(path);
  }

  deleteDocument(path: string): void {
    this._documents.delete(path);
    this._publish(path);
  }

  /** Ends every subscription on `pathOrCollection` with `error`. */
  failWatches(pathOrCollection: string, error: Error): void {
    for (const watch of [...this._documentWatches]) {
      if (watch.path !== pathOrCollection) continue;
      // Removed before the error is sent, so snapshots still queued for this watch are dropped and
      // `openWatches` falls at once.
      this._documentWatches.delete(watch);
      this._later(() => {
        watch.onError(error);
      });
    }
    for (const watch of [...this._queryWatches]) {
      if (watch.collection !== pathOrCollection) continue;
      this._queryWatches.delete(watch);
      this._later(() => {
        watch.onError(error);
      });
    }
  }

  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // Comes first, so a call that throws neither registers a watch nor counts in `opened`.
    this._throwIfAsked();
    const watch: DocumentWatch = { path, onNext, onError };
    // Must precede `_refuse`, which reaches the new watch through this set to send its error.
    this._documentWatches.add(watch);
    this._count(path);
    if (this._refuse(path)) return () => undefined;
    this._deliverDocument(watch);
    return () => {
      this._documentWatches.delete(watch);
    };
  }

  readDocument(path: string): Promise<DocumentSnapshot> {
    this.reads.push(path);
    // Taken at the call, so the error belongs to this read even if another starts before it
    // completes.
    const error = this.nextReadError;
    this.nextReadError = undefined;
    return new Promise((resolve, reject) => {
      // Goes straight to the timers, so reads complete even while snapshots are held.
      this._timers.after(this.latencyMs, () => {
        if (error !== undefined) reject(error);
        else resolve(this._snapshot(path));
      });
    });
  }

  watchQuery(
    collection: string,
    orderBy: readonly string[],
    onNext: (documents: readonly Data[], ids: readonly string[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    this._throwIfAsked();
    const watch: QueryWatch = { collection, orderBy, onNext, onError };
    this._queryWatches.add(watch);
    this._count(collection);
    if (this._refuse(collection)) return () => undefined;
    this._deliverQuery(watch);
    return () => {
      this._queryWatches.delete(watch);
    };
  }

  private _count(pathOrCollection: string): void {
    this.opened.set(pathOrCollection, (this.opened.get(pathOrCollection) ?? 0) + 1);
  }

  private _refuse(pathOrCollection: string): boolean {
    const error = this.refusing.get(pathOrCollection);
    if (error === undefined) return false;
    this.failWatches(pathOrCollection, error);
    return true;
  }

  private _throwIfAsked(): void {
    const error = this.throwOnWatch;
    if (error !== undefined) {
      this.throwOnWatch = undefined;
      throw error;
    }
  }

  private _snapshot(path: string): DocumentSnapshot {
    const data = this._documents.get(path);
    return { exists: data !== undefined, data };
  }

  private _publish(path: string): void {
    for (const watch of this._documentWatches)
      if (watch.path === path) this._deliverDocument(watch);
    // A write to `settings/app_config` reaches the queries on `settings`.
    const collection = path.split('/')[0];
    for (const watch of this._queryWatches) {
      if (watch.collection === collection) this._deliverQuery(watch);
    }
  }

  private _deliverDocument(watch: DocumentWatch): void {
    this._later(() => {
      // Data is looked up on delivery: with a latency of 100, writes at 0 and 50 give two
      // snapshots, at 100 and 150, both with the second value.
      if (this._documentWatches.has(watch)) watch.onNext(this._snapshot(watch.path));
    });
  }

  private _deliverQuery(watch: QueryWatch): void {
    const deliver = (): void => {
      if (!this._queryWatches.has(watch)) return;
      // The slash keeps `settings2/a` out of a query on `settings`, and slicing the prefix off
      // `settings/app_config` leaves the id `app_config`.
      const prefix = `${watch.collection}/`;
      const byId = new Map<string, Record<string, unknown>>();
      for (const [path, data] of this._documents) {
        if (path.startsWith(prefix)) byId.set(path.slice(prefix.length), data);
      }
      // Ordered as the local channel server and Firestore order a query.
      const ordered = orderDocuments(byId, watch.orderBy);
      watch.onNext(
        ordered.map((entry) => entry.data),
        ordered.map((entry) => entry.id),
      );
    };
    // Query snapshots have their own queue, so document snapshots and errors, which go through
    // `_later`, still arrive under `holdQueries`.
    if (this._heldQueries !== undefined) this._heldQueries.push(deliver);
    else this._later(deliver);
  }

  private _later(action: () => void): void {
    if (this._held !== undefined) this._held.push(action);
    else this._timers.after(this.latencyMs, action);
  }
}
