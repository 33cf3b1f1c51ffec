// @ts-check
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sirv from 'sirv';
import { isName } from '../src/protocol/channel-protocol.js';
import { sendJson } from './http-answers.js';
import { livePlaylist, segmentFile } from './live-stream.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./local-channel.js').Faults} Faults */

/**
 * The channel's media under /media: files as they are, and each folder with a `stream.json`
 * as a simulated live HLS stream.
 * @param {{ mediaDir: string, faults: Faults, timers: import('../src/protocol/timers.js').Timers, tuning: { missingLoopsKept: number } }} options
 */
export function createMedia({ mediaDir, faults, timers, tuning }) {
  const { missingLoopsKept } = tuning;
  // The media folder is read once, at start: a request costs no look at the disk's metadata.
  const files = sirv(mediaDir, { etag: true });
  /** @type {Map<string, import('./live-stream.js').LoopedStream>} */
  const loops = new Map();
  /** @type {Set<string>} */
  const missingLoops = new Set();

  /**
   * The live stream described in `folder`, undefined when the folder has none; throws when its
   * description is there but cannot be read, which the operator must hear about.
   * @param {string} folder
   */
  async function loopIn(folder) {
    const known = loops.get(folder);
    if (known !== undefined) return known;
    if (missingLoops.has(folder)) return undefined;
    const path = join(mediaDir, folder, 'stream.json');
    let text;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      const { code } = /** @type {{ code?: unknown }} */ (error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      // Any number of names can be asked for; only so many misses are remembered.
      if (missingLoops.size >= missingLoopsKept) {
        const oldest = missingLoops.values().next().value;
        if (oldest !== undefined) missingLoops.delete(oldest);
      }
      missingLoops.add(folder);
      return undefined;
    }
    /** @type {unknown} */
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(
        `media/${folder}/stream.json is not JSON (${error instanceof Error ? error.message : String(error)}); its live stream cannot be served`,
        { cause: error },
      );
    }
    const loop = /** @type {import('./live-stream.js').LoopedStream} */ (parsed);
    loops.set(folder, loop);
    return loop;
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
      });
      response.end(
        request.method === 'HEAD' ? undefined : livePlaylist(loop, timers.date().getTime()),
      );
      return;
    }
    const file = loop === undefined ? undefined : segmentFile(loop, name);
    if (file !== undefined) {
      if (faults.brokenSegments) {
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        response.end(Buffer.alloc(188 * 20, 0x47 ^ 0xff));
        return;
      }
      const from = loop?.segmentsFrom;
      const source =
        from !== undefined && from.split('/').every((part) => isName(part)) ? from : folder;
      request.url = `/${source}/${file}`;
    } else {
      request.url = url.pathname.slice('/media'.length) + url.search;
    }
    files(request, response, () => {
      sendJson(request, response, 404, { error: `No such media: ${url.pathname}` });
    });
  }

  return { handleMedia };
}
