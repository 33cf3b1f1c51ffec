import {
  ChannelDatabaseError,
  type ChannelDatabase,
  type DocumentSnapshot,
  type Unsubscribe,
} from './channel-database';
import {
  documentApiPath,
  heartbeatMs,
  isName,
  watchDocumentApiPath,
  watchQueryApiPath,
} from '../protocol/channel-protocol.js';
import { reviveTimestamps } from './channel-timestamp';

type Data = Readonly<Record<string, unknown>>;

/** The part of EventSource the adapter uses, so Node tests can hand in their own. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

const closedState = 2;

/** Silence of this many heartbeats means the path to the server died without a close. */
const defaultMissedHeartbeats = 3;
/** The server answers a new stream at once, with the current state. */
const defaultFirstAnswerMs = 3000;

export interface LocalChannelOptions {
  /** The server's heartbeat period; a stream silent for `missedHeartbeats` of them is reopened. */
  readonly heartbeatMs?: number;
  readonly missedHeartbeats?: number;
  /**
   * A stream (re)opened that brings nothing within this (not even its answer's headers) went
   * into a dead path too, and is opened again.
   */
  readonly firstAnswerMs?: number;
  /** A monotonic clock in milliseconds, and one-shot timers on it; the page's otherwise. */
  readonly clock?: WatchdogClock;
}

export interface WatchdogClock {
  now(): number;
  /** Runs `action` once after `ms`; the returned function cancels it. */
  after(ms: number, action: () => void): () => void;
}

const pageClock: WatchdogClock = {
  now: () => performance.now(),
  after(ms, action) {
    const handle = setTimeout(action, ms);
    return () => {
      clearTimeout(handle);
    };
  },
};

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
  return { exists: true, data: (reviveTimestamps(data ?? {}) ?? {}) as Data };
}

function toDocuments(body: unknown): { documents: readonly Data[]; ids: readonly string[] } {
  if (!Array.isArray(body)) throw new Error('The channel sent a query answer that is not a list');
  const entries = body as readonly { id?: unknown; data?: unknown }[];
  return {
    documents: entries.map((entry) => reviveTimestamps(entry.data ?? {}) as Data),
    ids: entries.map((entry) => (typeof entry.id === 'string' ? entry.id : '')),
  };
}

/**
 * The local channel server as a ChannelDatabase: reads over HTTP, live snapshots over
 * server-sent events. Like Firestore's client it rides through a dropped connection
 * (EventSource reconnects and the server resends the current state), and a read while the
 * server is unreachable answers from the last snapshot it saw.
 */
export class LocalChannelDatabase implements ChannelDatabase {
  private readonly _cache = new Map<string, DocumentSnapshot>();

  private readonly _heartbeatMs: number;
  private readonly _missedHeartbeats: number;
  private readonly _firstAnswerMs: number;
  private readonly _clock: WatchdogClock;

  constructor(
    private readonly _baseUrl: string,
    private readonly _openEvents: EventSourceFactory = (url) => new EventSource(url),
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    options: LocalChannelOptions = {},
  ) {
    this._heartbeatMs = options.heartbeatMs ?? heartbeatMs;
    this._missedHeartbeats = options.missedHeartbeats ?? defaultMissedHeartbeats;
    this._firstAnswerMs = options.firstAnswerMs ?? defaultFirstAnswerMs;
    this._clock = options.clock ?? pageClock;
  }

  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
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
      response = await this._fetch(`${this._baseUrl}${documentApiPath(collection, id)}`, {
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
    onNext: (documents: readonly Data[], ids: readonly string[]) => void,
    onError: (error: Error) => void,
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
   * timeout), which EventSource never notices: it is closed and opened again, and the server
   * resends the current state. A stream opened again that brings no answer within a few
   * seconds (its headers: a large snapshot may take longer) went into the same dead path: it is
   * opened again, until one answers, so the subscription heals within seconds of the path's
   * return.
   */
  private _watch(
    path: string,
    onBody: (body: unknown) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let ended = false;
    let source: EventSourceLike;
    let heardAt = this._clock.now();
    /** Whether the stream open now has answered at all. */
    let answered = false;
    const silence = this._heartbeatMs * this._missedHeartbeats;
    const end = (error: Error): void => {
      if (ended) return;
      ended = true;
      stopWatchdog();
      source.close();
      onError(error);
    };
    const open = (): void => {
      heardAt = this._clock.now();
      answered = false;
      const opened = this._openEvents(`${this._baseUrl}${path}`);
      source = opened;
      opened.addEventListener('open', () => {
        if (opened !== source) return;
        heardAt = this._clock.now();
        answered = true;
      });
      opened.addEventListener('heartbeat', () => {
        if (opened !== source) return;
        heardAt = this._clock.now();
        answered = true;
      });
      opened.addEventListener('snapshot', (event) => {
        if (ended || opened !== source) return;
        heardAt = this._clock.now();
        answered = true;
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
        // A dropped connection is retried by EventSource itself; only a refusal (an answer that
        // is not an event stream) closes it, and that ends the subscription.
        if (opened === source && opened.readyState === closedState) {
          end(new ChannelDatabaseError('unavailable', `The channel refused ${path}`));
        }
      };
    };
    // Looked at every second (or every heartbeat, if that is sooner), so a death is noticed
    // within a second of its limit.
    const lookEvery = Math.min(1000, this._heartbeatMs, this._firstAnswerMs);
    const look = (): void => {
      if (ended) return;
      stopWatchdog = this._clock.after(lookEvery, look);
      const quiet = this._clock.now() - heardAt;
      if (!answered && quiet >= this._firstAnswerMs) {
        source.close();
        open();
        return;
      }
      if (quiet < silence) return;
      console.warn(
        `The channel said nothing on ${path} for ${String(Math.round(silence / 1000))} s: the connection is taken for dead and opened again`,
      );
      source.close();
      open();
    };
    let stopWatchdog = this._clock.after(lookEvery, look);
    open();
    return () => {
      ended = true;
      stopWatchdog();
      source.close();
    };
  }
}
