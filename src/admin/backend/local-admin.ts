/**
 * The local channel server as the panel's backend: its panel API, with the secret key `npm start`
 * prints in the panel's address (after "#clave=", a part no request sends).
 */
import type {
  AdminBackend,
  ChannelState,
  Changes,
  Data,
  PublishOutcome,
  PublishRecord,
} from './admin-backend';

/**
 * The channel as JSON carries it: absent settings are null, since JSON has no undefined, and the
 * slots are a plain object keyed by id, since a Map does not survive JSON.stringify.
 */
interface Answer {
  readonly version: string;
  readonly settings: Data | null;
  readonly schedule: Readonly<Record<string, Data>>;
}

interface RecordAnswer {
  readonly at: string;
  readonly by: string;
  readonly changes: readonly string[];
}

/**
 * Null settings must become undefined here: describeChanges takes anything but undefined as
 * existing, so a null let through would record a first write as "changed" instead of "added".
 */
const stateOf = (answer: Answer): ChannelState => ({
  version: answer.version,
  settings: answer.settings ?? undefined,
  schedule: new Map(Object.entries(answer.schedule)),
});

const recordOf = (record: RecordAnswer): PublishRecord => ({
  at: new Date(record.at),
  by: record.by,
  changes: record.changes,
});

/** The key in the panel's address, if it has one. */
export function keyOf(hash: string): string | undefined {
  // "#clave=abc" gives "abc", while "#clave=" and an address without the name both give undefined.
  // URLSearchParams also decodes the value, so a plus sign reads as a space.
  const key = new URLSearchParams(hash.replace(/^#/, '')).get('clave');
  return key === null || key === '' ? undefined : key;
}

/** Thrown when the server does not take the key: the address was not the one printed. */
export class KeyRefused extends Error {}

export class LocalAdmin implements AdminBackend {
  readonly servesPaths = true;

  /**
   * The default wraps fetch in an arrow because a browser's fetch throws when called as a method
   * of another object, as `this._fetch(...)` would do.
   */
  constructor(
    private readonly _key: string,
    readonly operator: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private async _ask(path: string, init: RequestInit = {}): Promise<Response> {
    // The headers come after the spread, so those in `init` would be replaced and the key goes
    // with each request.
    const answer = await this._fetch(path, {
      ...init,
      cache: 'no-store',
      headers: { authorization: `Bearer ${this._key}`, 'content-type': 'application/json' },
    });
    if (answer.status === 401) throw new KeyRefused('The server does not take this key');
    return answer;
  }

  async load(): Promise<{ channel: ChannelState; publishes: readonly PublishRecord[] }> {
    const answer = await this._ask('api/channel');
    if (!answer.ok)
      throw new Error(`The channel could not be read (HTTP ${String(answer.status)})`);
    const body = (await answer.json()) as { channel: Answer; publishes: readonly RecordAnswer[] };
    return { channel: stateOf(body.channel), publishes: body.publishes.map(recordOf) };
  }

  async publish(base: ChannelState, changes: Changes): Promise<PublishOutcome> {
    let answer: Response;
    try {
      // Deletions survive the trip: a null in `changes` stays null in the JSON, where undefined
      // would be dropped.
      answer = await this._ask('api/publish', {
        method: 'POST',
        body: JSON.stringify({
          base: base.version,
          by: this.operator,
          changes: Object.fromEntries(changes),
        }),
      });
    } catch (error) {
      // A refused key is thrown on to the caller, as in load; other failures of the request become
      // an outcome.
      if (error instanceof KeyRefused) throw error;
      return { kind: 'failed', why: 'network' };
    }
    if (answer.status === 200) {
      const body = (await answer.json()) as { channel: Answer; publish: RecordAnswer };
      return { kind: 'published', channel: stateOf(body.channel), record: recordOf(body.publish) };
    }
    if (answer.status === 409) {
      const body = (await answer.json()) as { changed: readonly string[] | null; channel: Answer };
      return { kind: 'stale', changed: body.changed ?? undefined, channel: stateOf(body.channel) };
    }
    if (answer.status === 422) {
      const body = (await answer.json()) as { refused: readonly { path: string; why: string }[] };
      return { kind: 'refused', refused: body.refused };
    }
    // Any other status ends here, so a 500 gives "HTTP 500".
    return { kind: 'failed', why: `HTTP ${String(answer.status)}` };
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
