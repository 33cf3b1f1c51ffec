/*
 * Exercises the local channel server from its pure helpers up to whole HTTP exchanges. The early
 * suites call playlist, ordering, store and XMLTV code with small inputs whose answers can be
 * worked out by hand. The server suites write a channel file into a temporary folder, start a real
 * server on a free port and speak to it through fetch, node:http or a bare socket, depending on
 * how much of the request must reach the wire unaltered. Where time matters, ManualTimers stand in
 * for the clock or the tuning is shortened. Servers, stores and console spies have to be closed or
 * restored before the next test, and a server is closed before its folder is deleted.
 */
import { FairShare } from './fair-share.js';
import { defaultServerTuning, serverTuningWith, ServerTuningError } from './server-tuning.js';
import { systemTimers } from '../src/protocol/timers.js';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';
import { mkdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelFileError, ChannelStore } from './channel-store.js';
import { compareValues, orderDocuments } from '../src/protocol/channel-protocol.js';
import { livePlaylist, segmentFile } from './live-stream.js';
import { startLocalChannel } from './local-channel.js';
import { ManualTimers } from '../src/test-helpers/manual-timers';
import epgParser from 'epg-parser';

/**
 * Twelve segments of two seconds make a loop of 24 seconds, so loop restarts fall on segment
 * numbers divisible by 12. The expected numbers in this suite follow from that.
 */
const loop = { segmentCount: 12, segmentSeconds: 2, windowSize: 6 };

describe('livePlaylist', () => {
  it('slides a six-segment window with the wall clock', () => {
    // 200,500 ms divided by 2,000 ms per segment is 100.25, so the newest segment is 100 and a
    // window of six starts at 95. The extra 500 ms shows that a segment partly elapsed does not
    // move the window.
    const playlist = livePlaylist(loop, 100 * 2000 + 500);
    expect(playlist).toContain('#EXT-X-MEDIA-SEQUENCE:95\n');
    expect(playlist.match(/^seg-\d+\.ts$/gm)).toEqual([
      'seg-95.ts',
      'seg-96.ts',
      'seg-97.ts',
      'seg-98.ts',
      'seg-99.ts',
      'seg-100.ts',
    ]);
    // Exactly on the boundary the next segment already counts: the window is 96 to 101.
    expect(livePlaylist(loop, 101 * 2000)).toContain('#EXT-X-MEDIA-SEQUENCE:96\n');
  });

  it('marks each restart of the loop and counts the ones that slid out', () => {
    // Segment 26 is the newest, so the window is 21 to 26. The restart at 24 lies inside it and
    // needs its own tag, while the one at 12 has slid out and is carried by the sequence number 1.
    const playlist = livePlaylist(loop, 26 * 2000);
    expect(playlist).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1\n');
    expect(playlist).toMatch(/seg-23\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\nseg-24\.ts/);
    // The window is now 24 to 29. A restart on the very first segment of the window is counted in
    // the sequence number (12 and 24 make 2) instead of being tagged; doing both would count it
    // twice.
    const later = livePlaylist(loop, 29 * 2000);
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:24\n#EXT-X-DISCONTINUITY-SEQUENCE:2\n');
    // The trailing newline matters: without it the text would also match the start of the
    // DISCONTINUITY-SEQUENCE line, which is present.
    expect(later).not.toContain('#EXT-X-DISCONTINUITY\n');
  });

  it('maps segment names to loop files and nothing else', () => {
    // 25 modulo 12 is 1, so the ever-growing number in the playlist leads back to the second file
    // of the loop.
    expect(segmentFile(loop, 'seg-25.ts')).toBe('seg001.ts');
    // The name has to match as a whole: neither a path in front nor a suffix behind a valid
    // segment name may get through.
    expect(segmentFile(loop, '../seg-1.ts')).toBeUndefined();
    expect(segmentFile(loop, 'seg-1.ts.map')).toBeUndefined();
  });
});

describe('Firestore ordering', () => {
  it('orders across types and strings by code point', () => {
    // The input mixes types on purpose. Types rank null, boolean, number, timestamp, string;
    // within strings 'B' (0x42) comes before 'b' (0x62) and 'é' (0xE9), which a locale-aware
    // comparison would not give.
    const values = ['b', 10, null, 'B', true, { $timestamp: '2026-01-01T00:00:00Z' }, 9.5, 'é'];
    expect([...values].sort(compareValues)).toEqual([
      null,
      true,
      9.5,
      10,
      { $timestamp: '2026-01-01T00:00:00Z' },
      'B',
      'b',
      'é',
    ]);
  });

  it('leaves out documents missing an ordered field and breaks ties by id', () => {
    // The entries are inserted with 'z' before 'a', so the expected order of that tie can only
    // come from the ids, not from the order of insertion.
    const documents = new Map([
      ['z', { order: 1, startTime: '9:00' }],
      ['a', { order: 1, startTime: '9:00' }],
      ['m', { order: 1, startTime: '10:00' }],
      ['x', { startTime: '08:00' }],
      ['n', { order: null, startTime: '23:00' }],
    ]);
    const ordered = orderDocuments(documents, ['order', 'startTime']);
    // 'n' leads because a null order is a value and sorts first, whereas 'x' has no order field at
    // all and is dropped. 'm' comes before 'a' because times compare as strings: '10:00' is less
    // than '9:00'.
    expect(ordered.map((entry) => entry.id)).toEqual(['n', 'm', 'a', 'z']);
    // The comparison is by identity: ordering hands on the stored object itself, so a caller that
    // changed the result would change the source.
    expect(ordered[2]?.data).toBe(documents.get('a'));
  });
});

