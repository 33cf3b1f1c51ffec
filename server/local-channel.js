// @ts-check
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sirv from 'sirv';
import { orderDocuments, parseApiPath, isName } from '../src/protocol/channel-protocol.js';
import { ChannelStore } from './channel-store.js';
import { compressedFiles } from './compressed-files.js';
import { livePlaylist, segmentFile } from './live-stream.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

const heartbeatMs = 15_000;
/** Media folders asked for that hold no live stream: remembered, but only so many. */
const missingLoopsKept = 256;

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
 * @property {() => string} publicUrl the server's own address, which media URLs are built on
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

/** Headers every answer carries. @param {Response} response */
function secure(response) {
  response.setHeader('x-content-type-options', 'nosniff');
}

/** @param {Request} request @param {Response} response @param {number} status @param {unknown} body */
function sendJson(request, response, status, body) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  response.end(request.method === 'HEAD' ? undefined : text);
}

/**
 * Watchers of one document or query: its answer is serialised once per change of the channel,
 * and written to every stream that watches it.
 */
class Topic {
  /** @type {Set<Response>} */
  streams = new Set();
  /** @type {string | undefined} */
  last;

  /** @param {() => unknown} snapshot */
  constructor(snapshot) {
    this.snapshot = snapshot;
  }

  /**
   * The current answer as an event, encoded once for every stream, or undefined when it has not
   * changed since the last one.
   */
  next() {
    const body = JSON.stringify(this.snapshot());
    if (body === this.last) return undefined;
    this.last = body;
    return Buffer.from(`event: snapshot\ndata: ${body}\n\n`);
  }
}

/**
 * The channel's API and media, as a request handler: returns false for paths it does not
 * serve, so it can sit in front of another server (Vite's dev server, the app's files).
 * @param {ChannelHandlerOptions} options
 */
