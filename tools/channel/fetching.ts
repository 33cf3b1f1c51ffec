/**
 * How the checker reaches a channel's media: as the TVs' apps do, from another origin, and only
 * as far as it takes to know what the TVs will make of an answer.
 */
import { probe } from '../../src/platform/http-probe.ts';
import { systemTimers } from '../../src/protocol/timers.js';

/** What a media host answered a page of another origin. */
export type MediaAnswer =
  | { readonly status: number; readonly readableByApps: boolean }
  | { readonly unanswered: string };

/**
 * The origin a packaged app's page asks from has no address of its own; the Android app's is
 * https://localhost. A host that answers either with its allow-origin header lets the apps read.
 */
export const appOrigin = 'https://localhost';

function allows(headers: Headers): boolean {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === appOrigin;
}

/** Network failures in the operator's words, by the code Node gives them. */
const networkWords: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'refused the connection (nothing listens at that address and port)',
  ENOTFOUND: 'has a name that does not resolve (no such host)',
  EAI_AGAIN: 'has a name that could not be looked up (no name server answered)',
  ECONNRESET: 'cut the connection before answering',
  ETIMEDOUT: 'did not answer the connection',
  EHOSTUNREACH: 'cannot be reached from this network',
  ENETUNREACH: 'cannot be reached from this network',
  CERT_HAS_EXPIRED: 'has an expired HTTPS certificate',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'has a self-signed HTTPS certificate, which TVs refuse',
  SELF_SIGNED_CERT_IN_CHAIN: 'has a self-signed HTTPS certificate, which TVs refuse',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'has an HTTPS certificate no TV can verify',
  ERR_TLS_CERT_ALTNAME_INVALID: 'has an HTTPS certificate for another name',
};

export async function probeMedia(url: string, timeoutMs: number): Promise<MediaAnswer> {
  const result = await probe(url, timeoutMs, systemTimers, { origin: appOrigin });
  if ('status' in result) return { status: result.status, readableByApps: allows(result.headers) };
  if (result.timedOut) return { unanswered: `did not answer within ${String(timeoutMs / 1000)} s` };
  const words = result.code === undefined ? undefined : networkWords[result.code];
  return { unanswered: words ?? `could not be reached (${result.code ?? 'no answer'})` };
}

/** How much of an answer is read to tell what it is: a playlist's head, a picture's header. */
const startBytes = 256 * 1024;

/** Bytes of what a URL answers, and the size of the whole when the server says it. */
export interface Start {
  readonly status: number;
  readonly type: string;
  readonly bytes: Uint8Array;
  readonly total: number | undefined;
  /** Where the bytes begin in the whole: 0 when the server sent it from its start. */
  readonly from: number;
  /** The address that answered, after the redirects a TV would follow. */
  readonly url: string;
}

/**
 * The first `length` bytes of what `url` answers from `from` on, asked for as a range; a
 * server that ignores ranges sends the whole from its start, and `from` says so.
 */
export async function readStart(
  url: string,
  timeoutMs: number,
  from = 0,
  length = startBytes,
): Promise<Start | undefined> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { origin: appOrigin, range: `bytes=${String(from)}-${String(from + length - 1)}` },
      cache: 'no-store',
      signal,
    });
    const chunks: Uint8Array[] = [];
    let read = 0;
    const reader = response.body?.getReader();
    while (reader !== undefined && read < length) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      read += value.length;
    }
    await reader?.cancel();
    const bytes = new Uint8Array(Math.min(read, length));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk.subarray(0, bytes.length - at), at);
      at += Math.min(chunk.length, bytes.length - at);
    }
    const contentRange = response.headers.get('content-range') ?? '';
    const range = /\/(\d+)\s*$/.exec(contentRange)?.[1];
    const begins = /^bytes\s+(\d+)-/.exec(contentRange)?.[1];
    const declared = response.headers.get('content-length');
    const total =
      range !== undefined
        ? Number(range)
        : response.status === 200 && declared !== null
          ? Number(declared)
          : undefined;
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      bytes,
      total,
      from: response.status === 206 && begins !== undefined ? Number(begins) : 0,
      url: response.url === '' ? url : response.url,
    };
  } catch {
    // The probe before this one has said what is wrong with an address that does not answer.
    return undefined;
  }
}

export const text = (bytes: Uint8Array): string =>
  new TextDecoder('utf-8', { fatal: false }).decode(bytes).replace(/^\uFEFF/, '');

/** An MP4 file opens with its `ftyp` box. */
export const isMp4 = (start: Start): boolean =>
  text(start.bytes.subarray(4, 8)) === 'ftyp' || /^video\/mp4\b/i.test(start.type);

/** The first line of an answer that is no playlist, as an operator would recognise it. */
export function openingOf(start: Start): string {
  const first = text(start.bytes.subarray(0, 200)).trim().split(/\r?\n/)[0] ?? '';
  const printable = first.replace(/[^\x20-\x7e\u00a0-\u024f]/g, '?');
  const shown = printable.length > 60 ? `${printable.slice(0, 60)}…` : printable;
  const type = start.type === '' ? 'no content type' : (start.type.split(';')[0]?.trim() ?? '');
  return shown === '' ? type : `${type}, starting ${JSON.stringify(shown)}`;
}
