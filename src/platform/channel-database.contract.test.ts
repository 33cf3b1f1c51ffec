/*
 * Runs the shared database contract against a running local channel server and its client. A
 * backend keeps its documents in one in-memory object; a write changes that object, saves it whole
 * to a temporary JSON file and resolves once the server's store has emitted a change.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource } from 'eventsource';
import { startLocalChannel } from '../../server/local-channel.js';
import { contract, type Backend } from '../test-helpers/channel-database-contract';
import { LocalChannelDatabase } from './local-channel-database';
import { heartbeatMs } from '../protocol/channel-protocol.js';
import { systemTimers } from '../protocol/timers.js';
import { tuningWith } from '../tuning';

type Data = Record<string, unknown>;

async function localBackend(): Promise<Backend> {
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-contract-'));
  const file = join(folder, 'channel.json');
  const content: Record<string, Record<string, Data>> = {};
  const save = async (): Promise<void> => {
    await writeFile(file, JSON.stringify(content));
  };
  // The file must hold valid JSON, here `{}`, before the server is pointed at it.
  await save();
  // The transport is under test here, as the emulator's writes bypass its rules: the server
  // delivers documents as the file holds them.
  const server = await startLocalChannel({ channelFile: file, port: 0, rules: false });
  const saveAndWait = async (): Promise<void> => {
    // Listens before writing: `once` sees only later events, so a change emitted during the save
    // would be missed and the wait could hang.
    const reloaded = once(server.store, 'change');
    await save();
    await reloaded;
  };
  return {
    database: new LocalChannelDatabase(server.url, {
      openEvents: (url) => new EventSource(url),
      fetch: (input, init) => fetch(input, init),
      heartbeatMs,
      missedHeartbeats: 3,
      retry: tuningWith().retry,
      timers: systemTimers,
      random: Math.random,
    }),
    async set(path, data) {
      const [collection = '', id = ''] = path.split('/');
      // Replaces the whole document without merging fields, and keeps its siblings: "a/b" sets
      // `content.a.b`.
      content[collection] = { ...content[collection], [id]: data };
      await saveAndWait();
    },
    async remove(path) {
      const [collection = '', id = ''] = path.split('/');
      // Removing the last document leaves its collection as an empty object.
      content[collection] = Object.fromEntries(
        Object.entries(content[collection] ?? {}).filter(([key]) => key !== id),
      );
      await saveAndWait();
    },
    async reset() {
      // Emptied in place, since `save` writes this same object.
      for (const key of Object.keys(content)) Reflect.deleteProperty(content, key);
      await saveAndWait();
    },
    timestamp: (iso) => ({ $timestamp: iso }),
    async close() {
      // The server stops before its file's folder is deleted.
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

contract('local channel server', localBackend);
