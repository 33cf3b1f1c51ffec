import {
  ChannelDatabaseError,
  type ChannelDatabase,
  type DocumentData,
  type DocumentListener,
  type DocumentSnapshot,
  type ErrorListener,
  type QueryListener,
  type Unsubscribe,
} from './channel-database';
import {
  documentApiPath,
  isName,
  watchDocumentApiPath,
  watchQueryApiPath,
} from '../protocol/channel-protocol.js';
import { reviveTimestamps } from './channel-timestamp';
import { Backoff } from './retry-policy';
import type { RetryPolicy } from '../tuning';
import type { Timers } from '../protocol/timers.js';

/** The part of EventSource the adapter uses, so Node tests can hand in their own. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

const closedState = 2;

export interface LocalChannelOptions {
  readonly openEvents: EventSourceFactory;
  readonly fetch: typeof fetch;
  /** The server's heartbeat period; a stream silent for `missedHeartbeats` of them is reopened. */
  readonly heartbeatMs: number;
  readonly missedHeartbeats: number;
  /**
   * When a dead stream is opened again; a stream opened that brings nothing within the policy's
   * time-out (not even its answer's headers) went into a dead path too.
   */
  readonly retry: RetryPolicy;
  readonly timers: Timers;
  readonly random: () => number;
}

function documentPath(path: string): { collection: string; id: string } {
  const [collection, id, ...rest] = path.split('/');
  if (
    collection === undefined ||
    id === undefined ||
    rest.length > 0 ||
    !isName(collection) ||
    !isName(id)
  ) {
    throw new Error(`Not a document path: ${JSON.stringify(path)}`);
  }
  return { collection, id };
}

function collectionName(name: string): string {
  if (!isName(name)) throw new Error(`Not a collection name: ${JSON.stringify(name)}`);
  return name;
}

function toSnapshot(body: unknown): DocumentSnapshot {
  const { exists, data } = (body ?? {}) as { exists?: unknown; data?: unknown };
  if (exists !== true) return { exists: false, data: undefined };
  return { exists: true, data: (reviveTimestamps(data ?? {}) ?? {}) as DocumentData };
}

function toDocuments(body: unknown): {
  documents: readonly DocumentData[];
  ids: readonly string[];
} {
  if (!Array.isArray(body)) throw new Error('The channel sent a query answer that is not a list');
  const entries = body as readonly { id?: unknown; data?: unknown }[];
  return {
    documents: entries.map((entry) => reviveTimestamps(entry.data ?? {}) as DocumentData),
    ids: entries.map((entry) => (typeof entry.id === 'string' ? entry.id : '')),
  };
}

/**
 * The local channel server as a ChannelDatabase: reads over HTTP, live snapshots over
 * server-sent events. Like Firestore's client it rides through a dropped connection (it opens
 * the stream again and the server resends the current state), and a read while the server is
 * unreachable answers from the last snapshot it saw.
 */
export class LocalChannelDatabase implements ChannelDatabase {
  private readonly _cache = new Map<string, DocumentSnapshot>();

  constructor(
    private readonly _baseUrl: string,
    private readonly _options: LocalChannelOptions,
  ) {}

  watchDocument(path: string, onNext: DocumentListener, onError: ErrorListener): Unsubscribe {
    const { collection, id } = documentPath(path);
    return this._watch(
      watchDocumentApiPath(collection, id),
      (body) => {
        const snapshot = toSnapshot(body);
        this._cache.set(path, snapshot);
        onNext(snapshot);
      },
      onError,
    );
  }

  async readDocument(path: string): Promise<DocumentSnapshot> {
    const { collection, id } = documentPath(path);
    let response: Response;
    try {
      response = await this._options.fetch(`${this._baseUrl}${documentApiPath(collection, id)}`, {
        cache: 'no-store',
      });
    } catch (error) {
      const cached = this._cache.get(path);
      if (cached !== undefined) return cached;
      throw error;
    }
    if (!response.ok) {
      throw new ChannelDatabaseError(
        response.status >= 500 ? 'unavailable' : 'http-error',
        `The channel answered HTTP ${String(response.status)} for ${path}`,
        response.status,
      );
    }
    const snapshot = toSnapshot(await response.json());
    this._cache.set(path, snapshot);
    return snapshot;
  }

