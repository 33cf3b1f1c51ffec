import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy in front of a server (the Firestore emulator, the local channel's API) that a test
 * can take down, bring back, or make go silent without a close.
 */
export class PathProxy {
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
