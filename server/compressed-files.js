// @ts-check
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What is worth compressing, and how it is labelled. */
const types = /** @type {Readonly<Record<string, string>>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
});

/**
 * @typedef {object} Compressed
 * @property {number} mtimeMs
 * @property {number} size
 * @property {Buffer} br
 * @property {Buffer} gz
 */

/**
 * Serves the built app's text files compressed (brotli, else gzip), as any static host would.
 * Each file is compressed once, and again only when it changes; files are only those of the
 * app's folder, so the cache holds at most that many. Everything else falls through to `next`.
 * A file served from memory is looked at on disk again at most every `revalidateMs`; one
 * smaller than `fromBytes` is served as it is.
 * @param {string} appDir
 * @param {(response: import('node:http').ServerResponse, pathname: string) => void} setHeaders
 * @param {{ revalidateMs: number, fromBytes: number }} limits
 * @param {import('../src/protocol/timers.js').Timers} timers
 */
export function compressedFiles(appDir, setHeaders, { revalidateMs, fromBytes }, timers) {
  /** @type {Map<string, Compressed & { checkedAt: number }>} */
  const cache = new Map();

  /** @param {string} file */
  async function compressed(file) {
    const known = cache.get(file);
    const now = timers.now();
    if (known !== undefined && now - known.checkedAt < revalidateMs) return known;
    const info = await stat(file);
    if (known !== undefined && known.mtimeMs === info.mtimeMs && known.size === info.size) {
      known.checkedAt = now;
      return known;
    }
    const content = await readFile(file);
    const entry = {
      checkedAt: now,
      mtimeMs: info.mtimeMs,
      size: info.size,
      br: await brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gz: await gzipped(content, { level: 9 }),
    };
    cache.set(file, entry);
    return entry;
  }

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @param {() => void} next
   */
  return (request, response, next) => {
    const accepts = request.headers['accept-encoding'] ?? '';
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined;
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app.local').pathname);
    } catch {
      next();
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const type = types[extname(pathname)];
    const file = normalize(join(appDir, pathname));
    if (encoding === undefined || type === undefined || !file.startsWith(appDir + sep)) {
      next();
      return;
    }
    compressed(file).then(
      (entry) => {
        if (entry.size < fromBytes) {
          next();
          return;
        }
        const body = encoding === 'br' ? entry.br : entry.gz;
        setHeaders(response, pathname);
        response.writeHead(200, {
          'content-type': type,
          'content-encoding': encoding,
          'content-length': body.length,
          vary: 'accept-encoding',
          etag: `"${entry.size.toString(36)}-${Math.round(entry.mtimeMs).toString(36)}-${encoding}"`,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => {
        // Not a file of the app: the static server answers (the app's page, or 404).
        next();
      },
    );
  };
}
