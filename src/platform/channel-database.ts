/**
 * The one way the data service reaches the channel's document database. Values keep their
 * database types: text is `string`, numbers are `number`, null is `null`, and a database
 * timestamp is a non-string object. An error ends that subscription.
 */

export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
  /** Read from the client's own cache rather than the server, where the client says so. */
  readonly fromCache?: boolean;
}

/**
 * A document read ahead of the database's client (over its REST interface, while the client
 * loads): undefined when there was no usable answer.
 */
export interface EarlyRead {
  readonly path: string;
  readonly read: Promise<DocumentSnapshot | undefined>;
}

export type Unsubscribe = () => void;
export type DocumentData = Readonly<Record<string, unknown>>;
export type DocumentListener = (snapshot: DocumentSnapshot) => void;
/** A query's documents in order, and their ids in the same order, for messages about one. */
export type QueryListener = (documents: readonly DocumentData[], ids: readonly string[]) => void;
export type ErrorListener = (error: Error) => void;

/**
 * A failure of the database with a code, as Firestore's errors carry one ("unavailable",
 * "failed-precondition", "permission-denied"), so that logs can say what happened.
 */
export class ChannelDatabaseError extends Error {
  override readonly name = 'ChannelDatabaseError';
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status the channel's server answered with, where there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface ChannelDatabase {
  /** Live snapshots of one document ("collection/id"): its current state, then every change. */
  watchDocument(path: string, onNext: DocumentListener, onError: ErrorListener): Unsubscribe;
  /** One read of a document: from the server, or from the client's cache when the server is unreachable. */
  readDocument(path: string): Promise<DocumentSnapshot>;
  /**
   * Live snapshots of a collection, ordered ascending by the given fields as the database orders
   * them; `ids` names each document, in the same order, for messages about one of them.
   */
  watchQuery(
    collection: string,
    orderBy: readonly string[],
    onNext: QueryListener,
    onError: ErrorListener,
  ): Unsubscribe;
}

/**
 * Stands in for a database whose client could not be started: every subscription fails at
 * once, so the data service settles on the fallback channel instead of waiting.
 */
export class UnavailableDatabase implements ChannelDatabase {
  constructor(private readonly _reason: Error) {}

  watchDocument(): Unsubscribe {
    throw this._reason;
  }

  readDocument(): Promise<DocumentSnapshot> {
    return Promise.reject(this._reason);
  }

  watchQuery(): Unsubscribe {
    throw this._reason;
  }
}

/** Whatever was thrown, as an Error: the boundary's failures are Errors. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The channel's database while it is being connected: subscriptions and reads made before
 * `connect` has finished wait for it and then go to the database it opened, or fail as an
 * `UnavailableDatabase` would when it could not be opened. The data service takes it in its
 * constructor whenever it is made; nothing depends on who asks first.
 */
export class PendingDatabase implements ChannelDatabase {
  private _database: ChannelDatabase | undefined;
  private readonly _ready: Promise<ChannelDatabase>;
  private _settle: (database: ChannelDatabase) => void = () => undefined;
  private _connecting: Promise<void> | undefined;

  /** Given to the first subscription of its document, until the database answers it. */
  private _early: EarlyRead | undefined;

  constructor(
    private readonly _open: () => Promise<() => ChannelDatabase>,
    early?: EarlyRead,
  ) {
    this._early = early;
    this._ready = new Promise((resolve) => {
      this._settle = (database) => {
        this._database = database;
        resolve(database);
      };
    });
  }

  /**
   * Opens the database, once: the client's own start (the cloud SDK) may fail, and is then
   * reported here, the database standing in as unavailable; opening it may fail too, which is
   * only logged.
   */
  connect(): Promise<void> {
    this._connecting ??= (async () => {
      let open: () => ChannelDatabase;
      try {
        open = await this._open();
      } catch (error) {
        this._settle(new UnavailableDatabase(asError(error)));
        throw error;
      }
      try {
        this._settle(open());
      } catch (error) {
        console.warn('The channel database could not be opened:', error);
        this._settle(new UnavailableDatabase(asError(error)));
      }
    })();
    return this._connecting;
  }

  /** Once the database is open or stands in as unavailable. */
  get opened(): Promise<void> {
    return this._ready.then(() => undefined);
  }

  watchDocument(path: string, onNext: DocumentListener, onError: ErrorListener): Unsubscribe {
    const early = this._early?.path === path ? this._early : undefined;
    if (early === undefined || this._database !== undefined) {
      return this._when((database) => database.watchDocument(path, onNext, onError), onError);
    }
    this._early = undefined;
    let ended = false;
    /** The database has answered: a late early read is older than what it said. */
    let answered = false;
    let shownEarly = false;
    early.read.then(
      (snapshot) => {
        if (snapshot === undefined || ended || answered) return;
        shownEarly = true;
        onNext(snapshot);
      },
      () => undefined,
    );
    const unsubscribe = this._when(
      (database) =>
        database.watchDocument(
          path,
          (snapshot) => {
            // The client's cache may be older than the server's answer just shown; the
            // server's own answer follows it.
            if (shownEarly && !answered && snapshot.fromCache === true) return;
            answered = true;
            onNext(snapshot);
          },
          onError,
        ),
      onError,
    );
    return () => {
      ended = true;
      unsubscribe();
    };
  }

  readDocument(path: string): Promise<DocumentSnapshot> {
    return this._ready.then((database) => database.readDocument(path));
  }

  watchQuery(
    collection: string,
    orderBy: readonly string[],
    onNext: QueryListener,
    onError: ErrorListener,
  ): Unsubscribe {
    return this._when(
      (database) => database.watchQuery(collection, orderBy, onNext, onError),
      onError,
    );
  }

  /** Subscribes now, or once connected; a subscription ended before then never starts. */
  private _when(
    subscribe: (database: ChannelDatabase) => Unsubscribe,
    onError: ErrorListener,
  ): Unsubscribe {
    const database = this._database;
    if (database !== undefined) return subscribe(database);
    let ended = false;
    let unsubscribe: Unsubscribe | undefined;
    void this._ready.then((ready) => {
      if (ended) return;
      try {
        unsubscribe = subscribe(ready);
      } catch (error) {
        onError(asError(error));
      }
    });
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }
}
