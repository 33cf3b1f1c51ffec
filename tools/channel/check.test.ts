/*
 * Runs the channel tool on fixture files, on media served by a local HTTP server, and with no
 * credentials at all, and compares its lines and exit codes word for word. Most tests call the
 * tool through check and strip the lines that do not concern them with verdict or problems; a few
 * call the checker's own functions to set a target or a time limit. The media tests share one
 * server, whose address is known once beforeAll has run, so their tables write BASE or bare paths
 * and the address is filled in later. Tests that write files do so in temporary folders that they
 * remove.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingIndexFinding, nearestTab } from './check.ts';
import { findingLine } from './findings.ts';
import { runTool, runToolProcess } from './run-tool.ts';
import { checkMedia } from './media.ts';
import { documentsOfFile } from './sources.ts';
import { startMetadataTrap } from '../metadata-trap.mjs';

/**
 * Taken from this folder, so the tests find the files whatever directory they are started from.
 */
const fixtures = join(import.meta.dirname, 'fixtures');

/**
 * Gives the exit code and the printed lines. A channel file that cannot be read makes it reject
 * instead, as the nothing.json case expects.
 */
const check = runTool;

/** What the checker says of the channel itself: the cost lines and the note on local paths apart. */
const verdict = (lines: readonly string[]): string[] =>
  lines.filter(
    (line) =>
      !line.startsWith('Cost:') && !line.startsWith('Give --tvs') && !line.startsWith('NOTE media'),
  );

/**
 * The same, for the fixtures of one problem each, which hold a few slots: the days and hours
 * they leave empty are told too (week-shape.json shows how), and counted among the warnings.
 */
const problems = (lines: readonly string[]): string[] =>
  verdict(lines).filter((line) => !/^WARNING schedule: nothing on /.test(line));

