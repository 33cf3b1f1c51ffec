// @ts-check
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import sirv from 'sirv';
import { FairShare } from './fair-share.js';
import { systemTimers } from '../src/protocol/timers.js';
import { serverTuningWith } from './server-tuning.js';
import { createApi } from './channel-api.js';
import { createMedia } from './channel-media.js';
import { ChannelStore } from './channel-store.js';
import { compressedFiles } from './compressed-files.js';
import { EventStreams } from './event-streams.js';
import { allowAnyOrigin, parserRefusal, secure, sendJson } from './http-answers.js';
import { createAdmin, newAdminToken } from './channel-admin.js';
import { adminPolicy, appHeaders, pagePolicy } from './page-headers.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * Failures a test can switch on: the channel that stops answering, a refused or slow path,
 * a broken segment.
 */
export class Faults {
  /** While true, requests under /api get no answer at all. */
  silent = false;
  /** @type {Map<string, number>} path prefix → status to answer with (0: drop the connection) */
  refused = new Map();
  /** @type {Map<string, number>} path prefix → milliseconds to wait before answering */
  delayed = new Map();
  /** While true, live segments are served as garbage. */
  brokenSegments = false;
  /** While true, open subscriptions hear of no change (one that lags behind the database). */
  eventsPaused = false;
  /**
   * @type {Map<string, number>} path prefix → how many more answers are an HTML page with
   *   status 200 (a captive portal, a CDN's error page)
   */
  garbage = new Map();
  /** @type {Map<string, number>} path prefix → how many more requests lose their connection */
  dropping = new Map();

  clear() {
    this.silent = false;
    this.refused.clear();
    this.dropping.clear();
    this.delayed.clear();
    this.brokenSegments = false;
    this.eventsPaused = false;
    this.garbage.clear();
  }

  /** @param {Map<string, number>} rules @param {string} path */
  static match(rules, path) {
    for (const [prefix, value] of rules) if (path.startsWith(prefix)) return value;
    return undefined;
  }

  /**
   * Takes one of the answers `counts` has left for `path`'s prefix; false when none is left.
   * @param {Map<string, number>} counts @param {string} path
   */
  static take(counts, path) {
    for (const [prefix, left] of counts) {
      if (!path.startsWith(prefix) || left <= 0) continue;
      counts.set(prefix, left - 1);
      return true;
    }
    return false;
  }
}

/**
 * @typedef {object} ChannelHandlerOptions
 * @property {ChannelStore} store
 * @property {string} mediaDir folder served under /media
 * @property {Faults} faults
 * @property {() => string} publicUrl the server's own address, which media URLs are built on
 * @property {import('../src/protocol/timers.js').Timers} timers the wall clock the live streams
 *   follow, and the server's timers
 * @property {Readonly<import('./server-tuning.js').ServerTuning>} tuning
 */

export { absoluteUrls } from './channel-api.js';

/**
 * The channel's API and media, as a request handler: returns false for paths it does not
 * serve, so it can sit in front of another server (Vite's dev server, the app's files).
 * Routing and the test faults are here; the API, the event streams and the media are each a
 * module of their own.
 * @param {ChannelHandlerOptions} options
 */
