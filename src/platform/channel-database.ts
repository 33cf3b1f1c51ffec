/**
 * The one way the data service reaches the channel's document database. Values keep their
 * database types: text is `string`, numbers are `number`, null is `null`, and a database
 * timestamp is a non-string object. An error ends that subscription.
 */

export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly data: Readonly<Record<string, unknown>> | undefined;
}

export type Unsubscribe = () => void;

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
  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** One read of a document: from the server, or from the client's cache when the server is unreachable. */
  readDocument(path: string): Promise<DocumentSnapshot>;
  /**
   * Live snapshots of a collection, ordered ascending by the given fields as the database orders
   * them; `ids` names each document, in the same order, for messages about one of them.
   */
  watchQuery(
    collection: string,
    orderBy: readonly string[],
    onNext: (
      documents: readonly Readonly<Record<string, unknown>>[],
      ids: readonly string[],
    ) => void,
    onError: (error: Error) => void,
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
