import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalChannel } from '../../server/local-channel.js';
import type { ChannelDatabase, DocumentSnapshot } from './channel-database';
import { LocalChannelDatabase } from './local-channel-database';

type Data = Record<string, unknown>;

/** A database the suite can write to, and the adapter under test that reads it. */
interface Backend {
  readonly database: ChannelDatabase;
  set(path: string, data: Data): Promise<void>;
  remove(path: string): Promise<void>;
  /** A value the backend stores as a database timestamp. */
  timestamp(iso: string): unknown;
  close(): Promise<void>;
}

/** Collects the values a subscription delivers, so a test can wait for the one it expects. */
class Recorder<T> {
  readonly values: T[] = [];
  private _waiters: (() => void)[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    for (const wake of this._waiters.splice(0)) wake();
  };

  async until(test: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const found = this.values.find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`No snapshot where ${what}; got ${JSON.stringify(this.values)}`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }
}

async function localBackend(): Promise<Backend> {
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-contract-'));
  const file = join(folder, 'channel.json');
  const content: Record<string, Record<string, Data>> = {};
  const save = async (): Promise<void> => {
    await writeFile(file, JSON.stringify(content));
  };
  await save();
  const server = await startLocalChannel({ channelFile: file, port: 0 });
  const saveAndWait = async (): Promise<void> => {
    const reloaded = once(server.store, 'change');
    await save();
    await reloaded;
  };
  return {
    database: new LocalChannelDatabase(server.url, (url) => new EventSource(url)),
    async set(path, data) {
      const [collection = '', id = ''] = path.split('/');
      content[collection] = { ...content[collection], [id]: data };
      await saveAndWait();
    },
    async remove(path) {
      const [collection = '', id = ''] = path.split('/');
      content[collection] = Object.fromEntries(
        Object.entries(content[collection] ?? {}).filter(([key]) => key !== id),
      );
      await saveAndWait();
    },
    timestamp: (iso) => ({ $timestamp: iso }),
    async close() {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Firestore's REST form of a value, for writing through the emulator. */
function restValue(value: unknown): Data {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  throw new Error(`No REST form for ${JSON.stringify(value)}`);
}

async function emulatorBackend(host: string): Promise<Backend> {
  const { openFirestore, FirestoreDatabase } = await import('./firestore-database');
  const projectId = 'demo-veltrano';
  const firestore = openFirestore({
    options: { projectId, apiKey: 'emulator', appId: 'emulator' },
    emulatorHost: host,
    cache: 'memory',
    appName: `contract-${String(Date.now())}`,
  });
  const base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  // The emulator lets "owner" past the security rules, as an admin panel's server would be.
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  return {
    database: new FirestoreDatabase(firestore),
    async set(path, data) {
      const fields = Object.fromEntries(
        Object.entries(data).map(([key, value]) => [key, restValue(value)]),
      );
      const response = await fetch(`${base}/${path}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ fields }),
      });
      if (!response.ok) throw new Error(`Emulator write failed: HTTP ${String(response.status)}`);
    },
    async remove(path) {
      await fetch(`${base}/${path}`, { method: 'DELETE', headers });
    },
    timestamp: (iso) => new Date(iso),
    async close() {
      const { terminate } = await import('firebase/firestore');
      await terminate(firestore);
    },
  };
}

function contract(name: string, open: () => Promise<Backend>, skip = false): void {
  describe.skipIf(skip)(`ChannelDatabase contract: ${name}`, () => {
    let backend: Backend;
    beforeAll(async () => {
      backend = await open();
    });
    afterAll(async () => {
      await backend.close();
    });

    it('delivers a missing document, its creation, change and deletion, and reads it', async () => {
      const path = 'settings/app_config';
      const snapshots = new Recorder<DocumentSnapshot>();
      const errors = new Recorder<Error>();
      const stop = backend.database.watchDocument(path, snapshots.push, errors.push);
      try {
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

contract('local channel server', localBackend);

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
// Runs only where an emulator is up (see the README); without one its tests are reported skipped.
contract(
  emulatorHost === ''
    ? 'Firestore emulator (skipped: FIRESTORE_EMULATOR_HOST is not set)'
    : `Firestore emulator at ${emulatorHost}`,
  () => emulatorBackend(emulatorHost),
  emulatorHost === '',
);
