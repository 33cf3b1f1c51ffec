// @ts-check
/**
 * The administration panel's way in to the local channel: `GET /admin/api/channel` (the channel
 * and the last publishes) and `POST /admin/api/publish` (every change of a publish, at once).
 * Every request carries the server's secret token (`Authorization: Bearer …`); without it
 * nothing is answered. A publish goes through the database's rules, is refused when the channel
 * changed since the page loaded it (saying what changed), writes the file whole and at once and
 * is recorded in a file beside it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { refusalOf } from '../src/protocol/channel-rules.js';
import { isName } from '../src/protocol/channel-protocol.js';
import { sendJson } from './http-answers.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./channel-store.js').ChannelStore} ChannelStore */

/**
 * @typedef {object} PublishRecord
 * @property {string} at ISO date-time
 * @property {string} by who published, as the panel names them
 * @property {string[]} changes "collection/id", each with what was done to it
 */

/** How many publishes the record keeps, and the panel lists. */
export const publishesKept = 100;
/** The most a publish's body may weigh: a week of slots is far less. */
const maxBodyBytes = 8 * 1024 * 1024;

/** A new secret token for the panel. */
export function newAdminToken() {
  return randomBytes(24).toString('base64url');
}

/** @param {string | undefined} address */
function isLoopback(address) {
  return (
    address === '127.0.0.1' ||
    address === '::1' ||
    address === '::ffff:127.0.0.1' ||
    (address?.startsWith('127.') ?? false)
  );
}

/** @param {string} given @param {string} token */
function sameToken(given, token) {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** @param {Request} request @returns {Promise<unknown>} */
async function bodyOf(request) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of /** @type {AsyncIterable<Buffer>} */ (request)) {
    const buffer = chunk;
    size += buffer.length;
    if (size > maxBodyBytes) throw new RangeError('The publish is larger than any channel needs');
    chunks.push(buffer);
  }
  /** @type {unknown} */
  const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  return parsed;
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The changes a publish asks for, by "collection/id" (null deletes), or why they are no changes.
 * @param {unknown} body
 * @returns {{ base: string, by: string, changes: Map<string, Record<string, unknown> | null> } | { error: string }}
 */
export function publishOf(body) {
  if (!isObject(body)) return { error: 'A publish is an object' };
  const { base, by, changes } = body;
  if (typeof base !== 'string' || base === '') return { error: '"base" names the version edited' };
  if (typeof by !== 'string' || by.trim() === '' || by.length > 200) {
    return { error: '"by" names who publishes' };
  }
  if (!isObject(changes)) return { error: '"changes" holds the documents, by path' };
  /** @type {Map<string, Record<string, unknown> | null>} */
  const found = new Map();
  for (const [path, data] of Object.entries(changes)) {
    const [collection = '', id = '', ...rest] = path.split('/');
    const channelDocument =
      rest.length === 0 &&
      isName(id) &&
      ((collection === 'settings' && id === 'app_config') || collection === 'schedule');
    if (!channelDocument) return { error: `${JSON.stringify(path)} is no document of the channel` };
    if (data !== null && !isObject(data)) return { error: `${path} must be a document or null` };
    found.set(path, data);
  }
  if (found.size === 0) return { error: 'Nothing to publish' };
  return { base, by: by.trim(), changes: found };
}

/**
 * @param {{ store: ChannelStore, token: string, opened: boolean, publishesFile: string,
 *   now: () => Date }} options `opened`: the server listens beyond this machine (--host), and
 *   then takes writes from elsewhere too, with the token
 */
