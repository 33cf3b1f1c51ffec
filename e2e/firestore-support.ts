import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { PathProxy } from './path-proxy';
import { startLocalChannel } from '../server/local-channel.js';
import { absoluteUrls } from '../server/channel-api.js';
import { deleteDocument, writeDocument } from '../tools/firestore-emulator.mjs';
import { buildFirestoreApp, firestoreAppDir, seedDemoChannel } from './firestore-setup';

export interface FirestoreChannel {
  /** The page's address: the Firestore build, served with the demo media. */
  readonly url: string;
  readonly proxy: PathProxy;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
}

function emulatorTarget(): { host: string; port: number } {
  const [host = '127.0.0.1', port = '8080'] = (process.env.FIRESTORE_EMULATOR_HOST ?? '').split(
    ':',
  );
  return { host, port: Number(port) };
}

/**
 * Each test starts from the demo channel in the emulator, its media on a local channel server,
 * and the proxy up.
 */
export const test = base.extend<
  { firestoreChannel: FirestoreChannel },
  { emulatorProxy: PathProxy }
>({
  emulatorProxy: [
    // Playwright reads a fixture's needs from this pattern; this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const proxy = new PathProxy(emulatorTarget());
      // Listening first, then built on its port: no other process can take the port between.
      await proxy.up();
      buildFirestoreApp(firestoreAppDir, {
        VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${String(proxy.port)}`,
      });
      await use(proxy);
      await proxy.down();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  firestoreChannel: async ({ emulatorProxy: proxy }, use) => {
    const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';
    await proxy.up();
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-firestore-e2e-'));
    const file = join(folder, 'channel.json');
    await writeFile(file, '{}');
    const server = await startLocalChannel({ channelFile: file, port: 0, appDir: firestoreAppDir });
    await seedDemoChannel(emulator, server.url);
    await use({
      url: server.url,
      proxy,
      set: (path, data) => writeDocument(emulator, path, absoluteUrls(data, server.url)),
      remove: (path) => deleteDocument(emulator, path),
    });
    await server.close();
    await rm(folder, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
