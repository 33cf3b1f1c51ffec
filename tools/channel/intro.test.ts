/*
 * Runs checkMedia against a throwaway local HTTP server and compares the report lines it gives
 * with the exact wording expected. The server answers a few paths by hand, to imitate conditions
 * no fixture has by itself, and leaves the rest to sirv over the media fixtures. The cases go
 * through said(), which builds a channel from paths and turns the findings into lines. The
 * server's address exists only once beforeAll has run, so the table of cases writes BASE where the
 * address belongs.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sirv from 'sirv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findingLine } from './findings.ts';
import { checkMedia } from './media.ts';

const media = join(import.meta.dirname, 'fixtures', 'media');

let server: Server;
let base = '';

beforeAll(async () => {
  const files = sirv(media);
  const small = readFileSync(join(media, 'intro-h264.mp4'));
  server = createServer((request, response) => {
    // Set before the path is looked at, so every answer carries it; without it the stream would
    // also draw the finding that apps may not read it.
    response.setHeader('access-control-allow-origin', '*');
    // A request's url holds only path and query, and URL needs a host to parse it; this one is
    // never contacted.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/heavy.mp4') {
      // A file of 42 MB as its server describes it, whose boxes are the small one's (1 s).
      const total = 44_000_000;
      // The range asked for is not looked at: the answer is the small file from byte 0, and only
      // content-range tells the larger total. That is enough because the index is in front, so
      // readIntro has its movie after the first piece and asks for no second.
      response.writeHead(request.headers.range === undefined ? 200 : 206, {
        'content-type': 'video/mp4',
        'content-range': `bytes 0-${String(small.length - 1)}/${String(total)}`,
        'content-length': String(small.length),
      });
      response.end(request.method === 'HEAD' ? undefined : small);
    } else if (path === '/cut.mp4') {
      // An upload cut short: the media are there, the index that follows them is not.
      const whole = readFileSync(join(media, 'intro-index-at-end.mp4'));
      // A box's type follows its four-byte size, so stepping back 4 ends the data exactly where
      // the index box would begin. No movie is ever parsed, and readIntro gives 'unread'.
      const cut = whole.subarray(0, whole.indexOf('moov') - 4);
      response.writeHead(200, {
        'content-type': 'video/mp4',
        'content-length': String(cut.length),
      });
      response.end(request.method === 'HEAD' ? undefined : cut);
    } else if (path === '/page.mp4') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Acceso</title>');
    } else if (path === '/moved.mp4') {
      // The address that finally answers differs from the one asked, which is what fills
      // redirectedTo.
      response.writeHead(302, { location: '/intro-h264.mp4' }).end();
    } else if (path === '/long-segments.m3u8') {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(
        '#EXTM3U\n#EXT-X-TARGETDURATION:30\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:30,\na.ts\n',
      );
    } else {
      // sirv calls this when no fixture matches the path; it must end the response, or the request
      // would hang until its timeout.
      files(request, response, () => {
        response.writeHead(404).end();
      });
    }
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so the base is
  // built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as { port: number }).port)}`;
});

afterAll(async () => {
  // close() calls back only when the last connection has ended, so connections kept alive are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Takes paths by field name and puts the server's address before each; they replace the defaults.
 * The default stream draws its own warning in every call, so callers filter the lines by field.
 */
async function said(fields: Record<string, string>): Promise<string[]> {
  const settings = {
    introUrl: `${base}/intro-h264.mp4`,
    streamUrl: `${base}/long-segments.m3u8`,
    logoUrl: '',
    ...Object.fromEntries(Object.entries(fields).map(([field, path]) => [field, `${base}${path}`])),
  };
  const findings = await checkMedia({ settings, schedule: new Map() }, 2000);
  // Plain http is said of every address here, and is not what these cases are about.
  return findings.map(findingLine).filter((line) => !line.includes(' is plain http: '));
}

/**
 * A copy of the constant in intro.ts, which does not export it: a change of wording there must be
 * made here too.
 */
const remedy =
  'encode it as MP4 with H.264 video and AAC sound (ffmpeg -i intro -c:v libx264 -c:a aac -movflags +faststart intro.mp4)';

