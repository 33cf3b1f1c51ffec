/**
 * What a TV makes of the channel's intro, read from the file's own boxes (GPAC's MP4Box.js, the
 * reader of the tools that write these files): its container and codecs, its size and length,
 * where its index lies, and how long a TV on a modest line waits before it can play it through.
 */
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';
import type { Finding } from './findings.ts';
import { openingOf, readStart, text, type Start } from './fetching.ts';

/** A household line many TVs of the channel's viewers sit on. */
export const modestLineBitsPerSecond = 5_000_000;
/** A wait past this before the intro can play through makes it heavy. */
export const heavyWaitSeconds = 2;
/** What an intro should be encoded at: under the modest line, with room for the page itself. */
export const aimBitsPerSecond = 4_000_000;
/** The most of the file read to find its index: a file whose index lies further is unread. */
const readLimit = 8 * 1024 * 1024;
const piece = 1024 * 1024;

export type IntroFacts =
  | {
      readonly kind: 'mp4';
      /** The whole file, where its server said. */
      readonly bytes: number | undefined;
      readonly seconds: number;
      readonly video: string | undefined;
      readonly audio: string | undefined;
      /** Its index (`moov`) follows the media: a TV must fetch the end of the file first. */
      readonly indexAtEnd: boolean;
      /** The address that answered, when a redirect led there. */
      readonly redirectedTo: string | undefined;
    }
  | { readonly kind: 'matroska' }
  | { readonly kind: 'playlist' }
  | { readonly kind: 'other'; readonly opening: string }
  | { readonly kind: 'unread'; readonly why: string };

const matroskaMagic = [0x1a, 0x45, 0xdf, 0xa3];

/** Reads as much of the intro as its index takes: its start, then wherever its boxes lead. */
export async function readIntro(url: string, timeoutMs: number): Promise<IntroFacts | undefined> {
  const first = await readStart(url, timeoutMs, 0, piece);
  if (first === undefined || first.status < 200 || first.status >= 300) return undefined;
  if (matroskaMagic.every((byte, index) => first.bytes[index] === byte))
    return { kind: 'matroska' };
  if (text(first.bytes.subarray(0, 7)) === '#EXTM3U') return { kind: 'playlist' };
  if (text(first.bytes.subarray(4, 8)) !== 'ftyp') {
    return { kind: 'other', opening: openingOf(first) };
  }
  const file = createFile();
  // Set by the reader's callback, which the loop below cannot see.
  const parsed: { movie?: Movie } = {};
  file.onReady = (ready) => {
    parsed.movie = ready;
  };
  const ready = (): Movie | undefined => parsed.movie;
  let start: Start | undefined = first;
  let read = 0;
  while (start !== undefined && ready() === undefined && read < readLimit) {
    const copy = start.bytes.slice().buffer;
    const next = file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, start.from));
    read += start.bytes.length;
    const end = start.from + start.bytes.length;
    if (ready() !== undefined || start.total === undefined || next >= start.total) break;
    // A server that sends the whole file for a range has sent all it will in one answer.
    if (start.from === 0 && start.status === 200 && end < next) break;
    start = await readStart(url, timeoutMs, next, piece);
  }
  file.flush();
  const found = ready();
  if (found === undefined) {
    return {
      kind: 'unread',
      why:
        read >= readLimit
          ? `its index was not in the ${String(readLimit / 1024 / 1024)} MB read`
          : 'its index could not be read',
    };
  }
  const codec = (tracks: Movie['tracks']): string | undefined => tracks[0]?.codec;
  return {
    kind: 'mp4',
    bytes: first.total,
    seconds: found.timescale > 0 ? found.duration / found.timescale : 0,
    video: codec(found.videoTracks),
    audio: codec(found.audioTracks),
    indexAtEnd: !found.isProgressive,
    redirectedTo: first.url !== url ? first.url : undefined,
  };
}

/** The codecs every TV the app supports shows in a plain video element. */
const videoEveryTvShows = /^(avc1|avc3)\./i;
const soundEveryTvPlays = /^(mp4a\.40\.|mp4a\.6b|mp4a\.69|\.?mp3)/i;

const videoNames: readonly [RegExp, string][] = [
  [/^(avc1|avc3)/i, 'H.264'],
  [/^(hvc1|hev1)/i, 'HEVC (H.265)'],
  [/^(vp09|vp9)/i, 'VP9'],
  [/^(vp08|vp8)/i, 'VP8'],
  [/^av01/i, 'AV1'],
  [/^(dvh1|dvhe)/i, 'Dolby Vision'],
];

