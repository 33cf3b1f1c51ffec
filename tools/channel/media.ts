/**
 * Whether a channel's media answer, as the TVs will ask for them: each full address asked with a
 * HEAD (or a one-byte GET where the HEAD is not answered well), from another origin, as a
 * packaged app or the Android app is, so that a host that does not let such a page read it is
 * found too. Then what answered is read as far as it takes to know what the TVs will make of
 * it: the stream's playlist (is it one, is it live, can the TVs decode it) and each picture's
 * size.
 */
import { systemTimers } from '../../src/protocol/timers.js';
import { imageSize } from 'image-size';
import { AppSettings } from '../../src/models/app-settings.ts';
import { Program } from '../../src/models/program.ts';
import { scheduleCollection, settingsPath } from '../../src/models/channel-layout.ts';
import { probe } from '../../src/platform/http-probe.ts';
import type { ChannelDocuments } from './check.ts';
import type { Finding, Severity } from './findings.ts';
import { urlProblem } from './urls.ts';

export const mediaTimeoutMs = 5000;

type Field = 'introUrl' | 'streamUrl' | 'logoUrl' | 'imageUrl';

interface MediaUrl {
  readonly document: string;
  readonly field: Field;
  readonly url: string;
}

/** The full media addresses of the channel's readable documents. */
export function mediaUrls(channel: ChannelDocuments): MediaUrl[] {
  const urls: MediaUrl[] = [];
  try {
    if (channel.settings !== undefined) {
      const settings = AppSettings.fromMap(channel.settings);
      for (const field of ['introUrl', 'streamUrl', 'logoUrl'] as const) {
        urls.push({ document: settingsPath, field, url: settings[field] });
      }
    }
  } catch {
    // Reported by the document checks; nothing of it reaches a TV.
  }
  for (const [id, data] of channel.schedule) {
    try {
      const image = Program.fromMap(data).imageUrl;
      if (image !== undefined) {
        urls.push({ document: `${scheduleCollection}/${id}`, field: 'imageUrl', url: image });
      }
    } catch {
      // As above.
    }
  }
  return urls.filter((entry) => urlProblem(entry.url) === undefined);
}

/** What a media host answered a page of another origin. */
export type MediaAnswer =
  | { readonly status: number; readonly readableByApps: boolean }
  | { readonly unanswered: string };

/**
 * The origin a packaged app's page asks from has no address of its own; the Android app's is
 * https://localhost. A host that answers either with its allow-origin header lets the apps read.
 */
const appOrigin = 'https://localhost';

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

const whose: Readonly<Record<Field, string>> = {
  introUrl: "the intro's server",
  streamUrl: "the stream's server",
  logoUrl: "the logo's server",
  imageUrl: "the picture's server",
};

const effectOf: Readonly<Record<Field, string>> = {
  introUrl: 'every TV skips the intro and starts on the live stream',
  streamUrl: 'no TV can play the channel',
  logoUrl: 'the TVs show the placeholder icon',
  imageUrl: 'the TVs show the placeholder picture',
};

/**
 * The intro and the stream are what the TVs show: one that cannot be had leaves every TV without
 * the picture it should show, which is no channel to push. A missing picture is a blemish.
 */
const failureSeverity: Readonly<Record<Field, Severity>> = {
  introUrl: 'error',
  streamUrl: 'error',
  logoUrl: 'warning',
  imageUrl: 'warning',
};

const statusWords: Readonly<Record<number, string>> = {
  401: 'asks for a login',
  403: 'refuses it',
  404: 'does not have it',
  410: 'no longer has it',
  429: 'turns away so many requests',
};

/** What the apps read with a request of their own (hls.js, the pictures); a plain <video> intro does not. */
function readByRequest(entry: MediaUrl): boolean {
  return entry.field !== 'introUrl' || entry.url.includes('.m3u8');
}

/**
 * The most a TV should be asked to load as a picture: a bigger file takes seconds on a TV's
 * network, and a bigger image takes its width × height × 4 bytes of a TV's memory once decoded
 * (3840 × 2160 is 33 MB; 8000 × 8000 is 256 MB, more than many TVs give an app).
 */
export const imageLimits = { bytes: 2 * 1024 * 1024, width: 3840, height: 2160 } as const;

/** How much of an answer is read to tell what it is: a playlist's head, a picture's header. */
const startBytes = 256 * 1024;

/** The first bytes of what a URL answers, and the size of the whole when the server says it. */
interface Start {
  readonly status: number;
  readonly type: string;
  readonly bytes: Uint8Array;
  readonly total: number | undefined;
}

async function readStart(url: string, timeoutMs: number): Promise<Start | undefined> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { origin: appOrigin, range: `bytes=0-${String(startBytes - 1)}` },
      cache: 'no-store',
      signal,
    });
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.body?.getReader();
    while (reader !== undefined && length < startBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    await reader?.cancel();
    const bytes = new Uint8Array(Math.min(length, startBytes));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk.subarray(0, bytes.length - at), at);
      at += Math.min(chunk.length, bytes.length - at);
    }
    const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '')?.[1];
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
    };
  } catch {
    // The probe before this one has said what is wrong with an address that does not answer.
    return undefined;
  }
}

