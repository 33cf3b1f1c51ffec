/**
 * Whether a channel's media answer, as the TVs will ask for them: each full address asked with a
 * HEAD (or a one-byte GET where the HEAD is not answered well), from another origin, as a
 * packaged app or the Android app is, so that a host that does not let such a page read it is
 * found too.
 */
import { AppSettings } from '../../src/models/app-settings.ts';
import { Program } from '../../src/models/program.ts';
import { scheduleCollection, settingsPath } from '../../src/models/channel-layout.ts';
import { probe } from '../../src/platform/http-probe.ts';
import { urlProblem, type ChannelDocuments, type Finding } from './check.ts';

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
  const result = await probe(url, timeoutMs, { origin: appOrigin });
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

/** The findings of each media address that does not answer, or that the apps may not read. */
export async function checkMedia(
  channel: ChannelDocuments,
  timeoutMs = mediaTimeoutMs,
): Promise<Finding[]> {
  const urls = mediaUrls(channel);
  const answers: MediaAnswer[] = new Array<MediaAnswer>(urls.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const index = next++;
      answers[index] = await probeMedia(urls[index]?.url ?? '', timeoutMs);
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, urls.length) }, worker));
  return urls.flatMap((entry, index): Finding[] => {
    const answer = answers[index];
    if (answer === undefined) return [];
    const server = whose[entry.field];
    const effect = effectOf[entry.field];
    const at = `"${entry.field}" ${entry.url}`;
    if ('unanswered' in answer) {
      return [
        {
          severity: 'warning',
          document: entry.document,
          message: `${at}: ${server} ${answer.unanswered}; ${effect}`,
        },
      ];
    }
    if (answer.status < 200 || answer.status >= 400) {
      const said = statusWords[answer.status] ?? (answer.status >= 500 ? 'failed' : 'refuses it');
      return [
        {
          severity: 'warning',
          document: entry.document,
          message: `${at}: ${server} ${said} (HTTP ${String(answer.status)}); ${effect}`,
        },
      ];
    }
    const findings: Finding[] = [];
    if (readByRequest(entry) && !answer.readableByApps) {
      const problem = `${server} does not let an app read it (no "Access-Control-Allow-Origin" header): in a webOS or Tizen package and in the Android app ${effect}; allow any origin ("Access-Control-Allow-Origin: *") on that host`;
      findings.push({
        severity: 'warning',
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
    return findings;
  });
}
