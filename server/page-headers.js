// @ts-check
/**
 * The headers of the pages the local channel serves: the player's Content-Security-Policy, the
 * panel's, and how long a file may be kept.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** @typedef {import('node:http').ServerResponse} Response */

/**
 * The page's own Content-Security-Policy (its `<meta>`), sent as a header too, with what only a
 * header can say: no site may frame the player.
 * @param {string} appDir
 */
export async function pagePolicy(appDir) {
  let page;
  try {
    page = await readFile(join(appDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const meta = /<meta[^>]+http-equiv="Content-Security-Policy"[^>]+content="([^"]+)"/i.exec(page);
  const own = meta?.[1]
    ?.replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .trim();
  return own === undefined || own === ''
    ? "frame-ancestors 'none'"
    : `${own.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/**
 * The panel's page: its own scripts and styles; the channel's media and pictures from wherever
 * they are, read as a TV's app reads them; never in a frame.
 */
export const adminPolicy =
  "default-src 'self'; img-src * data: blob:; media-src * blob:; connect-src *; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** Long-lived hashed assets may be kept; the page itself is always asked for again. */
export const appHeaders = (/** @type {Response} */ response, /** @type {string} */ pathname) => {
  response.setHeader(
    'cache-control',
    pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
};