// Errors give exit code 1, warnings alone give 0. Times out of range are worked out in minutes
// past midnight: "25:70" is 25 × 60 + 70 = 1570, less a day of 1440 is 130, so 02:10; "14:99" is
// 840 + 99 = 939, so 15:39. A slot that ends before it starts runs into the next day: 14:00 to
// 12:00 lasts 22 h.
describe('npm run channel -- check --file', () => {
  it.each([
    ['good.json', 0, ['Channel OK: the configuration and 10 slots']],
    [
      'left-out.json',
      1,
      [
        'ERROR schedule/lun-1: no "order"; no TV ever receives it (they ask for the slots sorted by "order" and "startTime")',
        'ERROR schedule/lun-2: no "startTime"; no TV ever receives it (they ask for the slots sorted by "order" and "startTime")',
        'ERROR schedule/lun-3: no "order" and no "startTime"; no TV ever receives it (they ask for the slots sorted by "order" and "startTime")',
        'Channel not usable: 3 problems that the TVs drop or misread',
      ],
    ],
    [
      'frozen.json',
      1,
      [
        'ERROR schedule/lun-1: "programName" must be text, found number; the whole schedule is frozen on every TV',
        'ERROR schedule/lun-2: "order" must be an integer, found string; the whole schedule is frozen on every TV',
        'ERROR schedule/lun-3: "imageUrl" must be text or null, found number; the whole schedule is frozen on every TV',
        'Channel not usable: 3 problems that the TVs drop or misread',
      ],
    ],
    [
      'fallback.json',
      1,
      [
        'ERROR settings/app_config: "lastUpdated" must be text, found a database timestamp; every TV plays the fallback channel',
        'WARNING schedule: no slots at all; every TV shows every day empty',
        'Channel not usable: 1 problem that the TVs drop or misread (1 warning)',
      ],
    ],
    [
      'no-config.json',
      1,
      [
        'ERROR settings/app_config: no such document; every TV plays the fallback channel',
        'WARNING schedule: no slots at all; every TV shows every day empty',
        'Channel not usable: 1 problem that the TVs drop or misread (1 warning)',
      ],
    ],
    [
      'empty-schedule.json',
      0,
      [
        'WARNING schedule: no slots at all; every TV shows every day empty',
        'Channel usable, 1 warning: the configuration and 0 slots',
      ],
    ],
    [
      'times.json',
      1,
      [
        'ERROR schedule/mar-1: start time "8h00" cannot be read; the slot is never on air',
        'ERROR schedule/mar-2: end time "" cannot be read; the slot is never on air',
        'ERROR schedule/mar-3: end time "12:00:00" cannot be read; the slot is never on air',
        'ERROR schedule/mar-4: start time "25:70" is outside 00:00–24:00; its card shows "25:70" and the TVs take it for 02:10',
        'ERROR schedule/mar-4: end time "26:00" is outside 00:00–24:00; its card shows "26:00" and the TVs take it for 02:00',
        'ERROR schedule/mar-5: start time "14:99" is outside 00:00–24:00; its card shows "14:99" and the TVs take it for 15:39',
        'WARNING schedule/mar-4: overlaps schedule/mar-5 on Martes (25:70 - 26:00 and 14:99 - 24:00); the TVs show schedule/mar-4 as on air',
        'Channel not usable: 6 problems that the TVs drop or misread (4 warnings)',
      ],
    ],
    [
      'duplicates.json',
      1,
      [
        'ERROR settings/app_config: the document gives "appName" twice; only the last value is kept',
        'ERROR schedule/lun-1: the file holds two documents with this id; only the last is kept, the other is lost (give each its own id)',
        'Channel not usable: 2 problems that the TVs drop or misread (3 warnings)',
      ],
    ],
    [
      'days.json',
      1,
      [
        'ERROR schedule/a: day "Miercoles" matches no tab; did you mean "Miércoles"?',
        'ERROR schedule/c: day "Feriado" matches no tab (Lunes, Martes, Miércoles, Jueves, Viernes, Sábado, Domingo)',
        'ERROR schedule/d: day "Lunes " matches no tab; did you mean "Lunes"?',
        'Channel not usable: 3 problems that the TVs drop or misread (3 warnings)',
      ],
    ],
    [
      'overlaps.json',
      0,
      [
        'WARNING schedule/a: overlaps schedule/b on Viernes (08:00 - 10:00 and 09:30 - 11:00); the TVs show schedule/a as on air',
        'WARNING schedule/d: overlaps schedule/e on Sábado (23:00 - 01:30 and 01:00 - 02:00); the TVs show schedule/d as on air',
        'Channel usable, 8 warnings: the configuration and 6 slots',
      ],
    ],
    [
      'slots.json',
      0,
      [
        'WARNING schedule/jue-1: starts and ends at 15:00: it lasts no time, so the TVs never show it on air; give it its real end time',
        'WARNING schedule/jue-2: start time "24:00" is the end of the day, not the start of the next: the TVs put the slot at 00:00 at the start of Jueves; give it "00:00" on the next day\'s slot',
        'Channel usable, 4 warnings: the configuration and 2 slots',
      ],
    ],
    [
      'urls.json',
      1,
      [
        'ERROR settings/app_config: "introUrl" is not a web address (http or https): "rtmp://cdn.example/intro"; no TV can play it',
        'ERROR settings/app_config: "streamUrl" is empty; every TV shows "Sin Configuración"',
        'WARNING settings/app_config: "logoUrl" is not an address ("logo.png"); give a full one (https://…); the TVs show the placeholder icon',
        'WARNING schedule/b: "imageUrl" is not a web address (http or https): "data:image/png;base64,AAAA"; the TVs show the placeholder picture',
        'Channel not usable: 2 problems that the TVs drop or misread (5 warnings)',
      ],
    ],
    [
      'week-shape.json',
      0,
      [
        'WARNING settings/app_config: "appName" is empty: the splash and the overlay show no channel name; give it the channel\'s name',
        'WARNING schedule/vie-2: ends (12:00) before it starts (14:00): the TVs take it to run past midnight, 22 h, until 12:00 on Sábado; if it does not, correct its times',
        'WARNING schedule: nothing on air from Martes 12:00 to Martes 18:00 (6 h): the TVs show no programme on air then; fill it, or let the slot before it run on',
        'Channel usable, 3 warnings: the configuration and 10 slots',
      ],
    ],
  ] as const)('finds in %s exactly what the TVs would do', async (name, code, lines) => {
    // With --offline the media addresses are judged by their form alone, so the made-up hosts in
    // the fixtures are not asked for anything.
    const result = await check(['check', '--file', join(fixtures, name), '--offline']);
    // Only week-shape.json keeps the lines about empty hours, since it is there to show them. The
    // summary line counts them in the other cases too: overlaps.json lists two warnings and says
    // 8, the other six being hours with nothing on.
    expect(name === 'week-shape.json' ? verdict(result.lines) : problems(result.lines)).toEqual(
      lines,
    );
    expect(result.code).toBe(code);
  });

  it('fails on warnings with --strict', async () => {
    const file = join(fixtures, 'overlaps.json');
    // The same file must pass without the flag, so that the failure below is the flag's doing and
    // not an error in the channel.
    expect((await check(['check', '--file', file, '--offline'])).code).toBe(0);
    const strict = await check(['check', '--file', file, '--offline', '--strict']);
    expect(strict.code).toBe(1);
    expect(verdict(strict.lines).at(-1)).toBe(
      'Channel usable, 8 warnings: the configuration and 6 slots (--strict: warnings fail)',
    );
  });

  it('passes the demo channel, saying once that its paths work only on the local channel server', async () => {
    const demo = join(import.meta.dirname, '..', '..', 'demo', 'channel.json');
    // Compared whole, without verdict, because the cost lines and the note are what this test is
    // about. The 38 paths are 3 in the configuration and 35 pictures; the 50 documents are the
    // configuration and 49 slots. A month counts 30 days: 120,000 × 30 = 3,600,000 reads, 70,000 ×
    // 30 = 2,100,000 beyond the free ones, and 21 × US$0.06 = US$1.26.
    expect(await check(['check', '--file', demo, '--offline', '--tvs', '2000'])).toEqual({
      code: 0,
      lines: [
        'NOTE media: 38 media URLs are paths without an address (settings/app_config introUrl, settings/app_config streamUrl, settings/app_config logoUrl, the pictures of 35 slots): that works only on the local channel server; a Firebase project needs full addresses (https://…), so push refuses them',
        'Channel OK: the configuration and 49 slots',
        'Cost: every TV start reads 50 documents (the configuration and the schedule); every edit of a document reads 1 on every TV on the air.',
        // 2000 × (50 + 10) = 120,000 a day, 70,000 beyond the free 50,000: 2,100,000 a month.
        "Estimate for 2000 TVs, each started 1 time a day, with 10 edits a day: 3,600,000 reads a month, 2,100,000 of them beyond the free 50,000 a day: about US$1.26 a month (an estimate at Firestore's published multi-region price of US$0.06 per 100,000 reads; regional locations cost less, and reconnections after a network outage read the schedule again).",
      ],
    });
  });

  it('reports a file that is no channel, and a count that is none with the usage and exit 2', async () => {
    // An unreadable file throws with its own message, while a bad option comes back as a normal
    // result with exit code 2, apart from the 1 that means a channel with problems.
    await expect(check(['check', '--file', join(fixtures, 'nothing.json')])).rejects.toThrow(
      /Cannot read the channel file/,
    );
    // The file is good.json, so the count is the one thing wrong with this call.
    const many = await check(['check', '--file', join(fixtures, 'good.json'), '--tvs', 'many']);
    expect(many.code).toBe(2);
    expect(many.lines[0]).toBe('--tvs takes a number of TVs, not "many"');
    expect(many.lines.join('\n')).toContain(
      '  npm run channel -- check --file PATH [--offline] [--strict] [--tvs N]',
    );
  });
});

