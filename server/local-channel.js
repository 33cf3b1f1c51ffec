// @ts-check
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sirv from 'sirv';
import { ChannelStore } from './channel-store.js';
import { livePlaylist, segmentFile } from './live-stream.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

const namePattern = /^[A-Za-z0-9_-]{1,200}$/;
const heartbeatMs = 15_000;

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

  clear() {
    this.silent = false;
    this.refused.clear();
    this.delayed.clear();
    this.brokenSegments = false;
    this.eventsPaused = false;
  }

  /** @param {Map<string, number>} rules @param {string} path */
  static match(rules, path) {
    for (const [prefix, value] of rules) if (path.startsWith(prefix)) return value;
    return undefined;
  }
}

/**
 * @typedef {object} ChannelHandlerOptions
 * @property {ChannelStore} store
 * @property {string} mediaDir folder served under /media
 * @property {Faults} faults
 * @property {() => number} [now]
 */

/**
 * The channel file may name its own media by root-relative URLs ("/media/intro.mp4"); players
 * get them as absolute URLs of this server, as a real channel stores absolute URLs.
 * @param {Record<string, unknown>} data
 * @param {string} origin
 */
export function absoluteUrls(data, origin) {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      key.endsWith('Url') &&
      typeof value === 'string' &&
      value.startsWith('/') &&
      !value.startsWith('//')
        ? `${origin}${value}`
        : value,
    ]),
  );
}

/** @param {Request} request */
function originOf(request) {
  const host = request.headers.host ?? 'localhost';
  return `http://${/^[A-Za-z0-9.:[\]-]+$/.test(host) ? host : 'localhost'}`;
}

/** @param {Response} response @param {number} status @param {unknown} body */
function sendJson(response, status, body) {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(body));
}

/**
 * The channel's API and media, as a request handler: returns false for paths it does not
 * serve, so it can sit in front of another server (Vite's dev server, the app's files).
 * @param {ChannelHandlerOptions} options
 */