export function createChannelHandler({ store, mediaDir, faults, publicUrl, now = Date.now }) {
  const media = sirv(mediaDir, { dev: true, etag: true });
  /** @type {Map<string, Topic>} */
  const topics = new Map();
  /** @type {Map<string, import('./live-stream.js').LoopedStream>} */
  const loops = new Map();
  /** @type {Set<string>} */
  const missingLoops = new Set();

  const publish = () => {
    if (faults.eventsPaused) return;
    for (const topic of topics.values()) {
      const event = topic.next();
      if (event === undefined) continue;
      for (const stream of topic.streams) stream.write(event);
    }
  };
  store.on('change', publish);
  // One heartbeat for every stream keeps proxies and the sockets' idle limit from closing them.
  const keepAlive = Buffer.from(': keep-alive\n\n');
  const heartbeat = setInterval(() => {
    for (const topic of topics.values())
      for (const stream of topic.streams) stream.write(keepAlive);
  }, heartbeatMs);
  heartbeat.unref();

  /** @param {string} folder */
  async function loopIn(folder) {
    const known = loops.get(folder);
    if (known !== undefined) return known;
    if (missingLoops.has(folder)) return undefined;
    try {
      const text = await readFile(join(mediaDir, folder, 'stream.json'), 'utf8');
      /** @type {unknown} */
      const parsed = JSON.parse(text);
      const loop = /** @type {import('./live-stream.js').LoopedStream} */ (parsed);
      loops.set(folder, loop);
      return loop;
    } catch {
      // Any number of names can be asked for; only so many misses are remembered.
      if (missingLoops.size >= missingLoopsKept) {
        const oldest = missingLoops.values().next().value;
        if (oldest !== undefined) missingLoops.delete(oldest);
      }
      missingLoops.add(folder);
      return undefined;
    }
  }

  /**
   * @param {Request} request @param {Response} response
   * @param {string} key @param {() => unknown} snapshot
   */
  function openEventStream(request, response, key, snapshot) {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    let topic = topics.get(key);
    if (topic === undefined) {
      topic = new Topic(snapshot);
      topics.set(key, topic);
    }
    // A new watcher gets the current state at once, whatever the others last heard.
    const body = JSON.stringify(topic.snapshot());
    topic.last ??= body;
    response.write(`event: snapshot\ndata: ${body}\n\n`);
    topic.streams.add(response);
    const watched = topic;
    request.on('close', () => {
      watched.streams.delete(response);
      if (watched.streams.size === 0) topics.delete(key);
    });
  }

  /** @param {Request} request @param {Response} response @param {URL} url */
  function handleApi(request, response, url) {
    const parsed = parseApiPath(url.pathname);
    if ('error' in parsed) {
      sendJson(request, response, 400, { error: parsed.error });
      return;
    }
    const { kind, names } = parsed;
    const [collection, id] = names;
    const origin = publicUrl();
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
      sendJson(request, response, 200, served(store.getDocument(collection, id)));
      return;
    }
    if (
      kind === 'watch-document' &&
      collection !== undefined &&
      id !== undefined &&
      names.length === 2
    ) {
      openEventStream(request, response, `document:${collection}/${id}`, () =>
        served(store.getDocument(collection, id)),
      );
      return;
    }
    if (kind === 'watch-query' && collection !== undefined && names.length === 1) {
      const orderBy = (url.searchParams.get('orderBy') ?? '')
        .split(',')
        .filter((field) => field !== '');
      if (!orderBy.every(isName)) {
        sendJson(request, response, 400, { error: 'Ordered fields are letters, digits, - and _' });
        return;
      }
      openEventStream(request, response, `query:${collection}?${orderBy.join(',')}`, () =>
        orderDocuments(store.collection(collection), orderBy).map(({ id: documentId, data }) => ({
          id: documentId,
          data: absoluteUrls(data, origin),
        })),
      );
      return;
    }
    sendJson(request, response, 404, { error: `No such API path: ${url.pathname}` });
  }

  /** @param {Request} request @param {Response} response @param {URL} url */
  async function handleMedia(request, response, url) {
    let path;
    try {
      path = decodeURIComponent(url.pathname).slice('/media/'.length);
    } catch {
      sendJson(request, response, 400, { error: 'The path is not valid percent-encoding' });
      return;
    }
    const slash = path.lastIndexOf('/');
    const folder = path.slice(0, Math.max(0, slash));
    const name = path.slice(slash + 1);
    const loop =
      folder !== '' && folder.split('/').every((part) => isName(part))
        ? await loopIn(folder)
        : undefined;
    if (loop !== undefined && name === 'index.m3u8') {
      response.writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      response.end(request.method === 'HEAD' ? undefined : livePlaylist(loop, now()));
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
      request.url = url.pathname.slice('/media'.length) + url.search;
    }
    media(request, response, () => {
      sendJson(request, response, 404, { error: `No such media: ${url.pathname}` });
    });
  }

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
    if (isApi && faults.silent) return true;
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
          if (!response.headersSent) sendJson(request, response, 500, { error: String(error) });
          else response.destroy();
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
      clearInterval(heartbeat);
      store.off('change', publish);
      for (const topic of topics.values()) for (const stream of topic.streams) stream.end();
      topics.clear();
    },
  };
}

/** Long-lived hashed assets may be kept; the page itself is always asked for again. */
const appHeaders = (/** @type {Response} */ response, /** @type {string} */ pathname) => {
  response.setHeader(
    'cache-control',
    pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
};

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
 * @property {number} [idleTimeoutMs] a socket silent this long is closed (event streams speak
 *   every 15 s)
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
  idleTimeoutMs = 60_000,
}) {
  const store = new ChannelStore(channelFile);
  await store.load();
  store.watch();
  const faults = new Faults();
  let ownPublicUrl = '';
  const channel = createChannelHandler({
    store,
    mediaDir,
    faults,
    publicUrl: () => ownPublicUrl,
  });
  const appFiles =
    appDir === undefined
      ? undefined
      : sirv(appDir, { single: true, etag: true, setHeaders: appHeaders });
  const compressed =
    appDir === undefined ? undefined : compressedFiles(resolve(appDir), appHeaders);
  const server = createServer((request, response) => {
    secure(response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      sendJson(request, response, 405, {
        error: `${request.method ?? 'This method'} is not served here`,
      });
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
  // A socket that says nothing for a minute is closed; event streams speak every 15 s.
  server.timeout = idleTimeoutMs;
  server.keepAliveTimeout = 5000;
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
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
    store,
    faults,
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