describe('the checker in a Firebase project', () => {
  it('refuses paths without an address there, which only the local channel server serves', async () => {
    const { checkChannel } = await import('./check.ts');
    const { readChannelFile } = await import('./sources.ts');
    const documents = documentsOfFile(await readChannelFile(join(fixtures, 'left-out.json')));
    // Checked as a local file, the same left-out.json gives no error about these addresses; the
    // target turns them into errors. The first two findings are the configuration's, and the slice
    // leaves out those of the slots.
    expect(checkChannel(documents, { target: 'project' }).slice(0, 2).map(findingLine)).toEqual([
      'ERROR settings/app_config: "introUrl" is a path without an address ("/media/intro.mp4"): it works only on the local channel server; a Firebase project needs full addresses (https://…); no TV can play it',
      'ERROR settings/app_config: "streamUrl" is a path without an address ("/media/live/index.m3u8"): it works only on the local channel server; a Firebase project needs full addresses (https://…); no TV can play it',
    ]);
  });

  it('names the index a refused schedule needs, and the one command that deploys it', () => {
    // The second argument is the database's refusal as it arrives, with a link inside its text.
    // The finding has to carry that link over, and to put the project's id into the deploy
    // command.
    const finding = missingIndexFinding(
      'canal-uno',
      '9 FAILED_PRECONDITION: The query requires an index. You can create it here: https://console.firebase.google.com/v1/r/project/canal-uno/firestore/indexes?create_composite=abc',
    );
    expect(findingLine(finding)).toBe(
      'ERROR schedule: the TVs ask for the schedule sorted by order, then startTime, which needs the composite index that firestore.indexes.json declares (order ascending, startTime ascending); no TV gets a schedule until it exists. Deploy it: npx firebase-tools@15 deploy --only firestore:rules,firestore:indexes --project canal-uno (or create it at https://console.firebase.google.com/v1/r/project/canal-uno/firestore/indexes?create_composite=abc)',
    );
  });

  it.each([
    ['Miercoles', 'Miércoles'],
    ['sabado', 'Sábado'],
    ['Lune', 'Lunes'],
    ['Feriado', undefined],
  ])('hints %j at the tab %j', (day, tab) => {
    // The hint sees past a missing accent, a different case and one letter left out. "Feriado" is
    // near no day, so it gets undefined rather than a wrong guess.
    expect(nearestTab(day)).toBe(tab);
  });
});

