// @ts-check
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { watch } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { refusalOf } from '../src/protocol/channel-rules.js';

/** @typedef {Map<string, Map<string, Record<string, unknown>>>} Collections */

export class ChannelFileError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ChannelFileError';
  }
}

/** @param {unknown} error */
export function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The path of the first value nested deeper than `maxDepth` levels, or undefined.
 * @param {unknown} value
 * @param {string} path
 * @param {number} depth
 * @param {number} maxDepth
 * @returns {string | undefined}
 */
function tooDeep(value, path, depth, maxDepth) {
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth > maxDepth) return path;
  for (const [key, inner] of Object.entries(value)) {
    const found = tooDeep(inner, `${path}.${key}`, depth + 1, maxDepth);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** @param {unknown} value */
function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Parses a channel file: collections of documents, as they would stand in Firestore.
 * @param {string} text
 * @param {string} file for messages
 * @param {number} maxDepth documents nested deeper are refused
 * @returns {Collections}
 */
export function parseChannel(text, file, maxDepth) {
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ChannelFileError(`${file} is not valid JSON: ${messageOf(error)}`);
  }
  if (!isPlainObject(parsed))
    throw new ChannelFileError(`${file} must hold an object of collections`);
  /** @type {Collections} */
  const collections = new Map();
  for (const [name, documents] of Object.entries(/** @type {Record<string, unknown>} */ (parsed))) {
    if (!isPlainObject(documents)) {
      throw new ChannelFileError(`${file}: collection "${name}" must be an object of documents`);
    }
    /** @type {Map<string, Record<string, unknown>>} */
    const byId = new Map();
    for (const [id, data] of Object.entries(/** @type {Record<string, unknown>} */ (documents))) {
      if (!isPlainObject(data)) {
        throw new ChannelFileError(`${file}: document "${name}/${id}" must be an object of fields`);
      }
      const deep = tooDeep(data, `${name}/${id}`, 1, maxDepth);
      if (deep !== undefined) {
        throw new ChannelFileError(
          `${file}: "${deep}" is nested deeper than ${String(maxDepth)} levels; no channel needs that`,
        );
      }
      byId.set(id, /** @type {Record<string, unknown>} */ (data));
    }
    collections.set(name, byId);
  }
  return collections;
}

/**
 * A hash of the collections' content, the same for the same documents whatever their order.
 * @param {Collections} collections
 */