export function createChannelHandler({ store, mediaDir, faults, publicUrl, timers, tuning }) {
  const streams = new EventStreams(tuning, timers);
  const handleApi = createApi({ store, streams, publicUrl, now: () => timers.date() });
  const { handleMedia } = createMedia({ mediaDir, faults, timers, tuning });
  const publish = () => {
    if (!faults.eventsPaused) streams.publish();
  };
  store.on('change', publish);

  /**
   * @param {Request} request @param {Response} response
   * @returns {boolean} whether the request is the channel's
   */
  function handle(request, response) {
    let url;
    try {
      url = new URL(request.url ?? '/', 'http://channel.local');
    } catch {
      sendJson(request, response, 400, { error: 'Not a request path' });
      return true;
    }
    const isApi = url.pathname.startsWith('/api/');
    const isMedia = url.pathname.startsWith('/media/');
    if (!isApi && !isMedia) return false;
    allowAnyOrigin(url.pathname, response);
    if (isApi && faults.silent) return true;
    if (Faults.take(faults.garbage, url.pathname)) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Wi-Fi</title><p>Sign in to the network');
      return true;
    }
    if (Faults.take(faults.dropping, url.pathname)) {
      request.socket.destroy();
      return true;
    }
    const refusal = Faults.match(faults.refused, url.pathname);
    if (refusal !== undefined) {
      if (refusal === 0) request.socket.destroy();
      else sendJson(request, response, refusal, { error: 'Refused on purpose' });
      return true;
    }
    const run = () => {
      if (isApi) handleApi(request, response, url);
      else
        handleMedia(request, response, url).catch((/** @type {unknown} */ error) => {
          const message = error instanceof Error ? error.message : String(error);
          console.error(`Could not serve ${url.pathname}: ${message}`);
          if (!response.headersSent) sendJson(request, response, 500, { error: message });
          else response.destroy();
        });
    };
    const wait = Faults.match(faults.delayed, url.pathname);
    if (wait === undefined) run();
    else timers.after(wait, run);
    return true;
  }

  return {
    handle,
    /** Event streams closed because their watcher did not keep up. */
    get droppedStreams() {
      return streams.dropped;
    },
    /** For tests: every open event stream ends, as a network that drops them would. */
    dropEventStreams() {
      streams.dropAll();
    },
    close() {
      store.off('change', publish);
      streams.close();
    },
  };
}

/** The panel's page in its build (vite.admin.config.ts names it after its source). */
export const adminPage = 'admin.html';

/**
 * @typedef {object} LocalChannelOptions
 * @property {string} channelFile
 * @property {number} [port] 0 picks a free one
 * @property {string} [host]
 * @property {string | ((port: number) => string)} [publicUrl] the address players reach this
 *   server by, which media URLs are built on (default: http://host:port); never taken from a
 *   request's Host
 * @property {string} [appDir] the built app; without it only /api and /media are served
 * @property {string} [mediaDir]
 * @property {Partial<import('./server-tuning.js').ServerTuning>} [tuning] limits other than
 *   the defaults (`server-tuning.js`), checked
 * @property {import('../src/protocol/timers.js').Timers} [timers] the server's clock and
 *   timers: the system's, unless a benchmark runs the live streams' wall clock fast
 * @property {boolean} [rules] false serves documents the database's rules would refuse, for
 *   tests of what a TV makes of them
 * @property {string} [adminDir] the built administration panel, served at /admin
 * @property {string} [adminToken] the panel's secret; a new one at every start when not given
 */

/**
 * Starts the local channel server: the app, the channel's documents (live, over server-sent
 * events) and its media. Only GET and HEAD are answered; idle connections are closed.
 * @param {LocalChannelOptions} options
 */
