/**
 * Soak benchmark: plays the demo channel in Chromium for a while, with the player's streaming
 * settings and, next to it at the same time, with hls.js's own buffer defaults, and samples what
 * grows when a player leaks or drifts: the JS heap, DOM nodes, event listeners, video elements,
 * the media buffered behind the playhead, the distance behind the live edge and the rebuffers.
 * Prints one line per sample and a summary; it asserts nothing.
 *
 *   SOAK_MINUTES=60 npm run bench:soak        (default 3 minutes)
 *   SOAK_DAY=1 SOAK_MINUTES=60 npm run bench:soak
 *
 * The demo's media runs about 33 ms longer than its playlist says at every 24-s loop (its audio
 * starts before its picture), so the live edge pulls away from a player at 1× by about 4.9 s an
 * hour. SOAK_DAY=1 runs the channel server's clock fast enough that its live edge pulls away
 * by a whole day's worth of that (118 s) in the soak's duration.
 *
 * The measuring DevTools session itself keeps a record of every segment request, which shows as a
 * slow climb of the heap (about 0.02 MB a minute); heap snapshots taken minutes apart show the
 * app's own objects flat and the growth in those records and in compiled code.
 */
import { systemTimers, type Timers } from '../src/protocol/timers.js';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { soakMinutes } from './playwright.config';
import { root, withDemoChannel } from './support';

const minutes = soakMinutes;
const dayOfDriftSeconds = 24 * 4.9;
const clockRate = process.env.SOAK_DAY === '1' ? 1 + dayOfDriftSeconds / (minutes * 60) : 1;

const builds = [
  { name: 'player', dir: join(root, 'dist') },
  { name: 'hls.js defaults', dir: join(root, 'test-results', 'bench-engine-defaults') },
] as const;

interface Sample {
  readonly heapMb: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly videos: number;
  readonly behindPlayhead: number;
  readonly behindLive: number;
  readonly rate: number;
  readonly rebuffers: number;
  readonly error: boolean;
}

async function open(page: Page, url: string): Promise<() => Promise<Sample>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByText('EN VIVO', { exact: true }).waitFor({ state: 'attached', timeout: 30_000 });
  await page.evaluate(() => {
    const counts = window as unknown as { rebuffers: number };
    counts.rebuffers = 0;
    // Media events do not bubble; a capturing listener sees every player's, the replaced ones too.
    document.addEventListener(
      'waiting',
      (event) => {
        if (!(event.target as HTMLVideoElement).paused) counts.rebuffers += 1;
      },
      true,
    );
  });
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    const media = await page.evaluate(() => {
      const video = [...document.querySelectorAll('video')].find((v) => !v.paused);
      const last = (ranges: TimeRanges | undefined, edge: 'start' | 'end', index = 0): number =>
        ranges === undefined || ranges.length === 0
          ? Number.NaN
          : ranges[edge](edge === 'end' ? ranges.length - 1 : index);
      const time = video?.currentTime ?? Number.NaN;
      return {
        videos: document.querySelectorAll('video').length,
        behindPlayhead: time - last(video?.buffered, 'start'),
        behindLive: last(video?.seekable, 'end') - time,
        rate: video?.playbackRate ?? Number.NaN,
        rebuffers: (window as unknown as { rebuffers: number }).rebuffers,
        error: document.body.innerText.includes('Error de Reproducción'),
      };
    });
    return {
      heapMb: metric('JSHeapUsedSize') / 2 ** 20,
      nodes: metric('Nodes'),
      listeners: metric('JSEventListeners'),
      ...media,
    };
  };
}

function line(sample: Sample): string {
  return (
    `heap ${sample.heapMb.toFixed(1)} MB, nodes ${String(sample.nodes)}, listeners ${String(sample.listeners)}, ` +
    `videos ${String(sample.videos)}, buffered behind ${sample.behindPlayhead.toFixed(1)} s, ` +
    `behind live ${sample.behindLive.toFixed(1)} s at ${sample.rate.toFixed(2)}×, ` +
    `rebuffers ${String(sample.rebuffers)}${sample.error ? ', ERROR VIEW' : ''}`
  );
}

function range(values: readonly number[]): string {
  const finite = values.filter((value) => Number.isFinite(value));
  return `${Math.min(...finite).toFixed(1)}–${Math.max(...finite).toFixed(1)} s`;
}

test('soak: the live stream for a while, next to hls.js defaults', async ({ browser }) => {
  const started = Date.now();
  // The channel's wall clock, run `clockRate` times fast: its live streams drift that much more.
  const timers: Timers = {
    ...systemTimers,
    date: () => new Date(started + (Date.now() - started) * clockRate),
  };
  // One channel server per build, all on the same clock, kept until the soak ends.
  let endSoak = (): void => undefined;
  const soakEnded = new Promise<void>((resolveEnd) => {
    endSoak = resolveEnd;
  });
  const urls: Promise<string>[] = [];
  const closed = builds.map((build, index) => {
    let resolveUrl: (url: string) => void = () => undefined;
    urls[index] = new Promise<string>((resolve) => {
      resolveUrl = resolve;
    });
    return withDemoChannel(
      build.dir,
      async (server) => {
        resolveUrl(server.url);
        await soakEnded;
      },
      { timers },
    );
  });
  const servers = await Promise.all(urls);
  try {
    const samplers = await Promise.all(
      servers.map(async (url) =>
        open(await browser.newPage({ viewport: { width: 1280, height: 720 } }), url),
      ),
    );
    const samples: Sample[][] = builds.map(() => []);
    if (clockRate !== 1) console.log(`channel clock at ${clockRate.toFixed(4)}× real time`);
    const end = Date.now() + minutes * 60_000;
    while (Date.now() < end) {
      await new Promise((wait) => setTimeout(wait, 15_000));
      const round = await Promise.all(samplers.map((sample) => sample()));
      const elapsed = ((Date.now() - started) / 60_000).toFixed(1);
      round.forEach((sample, index) => {
        samples[index]?.push(sample);
        console.log(`${elapsed} min ${builds[index]?.name ?? ''}: ${line(sample)}`);
      });
    }
    builds.forEach((build, index) => {
      const taken = samples[index] ?? [];
      const first = taken[0];
      const last = taken.at(-1);
      if (first === undefined || last === undefined) return;
      console.log(
        `${build.name} over ${String(minutes)} min: heap ${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB, ` +
          `nodes ${String(first.nodes)} → ${String(last.nodes)}, listeners ${String(first.listeners)} → ${String(last.listeners)}, ` +
          `buffered behind ${range(taken.map((s) => s.behindPlayhead))}, ` +
          `behind live ${first.behindLive.toFixed(1)} → ${last.behindLive.toFixed(1)} s (${range(taken.map((s) => s.behindLive))}), ` +
          `rebuffers ${String(last.rebuffers)}`,
      );
    });
  } finally {
    endSoak();
    await Promise.all(closed);
  }
});
