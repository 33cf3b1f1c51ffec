/*
 * Runs the same behaviour tests against whichever `ChannelDatabase` adapter `open` supplies.
 * Writes go in through the `Backend`, while the assertions look only at what its `database`
 * delivers or reads. A `Recorder` turns the subscription callbacks into something a test can
 * await. One backend serves the whole suite: it is opened once, emptied before each test and
 * closed at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsPath } from '../models/channel-layout';
import type { ChannelDatabase, DocumentSnapshot } from '../platform/channel-database';

type Data = Record<string, unknown>;

/** A database the suite can write to, and the adapter under test that reads it. */
export interface Backend {
  readonly database: ChannelDatabase;
  set(path: string, data: Data): Promise<void>;
  remove(path: string): Promise<void>;
  /** Empties the database: each test starts from nothing. */
  reset(): Promise<void>;
  /** A value the backend stores as a database timestamp. */
  timestamp(iso: string): unknown;
  close(): Promise<void>;
}

/** Collects the values a subscription delivers, so a test can wait for the one it expects. */
class Recorder<T> {
  /**
   * Keeps what arrived before anyone waited, so `until` cannot miss an early snapshot.
   */
  readonly values: T[] = [];
  private _waiters: (() => void)[] = [];

  /**
   * An arrow field, because tests pass `snapshots.push` as a bare callback and `this` must stay
   * bound.
   */
  readonly push = (value: T): void => {
    this.values.push(value);
    // Emptying the list while waking means a waiter whose test still fails has to queue itself
    // again.
    for (const wake of this._waiters.splice(0)) wake();
  };

  /**
   * Searches from the oldest value, so a state that occurred earlier matches at once; a caller
   * waiting for a repeated state must exclude the old ones in `test`.
   */
  async until(test: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const found = this.values.find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`No snapshot where ${what}; got ${JSON.stringify(this.values)}`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        // Wakes the loop even when nothing arrives, otherwise the deadline would never be checked.
        // Whichever of push and timer comes second resolves a settled promise, which does nothing.
        setTimeout(resolve, 200);
      });
    }
  }
}

export function contract(name: string, open: () => Promise<Backend>): void {
  describe(`ChannelDatabase contract: ${name}`, () => {
    let backend: Backend;
    beforeAll(async () => {
      backend = await open();
    });
    beforeEach(async () => {
      await backend.reset();
    });
    afterAll(async () => {
      await backend.close();
    });

    it('delivers a missing document, its creation, change and deletion, and reads it', async () => {
      const path = settingsPath;
      const snapshots = new Recorder<DocumentSnapshot>();
      const errors = new Recorder<Error>();
      const stop = backend.database.watchDocument(path, snapshots.push, errors.push);
      try {
        // Waiting here before the first write ensures that the creation is seen as a change to an
        // open subscription.
        await snapshots.until((s) => !s.exists, 'the document is missing');
        expect((await backend.database.readDocument(path)).exists).toBe(false);

        await backend.set(path, {
          appName: 'Uno',
          lastUpdated: backend.timestamp('2026-01-01T00:00:00Z'),
        });
        const created = await snapshots.until((s) => s.data?.appName === 'Uno', 'appName is Uno');
        expect(typeof created.data?.lastUpdated).toBe('object');
        expect((await backend.database.readDocument(path)).data?.appName).toBe('Uno');

        await backend.set(path, { appName: 'Dos' });
        await snapshots.until((s) => s.data?.appName === 'Dos', 'appName is Dos');

        // The first snapshot was also a missing document. With missing, Uno and Dos recorded,
        // `count` is 3, so index 0 is rejected and only a snapshot from after the removal matches.
        const count = snapshots.values.length;
        await backend.remove(path);
        await snapshots.until(
          (s) => snapshots.values.indexOf(s) >= count && !s.exists,
          'it is deleted',
        );
        expect(errors.values).toEqual([]);
      } finally {
        stop();
      }
    });

    // As text '10:00' sorts before '9:00', so diez precedes nueve at equal order; slot d never
    // counts towards the three.
    it('orders a query by "order" then "startTime" as text, leaving out slots without "order"', async () => {
      await backend.set('schedule/a', { programName: 'diez', order: 1, startTime: '10:00' });
      await backend.set('schedule/b', { programName: 'nueve', order: 1, startTime: '9:00' });
      await backend.set('schedule/c', { programName: 'primero', order: 0, startTime: '23:00' });
      await backend.set('schedule/d', { programName: 'sin orden', startTime: '08:00' });
      const snapshots = new Recorder<readonly Readonly<Data>[]>();
      const stop = backend.database.watchQuery(
        'schedule',
        ['order', 'startTime'],
        snapshots.push,
        (error) => {
          throw error;
        },
      );
      try {
        const names = (documents: readonly Readonly<Data>[]): unknown[] =>
          documents.map((d) => d.programName);
        const first = await snapshots.until((d) => d.length === 3, 'three slots are listed');
        expect(names(first)).toEqual(['primero', 'diez', 'nueve']);

        // Raising order from 0 to 5 moves primero from first to last, a position no earlier
        // snapshot gave it.
        await backend.set('schedule/c', { programName: 'primero', order: 5, startTime: '23:00' });
        const moved = await snapshots.until(
          (d) => d.at(-1)?.programName === 'primero',
          'the slot moved',
        );
        expect(names(moved)).toEqual(['diez', 'nueve', 'primero']);
      } finally {
        stop();
      }
    });
  });
}
