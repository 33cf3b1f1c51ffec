/**
 * First paint benchmark: how soon the channel's own name is on screen, for the local build and
 * for a Firestore build against the official emulator (whose cloud client is a chunk of about
 * 100 KB gzip), under a slow TV's conditions: the CPU four times slower and a 100 ms,
 * 5 Mbit/s link. Each build is measured on a first start (nothing kept) and on a start after
 * the first (the same profile: local storage and the Firestore cache kept; the HTTP cache off).
 * It prints the figures and their ratios and asserts nothing.
 *
 *   npm run bench:first-paint       (9 runs each; BENCH_RUNS=N to change)
 *
 * "first paint" is the browser's first-contentful-paint; "name" is the first frame painted with
 * the channel's name ("Veltrano Demo") on the splash.
 */
import { join } from 'node:path';
import { test, type Browser, type Page } from '@playwright/test';
import { buildFirestoreApp, seedDemoChannel } from '../e2e/firestore-setup';
import { median, root, withDemoChannel } from './support';

const runs = Number(process.env.BENCH_RUNS ?? '9');
const channelName = 'Veltrano Demo';

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: (5 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Opens `url` and gives the first paint and the frame that showed the channel's name. */
async function open(page: Page, url: string): Promise<{ paint: number; name: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(channelName).first().waitFor({ timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<{ paint: number; name: number }>((resolve) => {
        // The frame after the one the name was laid out for: when it reached the screen.
        requestAnimationFrame(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          resolve({ paint, name: performance.now() });
        });
      }),
  );
}

interface Run {
  readonly first: { paint: number; name: number };
  readonly again: { paint: number; name: number };
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await throttle(page);
    const first = await open(page, url);
    // Let the cloud client write its cache before the next start.
    await page.waitForTimeout(3000);
    const again = await open(page, url);
    return { first, again };
  } finally {
    await context.close();
  }
}

test("the channel's name painted: local build and Firestore build, first start and later", async ({
  browser,
}) => {
  test.setTimeout(30 * 60_000);
  const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  if (emulator === '')
    throw new Error('Run it with the Firestore emulator: npm run bench:first-paint');
  const firestoreDir = join(root, 'test-results', 'bench-firestore');
  buildFirestoreApp(firestoreDir, { VITE_FIRESTORE_EMULATOR_HOST: emulator });
  const builds = [
    { name: 'local build', dir: join(root, 'dist'), firestore: false },
    {
      name: 'Firestore build',
      dir: firestoreDir,
      firestore: true,
    },
  ];
  const results: { name: string; first: Run['first']; again: Run['again'] }[] = [];
  for (const build of builds) {
    const measured = await withDemoChannel(build.dir, async (server) => {
      if (build.firestore) await seedDemoChannel(emulator, server.url);
      const found: Run[] = [];
      for (let run = 0; run < runs; run++) found.push(await measure(browser, server.url));
      return found;
    });
    const mid = (pick: (run: Run) => number): number => median(measured.map(pick));
    results.push({
      name: build.name,
      first: { paint: mid((run) => run.first.paint), name: mid((run) => run.first.name) },
      again: { paint: mid((run) => run.again.paint), name: mid((run) => run.again.name) },
    });
  }
  console.log(`${String(runs)} runs each, medians; 4× CPU throttle, 100 ms and 5 Mbit/s`);
  for (const result of results) {
    for (const [when, figures] of [
      ['first start', result.first],
      ['later start', result.again],
    ] as const) {
      console.log(
        `${result.name.padEnd(16)} ${when}: first paint ${figures.paint.toFixed(0).padStart(5)} ms | name ${figures.name.toFixed(0).padStart(5)} ms`,
      );
    }
  }
  const [local, firestore] = results;
  if (local !== undefined && firestore !== undefined) {
    console.log(
      `name painted, Firestore ÷ local: first start ${(firestore.first.name / local.first.name).toFixed(2)}×, later start ${(firestore.again.name / local.again.name).toFixed(2)}×`,
    );
  }
});