const text = (bytes: Uint8Array): string =>
  new TextDecoder('utf-8', { fatal: false }).decode(bytes).replace(/^\uFEFF/, '');

/** An MP4 file opens with its `ftyp` box. */
const isMp4 = (start: Start): boolean =>
  text(start.bytes.subarray(4, 8)) === 'ftyp' || /^video\/mp4\b/i.test(start.type);

/** The first line of an answer that is no playlist, as an operator would recognise it. */
function openingOf(start: Start): string {
  const first = text(start.bytes.subarray(0, 200)).trim().split(/\r?\n/)[0] ?? '';
  const printable = first.replace(/[^\x20-\x7e\u00a0-\u024f]/g, '?');
  const shown = printable.length > 60 ? `${printable.slice(0, 60)}…` : printable;
  const type = start.type === '' ? 'no content type' : (start.type.split(';')[0]?.trim() ?? '');
  return shown === '' ? type : `${type}, starting ${JSON.stringify(shown)}`;
}

/**
 * The codecs every TV the app supports decodes in its player: H.264 video, AAC and MP3 sound, and
 * VP8, VP9 and Opus, which the floor's engine plays as well. HEVC, AV1, Dolby and AC-3 are left
 * to a TV's own hardware, which the app's player does not reach.
 */
const decodable = /^(avc1|avc3|mp4a|mp3|vp8|vp9|vp09|opus)(\.|$)/i;

interface Variant {
  readonly uri: string;
  readonly codecs: readonly string[] | undefined;
}

/** The variants a master playlist lists, each with the codecs it declares (if it does). */
function variantsOf(playlist: string): Variant[] {
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  const variants: Variant[] = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uri = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri === undefined) return;
    const codecs = /CODECS="([^"]*)"/.exec(line)?.[1];
    variants.push({
      uri,
      codecs: codecs
        ?.split(',')
        .map((codec) => codec.trim())
        .filter((codec) => codec !== ''),
    });
  });
  return variants;
}

const isRecorded = (playlist: string): boolean =>
  /^#EXT-X-ENDLIST\b/m.test(playlist) || /^#EXT-X-PLAYLIST-TYPE:\s*VOD\b/m.test(playlist);

const loopedAsLive =
  'the TVs play it from its start and loop it as if it were live, under "EN VIVO"; give the channel\'s live playlist (.m3u8)';

