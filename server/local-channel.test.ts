import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelFileError, ChannelStore } from './channel-store.js';
import { compareValues, orderDocuments } from './firestore-order.js';
import { livePlaylist, segmentFile } from './live-stream.js';
import { startLocalChannel } from './local-channel.js';

const loop = { segmentCount: 12, segmentSeconds: 2, windowSize: 6 };

describe('livePlaylist', () => {
  it('slides a six-segment window with the wall clock', () => {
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
    expect(livePlaylist(loop, 101 * 2000)).toContain('#EXT-X-MEDIA-SEQUENCE:96\n');
  });

  it('marks each restart of the loop and counts the ones that slid out', () => {
    const playlist = livePlaylist(loop, 26 * 2000);
    expect(playlist).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1\n');
    expect(playlist).toMatch(/seg-23\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\nseg-24\.ts/);
    const later = livePlaylist(loop, 29 * 2000);
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:24\n#EXT-X-DISCONTINUITY-SEQUENCE:2\n');
    expect(later).not.toContain('#EXT-X-DISCONTINUITY\n');
  });

  it('maps segment names to loop files and nothing else', () => {
    expect(segmentFile(loop, 'seg-25.ts')).toBe('seg001.ts');
    expect(segmentFile(loop, '../seg-1.ts')).toBeUndefined();
    expect(segmentFile(loop, 'seg-1.ts.map')).toBeUndefined();
  });
});

describe('Firestore ordering', () => {
  it('orders across types and strings by code point', () => {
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
    const documents = new Map([
      ['z', { order: 1, startTime: '9:00' }],
      ['a', { order: 1, startTime: '9:00' }],
      ['m', { order: 1, startTime: '10:00' }],
      ['x', { startTime: '08:00' }],
      ['n', { order: null, startTime: '23:00' }],
    ]);
    const ordered = orderDocuments(documents, ['order', 'startTime']);
    expect(ordered).toEqual([
      { order: null, startTime: '23:00' },
      { order: 1, startTime: '10:00' },
      documents.get('a'),
      documents.get('z'),
    ]);
    expect(ordered[2]).toBe(documents.get('a'));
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

  it.each([
    ['a missing file', undefined, /Cannot read the channel file/],
    ['broken JSON', '{"settings": ', /is not valid JSON/],
    [
      'a document that is not an object',
      '{"settings": {"app_config": 3}}',
      /"settings\/app_config" must be an object/,
    ],
  ])('rejects %s with a clear error', async (_case, text, message) => {
    const file = join(folder, 'channel.json');
    if (text !== undefined) await writeFile(file, text);
    const store = new ChannelStore(file);
    await expect(store.load()).rejects.toThrow(ChannelFileError);
    await expect(store.load()).rejects.toThrow(message);
  });

  it('keeps what it had when the file is broken by an edit, and takes the next good one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = join(folder, 'channel.json');
    await writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Uno' } } }));
    const store = new ChannelStore(file);
    await store.load();
    store.watch();
    try {
      await writeFile(file, '{ not json');
      await vi.waitFor(() => {
        expect(error).toHaveBeenCalledWith(expect.stringContaining('players keep what they have'));
      });
      expect(store.getDocument('settings', 'app_config')).toEqual({
        exists: true,
        data: { appName: 'Uno' },
      });
      const changed = once(store, 'change');
      await writeFile(file, JSON.stringify({ settings: { app_config: { appName: 'Dos' } } }));
      await changed;
      expect(store.getDocument('settings', 'app_config').data).toEqual({ appName: 'Dos' });
    } finally {
      store.close();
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
      expect(body.data).toEqual({ introUrl: `${server.url}/media/intro.mp4`, appName: '/x' });
      expect((await fetch(`${server.url}/api/documents/settings/..%2Fetc`)).status).toBe(400);
      server.faults.refused.set('/api/', 503);
      expect((await fetch(`${server.url}/api/documents/settings/app_config`)).status).toBe(503);
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
