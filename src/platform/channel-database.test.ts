/*
 * Checks how PendingDatabase behaves before, during and after connecting: requests that wait, an
 * early read competing with the client's own answers, and the two ways a start can fail. Most
 * tests subscribe first, then connect, let the promise callbacks run and compare what the
 * callbacks received. One database is a ready-made fake that answers by itself; the other is
 * driven by hand, so that the order of answers is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { PendingDatabase, type ChannelDatabase, type DocumentSnapshot } from './channel-database';

/** A database whose one document subscription the test answers itself. */
function answeredByHand(): {
  database: ChannelDatabase;
  answer: (snapshot: DocumentSnapshot) => void;
} {
  let onNext: ((snapshot: DocumentSnapshot) => void) | undefined;
  return {
    database: {
      watchDocument: (_path, next) => {
        // Only the latest subscriber is kept, so after a second `watchDocument` the answers go to
        // that one alone.
        onNext = next;
        return () => undefined;
      },
      // A read that strays to this stub fails instead of passing unnoticed.
      readDocument: () => Promise.reject(new Error('not here')),
      watchQuery: () => () => undefined,
    },
    answer: (snapshot) => onNext?.(snapshot),
  };
}

const doc = (appName: string, fromCache = false): DocumentSnapshot => ({
  exists: true,
  data: { appName },
  fromCache,
});

/** Lets promise callbacks (and the fake's zero-latency timers) run. */
async function settle(): Promise<void> {
  // One turn is not enough for chained work: each timer lets the pending promise callbacks finish,
  // and these may have set further timers.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PendingDatabase', () => {
  it('holds what is asked before it is connected, and serves it from the database it opens', async () => {
    const fake = new FakeChannelDatabase({ 'settings/app_config': { appName: 'Uno' } });
    // Opening has two steps, a promise for the client and then a function that makes the database.
    // That lets the last two tests fail each step on its own.
    const pending = new PendingDatabase(() => Promise.resolve(() => fake));
    const seen: unknown[] = [];
    pending.watchDocument('settings/app_config', (snapshot) => seen.push(snapshot.data), vi.fn());
    const ended = vi.fn();
    // The trailing call unsubscribes at once, while the request is still waiting for the
    // connection.
    pending.watchDocument('settings/app_config', ended, vi.fn())();
    const read = pending.readDocument('settings/app_config');
    await settle();
    expect(seen).toEqual([]);
    await pending.connect();
    await settle();
    expect(seen).toEqual([{ appName: 'Uno' }]);
    // One ended before the connection never started.
    expect(ended).not.toHaveBeenCalled();
    // Two subscriptions were made before connecting, but only the one still wanted reached the
    // fake.
    expect(fake.opened.get('settings/app_config')).toBe(1);
    expect((await read).data).toEqual({ appName: 'Uno' });
    // Once connected, it passes straight through.
    pending.watchDocument('settings/app_config', (snapshot) => seen.push(snapshot.data), vi.fn());
    await settle();
    expect(seen).toHaveLength(2);
  });

  describe('a document read ahead of the client', () => {
    it('is shown first; the cache the client then offers is older, its server answer is not', async () => {
      const byHand = answeredByHand();
      let open: (() => void) | undefined;
      // The connection is held until `open` is called, which gives the early read time to arrive
      // first.
      const pending = new PendingDatabase(
        () =>
          new Promise((resolve) => {
            open = () => {
              resolve(() => byHand.database);
            };
          }),
        { path: 'settings/app_config', read: Promise.resolve(doc('Fresca')) },
      );
      const seen: unknown[] = [];
      pending.watchDocument('settings/app_config', (s) => seen.push(s.data?.appName), vi.fn());
      void pending.connect();
      await settle();
      expect(seen).toEqual(['Fresca']);
      open?.();
      await settle();
      // Dropped, as it comes from the cache after the early read was shown and before any server
      // answer. The next answer is from the server and marks the database as having answered, so
      // the cached "Editada" after it passes.
      byHand.answer(doc('De ayer', true));
      byHand.answer(doc('Fresca'));
      byHand.answer(doc('Editada', true));
      expect(seen).toEqual(['Fresca', 'Fresca', 'Editada']);
    });

    it.each([
      ['answers after the client did', doc('Tarde')],
      ['had no usable answer', undefined],
      ['failed', new Error('offline')],
    ])(
      'is not shown when it %s, and serves one subscription only',
      async (_case, outcome: DocumentSnapshot | Error | undefined) => {
        const byHand = answeredByHand();
        // Filled in when the promise below is created; calling it later decides when the early
        // read ends, and how.
        let settleRead: () => void = () => undefined;
        const read = new Promise<DocumentSnapshot | undefined>((resolve, reject) => {
          settleRead = () => {
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          };
        });
        const pending = new PendingDatabase(() => Promise.resolve(() => byHand.database), {
          path: 'settings/app_config',
          read,
        });
        const seen: unknown[] = [];
        pending.watchDocument('settings/app_config', (s) => seen.push(s.data?.appName), vi.fn());
        await pending.connect();
        await settle();
        // Nothing was shown early, so even a cached snapshot gets through. It also counts as the
        // database's answer, which is why the early read that ends next is ignored.
        byHand.answer(doc('Cliente', true));
        settleRead();
        await settle();
        expect(seen).toEqual(['Cliente']);
        const second: unknown[] = [];
        // The first subscription used up the early read. The database is connected by now, so this
        // one subscribes directly and can be answered without waiting.
        pending.watchDocument('settings/app_config', (s) => second.push(s.data?.appName), vi.fn());
        byHand.answer(doc('Otra'));
        expect(second).toEqual(['Otra']);
      },
    );
  });

  it('answers as an unavailable database when the client cannot start, and says so to the one who connects', async () => {
    const pending = new PendingDatabase(() => Promise.reject(new Error('SDK did not load')));
    const failed = vi.fn();
    // Asked before connecting, so the failure arrives through the error callback once the
    // connection has failed, not as an exception from this call.
    pending.watchQuery('schedule', ['order'], vi.fn(), failed);
    await expect(pending.connect()).rejects.toThrow('SDK did not load');
    await settle();
    expect(failed).toHaveBeenCalledWith(new Error('SDK did not load'));
    await expect(pending.readDocument('settings/app_config')).rejects.toThrow('SDK did not load');
  });

  it('logs a database that cannot be opened, and then refuses as an unavailable one does', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pending = new PendingDatabase(() =>
      Promise.resolve(() => {
        throw new Error('no such project');
      }),
    );
    // Resolves although opening threw: only a client that fails to start rejects `connect`, while
    // a failed opening is just logged.
    await pending.connect();
    expect(console.warn).toHaveBeenCalledOnce();
    expect(() => pending.watchDocument('settings/app_config', vi.fn(), vi.fn())).toThrow(
      'no such project',
    );
  });
});
