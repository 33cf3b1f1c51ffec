import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startLocalChannel } from '../server/local-channel.js';
import { absoluteUrls } from '../server/channel-api.js';
import { deleteDocument, writeDocument } from '../tools/firestore-emulator.mjs';
import { buildFirestoreApp, firestoreAppDir, seedDemoChannel } from './firestore-setup';

/** A TCP proxy in front of the emulator that a test can take down and bring back. */
export class EmulatorProxy {
  private _server: Server | undefined;
  private readonly _sockets = new Set<Socket>();

  private _port = 0;
  /** While true, connections carry nothing and are not closed: a path gone silent. */
  private _stalled = false;
  /** Connections that went silent: like a dead NAT entry's, they never carry anything again. */
  private readonly _dead = new WeakSet<Socket>();

  constructor(private readonly _target: { host: string; port: number }) {}

  /** The port it listens on: a free one at first, the same one after each `down`. */
  get port(): number {
    return this._port;
  }

  async up(): Promise<void> {
    if (this._server !== undefined) return;
    const server = createServer((client) => {
      const upstream = connect(this._target.port, this._target.host);
      for (const socket of [client, upstream]) {
        this._sockets.add(socket);
        socket.on('close', () => this._sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      if (this._stalled) this._dead.add(client);
      const forward = (from: Socket, to: Socket): void => {
        from.on('data', (chunk: Buffer) => {
          if (!this._dead.has(client)) to.write(chunk);
        });
        from.on('end', () => {
          if (!this._dead.has(client)) to.end();
        });
      };
      forward(client, upstream);
      forward(upstream, client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, '127.0.0.1', resolve);
    });
    const address = server.address();
    if (typeof address === 'object' && address !== null) this._port = address.port;
    this._server = server;
  }

  /**
   * The path goes silent without a close (a Wi-Fi roam, a NAT timeout): open connections stay
   * open and carry nothing, for good; after `resume`, new connections carry again.
   */
  stall(): void {
    this._stalled = true;
    for (const socket of this._sockets) this._dead.add(socket);
  }

  /** The path is back for new connections; those that went silent stay dead, unclosed. */
  resume(): void {
    this._stalled = false;
  }

  /** The database goes away: open connections drop, new ones are refused. */
  async down(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    for (const socket of this._sockets) socket.destroy();
    if (server !== undefined) await new Promise((resolve) => server.close(resolve));
  }
}

export interface FirestoreChannel {
  /** The page's address: the Firestore build, served with the demo media. */
  readonly url: string;
  readonly proxy: EmulatorProxy;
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
  { emulatorProxy: EmulatorProxy }
>({
  emulatorProxy: [
    // Playwright reads a fixture's needs from this pattern; this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const proxy = new EmulatorProxy(emulatorTarget());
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