/** What the TVs make of what the stream's address answered: nothing, when they play it live. */
async function streamFindings(
  entry: MediaUrl,
  timeoutMs: number,
): Promise<Omit<Finding, 'document'>[]> {
  const start = await readStart(entry.url, timeoutMs);
  if (start === undefined || start.status < 200 || start.status >= 300) return [];
  const at = `"${entry.field}" ${entry.url}`;
  if (isMp4(start)) {
    return [
      {
        severity: 'warning',
        message: `${at} is a plain video file (MP4), not a live stream: ${loopedAsLive}`,
      },
    ];
  }
  const playlist = text(start.bytes);
  if (!playlist.trimStart().startsWith('#EXTM3U')) {
    return [
      {
        severity: 'error',
        message: `${at}: the stream's server answers with no HLS playlist (${openingOf(start)}): a login or portal page, or a wrong address; ${effectOf.streamUrl}`,
      },
    ];
  }
  const variants = variantsOf(playlist);
  if (variants.length === 0) {
    return isRecorded(playlist)
      ? [
          {
            severity: 'warning',
            message: `${at} is a recorded playlist (#EXT-X-ENDLIST), not a live one: ${loopedAsLive}`,
          },
        ]
      : [];
  }
  const declared = variants.filter((variant) => variant.codecs !== undefined);
  const playable = declared.filter((variant) =>
    (variant.codecs ?? []).every((codec) => decodable.test(codec)),
  );
  if (declared.length === variants.length && playable.length === 0) {
    const codecs = [
      ...new Set(
        declared.flatMap((variant) => (variant.codecs ?? []).filter((c) => !decodable.test(c))),
      ),
    ];
    return [
      {
        severity: 'error',
        message: `${at}: every variant of the stream needs ${codecs.join(', ')}, which the TVs' player cannot decode; ${effectOf.streamUrl}; encode a variant in H.264 with AAC sound`,
      },
    ];
  }
  // The variant a TV starts on decides whether it plays live: the first it can decode.
  const first = playable[0] ?? variants[0];
  if (first === undefined) return [];
  let variantUrl: string;
  try {
    variantUrl = new URL(first.uri, entry.url).href;
  } catch {
    return [
      {
        severity: 'error',
        message: `${at}: the playlist names a variant that is no address (${JSON.stringify(first.uri)}); ${effectOf.streamUrl}`,
      },
    ];
  }
  const variant = await readStart(variantUrl, timeoutMs);
  if (variant === undefined || variant.status < 200 || variant.status >= 300) {
    const why =
      variant === undefined ? 'does not answer' : `answers HTTP ${String(variant.status)}`;
    return [
      {
        severity: 'error',
        message: `${at}: its variant playlist ${variantUrl} ${why}; ${effectOf.streamUrl}`,
      },
    ];
  }
  const media = text(variant.bytes);
  if (!media.trimStart().startsWith('#EXTM3U')) {
    return [
      {
        severity: 'error',
        message: `${at}: its variant ${variantUrl} is no HLS playlist (${openingOf(variant)}); ${effectOf.streamUrl}`,
      },
    ];
  }
  return isRecorded(media)
    ? [
        {
          severity: 'warning',
          message: `${at}: its variant ${variantUrl} is a recorded playlist (#EXT-X-ENDLIST), not a live one: ${loopedAsLive}`,
        },
      ]
    : [];
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A picture the TVs would take long to load or could not hold, with its figures. */
async function imageFindings(
  entry: MediaUrl,
  timeoutMs: number,
): Promise<Omit<Finding, 'document'>[]> {
  const start = await readStart(entry.url, timeoutMs);
  if (start === undefined || start.status < 200 || start.status >= 300) return [];
  let size: { width: number; height: number } | undefined;
  try {
    size = imageSize(start.bytes);
  } catch {
    // Not a picture this reader knows, or its header lies beyond what was read: only its bytes count.
  }
  const figures: string[] = [];
  if (start.total !== undefined && start.total > imageLimits.bytes) {
    figures.push(megabytes(start.total));
  }
  if (
    size !== undefined &&
    (size.width * size.height > imageLimits.width * imageLimits.height ||
      Math.max(size.width, size.height) > imageLimits.width)
  ) {
    figures.push(
      `${String(size.width)} × ${String(size.height)} pixels (${megabytes(size.width * size.height * 4)} of a TV's memory once decoded)`,
    );
  }
  if (figures.length === 0) return [];
  const limit = `at most ${megabytes(imageLimits.bytes)} and ${String(imageLimits.width)} × ${String(imageLimits.height)} pixels`;
  const problem = `is bigger than a TV should load: TVs show it late or not at all, and may run short of memory; give one of ${limit}`;
  return [
    {
      severity: 'warning',
      message: `"${entry.field}" ${entry.url} is ${figures.join(' and ')}: it ${problem}`,
      group: `"${entry.field}" ${problem}`,
    },
  ];
}

/** The findings of each media address that does not answer, or that the TVs cannot use well. */
export async function checkMedia(
  channel: ChannelDocuments,
  timeoutMs = mediaTimeoutMs,
): Promise<Finding[]> {
  const urls = mediaUrls(channel);
  const results: Finding[][] = new Array<Finding[]>(urls.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const index = next++;
      const entry = urls[index];
      if (entry === undefined) continue;
      results[index] = await findingsOf(entry, timeoutMs);
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, urls.length) }, worker));
  return results.flat();
}

async function findingsOf(entry: MediaUrl, timeoutMs: number): Promise<Finding[]> {
  const answer = await probeMedia(entry.url, timeoutMs);
  const server = whose[entry.field];
  const effect = effectOf[entry.field];
  const severity = failureSeverity[entry.field];
  const at = `"${entry.field}" ${entry.url}`;
  if ('unanswered' in answer) {
    return [
      {
        severity,
        document: entry.document,
        message: `${at}: ${server} ${answer.unanswered}; ${effect}`,
      },
    ];
  }
  if (answer.status < 200 || answer.status >= 400) {
    const said = statusWords[answer.status] ?? (answer.status >= 500 ? 'failed' : 'refuses it');
    return [
      {
        severity,
        document: entry.document,
        message: `${at}: ${server} ${said} (HTTP ${String(answer.status)}); ${effect}`,
      },
    ];
  }
  const findings: Finding[] = [];
  if (readByRequest(entry) && !answer.readableByApps) {
    const problem = `${server} does not let an app read it (no "Access-Control-Allow-Origin" header): in a webOS or Tizen package and in the Android app ${effect}; allow any origin ("Access-Control-Allow-Origin: *") on that host`;
    findings.push({
      // Without it the stream plays in no package and no Android app: every TV but a browser.
      severity: entry.field === 'streamUrl' ? 'error' : 'warning',
      document: entry.document,
      message: `${at}: ${problem}`,
      group: `"${entry.field}": ${problem}`,
    });
  }
  if (entry.url.startsWith('http:')) {
    const note = `is plain http: the Android app and the TVs play it, but https is better (anyone on the way can read or change it)`;
    findings.push({
      severity: 'warning',
      document: entry.document,
      message: `${at} ${note}`,
      group: `"${entry.field}" ${note}`,
    });
  }
  const content =
    entry.field === 'streamUrl'
      ? await streamFindings(entry, timeoutMs)
      : entry.field === 'logoUrl' || entry.field === 'imageUrl'
        ? await imageFindings(entry, timeoutMs)
        : [];
  return [...findings, ...content.map((finding) => ({ ...finding, document: entry.document }))];
}
