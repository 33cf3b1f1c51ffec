// @ts-check
import { orderDocuments, parseApiPath, isName } from '../src/protocol/channel-protocol.js';
import { xmltvDocument } from '../src/protocol/xmltv.js';
import { sendJson } from './http-answers.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./channel-store.js').ChannelStore} ChannelStore */
/** @typedef {import('./event-streams.js').EventStreams} EventStreams */

/**
 * The channel file may name its own media by root-relative URLs ("/media/intro.mp4"); players
 * get them as absolute URLs of this server, as a real channel stores absolute URLs.
 * @param {Record<string, unknown>} data
 * @param {string} origin
 */
export function absoluteUrls(data, origin) {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      key.endsWith('Url') &&
      typeof value === 'string' &&
      value.startsWith('/') &&
      !value.startsWith('//')
        ? `${origin}${value}`
        : value,
    ]),
  );
}

/** Where the channel's next seven days are, as XMLTV for TV guide software. */
export const xmltvPath = '/api/xmltv';

/**
 * The channel's documents: one read (`/api/documents/…`) and live subscriptions
 * (`/api/watch-document/…`, `/api/watch-query/…`); and its week as XMLTV (`/api/xmltv`).
 * @param {{ store: ChannelStore, streams: EventStreams, publicUrl: () => string,
 *   now: () => Date }} options
 */
export function createApi({ store, streams, publicUrl, now }) {
  /** @param {Request} request @param {Response} response @param {URL} url */
  return function handleApi(request, response, url) {
    if (url.pathname === xmltvPath) {
      const origin = publicUrl();
      const settings = store.getDocument('settings', 'app_config').data;
      const schedule = [...store.collection('schedule').values()].map((slot) =>
        absoluteUrls(slot, origin),
      );
      const { xml } = xmltvDocument(
        { settings: settings === undefined ? undefined : absoluteUrls(settings, origin), schedule },
        now(),
      );
      response.writeHead(200, {
        'content-type': 'application/xml; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': Buffer.byteLength(xml),
      });
      response.end(request.method === 'HEAD' ? undefined : xml);
      return;
    }
    const parsed = parseApiPath(url.pathname);
    if ('error' in parsed) {
      sendJson(request, response, 400, { error: parsed.error });
      return;
    }
    const { kind, names } = parsed;
    const [collection, id] = names;
    const origin = publicUrl();
    /** @param {{ exists: boolean, data?: Record<string, unknown> }} snapshot */
    const served = (snapshot) =>
      snapshot.data === undefined
        ? snapshot
        : { exists: true, data: absoluteUrls(snapshot.data, origin) };
    if (
      kind === 'documents' &&
      collection !== undefined &&
      id !== undefined &&
      names.length === 2
    ) {
      sendJson(request, response, 200, served(store.getDocument(collection, id)));
      return;
    }
    if (
      kind === 'watch-document' &&
      collection !== undefined &&
      id !== undefined &&
      names.length === 2
    ) {
      streams.open(request, response, `document:${collection}/${id}`, () =>
        served(store.getDocument(collection, id)),
      );
      return;
    }
    if (kind === 'watch-query' && collection !== undefined && names.length === 1) {
      const orderBy = (url.searchParams.get('orderBy') ?? '')
        .split(',')
        .filter((field) => field !== '');
      if (!orderBy.every(isName)) {
        sendJson(request, response, 400, { error: 'Ordered fields are letters, digits, - and _' });
        return;
      }
      streams.open(request, response, `query:${collection}?${orderBy.join(',')}`, () =>
        orderDocuments(store.collection(collection), orderBy).map(({ id: documentId, data }) => ({
          id: documentId,
          data: absoluteUrls(data, origin),
        })),
      );
      return;
    }
    sendJson(request, response, 404, { error: `No such API path: ${url.pathname}` });
  };
}
