/** What the TVs make of what the stream's address answers: a live HLS playlist, or not. */
import type { Finding } from './findings.ts';
import { isMp4, openingOf, readStart, text } from './fetching.ts';
import type { MediaUrl } from './media.ts';

const noChannel = 'no TV can play the channel';

/** Segments longer than this put a TV far behind the live edge; 6 s is what most encoders cut. */
export const longestSegmentSeconds = 10;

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
export async function streamFindings(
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
        message: `${at}: the stream's server answers with no HLS playlist (${openingOf(start)}): a login or portal page, or a wrong address; ${noChannel}`,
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
      : segmentFindings(at, playlist);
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
        message: `${at}: every variant of the stream needs ${codecs.join(', ')}, which the TVs' player cannot decode; ${noChannel}; encode a variant in H.264 with AAC sound`,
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
        message: `${at}: the playlist names a variant that is no address (${JSON.stringify(first.uri)}); ${noChannel}`,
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
        message: `${at}: its variant playlist ${variantUrl} ${why}; ${noChannel}`,
      },
    ];
  }
  const media = text(variant.bytes);
  if (!media.trimStart().startsWith('#EXTM3U')) {
    return [
      {
        severity: 'error',
        message: `${at}: its variant ${variantUrl} is no HLS playlist (${openingOf(variant)}); ${noChannel}`,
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
    : segmentFindings(`${at}: its variant ${variantUrl}`, media);
}

/**
 * A live playlist's segments, by its target duration: a TV starts three segments behind the
 * live edge, so long ones keep every viewer well behind what is on air.
 */
function segmentFindings(at: string, playlist: string): Omit<Finding, 'document'>[] {
  const target = Number(/^#EXT-X-TARGETDURATION:\s*(\d+(?:\.\d+)?)/m.exec(playlist)?.[1]);
  if (!Number.isFinite(target) || target <= longestSegmentSeconds) return [];
  return [
    {
      severity: 'warning',
      message: `${at} has segments of ${String(target)} s (#EXT-X-TARGETDURATION): a TV starts about ${String(Math.round(target * 3))} s behind what is on air, and waits that long again after every outage; have the encoder cut segments of 6 s (${String(longestSegmentSeconds)} at the most)`,
    },
  ];
}
