// @ts-check
/**
 * A loopback stand-in for the cloud metadata server. Google's auth library sends its probe to
 * GCE_METADATA_HOST / GCE_METADATA_IP when they are set, so pointing them here turns a request
 * that would leave the machine into one that is counted and can fail a test.
 */
import { createServer } from 'node:http';

/**
 * @typedef {object} MetadataTrap
 * @property {string} host      host:port to put in GCE_METADATA_HOST and GCE_METADATA_IP
 * @property {string[]} requests "METHOD /path" of every request seen, in order
 * @property {() => Record<string, string>} env the variables that send the probe here
 * @property {() => Promise<void>} close
 */

/** @returns {Promise<MetadataTrap>} */
export async function startMetadataTrap() {
  /** @type {string[]} */
  const requests = [];
  const server = createServer((request, response) => {
    requests.push(`${request.method ?? '?'} ${request.url ?? '?'}`);
    // Not Google: no Metadata-Flavor header, so a probe that got here concludes "not on GCE".
    response.writeHead(404, { connection: 'close' }).end();
  });
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(0, '127.0.0.1', () => {
      resolveListen(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port for the trap');
  const host = `127.0.0.1:${String(address.port)}`;
  return {
    host,
    requests,
    env: () => ({ GCE_METADATA_HOST: host, GCE_METADATA_IP: host }),
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => {
          resolveClose();
        });
      }),
  };
}
