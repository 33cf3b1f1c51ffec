import type { DocumentSnapshot } from './channel-database';
import { ChannelTimestamp } from './channel-timestamp';
import { firestoreOrigin } from '../config';

/**
 * One read of a document over Firestore's REST interface, with no SDK: a first start has the
 * channel's configuration while the cloud client (a large script) is still loading. It is only a
 * head start; the client's own subscription takes over once it runs.
 */
export interface RestTarget {
  readonly projectId: string;
  /** The web API key the client is configured with; the emulator needs none. */
  readonly apiKey: string;
  /** "host:port" of a Firestore emulator, which serves the same interface over plain HTTP. */
  readonly emulatorHost?: string | undefined;
}

/** The document's REST address; every segment encoded, so a path names one document only. */
export function restDocumentUrl(target: RestTarget, path: string): URL {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((segment) => segment === '')) {
    throw new TypeError(`"${path}" does not name a document`);
  }
  const url = new URL(
    `${firestoreOrigin(target.emulatorHost)}/v1/projects/${encodeURIComponent(target.projectId)}/databases/(default)/documents/${segments.map(encodeURIComponent).join('/')}`,
  );
  if (target.emulatorHost === undefined && target.apiKey !== '') {
    url.searchParams.set('key', target.apiKey);
  }
  return url;
}

/** A REST value as the SDK gives it: a timestamp stays a non-text object, as every source's does. */
export function fromRestValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const typed = value as Record<string, unknown>;
  if ('nullValue' in typed) return null;
  if ('booleanValue' in typed) return typed.booleanValue === true;
  if ('stringValue' in typed) return String(typed.stringValue);
  // 64-bit integers come as text; doubles may too ("NaN", "Infinity").
  if ('integerValue' in typed) return Number(typed.integerValue);
  if ('doubleValue' in typed) return Number(typed.doubleValue);
  if ('timestampValue' in typed) return new ChannelTimestamp(String(typed.timestampValue));
  if ('mapValue' in typed) {
    const fields = (typed.mapValue as { fields?: unknown } | null)?.fields;
    return fromRestFields(fields);
  }
  if ('arrayValue' in typed) {
    const values = (typed.arrayValue as { values?: unknown } | null)?.values;
    return Array.isArray(values) ? values.map(fromRestValue) : [];
  }
  if ('geoPointValue' in typed) return { ...(typed.geoPointValue as object) };
  if ('referenceValue' in typed) return { path: String(typed.referenceValue) };
  if ('bytesValue' in typed) return { bytes: String(typed.bytesValue) };
  return undefined;
}

export function fromRestFields(fields: unknown): Record<string, unknown> {
  if (typeof fields !== 'object' || fields === null) return {};
  return Object.fromEntries(
    Object.entries(fields as Record<string, unknown>).map(([key, value]) => [
      key,
      fromRestValue(value),
    ]),
  );
}

/**
 * The document as the server has it now; undefined for anything but a document that exists
 * (missing, refused, unreachable, malformed): that is for the client's subscription to tell,
 * with its retries, not for a head start to decide.
 */
export async function readDocumentOverRest(
  target: RestTarget,
  path: string,
  fetchDocument: (url: string) => Promise<Response> = (url) =>
    fetch(url, { credentials: 'omit', cache: 'no-store' }),
): Promise<DocumentSnapshot | undefined> {
  if (target.projectId === '') return undefined;
  try {
    const response = await fetchDocument(restDocumentUrl(target, path).href);
    if (!response.ok) return undefined;
    const body = (await response.json()) as { fields?: unknown } | null;
    if (typeof body !== 'object' || body === null) return undefined;
    return { exists: true, data: fromRestFields(body.fields), fromCache: false };
  } catch {
    return undefined;
  }
}
