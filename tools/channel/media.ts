/**
 * Whether a channel's media answer, as the TVs will ask for them: each full address asked with a
 * HEAD (or a one-byte GET where the HEAD is not answered well), from another origin, as a
 * packaged app or the Android app is, so that a host that does not let such a page read it is
 * found too. Then what answered is read as far as it takes to know what the TVs will make of
 * it: the stream's playlist (is it one, is it live, can the TVs decode it), the intro's file
 * (its codecs, size and length) and each picture's size.
 */
import { imageSize } from 'image-size';
import { AppSettings } from '../../src/models/app-settings.ts';
import { Program } from '../../src/models/program.ts';
import { scheduleCollection, settingsPath } from '../../src/models/channel-layout.ts';
import type { ChannelDocuments } from './check.ts';
import { probeMedia, readStart } from './fetching.ts';
import type { Finding, Severity } from './findings.ts';
import { introFindings, readIntro } from './intro.ts';
import { streamFindings } from './stream.ts';
import { urlProblem } from './urls.ts';

export const mediaTimeoutMs = 5000;

export type Field = 'introUrl' | 'streamUrl' | 'logoUrl' | 'imageUrl';

export interface MediaUrl {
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
    const note = `is plain http: the Android app and the webOS and Tizen packages play it, but a page served over https (the web build on an https host) does not load it; serve it over https`;
    findings.push({
      severity: 'warning',
      document: entry.document,
      message: `${at} ${note}`,
      group: `"${entry.field}" ${note}`,
    });
  }
  const content = await contentFindings(entry, timeoutMs);
  return [...findings, ...content.map((finding) => ({ ...finding, document: entry.document }))];
}

/** What the TVs make of what answered, read as far as that takes. */
async function contentFindings(
  entry: MediaUrl,
  timeoutMs: number,
): Promise<Omit<Finding, 'document'>[]> {
  switch (entry.field) {
    case 'streamUrl':
      return streamFindings(entry, timeoutMs);
    case 'introUrl': {
      const facts = await readIntro(entry.url, timeoutMs);
      return facts === undefined ? [] : introFindings(entry.url, facts);
    }
    default:
      return imageFindings(entry, timeoutMs);
  }
}
