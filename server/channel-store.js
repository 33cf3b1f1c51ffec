// @ts-check
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { watch } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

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

/** Deeper than this, a document is refused: nothing a channel holds nests so far. */
export const maxDepth = 32;

/**
 * The path of the first value nested deeper than `maxDepth` levels, or undefined.
 * @param {unknown} value
 * @param {string} path
 * @param {number} depth
 * @returns {string | undefined}
 */
function tooDeep(value, path, depth) {
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth > maxDepth) return path;
  for (const [key, inner] of Object.entries(value)) {
    const found = tooDeep(inner, `${path}.${key}`, depth + 1);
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
 * @returns {Collections}
 */
export function parseChannel(text, file) {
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
      const deep = tooDeep(data, `${name}/${id}`, 1);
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
 * The channel file, kept in memory and watched: every change of the file is parsed and
 * announced with a "change" event. A missing or broken file is reported on the console and
 * the last good content stays.
 */
export class ChannelStore extends EventEmitter {
  /** @type {Collections} */
  #collections = new Map();
  /** @type {import('node:fs').FSWatcher | undefined} */
  #watcher;
  /** @type {NodeJS.Timeout | undefined} */
  #debounce;
  #version = 0;

  #debounceMs;

  /** @param {string} file @param {number} [debounceMs] quiet this long, a change is read */
  constructor(file, debounceMs = 100) {
    super();
    this.file = resolve(file);
    this.#debounceMs = debounceMs;
    // Each server or test that watches the channel adds one listener; there is no fixed limit.
    this.setMaxListeners(0);
  }

  get version() {
    return this.#version;
  }

  /** Reads the file; throws ChannelFileError when it cannot be read or parsed. */
  async load() {
    let text;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      throw new ChannelFileError(`Cannot read the channel file ${this.file}: ${messageOf(error)}`);
    }
    this.#collections = parseChannel(text, this.file);
    this.#version += 1;
    this.emit('change');
  }

  /** Watches the file's folder, since editors often replace a file instead of writing it. */
  watch() {
    if (this.#watcher !== undefined) return;
    const name = basename(this.file);
    this.#watcher = watch(dirname(this.file), (_event, changed) => {
      if (changed !== null && changed !== name) return;
      clearTimeout(this.#debounce);
      this.#debounce = setTimeout(() => {
        this.load().catch((/** @type {unknown} */ error) => {
          console.error(
            `Channel file not reloaded, players keep what they have: ${messageOf(error)}`,
          );
        });
      }, this.#debounceMs);
    });
  }

  close() {
    clearTimeout(this.#debounce);
    this.#watcher?.close();
    this.#watcher = undefined;
    this.removeAllListeners();
  }

  /** @param {string} collection @param {string} id */
  getDocument(collection, id) {
    const data = this.#collections.get(collection)?.get(id);
    return data === undefined ? { exists: false } : { exists: true, data };
  }

  /** The documents of a collection, by id. @param {string} collection */
  collection(collection) {
    return this.#collections.get(collection) ?? new Map();
  }
}