describe('ChannelStore', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-store-'));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  // Each row gives a case name, the file's text and the expected message. An undefined text means
  // that the file is not written at all.
  it.each([
    ['a missing file', undefined, /Cannot read the channel file/],
    [
      'a document nested without end',
      `{"schedule": {"a": {"deep": ${'['.repeat(5000)}${']'.repeat(5000)}}}}`,
      /"schedule\/a\.deep(\.0)+" is nested deeper than 32 levels/,
    ],
    ['broken JSON', '{"settings": ', /is not valid JSON/],
    [
      'a document that is not an object',
      '{"settings": {"app_config": 3}}',
      /"settings\/app_config" must be an object/,
    ],
  ])('rejects %s with a clear error', async (_case, text, message) => {
    // load() runs twice on the same store, once for the error class and once for the message, so a
    // failed load must leave the store able to fail in the same way again.
    const file = join(folder, 'channel.json');
    if (text !== undefined) await writeFile(file, text);
    const store = new ChannelStore(file, defaultServerTuning, systemTimers);
    await expect(store.load()).rejects.toThrow(ChannelFileError);
    await expect(store.load()).rejects.toThrow(message);
  });

  it('keeps what it had when the file is broken by an edit, and takes the next good one', async () => {
    // The spy keeps the expected error out of the test output and also serves as the signal that
    // the broken edit has been noticed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = join(folder, 'channel.json');
    await writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Uno' } } }));
    const store = new ChannelStore(file, defaultServerTuning, systemTimers);
    await store.load();
    store.watch();
    try {
      await writeFile(file, '{ not json');
      // The reload happens some time after the write. Waiting for the logged message first ensures
      // that the next check looks at the store after the bad edit was handled, not before it.
      await vi.waitFor(() => {
        expect(error).toHaveBeenCalledWith(expect.stringContaining('players keep what they have'));
      });
      expect(store.getDocument('settings', 'app_config')).toEqual({
        exists: true,
        data: { appName: 'Uno' },
      });
      // The listener has to be in place before the file is written; an event sent before once() is
      // called would be missed and the test would hang.
      const changed = once(store, 'change');
      await writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Dos' } } }));
      await changed;
      expect(store.getDocument('settings', 'app_config').data).toEqual({ appName: 'Dos' });
    } finally {
      // The watching store is closed here, inside the test, because afterEach then deletes the
      // folder it watches.
      store.close();
    }
  });
});

