// @ts-check
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/** Headers every answer carries, by name, for the answers Node's parser writes by hand too. */
export const securityHeaders = /** @type {const} */ ({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

/** Headers every answer carries. @param {Response} response */
export function secure(response) {
  for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
}

/**
 * The channel is public: an app opened from a package (a file or app origin), the Android shell
 * or another address of this machine reads its API and media as the page served here does, its
 * refusals included.
 * @param {string | undefined} path @param {Response} response
 */
export function allowAnyOrigin(path, response) {
  if (path === undefined || !(path.startsWith('/api/') || path.startsWith('/media/'))) return;
  response.setHeader('access-control-allow-origin', '*');
  response.setHeader('timing-allow-origin', '*');
}

/** @type {Readonly<Record<string, readonly [number, string]>>} */
const refusals = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Payload Too Large'],
  // A socket a browser opened and has not used yet times out like this. Browsers send a request
  // again on another socket when a kept socket answers 408; any other status reaches the page.
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * An answer to what the HTTP parser refused, written on the socket as it stands, with the
 * security headers all answers carry: the statuses Node's own server answers with.
 * @param {{ code?: string }} error
 */
export function parserRefusal(error) {
  const [status, reason] = refusals[error.code ?? ''] ?? [400, 'Bad Request'];
  const headers = Object.entries(securityHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return `HTTP/1.1 ${String(status)} ${reason}\r\n${headers}content-length: 0\r\nconnection: close\r\n\r\n`;
}

/** @param {Request} request @param {Response} response @param {number} status @param {unknown} body */
export function sendJson(request, response, status, body) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  response.end(request.method === 'HEAD' ? undefined : text);
}