export function createChannelHandler({ store, mediaDir, faults, now = Date.now }) {
  const media = sirv(mediaDir, { dev: true, etag: true });
  /** @type {Set<Response>} */
  const streams = new Set();
  /** @type {Map<string, import('./live-stream.js').LoopedStream | null>} */
  const loops = new Map();

  /** @param {string} folder */
  async function loopIn(folder) {
    if (!loops.has(folder)) {
      try {
        const text = await readFile(join(mediaDir, folder, 'stream.json'), 'utf8');
        loops.set(
          folder,
          /** @type {import('./live-stream.js').LoopedStream} */ (JSON.parse(text)),
        );
      } catch {
        loops.set(folder, null);
      }
    }
    return loops.get(folder) ?? undefined;
  }

  /**
   * @param {Request} request @param {Response} response
   * @param {() => unknown} snapshot
   */
  function openEventStream(request, response, snapshot) {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    let last = '';
    const send = () => {
      if (faults.eventsPaused) return;
      const body = JSON.stringify(snapshot());
      if (body === last) return;
      last = body;
      response.write(`event: snapshot\ndata: ${body}\n\n`);
    };
    send();
    store.on('change', send);
    const heartbeat = setInterval(() => response.write(': keep-alive\n\n'), heartbeatMs);
    streams.add(response);
    request.on('close', () => {
      clearInterval(heartbeat);
      store.off('change', send);
      streams.delete(response);
    });
  }

  /** @param {Request} request @param {Response} response @param {URL} url */
  function handleApi(request, response, url) {
    const parts = url.pathname.split('/').slice(2);
    const [kind, ...rest] = parts;
    const names = rest.map((part) => decodeURIComponent(part));
    if (!names.every((name) => namePattern.test(name))) {
      sendJson(response, 400, {
        error: 'Collection and document names are letters, digits, - and _',
      });
      return;
    }
    const [collection, id] = names;
    const origin = originOf(request);
    /** @param {{ exists: boolean, data?: Record<string, unknown> }} snapshot */
    const served = (snapshot) =>
      snapshot.data === undefined
        ? snapshot
        : { exists: true, data: absoluteUrls(snapshot.data, origin) };
    if (
      kind === 'documents' &&
      collection !== undefined &&
      id !== undefined &&
      names.length === 2
    ) {
      sendJson(response, 200, served(store.getDocument(collection, id)));
      return;
    }
    if (
      kind === 'watch-document' &&
      collection !== undefined &&
      id !== undefined &&
      names.length === 2
    ) {
      openEventStream(request, response, () => served(store.getDocument(collection, id)));
      return;
    }
    if (kind === 'watch-query' && collection !== undefined && names.length === 1) {
      const orderBy = (url.searchParams.get('orderBy') ?? '')
        .split(',')
        .filter((field) => field !== '');
      openEventStream(request, response, () =>
        store.query(collection, orderBy).map((data) => absoluteUrls(data, origin)),
      );
      return;
    }
    sendJson(response, 404, { error: `No such API path: ${url.pathname}` });
  }

  /** @param {Request} request @param {Response} response @param {URL} url */
  async function handleMedia(request, response, url) {
    const path = url.pathname.slice('/media/'.length);
    const slash = path.lastIndexOf('/');
    const folder = path.slice(0, Math.max(0, slash));
    const name = path.slice(slash + 1);
    const loop = folder.split('/').every((part) => namePattern.test(part))
      ? await loopIn(folder)
      : undefined;
    if (loop !== undefined && name === 'index.m3u8') {
      response.writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      response.end(livePlaylist(loop, now()));
      return;
    }
    const file = loop === undefined ? undefined : segmentFile(loop, name);
    if (file !== undefined) {
      if (faults.brokenSegments) {
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        response.end(Buffer.alloc(188 * 20, 0x47 ^ 0xff));
        return;
      }
      request.url = `/${folder}/${file}`;
    } else {
      request.url = `/${path}${url.search}`;
    }
    media(request, response, () => {
      sendJson(response, 404, { error: `No such media: ${url.pathname}` });
    });
  }

  /**
   * @param {Request} request @param {Response} response
   * @returns {boolean} whether the request is the channel's
   */
  function handle(request, response) {
    const url = new URL(request.url ?? '/', 'http://channel.local');
    const isApi = url.pathname.startsWith('/api/');
    const isMedia = url.pathname.startsWith('/media/');
    if (!isApi && !isMedia) return false;
    if (isApi && faults.silent) return true;
    const refusal = Faults.match(faults.refused, url.pathname);
    if (refusal !== undefined) {
      if (refusal === 0) request.socket.destroy();
      else sendJson(response, refusal, { error: 'Refused on purpose' });
      return true;
    }
    const run = () => {
      if (isApi) handleApi(request, response, url);
      else
        handleMedia(request, response, url).catch((error) => {
          sendJson(response, 500, { error: String(error) });
        });
    };
    const wait = Faults.match(faults.delayed, url.pathname);
    if (wait === undefined) run();
    else setTimeout(run, wait);
    return true;
  }

  return {
    handle,
    close() {
      for (const response of streams) response.end();
      streams.clear();
    },
  };
}

/**
 * @typedef {object} LocalChannelOptions
 * @property {string} channelFile
 * @property {number} [port] 0 picks a free one
 * @property {string} [host]
 * @property {string} [appDir] the built app; without it only /api and /media are served
 * @property {string} [mediaDir]
 */

/**
 * Starts the local channel server: the app, the channel's documents (live, over server-sent
 * events) and its media.
 * @param {LocalChannelOptions} options
 */
export async function startLocalChannel({
  channelFile,
  port = 8080,
  host = '127.0.0.1',
  appDir,
  mediaDir = resolve(import.meta.dirname, '..', 'demo', 'media'),
}) {
  const store = new ChannelStore(channelFile);
  await store.load();
  store.watch();
  const faults = new Faults();
  const channel = createChannelHandler({ store, mediaDir, faults });
  const app = appDir === undefined ? undefined : sirv(appDir, { single: true, etag: true });
  const server = createServer((request, response) => {
    if (channel.handle(request, response)) return;
    if (app === undefined) {
      sendJson(response, 404, { error: 'Not found' });
      return;
    }
    app(request, response, () => sendJson(response, 404, { error: 'Not found' }));
  });
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${String(actualPort)}`,
    port: actualPort,
    store,
    faults,
    async close() {
      channel.close();
      store.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolvePromise) => server.close(() => resolvePromise(undefined)));
    },
  };
}