/** A PNG's signature and header, declaring a size, and no picture: what the checker reads of one. */
function pngHeader(width: number, height: number): Buffer {
  // The buffer starts filled with zeros. The signature and the start of the header take 16 bytes,
  // so the width goes at 16 and the height at 20, four bytes each; the five bytes set at 24 end at
  // 29, and the last four, where a PNG has the header's checksum, stay zero.
  const header = Buffer.alloc(33);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(header);
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 6, 0, 0, 0], 24);
  return header;
}

/**
 * Has no end marker, which is what makes it live; /vod.m3u8 is this same text with #EXT-X-ENDLIST
 * added, and is taken for a recording.
 */
const livePlaylist =
  '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2,\nseg7.ts\n';

/**
 * What the channels' media hosts answer: a body and its type, or a status alone. `total` is the
 * size the host declares, for a file bigger than what is sent of it.
 */
const routes: Readonly<
  Record<
    string,
    { body?: string | Buffer; type?: string; status?: number; total?: number; open?: false }
  >
> = {
  '/live.m3u8': { body: livePlaylist, type: 'application/vnd.apple.mpegurl' },
  '/no-head.m3u8': { body: livePlaylist },
  '/vod.m3u8': { body: `${livePlaylist}#EXT-X-ENDLIST\n` },
  '/master-vod.m3u8': {
    body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.64001f,mp4a.40.2"\nvod.m3u8\n',
  },
  '/hevc.m3u8': {
    body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"\nlive.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=400000,CODECS="hvc1.1.6.L63.B0,ec-3"\nlive.m3u8\n',
  },
  '/portal.m3u8': {
    body: '<!DOCTYPE html><html><body>Accede con tu cuenta</body></html>',
    type: 'text/html; charset=utf-8',
  },
  '/movie.mp4': {
    body: Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'),
    type: 'video/mp4',
  },
  '/huge.png': { body: pngHeader(8000, 8000), type: 'image/png', total: 201_326_592 },
  '/logo.png': { body: pngHeader(256, 256), type: 'image/png' },
  '/closed.png': { body: pngHeader(16, 16), open: false },
  '/closed.m3u8': { body: livePlaylist, open: false },
  '/slow.png': { body: pngHeader(16, 16), status: -1 },
};

