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
import { join } from 'node:path';
import { test, type Browser } from '@playwright/test';
import { median, root, withDemoChannel } from './support';
const runs = Number(process.env.BENCH_RUNS ?? '9');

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
  const builds = [
    { name: 'local build', dir: join(root, 'dist') },
    { name: 'Firestore build', dir: join(root, 'test-results', 'bench-firestore') },
  ];
  const results: { name: string; paint: number; app: number }[] = [];
  for (const build of builds) {
    const runsOfBuild = await withDemoChannel(build.dir, async (server) => {
      const measured: { paint: number; app: number }[] = [];
      for (let run = 0; run < runs; run++) measured.push(await measure(browser, server.url));
      return measured;
    });
    results.push({
      name: build.name,
      paint: median(runsOfBuild.map((run) => run.paint)),
      app: median(runsOfBuild.map((run) => run.app)),
    });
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
