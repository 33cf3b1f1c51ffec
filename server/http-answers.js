// @ts-check
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/** Headers every answer carries. @param {Response} response */
export function secure(response) {
  response.setHeader('x-content-type-options', 'nosniff');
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