// The first test calls checkMedia itself, to set a short time limit; the others go through the
// whole tool. In the routes, open: false leaves out the header that lets an app read the answer,
// and status -1 is no HTTP status but the mark of a late answer.
describe('media that do not answer, or that the TVs cannot use', () => {
  let server: Server;
  // Set once the server listens. The case tables are built before that, so they cannot use it and
  // write BASE instead.
  let base = '';
  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '';
      const route = routes[path];
      // A path with no route gets the header too, so that a missing file is reported as missing
      // (404) and not as one that apps may not read.
      const headers: Record<string, string> =
        route?.open === false ? {} : { 'access-control-allow-origin': '*' };
      if (route === undefined) {
        response.writeHead(404, headers).end();
        return;
      }
      const send = () => {
        const body = route.body ?? '';
        // Counted in bytes, not characters, as both content-length and content-range need.
        const length = Buffer.byteLength(body);
        if (route.type !== undefined) headers['content-type'] = route.type;
        // Stands for a host that refuses HEAD. The checker has to ask again in another way: the
        // finding expected for this stream is about plain http, not about the 405.
        if (path === '/no-head.m3u8' && request.method === 'HEAD') {
          response.writeHead(405, headers).end();
        } else if (request.method === 'HEAD') {
          // Declares the route's total when it has one: /huge.png says 201,326,592 bytes, which is
          // 192 × 1024 × 1024, while 33 bytes exist.
          response.writeHead(200, { ...headers, 'content-length': String(route.total ?? length) });
          response.end();
        } else if (request.headers.range !== undefined && route.total !== undefined) {
          // Answers a request for a part with those 33 bytes as "bytes 0-32/201326592", so the
          // full size can be learnt without a big transfer. Routes without a total ignore the
          // range and send the whole body with a 200.
          response.writeHead(206, {
            ...headers,
            'content-range': `bytes 0-${String(length - 1)}/${String(route.total)}`,
          });
          response.end(body);
        } else response.writeHead(200, headers).end(body);
      };
      // 2 s is well past the 300 ms limit of the test that asks for /slow.png. The timer is
      // unreferenced so that a pending answer does not hold the process open.
      if (route.status === -1) setTimeout(send, 2000).unref();
      else send();
    });
    // Port 0 lets the system choose a free one, so runs side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    // address() can also give a string or null, so the port is read after ruling both out; a
    // server listening on TCP gives an object.
    base = `http://127.0.0.1:${String(typeof address === 'object' && address !== null ? address.port : 0)}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so they are cut first; a connection kept alive,
    // or the late answer, could otherwise hold the teardown up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('names each in words, with what the TVs do, and asks for https', async () => {
    // A port nothing listens on: the connection is refused.
    const refused = createServer();
    // Opens a server to be given a port number and closes it again, which leaves an address with
    // nothing behind it.
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const port = (refused.address() as { port: number }).port;
    await new Promise((resolve) => refused.close(resolve));
    // The 300 at the end is the time limit in milliseconds, told as 0.3 s in the finding for slot
    // a. Slot b has a path without an address, so there is no host to ask and no finding for it.
    const findings = await checkMedia(
      {
        settings: {
          introUrl: `http://127.0.0.1:${String(port)}/intro.mp4`,
          streamUrl: `${base}/no-head.m3u8`,
          logoUrl: `${base}/missing.png`,
        },
        schedule: new Map([
          ['a', { day: 'Lunes', imageUrl: `${base}/slow.png` }],
          ['b', { day: 'Lunes', imageUrl: '/media/local.png' }],
          ['c', { day: 'Lunes', imageUrl: `${base}/closed.png` }],
        ]),
      },
      300,
    );
    // The ending shared by the findings on media that did answer. The refused intro, the missing
    // logo and the late picture get no such line: their failure is told alone.
    const http =
      'is plain http: the Android app and the webOS and Tizen packages play it, but a page served over https (the web build on an https host) does not load it; serve it over https';
    // Findings come in the order of the configuration's fields and then of the slots. Slot c has
    // two, one for the missing header and one for plain http.
    expect(findings.map(findingLine)).toEqual([
      `ERROR settings/app_config: "introUrl" http://127.0.0.1:${String(port)}/intro.mp4: the intro's server refused the connection (nothing listens at that address and port); every TV skips the intro and starts on the live stream`,
      `WARNING settings/app_config: "streamUrl" ${base}/no-head.m3u8 ${http}`,
      `WARNING settings/app_config: "logoUrl" ${base}/missing.png: the logo's server does not have it (HTTP 404); the TVs show the placeholder icon`,
      `WARNING schedule/a: "imageUrl" ${base}/slow.png: the picture's server did not answer within 0.3 s; the TVs show the placeholder picture`,
      `WARNING schedule/c: "imageUrl" ${base}/closed.png: the picture's server does not let an app read it (no "Access-Control-Allow-Origin" header): in a webOS or Tizen package and in the Android app the TVs show the placeholder picture; allow any origin ("Access-Control-Allow-Origin: *") on that host`,
      `WARNING schedule/c: "imageUrl" ${base}/closed.png ${http}`,
    ]);
  });

  // The consequence that the errors on the stream end with or contain, kept in one place so that
  // the cases agree word for word.
  const noTv = 'no TV can play the channel';
  // The ending shared by the three cases that are recordings: a playlist, a master playlist that
  // leads to one, and an MP4 file. They are warnings, with exit code 0, because the TVs do play
  // them.
  const looped =
    'the TVs play it from its start and loop it as if it were live, under "EN VIVO"; give the channel\'s live playlist (.m3u8)';
  it.each([
    [
      'a stream that answers a portal page',
      { streamUrl: '/portal.m3u8' },
      1,
      [
        `ERROR settings/app_config: "streamUrl" BASE/portal.m3u8: the stream's server answers with no HLS playlist (text/html, starting "<!DOCTYPE html><html><body>Accede con tu cuenta</body></html…"): a login or portal page, or a wrong address; ${noTv}`,
      ],
    ],
    [
      'a stream that is not there',
      { streamUrl: '/gone.m3u8' },
      1,
      [
        `ERROR settings/app_config: "streamUrl" BASE/gone.m3u8: the stream's server does not have it (HTTP 404); ${noTv}`,
      ],
    ],
    [
      'a stream no TV decodes',
      { streamUrl: '/hevc.m3u8' },
      1,
      [
        `ERROR settings/app_config: "streamUrl" BASE/hevc.m3u8: every variant of the stream needs hvc1.1.6.L93.B0, hvc1.1.6.L63.B0, ec-3, which the TVs' player cannot decode; ${noTv}; encode a variant in H.264 with AAC sound`,
      ],
    ],
    [
      'a stream that is a recorded playlist',
      { streamUrl: '/vod.m3u8' },
      0,
      [
        `WARNING settings/app_config: "streamUrl" BASE/vod.m3u8 is a recorded playlist (#EXT-X-ENDLIST), not a live one: ${looped}`,
      ],
    ],
    [
      'a master playlist of a recording',
      { streamUrl: '/master-vod.m3u8' },
      0,
      [
        `WARNING settings/app_config: "streamUrl" BASE/master-vod.m3u8: its variant BASE/vod.m3u8 is a recorded playlist (#EXT-X-ENDLIST), not a live one: ${looped}`,
      ],
    ],
    [
      'a stream that is an MP4 file',
      { streamUrl: '/movie.mp4' },
      0,
      [
        `WARNING settings/app_config: "streamUrl" BASE/movie.mp4 is a plain video file (MP4), not a live stream: ${looped}`,
      ],
    ],
    [
      'a stream that no app may read',
      { streamUrl: '/closed.m3u8' },
      1,
      [
        `ERROR settings/app_config: "streamUrl" BASE/closed.m3u8: the stream's server does not let an app read it (no "Access-Control-Allow-Origin" header): in a webOS or Tizen package and in the Android app ${noTv}; allow any origin ("Access-Control-Allow-Origin: *") on that host`,
      ],
    ],
    [
      'a logo of 192 MB and 8000 × 8000 pixels',
      { logoUrl: '/huge.png' },
      0,
      [
        'WARNING settings/app_config: "logoUrl" BASE/huge.png is 192.0 MB and 8000 × 8000 pixels (244.1 MB of a TV\'s memory once decoded): it is bigger than a TV should load: TVs show it late or not at all, and may run short of memory; give one of at most 2.0 MB and 3840 × 2160 pixels',
      ],
    ],
  ] as const)('says of %s what the TVs do, with the exit code', async (_, fields, code, lines) => {
    // A folder for each case, removed in the finally below even when an expectation fails.
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-check-'));
    try {
      const file = join(folder, 'channel.json');
      // Starts from addresses that raise no complaint but plain http, and the case's own field
      // replaces one of them, so what is found comes from that field.
      const settings = {
        introUrl: '/live.m3u8',
        streamUrl: '/live.m3u8',
        logoUrl: '/logo.png',
        ...fields,
      };
      // The server's address is put before each path here, at run time. The single slot keeps the
      // channel from being reported as having none.
      await writeFile(
        file,
        JSON.stringify({
          settings: {
            app_config: Object.fromEntries(
              Object.entries(settings).map(([field, path]) => [field, `${base}${path}`]),
            ),
          },
          schedule: {
            'lun-1': {
              day: 'Lunes',
              startTime: '08:00',
              endTime: '09:00',
              programName: 'Uno',
              order: 1,
            },
          },
        }),
      );
      // Run without --offline, so the tool does fetch the media. For /huge.png it takes the
      // decoded size from the header: 8000 × 8000 pixels × 4 bytes = 256,000,000, or 244.1 MB.
      const result = await check(['check', '--file', file]);
      // The test server speaks plain http, so each address that answers earns that warning; they
      // are dropped here to leave the case's own finding.
      const found = problems(result.lines).filter((line) => !line.includes(' is plain http: '));
      // The last line is the summary, checked apart. replaceAll is needed because one message, the
      // master playlist's, holds BASE twice.
      expect(found.slice(0, -1)).toEqual(lines.map((line) => line.replaceAll('BASE', base)));
      // Matched by its start alone, because its count includes the warnings filtered out above.
      expect(found.at(-1)).toMatch(code === 1 ? /^Channel not usable: / : /^Channel usable, /);
      expect(result.code).toBe(code);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses to push what check finds unplayable, with the same finding, before reaching a project', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-push-'));
    try {
      const file = join(folder, 'channel.json');
      // The intro is good and the stream leads to the portal page, so the stream is what must stop
      // the push.
      await writeFile(
        file,
        JSON.stringify({
          settings: {
            app_config: { introUrl: `${base}/live.m3u8`, streamUrl: `${base}/portal.m3u8` },
          },
          schedule: {},
        }),
      );
      const checked = await check(['check', '--file', file]);
      // No such project: a push that got as far as the project would fail on its credentials.
      const pushed = await check(['push', '--file', file, '--project', 'no-such-project']);
      // The same findings, in the same words, the no-playlist error among them.
      expect(pushed.lines.slice(0, -1)).toEqual(verdict(checked.lines).slice(0, -1));
      // The comparison above would also hold if both commands had missed the error; this makes
      // sure that it is there, and once.
      expect(pushed.lines.filter((line) => line.includes('no HLS playlist'))).toHaveLength(1);
      // The summaries differ between the two commands, which is why they were left out of the
      // comparison: push adds that it did not push, and how to force it.
      expect(pushed.lines.at(-1)).toMatch(
        /^Channel not usable: .*: not pushed \(--force pushes it anyway\)$/,
      );
      expect(pushed.code).toBe(1);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('reports a problem many slots share on one line', async () => {
    const { reportLines } = await import('./findings.ts');
    // The messages differ by id while the group is the same, and the group is the text that the
    // joined line shows.
    const same = (id: string) => ({
      severity: 'warning' as const,
      document: `schedule/${id}`,
      message: `"imageUrl" ${id}: broken`,
      group: '"imageUrl": broken',
    });
    // Five slots share the group: the first three ids are named and the rest counted, 5 - 3 = 2
    // more. The joined line stands where slot a stood, before the error, although the other four
    // come after it.
    expect(
      reportLines([
        same('a'),
        { severity: 'error', document: 'settings/app_config', message: 'other' },
        ...['b', 'c', 'd', 'e'].map(same),
      ]),
    ).toEqual([
      'WARNING schedule (5 slots: a, b, c and 2 more): "imageUrl": broken',
      'ERROR settings/app_config: other',
    ]);
    // Two slots are too few to join, so each keeps its own line and its own message.
    expect(reportLines([same('a'), same('b')])).toEqual([
      'WARNING schedule/a: "imageUrl" a: broken',
      'WARNING schedule/b: "imageUrl" b: broken',
    ]);
  });
});

