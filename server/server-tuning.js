// @ts-check
/**
 * Every limit of the local channel server in one place, as the app's `Tuning` holds the
 * player's: the defaults are what `npm start` runs with; tests and benchmarks pass overrides,
 * and `serverTuningWith` refuses a value that cannot work, naming its key.
 */
import { heartbeatMs } from '../src/protocol/channel-protocol.js';

/**
 * @typedef {object} ServerTuning
 * @property {number} heartbeatMs every event stream hears from the server this often
 * @property {number} maxUnreadBytes a watcher holding this much unread is closed (a whole
 *   answer is always let through)
 * @property {number} reloadDebounceMs a change of the channel file is read once it has been
 *   quiet this long (editors write a file in several steps)
 * @property {number} idleTimeoutMs a socket silent this long is closed (event streams speak
 *   at every heartbeat)
 * @property {number} keepAliveTimeoutMs an idle kept-alive connection is closed after this
 * @property {number} headersTimeoutMs a request's headers must be in within this
 * @property {number} requestTimeoutMs a whole request must be in within this
 * @property {number} missingLoopsKept media folders asked for that hold no live stream, remembered
 * @property {number} clientRequestsPerSecond each client address's share of the server, in
 *   requests a second; past it (and past its burst) a client is answered 429
 * @property {number} clientBurst requests a client may make at once above its share (a page load)
 * @property {number} fileRevalidateMs how long the app's files are served from memory before
 *   their information is looked at again
 * @property {number} compressFromBytes the app's text files from this size on are served
 *   compressed; smaller ones cost more to compress than they save
 * @property {number} forgetClientsAfterMs a client address not heard from for this long loses
 *   its fair share's record
 * @property {number} maxDocumentDepth a channel document nested deeper than this is refused:
 *   nothing a channel holds nests so far
 */

/** @type {Readonly<ServerTuning>} */
export const defaultServerTuning = Object.freeze({
  heartbeatMs,
  maxUnreadBytes: 256 * 1024,
  reloadDebounceMs: 100,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5000,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  missingLoopsKept: 256,
  clientRequestsPerSecond: 200,
  clientBurst: 400,
  fileRevalidateMs: 1000,
  compressFromBytes: 1024,
  forgetClientsAfterMs: 60_000,
  maxDocumentDepth: 32,
});

/** A server limit that cannot work. */
export class ServerTuningError extends Error {
  /** @override */
  name = 'ServerTuningError';
}

/**
 * The defaults with `overrides` merged in, checked.
 * @param {Partial<ServerTuning>} [overrides]
 * @returns {Readonly<ServerTuning>}
 */
export function serverTuningWith(overrides = {}) {
  /** @type {ServerTuning} */
  const tuning = { ...defaultServerTuning, ...overrides };
  /** @type {string[]} */
  const problems = [];
  for (const [key, value] of Object.entries(tuning)) {
    const whole = [
      'maxUnreadBytes',
      'missingLoopsKept',
      'clientBurst',
      'compressFromBytes',
      'maxDocumentDepth',
    ].includes(key);
    const ok = Number.isFinite(value) && value > 0 && (!whole || Number.isInteger(value));
    if (!ok) {
      problems.push(
        `"${key}" must be ${whole ? 'a whole number of 1 or more' : 'more than 0'}, not ${String(value)}`,
      );
    }
  }
  if (tuning.idleTimeoutMs <= tuning.heartbeatMs) {
    problems.push(
      `"idleTimeoutMs" must be longer than heartbeatMs (${String(tuning.heartbeatMs)}): an event stream would be closed between two heartbeats, not ${String(tuning.idleTimeoutMs)}`,
    );
  }
  if (tuning.headersTimeoutMs > tuning.requestTimeoutMs) {
    problems.push(
      `"headersTimeoutMs" must be at most requestTimeoutMs (${String(tuning.requestTimeoutMs)}), not ${String(tuning.headersTimeoutMs)}`,
    );
  }
  if (problems.length > 0) {
    throw new ServerTuningError(`Server tuning cannot work: ${problems.join('; ')}`);
  }
  return Object.freeze(tuning);
}
