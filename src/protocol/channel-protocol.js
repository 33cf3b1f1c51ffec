// @ts-check
/**
 * The local channel's protocol, shared by its server (Node, without a build), the player's
 * local adapter and the tests' fake database: the names and paths of the API, the form of a
 * database timestamp in a channel file, and Firestore's ordering of a query. Plain JavaScript
 * with neither browser nor Node globals, so both sides import it as it is.
 */

/**
 * How often the server speaks on an idle event stream: a `heartbeat` event a page can see. Three
 * missed tell a player its connection died without a close, within 15 s.
 */
export const heartbeatMs = 5000;

/** Collection and document names: letters, digits, "-" and "_". */
export const namePattern = /^[A-Za-z0-9_-]{1,200}$/;

/** @param {string} name */
export function isName(name) {
  return namePattern.test(name);
}

/** Where one document is read: `{ exists, data }`. */
export function documentApiPath(/** @type {string} */ collection, /** @type {string} */ id) {
  return `/api/documents/${collection}/${id}`;
}

/** An event stream of `snapshot` events, each `{ exists, data }`, on connect and every change. */
export function watchDocumentApiPath(/** @type {string} */ collection, /** @type {string} */ id) {
  return `/api/watch-document/${collection}/${id}`;
}

/**
 * An event stream of `snapshot` events, each a `QueryAnswer`, ordered by the fields.
 * @param {string} collection
 * @param {readonly string[]} orderBy
 */
export function watchQueryApiPath(collection, orderBy) {
  const order = orderBy.map((field) => encodeURIComponent(field)).join(',');
  return `/api/watch-query/${collection}?orderBy=${order}`;
}

/**
 * @typedef {{ readonly id: string, readonly data: Record<string, unknown> }} QueryDocument
 * @typedef {readonly QueryDocument[]} QueryAnswer
 */

/**
 * An API path taken apart: its kind and its names, decoded and checked.
 * @param {string} pathname
 * @returns {{ kind: string, names: string[] } | { error: string }}
 */
export function parseApiPath(pathname) {
  const [, api, kind = '', ...rest] = pathname.split('/');
  if (api !== 'api') return { error: 'Not an API path' };
  /** @type {string[]} */
  const names = [];
  for (const part of rest) {
    let name;
    try {
      name = decodeURIComponent(part);
    } catch {
      return { error: 'A name in the path is not valid percent-encoding' };
    }
    if (!isName(name))
      return { error: 'Collection and document names are letters, digits, - and _' };
    names.push(name);
  }
  return { kind, names };
}

/** The key of a channel file's timestamp value: `{"$timestamp": "2026-01-01T00:00:00Z"}`. */
export const timestampKey = '$timestamp';

/** @typedef {{ $timestamp: string }} TimestampValue */

/** @param {unknown} value @returns {value is TimestampValue} */
export function isTimestampValue(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (/** @type {Record<string, unknown>} */ (value)[timestampKey]) === 'string'
  );
}

/*
 * Firestore's ordering of values, for the local channel's queries: values of different types
 * order by type (null, booleans, numbers, timestamps, strings, arrays, maps), strings by their
 * UTF-8 bytes (the same as by code points), and a document lacking an ordered field is left out.
 */

/** @param {unknown} value */
function typeRank(value) {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestampValue(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

/** @param {string} a @param {string} b */
function compareCodePoints(a, b) {
  // By code point, as UTF-8 bytes compare: surrogate pairs stay whole.
  const left = Array.from(a);
  const right = Array.from(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = /** @type {number} */ (left[i]?.codePointAt(0));
    const y = /** @type {number} */ (right[i]?.codePointAt(0));
    if (x !== y) return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

/** @param {number} a @param {number} b */
function compareNumbers(a, b) {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** @param {unknown} a @param {unknown} b @returns {number} */
export function compareValues(a, b) {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (typeof a === 'string' && typeof b === 'string') return compareCodePoints(a, b);
  if (isTimestampValue(a) && isTimestampValue(b)) {
    return compareNumbers(Date.parse(a.$timestamp), Date.parse(b.$timestamp));
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareValues(a[i], b[i]);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  return compareCodePoints(JSON.stringify(a), JSON.stringify(b));
}

/**
 * The documents of a collection as a query ordered by `orderBy` returns them: documents
 * without every ordered field are left out; ties fall back to the document id.
 * @param {ReadonlyMap<string, Record<string, unknown>>} documents by id
 * @param {readonly string[]} orderBy
 * @returns {QueryDocument[]}
 */
export function orderDocuments(documents, orderBy) {
  return [...documents.entries()]
    .filter(([, data]) => orderBy.every((field) => Object.hasOwn(data, field)))
    .sort(([idA, a], [idB, b]) => {
      for (const field of orderBy) {
        const order = compareValues(a[field], b[field]);
        if (order !== 0) return order;
      }
      return compareCodePoints(idA, idB);
    })
    .map(([id, data]) => ({ id, data }));
}