export function createAdmin({ store, token, opened, publishesFile, now }) {
  /** @type {PublishRecord[] | undefined} */
  let publishes;
  /** One publish at a time: the second waits, and then finds the version the first made. */
  let queue = Promise.resolve();

  async function readPublishes() {
    if (publishes !== undefined) return publishes;
    try {
      const parsed = /** @type {unknown} */ (JSON.parse(await readFile(publishesFile, 'utf8')));
      publishes = Array.isArray(parsed) ? /** @type {PublishRecord[]} */ (parsed) : [];
    } catch {
      publishes = [];
    }
    return publishes;
  }

  /** @param {PublishRecord} record */
  async function record(record) {
    const list = [record, ...(await readPublishes())].slice(0, publishesKept);
    const temporary = `${publishesFile}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(`${JSON.stringify(list, null, 2)}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, publishesFile);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    publishes = list;
  }

  function channel() {
    return {
      version: store.hash,
      settings: store.getDocument('settings', 'app_config').data ?? null,
      schedule: Object.fromEntries(store.collection('schedule')),
    };
  }

  /** @param {Request} request @param {Response} response */
  async function publish(request, response) {
    let body;
    try {
      body = await bodyOf(request);
    } catch (error) {
      sendJson(request, response, error instanceof RangeError ? 413 : 400, {
        error: error instanceof RangeError ? error.message : 'The publish is not JSON',
      });
      return;
    }
    const asked = publishOf(body);
    if ('error' in asked) {
      sendJson(request, response, 400, { error: asked.error });
      return;
    }
    const refused = [...asked.changes]
      .filter(
        /** @returns {entry is [string, Record<string, unknown>]} */ (entry) => entry[1] !== null,
      )
      .flatMap(([path, data]) => {
        const [collection = '', id = ''] = path.split('/');
        const why = refusalOf(collection, id, data);
        return why === undefined ? [] : [{ path, why }];
      });
    if (refused.length > 0) {
      sendJson(request, response, 422, { error: 'The rules refuse documents', refused });
      return;
    }
    if (asked.base !== store.hash) {
      const changed = store.changedSince(asked.base);
      sendJson(request, response, 409, {
        error: 'The channel changed since the page loaded it',
        changed: changed ?? null,
        channel: channel(),
      });
      return;
    }
    const before = channel();
    await store.write(asked.changes);
    const changes = [...asked.changes].map(([path, data]) => {
      const [collection = '', id = ''] = path.split('/');
      const existed =
        collection === 'settings' ? before.settings !== null : Object.hasOwn(before.schedule, id);
      return `${path} ${data === null ? 'deleted' : existed ? 'changed' : 'added'}`;
    });
    const entry = { at: now().toISOString(), by: asked.by, changes };
    await record(entry);
    sendJson(request, response, 200, { channel: channel(), publish: entry });
  }

  /**
   * Answers `/admin/api/…`; false for any other path.
   * @param {Request} request @param {Response} response @param {URL} url
   */
  function handle(request, response, url) {
    if (!url.pathname.startsWith('/admin/api/')) return false;
    response.setHeader('cache-control', 'no-store');
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!sameToken(given, token)) {
      sendJson(request, response, 401, { error: "The panel's key is missing or wrong" });
      return true;
    }
    if (!opened && !isLoopback(request.socket.remoteAddress)) {
      sendJson(request, response, 403, { error: 'Writes come from this machine only' });
      return true;
    }
    const route = `${request.method ?? ''} ${url.pathname}`;
    const fail = (/** @type {unknown} */ error) => {
      console.error(
        `The panel's ${route} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent)
        sendJson(request, response, 500, {
          error: 'The channel file could not be written; nothing changed',
        });
    };
    if (route === 'GET /admin/api/channel') {
      readPublishes().then((list) => {
        sendJson(request, response, 200, { channel: channel(), publishes: list });
      }, fail);
      return true;
    }
    if (route === 'POST /admin/api/publish') {
      if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
        sendJson(request, response, 415, { error: 'A publish is sent as application/json' });
        return true;
      }
      queue = queue.then(() => publish(request, response)).catch(fail);
      return true;
    }
    sendJson(request, response, 404, { error: `No such panel path: ${url.pathname}` });
    return true;
  }

  return { handle };
}