describe("ChannelStore under the database's rules", () => {
  it('serves no document the rules refuse, names it, and keeps its last good version', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-rules-'));
    const file = join(folder, 'channel.json');
    const slot = {
      day: 'Lunes',
      startTime: '08:00',
      endTime: '09:00',
      programName: 'Uno',
      order: 1,
    };
    // Rewrites the whole file with settings that stay valid, so only the schedule passed in can
    // cause a refusal.
    const write = (schedule: Record<string, unknown>) =>
      writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Uno' } }, schedule }));
    // One good and one refused slot in the same file: the refusal applies to a single document and
    // load() still resolves.
    await write({ good: slot, late: { ...slot, startTime: '25:99' } });
    const store = new ChannelStore(file, defaultServerTuning, systemTimers);
    try {
      await store.load();
      expect([...store.collection('schedule').keys()]).toEqual(['good']);
      // The ending of the message depends on history. 'late' was never served, so there is nothing
      // to fall back on and players go on without it; below, 'good' has an earlier version and the
      // text says so.
      expect(error).toHaveBeenCalledWith(
        'Channel file: schedule/late is not served, the database\'s rules refuse it ("startTime" must be a time of day from 00:00 to 24:00, not "25:99"); players go on without it',
      );
      // An edit that breaks a slot served before: the TVs keep the one they had.
      await write({ good: { ...slot, programName: null }, late: slot });
      await store.load();
      // The two slots have swapped roles: 'good' is now broken but keeps the data of the first
      // load, and 'late' appears because its new text passes.
      expect(store.getDocument('schedule', 'good').data).toEqual(slot);
      expect(store.getDocument('schedule', 'late').data).toEqual(slot);
      expect(error).toHaveBeenLastCalledWith(
        'Channel file: schedule/good is not served, the database\'s rules refuse it ("programName" must be text); players keep its last good version',
      );
      // A name of 50 million characters must be turned down without load() rejecting. The slot
      // still equals the first version, so two bad edits in a row do not wear out the last good
      // one.
      await write({ good: { ...slot, programName: 'x'.repeat(50_000_000) } });
      await store.load();
      expect(store.getDocument('schedule', 'good').data).toEqual(slot);
    } finally {
      store.close();
      vi.restoreAllMocks();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the week as XMLTV', () => {
  // The slot runs on Monday from 23:00 to 01:00. Seen from Sunday noon, the next seven days hold
  // exactly one Monday, so one programme is expected. Its end is earlier than its start on the
  // clock and therefore belongs to Tuesday the 5th. The ampersand and angle brackets in the names
  // would break the XML if they were written unescaped.
  it('serves the next seven days at /api/xmltv, with absolute addresses, for a guide reader', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-xmltv-'));
    const file = join(folder, 'channel.json');
    await writeFile(
      file,
      JSON.stringify({
        settings: { app_config: { appName: 'Canal & Uno', logoUrl: '/media/logo.png' } },
        schedule: {
          a: {
            day: 'Lunes',
            startTime: '23:00',
            endTime: '01:00',
            programName: 'Noche <en vivo>',
            order: 1,
            imageUrl: '/media/a.png',
          },
        },
      }),
    );
    // Sunday 3 January 2027 at noon, on the server's clock.
    const timers = new ManualTimers(new Date(2027, 0, 3, 12, 0).getTime());
    // Port 0 lets the system pick a free port, so tests can run side by side; the address is then
    // read from server.url.
    const server = await startLocalChannel({ channelFile: file, port: 0, timers });
    try {
      const answer = await fetch(`${server.url}/api/xmltv`);
      expect(answer.headers.get('content-type')).toBe('application/xml; charset=utf-8');
      const guide = epgParser.parse(await answer.text());
      // The reader hands text back as the file writes it, its entities undecoded.
      const decoded = (text: string | undefined) =>
        text?.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      expect(decoded(guide.channels[0]?.displayName[0]?.value)).toBe('Canal & Uno');
      expect(guide.channels[0]?.icon[0]?.src).toBe(`${server.url}/media/logo.png`);
      // Both the expected and the served times are compared as instants built from local dates, so
      // the result does not depend on the time zone of the machine.
      expect(
        guide.programs.map((programme) => [
          decoded(programme.title[0]?.value),
          new Date(programme.start).getTime(),
          new Date(programme.stop).getTime(),
          programme.icon[0]?.src,
        ]),
      ).toEqual([
        [
          'Noche <en vivo>',
          new Date(2027, 0, 4, 23, 0).getTime(),
          new Date(2027, 0, 5, 1, 0).getTime(),
          `${server.url}/media/a.png`,
        ],
      ]);
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('local channel server', () => {
  it('serves documents with absolute media URLs and refuses odd names', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-server-'));
    const file = join(folder, 'channel.json');
    await writeFile(
      file,
      JSON.stringify({ settings: { app_config: { introUrl: '/media/intro.mp4', appName: '/x' } } }),
    );
    const server = await startLocalChannel({ channelFile: file, port: 0 });
    try {
      const body = (await (
        await fetch(`${server.url}/api/documents/settings/app_config`)
      ).json()) as {
        data: Record<string, string>;
      };
      // Only the media path becomes absolute. The name '/x' also starts with a slash and must come
      // back untouched, so a leading slash alone is not enough to rewrite a value.
      expect(body.data).toEqual({ introUrl: `${server.url}/media/intro.mp4`, appName: '/x' });
      // The slash is percent-encoded, so fetch does not resolve the '..' itself and the server
      // receives the odd name as written.
      expect((await fetch(`${server.url}/api/documents/settings/..%2Fetc`)).status).toBe(400);
      // The fault map takes a path prefix and the status to answer with. It is read on each
      // request, so the same address that answered a moment ago now gives 503 without a restart.
      server.faults.refused.set('/api/', 503);
      expect((await fetch(`${server.url}/api/documents/settings/app_config`)).status).toBe(503);
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

// One server is shared by all tests in this suite. That is deliberate pressure: after bad input,
// several tests ask for a normal document again, and a crash in one would show up in those that
// follow.
describe('local channel server against bad input', () => {
  let folder: string;
  let server: Awaited<ReturnType<typeof startLocalChannel>>;
  // 25 characters repeated 200 times give 5,000 bytes of very repetitive text, which leaves
  // compression something to gain.
  const script = 'console.log("veltrano");\n'.repeat(200);

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-hostile-'));
    const file = join(folder, 'channel.json');
    await writeFile(
      file,
      JSON.stringify({
        settings: { app_config: { introUrl: '/media/intro.mp4', appName: 'Uno' } },
        schedule: { a: { order: 1, startTime: '08:00', imageUrl: '/media/p.png' } },
      }),
    );
    const app = join(folder, 'app');
    await mkdir(join(app, 'assets'), { recursive: true });
    // The policy in this meta element is what the header test below expects back from the server,
    // with frame-ancestors added. Browsers ignore frame-ancestors in a meta element, so that part
    // has to travel as a header.
    await writeFile(
      join(app, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'"><title>app</title>`,
    );
    await writeFile(join(app, 'assets', 'app.js'), script);
    // Short times keep the silent-socket test quick. The idle time must stay longer than the
    // heartbeat, or the tuning is refused and the server does not start.
    server = await startLocalChannel({
      channelFile: file,
      port: 0,
      appDir: app,
      tuning: { idleTimeoutMs: 300, heartbeatMs: 100 },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  /**
   * What a socket is sent until the server closes it; `step` speaks on connecting (with '') and
   * after each chunk (with all received so far).
   */
  function rawExchange(port: number, step: (socket: Socket, text: string) => void) {
    return new Promise<string>((resolveAnswer, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => {
        step(socket, text);
      });
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
        // sequence cannot garble the text.
        text += chunk.toString('latin1');
        step(socket, text);
      });
      // The promise settles on close, so a test that gets an answer from here has also shown that
      // the connection ended.
      socket.on('close', () => {
        resolveAnswer(text);
      });
      socket.on('error', reject);
    });
  }

  /** A request as it goes on the wire, whatever fetch would make of it. */
  function raw(method: string, path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolveRequest, reject) => {
        // The path option replaces the path of the URL and is sent as given. fetch would first
        // resolve '..' segments, and the server would never see them.
        const request = httpRequest(`${server.url}/`, { method, path, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            resolveRequest({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            });
          });
        });
        request.on('error', reject);
        request.end();
      },
    );
  }

  // The escapes fall into two groups. '%' and '%E0%A4%A' are incomplete, so decoding them throws
  // and has to end as 400. '..%2F' decodes well but yields a path: 400 as a document name, 404 as
  // a media file. OPTIONS gets 405 like any other method besides GET and HEAD.
  it.each([
    ['GET', '/api/documents/%/x', 400],
    ['GET', '/api/documents/settings/..%2Fetc', 400],
    ['GET', '/api/watch-document/%E0%A4%A/x', 400],
    ['GET', '/api/watch-query/schedule?orderBy=order,..%2Fx', 400],
    ['GET', '/media/%E0%A4%A/index.m3u8', 400],
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/assets/%E0%A4%A.js', 400],
    ['GET', '/api/nothing-here', 404],
    ['GET', '/media/..%2F..%2F..%2Fetc%2Fpasswd', 404],
    ['POST', '/api/documents/settings/app_config', 405],
    ['PUT', '/media/intro.mp4', 405],
    ['DELETE', '/', 405],
    ['OPTIONS', '/api/documents/settings/app_config', 405],
    ['HEAD', '/api/documents/settings/app_config', 200],
    ['GET', '/api/documents/settings/app_config', 200],
  ])('answers %s %s with %i, and keeps running', async (method, path, status) => {
    const answer = await raw(method, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Every answer of the API and the media, refusals included, may be read by any app.
    const channelPath = path.startsWith('/api/') || path.startsWith('/media/');
    // Undefined means that the header is absent, which is required for paths of the app itself
    // such as '/' and '/assets/'.
    expect(answer.headers['access-control-allow-origin']).toBe(channelPath ? '*' : undefined);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
    if (method === 'HEAD') expect(answer.body.length).toBe(0);
    expect((await raw('GET', '/api/documents/settings/app_config')).status).toBe(200);
  });

  // These bytes go through a bare socket because node:http refuses to send a path with a control
  // character. The 20,000-byte header exceeds the 16 KB that Node's parser accepts by default,
  // hence 431. Such requests fail in the parser, before any request handler runs, so the security
  // headers have to be added there separately.
  it.each([
    ['a request line it cannot parse', 'GET /\x01 HTTP/1.1\r\nhost: x\r\n\r\n', 400],
    [
      'headers over the limit',
      `GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s as the parser does, with the security headers', async (_case, request, status) => {
    const answer = await rawExchange(Number(new URL(server.url).port), (socket, text) => {
      // The step function also runs after each received chunk; the test for '' limits the sending
      // to the moment of connecting.
      if (text === '') socket.end(request);
    });
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${String(status)} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect(answer).toContain('x-content-type-options: nosniff\r\n');
    expect(answer).toContain('referrer-policy: no-referrer\r\n');
    expect((await raw('GET', '/api/documents/settings/app_config')).status).toBe(200);
  });

  it('answers a socket left unused past the headers time 408, which browsers send again', async () => {
    // A server of its own, since the short header time would affect the other tests. The header
    // time is kept below the request time, as the tuning demands.
    const quick = await startLocalChannel({
      channelFile: join(folder, 'channel.json'),
      port: 0,
      tuning: { headersTimeoutMs: 100, requestTimeoutMs: 200 },
    });
    try {
      // The step does nothing, so the server sees a connection on which not a single byte arrives.
      const answer = await rawExchange(Number(new URL(quick.url).port), () => undefined);
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      await quick.close();
    }
  });

  it('writes no refusal into an answer under way: the socket is closed instead', async () => {
    // The first request opens an event stream. Once its snapshot has arrived, an unparsable second
    // request follows on the same socket. A 400 written at that point would land in the body of
    // the stream, where the client would read it as event data.
    const answer = await rawExchange(Number(new URL(server.url).port), (socket, text) => {
      if (text === '')
        socket.write('GET /api/watch-document/settings/app_config HTTP/1.1\r\nhost: x\r\n\r\n');
      else if (text.includes('event: snapshot')) socket.write('GET /\x01 HTTP/1.1\r\n\r\n');
    });
    expect(answer.startsWith('HTTP/1.1 200 OK')).toBe(true);
    expect(answer).not.toContain('400 Bad Request');
    expect((await raw('GET', '/api/documents/settings/app_config')).status).toBe(200);
  });

  it("sends the page's policy as a header, with no framing, and no referrer", async () => {
    // One path each for the page, the API and the media: the policy taken from the page applies to
    // them all. The status is not checked, because the headers are owed whatever the outcome.
    for (const path of ['/', '/api/documents/settings/app_config', '/media/intro.mp4']) {
      const answer = await raw('GET', path);
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'self'; object-src 'none'; frame-ancestors 'none'",
      );
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it("lets a page of any origin read the channel's API and media, and only those", async () => {
    for (const path of [
      '/api/documents/settings/app_config',
      '/media/intro.mp4',
      '/media/live/index.m3u8',
      '/media/live/seg-7.ts',
      '/media/no-such-file.png',
    ]) {
      // 'null' is the origin a browser sends for a sandboxed frame or a page opened from disk. The
      // path is passed to expect as a label, so a failure names the address concerned.
      const answer = await raw('GET', path, { origin: 'null' });
      expect(answer.headers['access-control-allow-origin'], path).toBe('*');
    }
    expect((await raw('GET', '/')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('never serves a file outside its folders', async () => {
    for (const path of [
      '/media/../../etc/passwd',
      '/media/..%2f..%2f..%2fetc%2fpasswd',
      '/..%2f..%2fetc%2fpasswd',
    ]) {
      const answer = await raw('GET', path);
      // 'root:' is how the password file on Unix usually begins, so its absence shows that the
      // climb out of the folder did not succeed.
      expect(answer.body.toString()).not.toContain('root:');
    }
  });

  it('builds media URLs on its own address, whatever Host a request names', async () => {
    // If the Host header went into the URLs, a request could make the answer point players to
    // another machine. The expected address is the server's own.
    const answer = await raw('GET', '/api/documents/settings/app_config', { host: 'evil.example' });
    const body = JSON.parse(answer.body.toString()) as { data: Record<string, string> };
    expect(body.data.introUrl).toBe(`${server.url}/media/intro.mp4`);
  });

  it('serves the app compressed to a client that accepts it', async () => {
    // raw() is used because fetch would decode the body on its own and hide what was sent. With
    // both encodings on offer, Brotli is chosen.
    const answer = await raw('GET', '/assets/app.js', { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.body).toString()).toBe(script);
    // node:http sends no Accept-Encoding by default, so this request stands for a client that
    // cannot decompress.
    const plain = await raw('GET', '/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('closes a socket that stays silent', async () => {
    const socket = connect(server.port, '127.0.0.1');
    // The close listener is attached before waiting for the connection, so even an early close is
    // caught.
    const closed = once(socket, 'close');
    await once(socket, 'connect');
    // The idle time is 300 ms and the fallback 3,000 ms. The third argument of setTimeout becomes
    // the resolved value 'open', which marks that the timer won and the socket was still there.
    await expect(
      Promise.race([closed, new Promise((r) => setTimeout(r, 3000, 'open'))]),
    ).resolves.not.toBe('open');
  });

  // Node emits a process warning when more than ten listeners for one event gather on a single
  // emitter. With 300 streams open together, adding a listener per watcher to a shared emitter
  // would trigger it.
  it('serves hundreds of watchers without a listener warning', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error): void => {
      warnings.push(warning);
    };
    process.on('warning', onWarning);
    const controllers = Array.from({ length: 300 }, () => new AbortController());
    try {
      // fetch resolves when the headers arrive, so all the streams are still open when the checks
      // run. They end only when their controllers abort in the finally block.
      const streams = await Promise.all(
        controllers.map((controller) =>
          fetch(`${server.url}/api/watch-document/settings/app_config`, {
            signal: controller.signal,
          }),
        ),
      );
      expect(streams.every((stream) => stream.status === 200)).toBe(true);
      expect(warnings).toEqual([]);
    } finally {
      for (const controller of controllers) controller.abort();
      process.off('warning', onWarning);
    }
  });
});

describe('local channel server: what goes wrong is said', () => {
  it('answers 500 and logs what a broken live stream description means, not a silent 404', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-media-'));
    const file = join(folder, 'channel.json');
    await writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Uno' } } }));
    await mkdir(join(folder, 'media', 'live'), { recursive: true });
    // The description breaks off in the middle, as a file does when saved half-finished. It
    // exists, so the answer must differ from that for a folder that is not there, which is checked
    // further down with 404.
    await writeFile(join(folder, 'media', 'live', 'stream.json'), '{ "segmentCount": ');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = await startLocalChannel({
      channelFile: file,
      port: 0,
      mediaDir: join(folder, 'media'),
    });
    try {
      const answer = await fetch(`${server.url}/media/live/index.m3u8`);
      expect(answer.status).toBe(500);
      expect(error).toHaveBeenCalledWith(
        expect.stringMatching(
          /^Could not serve \/media\/live\/index\.m3u8: media\/live\/stream\.json is not JSON/,
        ),
      );
      expect((await fetch(`${server.url}/media/nothing/index.m3u8`)).status).toBe(404);
    } finally {
      error.mockRestore();
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('EventStreams back-pressure', () => {
  let clock: ManualTimers;
  beforeEach(() => {
    // A fresh manual clock for each test: heartbeats come only when a test advances it.
    clock = new ManualTimers();
  });

  /** A watcher's response whose socket reads nothing: every write is left in its buffer. */
  function stalledWatcher() {
    const listeners = new Map<string, () => void>();
    const response = {
      writableLength: 0,
      destroyed: false,
      writeHead: vi.fn(),
      write: vi.fn((chunk: string | Buffer) => {
        response.writableLength += chunk.length;
        return response.writableLength < 16 * 1024;
      }),
      end: vi.fn(),
      destroy: vi.fn(() => {
        response.destroyed = true;
      }),
      on: (event: string, listener: () => void) => listeners.set(event, listener),
    };
    const request = {
      method: 'GET',
      // Request and response can both register an event of the same name, such as 'close'. The
      // prefix keeps the two apart in the one map, which holds a single listener per key.
      on: (event: string, listener: () => void) => listeners.set(`request:${event}`, listener),
    };
    return { request, response, listeners };
  }

  it('closes and counts a watcher that leaves too much unread, and keeps serving the rest', async () => {
    const { EventStreams } = await import('./event-streams.js');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const streams = new EventStreams({ heartbeatMs: 15_000, maxUnreadBytes: 256 * 1024 }, clock);
    let version = 0;
    const big = 'x'.repeat(64 * 1024);
    const stalled = stalledWatcher();
    const healthy = stalledWatcher();
    // This watcher accepts every write and leaves nothing unread, so the limit must not touch it
    // even though it receives the same data.
    healthy.response.write.mockImplementation(() => true);
    for (const watcher of [stalled, healthy]) {
      streams.open(
        watcher.request as never,
        watcher.response as never,
        'document:settings/app_config',
        () => ({ version, big }),
      );
    }
    // The loop counter is the variable the answer function reads, so each publish sends a new
    // version. Four answers of 64 KiB with their framing already exceed the limit of 256 KiB, so
    // five publishes are enough to drop the stalled watcher, and destroy must still be called just
    // once.
    for (version = 1; version <= 5; version++) streams.publish();
    expect(stalled.response.destroy).toHaveBeenCalledOnce();
    expect(streams.dropped).toBe(1);
    expect(streams.watching).toBe(1);
    // One write for the snapshot on opening and one for each of the five publishes.
    expect(healthy.response.write).toHaveBeenCalledTimes(6);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('does not keep up'));
    streams.close();
    warn.mockRestore();
  });

  it('sends a channel whose one answer is bigger than the limit to a watcher that reads it', async () => {
    const { EventStreams } = await import('./event-streams.js');
    const streams = new EventStreams({ heartbeatMs: 15_000, maxUnreadBytes: 256 * 1024 }, clock);
    const watcher = stalledWatcher();
    // It reads everything as it comes.
    watcher.response.write.mockImplementation(() => true);
    // 1 MiB is four times the limit in a single answer. Since the limit concerns what stays
    // unread, the size alone must not close the watcher; otherwise a large channel could not be
    // watched at all.
    const week = 'x'.repeat(1024 * 1024);
    let version = 0;
    streams.open(watcher.request as never, watcher.response as never, 'query:schedule', () => ({
      version,
      week,
    }));
    for (version = 1; version <= 3; version++) streams.publish();
    expect(watcher.response.destroy).not.toHaveBeenCalled();
    // The opening snapshot and three publishes.
    expect(watcher.response.write).toHaveBeenCalledTimes(4);
    streams.close();
  });

  it('closes a watcher that has not drained from one heartbeat to the next', async () => {
    const { EventStreams } = await import('./event-streams.js');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const streams = new EventStreams({ heartbeatMs: 15_000, maxUnreadBytes: 256 * 1024 }, clock);
    const watcher = stalledWatcher();
    // Its socket refuses the first write already, and never drains.
    watcher.response.write.mockImplementation(() => false);
    streams.open(watcher.request as never, watcher.response as never, 'k', () => ({}));
    clock.advance(15_000);
    expect(watcher.response.destroy).toHaveBeenCalledOnce();
    expect(streams.dropped).toBe(1);

    const drained = stalledWatcher();
    drained.response.write.mockImplementation(() => false);
    streams.open(drained.request as never, drained.response as never, 'k', () => ({}));
    // The write was refused here too, but 'drain' arrives before the heartbeat and clears the
    // mark. The heartbeat's own write is refused again, which may only count against the watcher
    // at the following one.
    drained.listeners.get('drain')?.();
    clock.advance(15_000);
    expect(drained.response.destroy).not.toHaveBeenCalled();
    streams.close();
    warn.mockRestore();
  });
});

describe('the server tuning', () => {
  // The last two rows override just one key, yet the message names the default of another (5000
  // and 30000). The checks therefore run on the merged settings, and a change of a default can
  // make an override invalid.
  it.each([
    [{ heartbeatMs: 0 }, '"heartbeatMs" must be more than 0, not 0'],
    [{ maxUnreadBytes: 1.5 }, '"maxUnreadBytes" must be a whole number of 1 or more, not 1.5'],
    [
      { idleTimeoutMs: 4000 },
      '"idleTimeoutMs" must be longer than heartbeatMs (5000): an event stream would be closed between two heartbeats',
    ],
    [{ headersTimeoutMs: 40_000 }, '"headersTimeoutMs" must be at most requestTimeoutMs (30000)'],
  ])('refuses %j, naming the key', (overrides, message) => {
    expect(() => serverTuningWith(overrides)).toThrow(ServerTuningError);
    expect(() => serverTuningWith(overrides)).toThrow(message);
  });

  it('starts no server on limits that cannot work', async () => {
    // The channel file does not exist either, but the error concerns the tuning: limits are
    // checked before the file is read.
    await expect(
      startLocalChannel({ channelFile: 'missing.json', port: 0, tuning: { reloadDebounceMs: -1 } }),
    ).rejects.toThrow('"reloadDebounceMs" must be more than 0, not -1');
  });
});

describe('a fair share for each client', () => {
  it('refills each address at its rate up to its burst, and forgets none it still hears from', () => {
    const clock = new ManualTimers();
    const shares = new FairShare({ perSecond: 10, burst: 3, forgetAfterMs: 60_000 }, clock);
    // The burst of 3 is used up by the first three requests and the fourth is refused. 'b' has its
    // own share and is not affected.
    expect([1, 2, 3, 4].map(() => shares.take('a'))).toEqual([true, true, true, false]);
    expect(shares.take('b')).toBe(true);
    // 100 ms at 10 per second earn back exactly one request, so of the next two the first passes
    // and the second does not.
    clock.advance(100);
    expect([shares.take('a'), shares.take('a')]).toEqual([true, false]);
  });

  it('answers a client past its share 429 at once, while another is served as ever', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-share-'));
    const file = join(folder, 'channel.json');
    await writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Uno' } } }));
    const server = await startLocalChannel({
      channelFile: file,
      port: 0,
      // Refilled too slowly to matter while the test runs.
      tuning: { clientRequestsPerSecond: 0.01, clientBurst: 5 },
    });
    const ask = (localAddress: string) =>
      new Promise<{ status: number; cors: unknown }>((resolveAsk, reject) => {
        const request = httpRequest(
          `${server.url}/api/documents/settings/app_config`,
          { localAddress, agent: false },
          (response) => {
            // The body is not needed but has to be drained, or the response would not end and its
            // socket would stay open.
            response.resume();
            resolveAsk({
              status: response.statusCode ?? 0,
              cors: response.headers['access-control-allow-origin'],
            });
          },
        );
        request.on('error', reject);
        request.end();
      });
    try {
      // Of 12 requests sent together the burst lets 5 through and 7 get 429. The refusals carry
      // the cross-origin header as well, so that an app on another origin can read the status.
      const flood = await Promise.all(Array.from({ length: 12 }, () => ask('127.0.0.2')));
      expect(flood.filter((answer) => answer.status === 200)).toHaveLength(5);
      expect(flood.filter((answer) => answer.status === 429)).toHaveLength(7);
      expect(flood.every((answer) => answer.cors === '*')).toBe(true);
      expect((await ask('127.0.0.1')).status).toBe(200);
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the administration panel's way in", () => {
  const token = 'clave-de-prueba-0123456789';
  let folder = '';
  let server: Awaited<ReturnType<typeof startLocalChannel>>;
  const slot = { day: 'Lunes', startTime: '08:00', endTime: '09:00', programName: 'Uno', order: 1 };

  // Each test gets its own folder and server because publishing rewrites the channel file.
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-admin-'));
    await writeFile(
      join(folder, 'channel.json'),
      JSON.stringify({
        settings: { app_config: { appName: 'Uno', streamUrl: '/media/live/index.m3u8' } },
        schedule: { a: slot },
        notes: { kept: { text: "the operator's own" } },
      }),
    );
    await mkdir(join(folder, 'panel'));
    await writeFile(join(folder, 'panel', 'index.html'), '<!doctype html><title>Panel</title>');
    server = await startLocalChannel({
      channelFile: join(folder, 'channel.json'),
      port: 0,
      adminToken: token,
      adminDir: join(folder, 'panel'),
    });
  });
  afterEach(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  // The headers come after the spread and replace any in init. A test passes another key to act as
  // a caller without the secret.
  const asAdmin = (path: string, init: RequestInit = {}, key = token) =>
    fetch(`${server.url}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    });
  const read = async () =>
    (await (await asAdmin('/admin/api/channel')).json()) as {
      channel: { version: string; settings: unknown; schedule: Record<string, unknown> };
      publishes: { by: string; changes: string[] }[];
    };
  const publish = (body: unknown) =>
    asAdmin('/admin/api/publish', { method: 'POST', body: JSON.stringify(body) });

  it('serves the panel at /admin/, its address carrying the secret where no request sends it', async () => {
    // The part after '#' stays in the browser and is not sent with a request, so the secret does
    // not reach server logs or referrers through the address.
    expect(server.adminUrl).toBe(`${server.publicUrl}/admin/#clave=${token}`);
    // With manual redirects fetch returns the 308 itself instead of following it to /admin/.
    const moved = await fetch(`${server.url}/admin`, { redirect: 'manual' });
    expect(moved.status).toBe(308);
    const page = await fetch(`${server.url}/admin/`);
    expect(await page.text()).toContain('<title>Panel</title>');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The panel's answers are no TV's: no page of another origin may read them.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers nothing without the secret, and writes nothing', async () => {
    // An empty and a wrong secret are treated alike. The base 'x' is no real version, yet the
    // answer is 401 and not a conflict, so the secret is checked before the content of the
    // publish.
    for (const key of ['', 'otra-clave-0123456789-xyz']) {
      expect((await asAdmin('/admin/api/channel', {}, key)).status).toBe(401);
      const refused = await asAdmin(
        '/admin/api/publish',
        {
          method: 'POST',
          body: JSON.stringify({ base: 'x', by: 'Ana', changes: { 'schedule/b': slot } }),
        },
        key,
      );
      expect(refused.status).toBe(401);
    }
    expect(server.store.collection('schedule').has('b')).toBe(false);
  });

  it('publishes every change at once, through the rules, into the whole file, and records who and what', async () => {
    const { channel } = await read();
    // One publish carries all three kinds of change: an existing document is replaced, a new one
    // is added, and null deletes. The base is the version just read, which the server compares
    // with its current one.
    const answer = await publish({
      base: channel.version,
      by: 'Ana',
      changes: {
        'settings/app_config': { appName: 'Canal Uno', streamUrl: '/media/live/index.m3u8' },
        'schedule/b': { ...slot, startTime: '09:00', endTime: '10:00', order: 2 },
        'schedule/a': null,
      },
    });
    expect(answer.status).toBe(200);
    // The file is read from disk, not through the server, to show that the change was written and
    // not merely held in memory.
    const file = JSON.parse(await readFile(join(folder, 'channel.json'), 'utf8')) as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.keys(file.schedule ?? {})).toEqual(['b']);
    expect(file.settings?.app_config).toEqual({
      appName: 'Canal Uno',
      streamUrl: '/media/live/index.m3u8',
    });
    // What the file holds beside the channel stays.
    expect(file.notes).toEqual({ kept: { text: "the operator's own" } });
    // A TV reads it at once.
    const tv = (await (await fetch(`${server.url}/api/documents/settings/app_config`)).json()) as {
      data: { appName: string };
    };
    expect(tv.data.appName).toBe('Canal Uno');
    const after = await read();
    expect(after.publishes[0]).toMatchObject({
      by: 'Ana',
      changes: ['settings/app_config changed', 'schedule/b added', 'schedule/a deleted'],
    });
    expect(after.channel.version).not.toBe(channel.version);
    // One file has been added beside the channel file, and no temporary file from the writing may
    // remain.
    expect(await readdir(folder)).toEqual(['channel.json', 'channel.publishes.json', 'panel']);
  });

  it('refuses a publish made on a version that changed since, saying what changed, and one the rules refuse', async () => {
    const { channel } = await read();
    // Someone else publishes first.
    expect(
      (
        await publish({
          base: channel.version,
          by: 'Ana',
          changes: { 'schedule/a': { ...slot, programName: 'Otro' } },
        })
      ).status,
    ).toBe(200);
    // Luis still uses the version from before Ana's publish. He changes only 'schedule/b' while
    // she changed 'schedule/a', yet he gets 409: the whole channel has one version, and overlap is
    // not required for a conflict. The answer lists what changed in between.
    const stale = await publish({
      base: channel.version,
      by: 'Luis',
      changes: { 'schedule/b': slot },
    });
    expect(stale.status).toBe(409);
    expect(await stale.json()).toMatchObject({ changed: ['schedule/a'] });
    expect(server.store.collection('schedule').has('b')).toBe(false);
    const { channel: now } = await read();
    // The base is up to date now, so the publish passes the version check and fails on the rules
    // instead. The reason has the same wording that the store logs for a bad slot in the file.
    const refused = await publish({
      base: now.version,
      by: 'Luis',
      changes: { 'schedule/b': { ...slot, startTime: '25:99' } },
    });
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({
      refused: [
        {
          path: 'schedule/b',
          why: '"startTime" must be a time of day from 00:00 to 24:00, not "25:99"',
        },
      ],
    });
    // 'notes' exists in the file but does not belong to the channel, so the request itself is
    // wrong (400), unlike a channel document with bad content (422).
    const other = await publish({
      base: now.version,
      by: 'Luis',
      changes: { 'notes/kept': { text: 'x' } },
    });
    expect(other.status).toBe(400);
    // The unchanged version shows that neither of the last two publishes wrote anything.
    expect((await read()).channel.version).toBe(now.version);
  });
});