  watchQuery(
    collection: string,
    orderBy: readonly string[],
    onNext: QueryListener,
    onError: ErrorListener,
  ): Unsubscribe {
    return this._watch(
      watchQueryApiPath(collectionName(collection), orderBy),
      (body) => {
        const { documents, ids } = toDocuments(body);
        onNext(documents, ids);
      },
      onError,
    );
  }

  /**
   * One live subscription. A stream that says nothing (neither a snapshot nor a heartbeat) for
   * three heartbeats is taken for a connection that died without a close (a Wi-Fi roam, a NAT
   * timeout), which EventSource never notices; one that drops is not left to EventSource's own
   * reconnection; one opened again that brings no answer within the retry policy's time-out
   * (its headers: a large snapshot may take longer) went into the same dead path. Each is
   * closed and opened again on the retry policy, until one answers, so the subscription heals
   * within seconds of the path's return; the server resends the current state.
   */
  private _watch(
    path: string,
    onBody: (body: unknown) => void,
    onError: ErrorListener,
  ): Unsubscribe {
    const { timers, heartbeatMs, missedHeartbeats, retry } = this._options;
    const backoff = new Backoff(retry, timers, this._options.random);
    let ended = false;
    let source: EventSourceLike | undefined;
    let heardAt = timers.now();
    /** Whether the stream open now has answered at all. */
    let answered = false;
    const silence = heartbeatMs * missedHeartbeats;
    const close = (): void => {
      source?.close();
      source = undefined;
    };
    const end = (error: Error): void => {
      if (ended) return;
      ended = true;
      stopWatchdog();
      backoff.dispose();
      close();
      onError(error);
    };
    const heard = (opened: EventSourceLike): boolean => {
      if (ended || opened !== source) return false;
      heardAt = timers.now();
      if (!answered) backoff.reset();
      answered = true;
      return true;
    };
    const reopen = (why?: string): void => {
      close();
      const wait = backoff.schedule(open);
      if (why !== undefined) {
        console.warn(
          `${why}: the connection is taken for dead and opened again in ${String(wait)} ms`,
        );
      }
    };
    const open = (): void => {
      if (ended) return;
      heardAt = timers.now();
      answered = false;
      const opened = this._options.openEvents(`${this._baseUrl}${path}`);
      source = opened;
      opened.addEventListener('open', () => {
        heard(opened);
      });
      opened.addEventListener('heartbeat', () => {
        heard(opened);
      });
      opened.addEventListener('snapshot', (event) => {
        if (!heard(opened)) return;
        try {
          onBody(JSON.parse(event.data));
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          end(
            new ChannelDatabaseError(
              'invalid-response',
              `The channel sent ${path} unreadable: ${message}`,
            ),
          );
        }
      });
      opened.onerror = () => {
        if (opened !== source) return;
        // A refusal (an answer that is not an event stream) ends the subscription; a dropped
        // connection is opened again here, on the policy, not by EventSource on its own.
        if (opened.readyState === closedState) {
          end(new ChannelDatabaseError('unavailable', `The channel refused ${path}`));
        } else {
          reopen();
        }
      };
    };
    // Looked at every second (or every heartbeat, if that is sooner), so a death is noticed
    // within a second of its limit.
    const lookEvery = Math.min(1000, heartbeatMs, retry.timeoutMs);
    const look = (): void => {
      if (ended) return;
      stopWatchdog = timers.after(lookEvery, look);
      if (source === undefined) return;
      const quiet = timers.now() - heardAt;
      if (!answered && quiet >= retry.timeoutMs) reopen();
      else if (answered && quiet >= silence) {
        reopen(`The channel said nothing on ${path} for ${String(Math.round(silence / 1000))} s`);
      }
    };
    let stopWatchdog = timers.after(lookEvery, look);
    open();
    return () => {
      ended = true;
      stopWatchdog();
      backoff.dispose();
      close();
    };
  }
}