const nameOf = (codec: string): string =>
  videoNames.find(([pattern]) => pattern.test(codec))?.[1] ?? codec;

const megabytes = (bytes: number): string =>
  bytes < 1024 * 1024
    ? `${String(Math.round(bytes / 1024))} KB`
    : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const megabits = (bits: number): string =>
  bits < 1_000_000
    ? `${String(Math.round(bits / 1000))} kbit/s`
    : `${(bits / 1_000_000).toFixed(1)} Mbit/s`;

const remedy =
  'encode it as MP4 with H.264 video and AAC sound (ffmpeg -i intro -c:v libx264 -c:a aac -movflags +faststart intro.mp4)';

/**
 * The intro's findings: what no TV of the app can show is an error; what some TVs stall on or
 * play without sound a warning; its figures, and a modest line's wait, always.
 */
export function introFindings(url: string, facts: IntroFacts): Omit<Finding, 'document'>[] {
  const at = `"introUrl" ${url}`;
  switch (facts.kind) {
    case 'playlist':
      return [];
    case 'matroska':
      return [
        {
          severity: 'error',
          message: `${at} is a Matroska or WebM file, which not every TV's player opens: those show black instead of the intro; ${remedy}`,
        },
      ];
    case 'other':
      return [
        {
          severity: 'error',
          message: `${at}: the intro's server answers with no video file (${facts.opening}); every TV skips the intro`,
        },
      ];
    case 'unread':
      return [
        {
          severity: 'warning',
          message: `${at}: ${facts.why}, so what the TVs make of it is not known; ${remedy}`,
        },
      ];
    case 'mp4':
      return mp4Findings(at, facts);
  }
}

function mp4Findings(
  at: string,
  facts: Extract<IntroFacts, { kind: 'mp4' }>,
): Omit<Finding, 'document'>[] {
  const findings: Omit<Finding, 'document'>[] = [];
  const { video, audio, bytes, seconds } = facts;
  if (video === undefined) {
    findings.push({
      severity: 'error',
      message: `${at} holds no picture, so every TV shows black through the intro; ${remedy}`,
    });
  } else if (!videoEveryTvShows.test(video)) {
    findings.push({
      severity: 'error',
      message: `${at} is ${nameOf(video)} video (${video}), which not every TV decodes: those show black with the sound through the intro; ${remedy}`,
    });
  }
  if (audio !== undefined && !soundEveryTvPlays.test(audio)) {
    findings.push({
      severity: 'warning',
      message: `${at} has ${audio} sound, which some TVs play silent or not at all; give it AAC sound, or none`,
    });
  }
  if (facts.indexAtEnd) {
    findings.push({
      severity: 'warning',
      message: `${at} keeps its index at the end of the file: a TV must fetch that before the first frame, and one whose server does not serve parts of files fetches it whole; move the index to the front (ffmpeg -i intro.mp4 -c copy -movflags +faststart out.mp4)`,
    });
  }
  const figures = [
    `MP4, ${video === undefined ? 'no picture' : nameOf(video)}${audio === undefined ? ', no sound' : ''}`,
    ...(bytes === undefined ? [] : [megabytes(bytes)]),
    `${seconds.toFixed(1)} s`,
    ...(facts.redirectedTo === undefined
      ? []
      : [`reached through a redirect to ${facts.redirectedTo}`]),
  ];
  if (bytes === undefined || seconds <= 0) {
    findings.push({ severity: 'note', message: `${at}: ${figures.join(', ')}` });
    return findings;
  }
  const rate = (bytes * 8) / seconds;
  const wait = Math.max(0, (bytes * 8) / modestLineBitsPerSecond - seconds);
  const waits =
    wait < 0.5
      ? `a TV on a ${megabits(modestLineBitsPerSecond)} line plays it at once`
      : `a TV on a ${megabits(modestLineBitsPerSecond)} line waits about ${wait.toFixed(0)} s before it can play it through, or stops in it`;
  const line = `${at}: ${figures.join(', ')} (${megabits(rate)}); ${waits}`;
  if (wait >= heavyWaitSeconds) {
    const aim = (aimBitsPerSecond * seconds) / 8;
    findings.push({
      severity: 'warning',
      message: `${line}; aim for at most ${megabytes(aim)} (${megabits(aimBitsPerSecond)} over its ${seconds.toFixed(0)} s)`,
    });
  } else {
    findings.push({ severity: 'note', message: line });
  }
  return findings;
}
