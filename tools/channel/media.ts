/** Whether a channel's media answer: each absolute URL asked with a HEAD, or a one-byte GET. */
import { AppSettings } from '../../src/models/app-settings.ts';
import { Program } from '../../src/models/program.ts';
import { scheduleCollection, settingsPath } from '../../src/models/channel-layout.ts';
import { probeUrl, type ProbeAnswer } from '../../src/platform/http-probe.ts';
import { urlProblem, type ChannelDocuments, type Finding } from './check.ts';

export const mediaTimeoutMs = 5000;

interface MediaUrl {
  readonly document: string;
  readonly field: string;
  readonly url: string;
}

/** The absolute media URLs of the channel's readable documents. */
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
  return urls.filter((entry) => urlProblem(entry.url, 'project') === undefined);
}

/** A warning for each media URL that does not answer, asking a few at a time. */
export async function checkMedia(
  channel: ChannelDocuments,
  timeoutMs = mediaTimeoutMs,
): Promise<Finding[]> {
  const urls = mediaUrls(channel);
  const answers: ProbeAnswer[] = new Array<ProbeAnswer>(urls.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const index = next++;
      answers[index] = await probeUrl(urls[index]?.url ?? '', timeoutMs);
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, urls.length) }, worker));
  return urls.flatMap((entry, index) => {
    const answer = answers[index];
    if (typeof answer === 'number' && answer >= 200 && answer < 400) return [];
    const what =
      typeof answer === 'number' ? `answered HTTP ${String(answer)}` : (answer?.unanswered ?? '');
    return [
      {
        severity: 'warning' as const,
        document: entry.document,
        message: `"${entry.field}" ${entry.url} ${what}`,
      },
    ];
  });
}
