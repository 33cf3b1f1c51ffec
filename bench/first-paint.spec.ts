/**
 * First paint benchmark: how soon the splash screen is on screen, for the local build and for a
 * Firestore build (whose cloud client is a chunk of about 100 KB gzip), under a slow TV's
 * conditions: the CPU four times slower and a 100 ms, 5 Mbit/s link. It prints the figures and
 * their ratio and asserts nothing.
 *
 *   npm run bench:first-paint       (9 runs each; BENCH_RUNS=N to change)
 *
 * "first paint" is the browser's first-contentful-paint; "app" is when the app's own splash
 * screen has replaced the page's, once the scripts have run (for the Firestore build, once the
 * cloud client has started too).
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, type Browser } from '@playwright/test';
import { startLocalChannel } from '../server/local-channel.js';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? '9');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function measure(browser: Browser, url: string): Promise<{ paint: number; app: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: (5 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('[data-screen="splash"]').waitFor({ timeout: 60_000 });
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { paint, app: performance.now() };
    });
  } finally {
    await context.close();
  }
}

test('first paint of the splash: local build and Firestore build', async ({ browser }) => {
  test.setTimeout(30 * 60_000);
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-paint-'));
  const file = join(folder, 'channel.json');
  await writeFile(file, await readFile(join(root, 'demo', 'channel.json')));
  const builds = [
    { name: 'local build', dir: join(root, 'dist') },
    { name: 'Firestore build', dir: join(root, 'test-results', 'bench-firestore') },
  ];
  const results: { name: string; paint: number; app: number }[] = [];
  try {
    for (const build of builds) {
      const server = await startLocalChannel({ channelFile: file, port: 0, appDir: build.dir });
      const paints: number[] = [];
      const apps: number[] = [];
      try {
        for (let run = 0; run < runs; run++) {
          const { paint, app } = await measure(browser, server.url);
          paints.push(paint);
          apps.push(app);
        }
      } finally {
        await server.close();
      }
      results.push({ name: build.name, paint: median(paints), app: median(apps) });
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  console.log(`${String(runs)} runs each, medians; 4× CPU throttle, 100 ms and 5 Mbit/s`);
  for (const result of results) {
    console.log(
      `${result.name.padEnd(16)} first paint ${result.paint.toFixed(0).padStart(5)} ms | app's splash ${result.app.toFixed(0).padStart(5)} ms`,
    );
  }
  const [local, firestore] = results;
  if (local !== undefined && firestore !== undefined) {
    console.log(`first paint, Firestore ÷ local: ${(firestore.paint / local.paint).toFixed(2)}×`);
  }
});