export async function startLocalChannel({
  channelFile,
  port = 8080,
  host = '127.0.0.1',
  publicUrl,
  appDir,
  mediaDir = resolve(import.meta.dirname, '..', 'demo', 'media'),
  tuning: overrides,
  timers = systemTimers,
  rules = true,
  adminDir,
  adminToken = newAdminToken(),
}) {
  const tuning = serverTuningWith(overrides);
  const store = new ChannelStore(channelFile, tuning, timers, { rules });
  await store.load();
  store.watch();
  const faults = new Faults();
  let ownPublicUrl = '';
  const channel = createChannelHandler({
    store,
    mediaDir,
    faults,
    publicUrl: () => ownPublicUrl,
    timers,
    tuning,
  });
  const appFiles =
    appDir === undefined
      ? undefined
      : sirv(appDir, { single: true, etag: true, setHeaders: appHeaders });
  const compressed =
    appDir === undefined
      ? undefined
      : compressedFiles(
          resolve(appDir),
          appHeaders,
          { revalidateMs: tuning.fileRevalidateMs, fromBytes: tuning.compressFromBytes },
          timers,
        );
  const policy = appDir === undefined ? undefined : await pagePolicy(appDir);
  const admin = createAdmin({
    store,
    token: adminToken,
    // Listening beyond this machine (--host), the server takes writes from elsewhere too.
    opened: !['127.0.0.1', 'localhost', '::1'].includes(host),
    publishesFile: store.file.replace(/(\.json)?$/, '.publishes.json'),
    now: () => timers.date(),
  });
  const adminFiles =
    adminDir === undefined
      ? undefined
      : sirv(adminDir, { single: adminPage, etag: true, setHeaders: appHeaders });
  const shares = new FairShare(
    {
      perSecond: tuning.clientRequestsPerSecond,
      burst: tuning.clientBurst,
      forgetAfterMs: tuning.forgetClientsAfterMs,
    },
    timers,
  );
  // Node looks for requests past their time this often; within half the headers' time keeps
  // the limit near what the tuning says.
  const checkEvery = Math.max(10, Math.min(30_000, tuning.headersTimeoutMs / 2));
  const server = createServer({ connectionsCheckingInterval: checkEvery }, (request, response) => {
    secure(response);
    let asked;
    try {
      asked = new URL(request.url ?? '/', 'http://channel.local');
    } catch {
      asked = undefined;
    }
    const path = asked?.pathname ?? '';
    if (asked !== undefined && (path === '/admin' || path.startsWith('/admin/'))) {
      if (!shares.take(request.socket.remoteAddress ?? '')) {
        response.writeHead(429, { 'retry-after': '1', 'content-length': 0 });
        response.end();
        return;
      }
      response.setHeader('content-security-policy', adminPolicy);
      if (admin.handle(request, response, asked)) return;
      if (adminFiles === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
        sendJson(request, response, 404, {
          error: 'No administration panel is built here (npm start builds one)',
        });
        return;
      }
      if (path === '/admin') {
        response.writeHead(308, { location: '/admin/' }).end();
        return;
      }
      request.url = (request.url ?? '/').slice('/admin'.length);
      adminFiles(request, response, () => {
        sendJson(request, response, 404, { error: 'Not found' });
      });
      return;
    }
    if (policy !== undefined) response.setHeader('content-security-policy', policy);
    // Before any refusal: an app that may read the API may read why it was refused.
    allowAnyOrigin(request.url, response);
    if (!shares.take(request.socket.remoteAddress ?? '')) {
      response.writeHead(429, { 'retry-after': '1', 'content-length': 0 });
      response.end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      sendJson(request, response, 405, {
        error: `${request.method ?? 'This method'} is not served here`,
      });
      return;
    }
    try {
      decodeURIComponent(new URL(request.url ?? '/', 'http://channel.local').pathname);
    } catch {
      sendJson(request, response, 400, { error: 'The path is not valid percent-encoding' });
      return;
    }
    if (channel.handle(request, response)) return;
    if (appFiles === undefined || compressed === undefined) {
      sendJson(request, response, 404, { error: 'Not found' });
      return;
    }
    compressed(request, response, () => {
      appFiles(request, response, () => {
        sendJson(request, response, 404, { error: 'Not found' });
      });
    });
  });
  // A silent socket is closed; event streams speak at every heartbeat.
  server.timeout = tuning.idleTimeoutMs;
  server.keepAliveTimeout = tuning.keepAliveTimeoutMs;
  server.headersTimeout = tuning.headersTimeoutMs;
  server.requestTimeout = tuning.requestTimeoutMs;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  /** The answer being written on each socket: a refusal must not land inside one. */
  /** @type {WeakMap<import('node:stream').Duplex, Response>} */
  const answering = new WeakMap();
  server.on('request', (/** @type {Request} */ request, /** @type {Response} */ response) => {
    answering.set(request.socket, response);
  });
  server.on('clientError', (/** @type {{ code?: string }} */ error, socket) => {
    const inFlight = answering.get(socket);
    const midAnswer = inFlight !== undefined && inFlight.headersSent && !inFlight.writableEnded;
    if (socket.writable && error.code !== 'ECONNRESET' && !midAnswer)
      socket.end(parserRefusal(error));
    else socket.destroy();
  });
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      resolvePromise(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://${host === '0.0.0.0' ? 'localhost' : host}:${String(actualPort)}`;
  ownPublicUrl = (
    typeof publicUrl === 'function' ? publicUrl(actualPort) : (publicUrl ?? url)
  ).replace(/\/+$/, '');
  return {
    url,
    publicUrl: ownPublicUrl,
    port: actualPort,
    /** The administration panel's address, with its secret in the part no request sends. */
    adminUrl: `${ownPublicUrl}/admin/#clave=${adminToken}`,
    store,
    faults,
    dropEventStreams: () => {
      channel.dropEventStreams();
    },
    async close() {
      channel.close();
      store.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolvePromise) => {
        server.close(() => {
          resolvePromise(undefined);
        });
      });
    },
  };
}