function hashOf(collections) {
  const sorted = [...collections.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, documents]) => [
      name,
      [...documents.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    ]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

/**
 * The channel file, kept in memory and watched: every change of the file is parsed and
 * announced with a "change" event. A missing or broken file is reported on the console and
 * the last good content stays. A document of the channel that the database's rules would
 * refuse is not served either: it is named on the console, and the last good version of it
 * stays (or none, when there never was one), as a database that refused the write would keep.
 */
export class ChannelStore extends EventEmitter {
  /** @type {Collections} what is served: the file's documents the rules take */
  #collections = new Map();
  /** @type {Collections} the file as it stands, what a write starts from */
  #file = new Map();
  /** @type {Map<string, Collections>} recent versions, by their hash, for what changed since */
  #history = new Map();
  #hash = '';
  /** @type {import('node:fs').FSWatcher | undefined} */
  #watcher;
  /** @type {(() => void) | undefined} */
  #debounce;
  #version = 0;

  #limits;
  #timers;
  #rules;

  /**
   * @param {string} file
   * @param {{ reloadDebounceMs: number, maxDocumentDepth: number }} limits a change is read once
   *   the file has been quiet for `reloadDebounceMs`
   * @param {import('../src/protocol/timers.js').Timers} timers
   * @param {{ rules?: boolean }} [options] `rules: false` serves every document as the file holds
   *   it, for tests of what a TV makes of documents the rules would have refused
   */
  constructor(file, limits, timers, { rules = true } = {}) {
    super();
    this.file = resolve(file);
    this.#limits = limits;
    this.#timers = timers;
    this.#rules = rules;
    // Each server or test that watches the channel adds one listener; there is no fixed limit.
    this.setMaxListeners(0);
  }

  get version() {
    return this.#version;
  }

  /** What is served now, as a hash of it: the version a write is made against. */
  get hash() {
    return this.#hash;
  }

  /**
   * The documents of the channel's collections that differ between version `hash` and now, as
   * "collection/id"; undefined when that version is too old to know.
   * @param {string} hash
   * @returns {string[] | undefined}
   */
  changedSince(hash) {
    const then = this.#history.get(hash);
    if (then === undefined) return undefined;
    /** @type {string[]} */
    const changed = [];
    for (const collection of new Set([...then.keys(), ...this.#collections.keys()])) {
      const before = then.get(collection) ?? new Map();
      const now = this.#collections.get(collection) ?? new Map();
      for (const id of new Set([...before.keys(), ...now.keys()])) {
        if (JSON.stringify(before.get(id)) !== JSON.stringify(now.get(id))) {
          changed.push(`${collection}/${id}`);
        }
      }
    }
    return changed.sort();
  }

  /**
   * Writes the file with `changes` made to it, whole and at once: into a file beside it, flushed
   * to the disk, then renamed over it, so that a crash leaves the old file or the new one, never
   * half of either. What it holds beside the changes stays as it was. Then reads it again.
   * @param {ReadonlyMap<string, Record<string, unknown> | null>} changes by "collection/id";
   *   null deletes the document
   */
  async write(changes) {
    /** @type {Collections} */
    const next = new Map([...this.#file].map(([name, documents]) => [name, new Map(documents)]));
    for (const [path, data] of changes) {
      const [collection = '', id = ''] = path.split('/');
      /** @type {Map<string, Record<string, unknown>>} */
      const documents = next.get(collection) ?? new Map();
      next.set(collection, documents);
      if (data === null) documents.delete(id);
      else documents.set(id, data);
    }
    const file = Object.fromEntries(
      [...next].map(([name, documents]) => [name, Object.fromEntries(documents)]),
    );
    const temporary = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(`${JSON.stringify(file, null, 2)}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, this.file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await this.load();
  }

  /** Reads the file; throws ChannelFileError when it cannot be read or parsed. */
  async load() {
    let text;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      throw new ChannelFileError(`Cannot read the channel file ${this.file}: ${messageOf(error)}`);
    }
    const parsed = parseChannel(text, this.file, this.#limits.maxDocumentDepth);
    this.#file = parseChannel(text, this.file, this.#limits.maxDocumentDepth);
    this.#collections = this.#rules ? this.#allowed(parsed) : parsed;
    this.#hash = hashOf(this.#collections);
    this.#history.set(this.#hash, this.#collections);
    // A few dozen versions back are enough to say what changed since a page loaded.
    for (const old of this.#history.keys()) {
      if (this.#history.size <= 50) break;
      this.#history.delete(old);
    }
    this.#version += 1;
    this.emit('change');
  }

  /**
   * The documents the rules take; for each one they refuse, the one served before, if any.
   * @param {Collections} parsed
   * @returns {Collections}
   */
  #allowed(parsed) {
    for (const collection of ['settings', 'schedule']) {
      const documents = parsed.get(collection);
      if (documents === undefined) continue;
      for (const [id, data] of documents) {
        const refusal = refusalOf(collection, id, data);
        if (refusal === undefined) continue;
        const before = this.#collections.get(collection)?.get(id);
        console.error(
          `Channel file: ${collection}/${id} is not served, the database's rules refuse it (${refusal}); ${before === undefined ? 'players go on without it' : 'players keep its last good version'}`,
        );
        if (before === undefined) documents.delete(id);
        else documents.set(id, before);
      }
    }
    return parsed;
  }

  /** Watches the file's folder, since editors often replace a file instead of writing it. */
  watch() {
    if (this.#watcher !== undefined) return;
    const name = basename(this.file);
    this.#watcher = watch(dirname(this.file), (_event, changed) => {
      if (changed !== null && changed !== name) return;
      this.#debounce?.();
      this.#debounce = this.#timers.after(this.#limits.reloadDebounceMs, () => {
        this.load().catch((/** @type {unknown} */ error) => {
          console.error(
            `Channel file not reloaded, players keep what they have: ${messageOf(error)}`,
          );
        });
      });
    });
  }

  close() {
    this.#debounce?.();
    this.#watcher?.close();
    this.#watcher = undefined;
    this.removeAllListeners();
  }

  /** @param {string} collection @param {string} id */
  getDocument(collection, id) {
    const data = this.#collections.get(collection)?.get(id);
    return data === undefined ? { exists: false } : { exists: true, data };
  }

  /**
   * The documents of a collection, by id.
   * @param {string} collection
   * @returns {ReadonlyMap<string, Record<string, unknown>>}
   */
  collection(collection) {
    return this.#collections.get(collection) ?? new Map();
  }
}
