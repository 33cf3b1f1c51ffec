/**
 * How soon a dead signal is put into words: for each fault of the live stream's origin, from
 * the moment it begins to the error view on screen, and from its end to the picture moving
 * again. It prints the figures and asserts nothing.
 *
 *   npm run bench:words        (3 runs per fault; BENCH_RUNS=N to change, BENCH_FAULT=text to
 *                               run only the faults whose name holds it)
 *
 * A fault at the start is on before the page opens, and its figure counts from the first
 * request for the live stream (after the intro and its pause); a fault mid-play begins once the
 * live picture has played for 3 s. Times are read on this side, by polling the page.
 */
import { join } from 'node:path';
import { expect, test, type Browser } from '@playwright/test';
import type { Faults } from '../server/local-channel.js';
import { median, root, withDemoChannel } from './support';

const runs = Number(process.env.BENCH_RUNS ?? '3');
const only = process.env.BENCH_FAULT;

interface Fault {
  readonly name: string;
  readonly midPlay: boolean;
  readonly apply: (faults: Faults) => void;
}

const faults: readonly Fault[] = [
  { name: 'refused (503)', midPlay: false, apply: (f) => f.refused.set('/media/live/', 503) },
  { name: 'not found (404)', midPlay: false, apply: (f) => f.refused.set('/media/live/', 404) },
  { name: 'connection dropped', midPlay: false, apply: (f) => f.refused.set('/media/live/', 0) },
  {
    name: 'no answer (time-out)',
    midPlay: false,
    apply: (f) => f.delayed.set('/media/live/', 60_000),
  },
  {
    name: 'portal page',
    midPlay: false,
    apply: (f) => f.garbage.set('/media/live/index.m3u8', 100_000),
  },
  { name: 'killed mid-play', midPlay: true, apply: (f) => f.refused.set('/media/live/', 0) },
  {
    name: 'silent mid-play',
    midPlay: true,
    apply: (f) => f.delayed.set('/media/live/', 60_000),
  },
];

interface Figures {
  readonly words: number;
  readonly back: number;
  /** Mid-play: when the picture last moved, from the fault (the buffer playing out). */
  readonly stopped: number | undefined;
}

async function measure(browser: Browser, fault: Fault): Promise<Figures> {
  return withDemoChannel(join(root, 'dist'), async (server) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      // The policy's clock starts with the first request for the live stream.
      let liveAskedAt: number | undefined;
      page.on('request', (request) => {
        if (liveAskedAt === undefined && request.url().includes('/media/live/')) {
          liveAskedAt = Date.now();
        }
      });
      if (!fault.midPlay) fault.apply(server.faults);
      await page.goto(server.url);
      let from: number;
      if (fault.midPlay) {
        await expect(page.getByTestId('badge')).toHaveText('EN VIVO', { timeout: 30_000 });
        await page.waitForTimeout(3000);
        // The page notes when the picture on screen last moved, on the clock this side reads.
        await page.evaluate(() => {
          const scope = window as { __movedAt?: number; __lastTime?: number };
          window.setInterval(() => {
            const time = document.querySelector('video')?.currentTime;
            if (time !== undefined && time !== scope.__lastTime) {
              scope.__lastTime = time;
              scope.__movedAt = Date.now();
            }
          }, 50);
        });
        from = Date.now();
        fault.apply(server.faults);
      } else {
        await expect.poll(() => liveAskedAt, { timeout: 30_000 }).toBeDefined();
        from = liveAskedAt ?? Date.now();
      }
      await page.getByTestId('playback-error').waitFor({ timeout: 60_000 });
      const told = Date.now();
      const movedAt = fault.midPlay
        ? await page.evaluate(() => (window as { __movedAt?: number }).__movedAt)
        : undefined;
      server.faults.clear();
      await expect(page.getByTestId('badge')).toHaveText('EN VIVO', { timeout: 60_000 });
      await page.getByTestId('playback-error').waitFor({ state: 'detached', timeout: 60_000 });
      return {
        words: told - from,
        back: Date.now() - told,
        stopped: movedAt === undefined ? undefined : movedAt - from,
      };
    } finally {
      await page.close();
    }
  });
}

test('signal words: from a fault of the origin to the words, and from its end to the picture', async ({
  browser,
}) => {
  test.setTimeout(runs * faults.length * 120_000);
  const rows: string[] = [];
  for (const fault of faults) {
    if (only !== undefined && !fault.name.includes(only)) continue;
    const words: number[] = [];
    const back: number[] = [];
    const stopped: number[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await measure(browser, fault);
      words.push(figures.words);
      back.push(figures.back);
      if (figures.stopped !== undefined) stopped.push(figures.stopped);
    }
    const seconds = (ms: number): string => (ms / 1000).toFixed(1).padStart(5);
    const played =
      stopped.length === 0 ? '' : `   the picture moved until ${seconds(median(stopped))} s`;
    rows.push(
      `${fault.name.padEnd(22)} words ${seconds(median(words))} s   back ${seconds(median(back))} s   (${words.map((ms) => (ms / 1000).toFixed(1)).join(', ')})${played}`,
    );
  }
  console.log(`\nSignal words, median of ${String(runs)} runs:\n${rows.join('\n')}`);
});