describe('the intro, read from its own boxes', () => {
  // Codec and index findings come first and the figures last, as mp4Findings pushes them. For the
  // heavy file: 44,000,000 bytes × 8 over 1 s is 352 Mbit/s; at 5 Mbit/s that takes 70.4 s, less
  // the 1 s it plays, so about 69 s. The aim is 4,000,000 × 1 / 8 = 500,000 bytes, or 488 KB.
  it.each([
    [
      'H.264 and AAC, its index in front',
      '/intro-h264.mp4',
      [
        'NOTE settings/app_config: "introUrl" BASE/intro-h264.mp4: MP4, H.264, 6 KB, 1.0 s (47 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'H.264 without sound',
      '/intro-silent.mp4',
      [
        'NOTE settings/app_config: "introUrl" BASE/intro-silent.mp4: MP4, H.264, no sound, 3 KB, 1.0 s (22 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'HEVC',
      '/intro-hevc.mp4',
      [
        `ERROR settings/app_config: "introUrl" BASE/intro-hevc.mp4 is HEVC (H.265) video (hvc1.1.6.L30.90), which not every TV decodes: those show black with the sound through the intro; ${remedy}`,
        'NOTE settings/app_config: "introUrl" BASE/intro-hevc.mp4: MP4, HEVC (H.265), 7 KB, 1.0 s (59 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'VP9 in Matroska',
      '/intro-vp9.mkv',
      [
        `ERROR settings/app_config: "introUrl" BASE/intro-vp9.mkv is a Matroska or WebM file, which not every TV's player opens: those show black instead of the intro; ${remedy}`,
      ],
    ],
    [
      'its index at the end',
      '/intro-index-at-end.mp4',
      [
        'WARNING settings/app_config: "introUrl" BASE/intro-index-at-end.mp4 keeps its index at the end of the file: a TV must fetch that before the first frame, and one whose server does not serve parts of files fetches it whole; move the index to the front (ffmpeg -i intro.mp4 -c copy -movflags +faststart out.mp4)',
        'NOTE settings/app_config: "introUrl" BASE/intro-index-at-end.mp4: MP4, H.264, 6 KB, 1.0 s (47 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'a heavy one',
      '/heavy.mp4',
      [
        'WARNING settings/app_config: "introUrl" BASE/heavy.mp4: MP4, H.264, 42.0 MB, 1.0 s (352.0 Mbit/s); a TV on a 5.0 Mbit/s line waits about 69 s before it can play it through, or stops in it; aim for at most 488 KB (4.0 Mbit/s over its 1 s)',
      ],
    ],
    [
      'one reached through a redirect',
      '/moved.mp4',
      [
        'NOTE settings/app_config: "introUrl" BASE/moved.mp4: MP4, H.264, 6 KB, 1.0 s, reached through a redirect to BASE/intro-h264.mp4 (47 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'Opus sound',
      '/intro-opus.mp4',
      [
        'WARNING settings/app_config: "introUrl" BASE/intro-opus.mp4 has Opus sound, which some TVs play silent or not at all; give it AAC sound, or none',
        'NOTE settings/app_config: "introUrl" BASE/intro-opus.mp4: MP4, H.264, 6 KB, 1.0 s (47 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'sound alone',
      '/intro-sound-only.mp4',
      [
        `ERROR settings/app_config: "introUrl" BASE/intro-sound-only.mp4 holds no picture, so every TV shows black through the intro; ${remedy}`,
        'NOTE settings/app_config: "introUrl" BASE/intro-sound-only.mp4: MP4, no picture, 3 KB, 1.0 s (26 kbit/s); a TV on a 5.0 Mbit/s line plays it at once',
      ],
    ],
    [
      'a file cut before its index',
      '/cut.mp4',
      [
        `WARNING settings/app_config: "introUrl" BASE/cut.mp4: its index could not be read, so what the TVs make of it is not known; ${remedy}`,
      ],
    ],
    [
      'a page where the file should be',
      '/page.mp4',
      [
        'ERROR settings/app_config: "introUrl" BASE/page.mp4: the intro\'s server answers with no video file (text/html, starting "<!doctype html><title>Acceso</title>"); every TV skips the intro',
      ],
    ],
  ] as const)('%s', async (_case, intro, lines) => {
    const found = (await said({ introUrl: intro })).filter((line) => line.includes('"introUrl"'));
    // BASE is replaced here because the table is built before the server has its port. Order and
    // number of lines must match too, so an extra finding fails the case.
    expect(found).toEqual(lines.map((line) => line.replaceAll('BASE', base)));
  });
});

describe('the stream', () => {
  it('tells segments over 10 s, which keep a TV far behind what is on air', async () => {
    // The 90 s expected below is three segments of 30 s.
    const found = (await said({})).filter((line) => line.includes('"streamUrl"'));
    expect(found).toEqual([
      `WARNING settings/app_config: "streamUrl" ${base}/long-segments.m3u8 has segments of 30 s (#EXT-X-TARGETDURATION): a TV starts about 90 s behind what is on air, and waits that long again after every outage; have the encoder cut segments of 6 s (10 at the most)`,
    ]);
  });
});