// One temporary folder serves both tests: as the place of the file to keep, and as a home
// directory without any sign-in.
describe('the tool before it reaches a project', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-tool-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps a file that pull would overwrite, unless forced', async () => {
    const file = join(folder, 'mine.json');
    await writeFile(file, '{"settings": {}}');
    // The refusal is the one line printed, with nothing about credentials, so the file is looked
    // at before the project is.
    expect(await check(['pull', '--project', 'canal-uno', '--file', file])).toEqual({
      code: 1,
      lines: [`${file} exists already: not overwritten (--force overwrites it)`],
    });
    // Read back from the disk, since the message alone would not prove that the content survived.
    expect(await readFile(file, 'utf8')).toBe('{"settings": {}}');
  });

  it('says in words, at once, that there are no credentials and how to give them', async () => {
    // Started before the environment is built, because trap.env() supplies the variables that
    // point at it.
    const trap = await startMetadataTrap();
    try {
      // An operator's shell with no credentials of any kind, and the cloud's metadata server
      // pointed at a loopback listener that counts what reaches it.
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: folder, ...trap.env() };
      const ways =
        'give them with --credentials KEY.json (a service account key file), with GOOGLE_APPLICATION_CREDENTIALS=KEY.json, or by signing in once with: gcloud auth application-default login.';
      // Two commands without credentials, and one whose variable names a key.json that was not
      // written, which must be told as an unreadable file and not as missing credentials.
      const runs = [
        [['check', '--project', 'canal-uno', '--offline'], env],
        [['pull', '--project', 'canal-uno', '--file', join(folder, 'new.json')], env],
        [
          ['check', '--project', 'canal-uno', '--offline'],
          { ...env, GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'key.json') },
        ],
      ] as const;
      // These run as processes of their own because the environment is what is being tested. They
      // run side by side, and Promise.all keeps their results in the order of runs, which the
      // expected list follows.
      const said = await Promise.all(runs.map(([args, runEnv]) => runToolProcess(args, runEnv)));
      // The whole message goes to stderr and stdout stays empty, so a script that reads the output
      // does not take the error for a result.
      expect(said).toEqual([
        {
          code: 1,
          stdout: '',
          stderr: `No Google credentials to reach the Firebase project canal-uno: ${ways}\n`,
        },
        {
          code: 1,
          stdout: '',
          stderr: `No Google credentials to reach the Firebase project canal-uno: ${ways}\n`,
        },
        {
          code: 1,
          stdout: '',
          stderr: `The credentials file ${join(folder, 'key.json')} (GOOGLE_APPLICATION_CREDENTIALS) cannot be read (ENOENT); ${ways}\n`,
        },
      ]);
      // No request may have reached the listener: the tool has to conclude that it has no
      // credentials without asking a metadata server.
      expect(trap.requests).toEqual([]);
    } finally {
      // Closed in the finally, so a failed expectation does not leave the listener running.
      await trap.close();
    }
  });
});
