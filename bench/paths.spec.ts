/**
 * Which of the app's source files run code on three paths, read from the browser's own coverage
 * of the development build (each module is its own script there): launch to the moving live
 * picture, an edit of the stream's address to the new picture, and a refused stream to the
 * viewer's words and back to the picture. A file counts once per path when a function defined in
 * it was called on the way; a module only evaluated (launch), or only read (a table of texts),
 * does not. Everything the page does meanwhile counts too (its clock, the overlay's timers), as
 * it would for whoever changes the path.
 *
 * It leans on nothing of the end-to-end helpers, so that the same file runs unchanged in a
 * checkout of an earlier commit, for the same counts there.
 *
 *   npm run bench:paths
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const refusedWords = 'No podemos conectar con la señal del canal';

interface Coverage {
  readonly url: string;
  readonly functions: readonly {
    readonly functionName: string;
    readonly ranges: readonly { readonly count: number }[];
  }[];
}

/** The app's files in `entries` with a function of theirs called, as paths from the root. */
function filesRun(entries: readonly Coverage[]): Set<string> {
  const files = new Set<string>();
  for (const entry of entries) {
    const path = new URL(entry.url).pathname;
    if (!path.startsWith('/src/')) continue;
    // The first function is the module's own body: its evaluation is no call.
    const called = entry.functions.slice(1).some((fn) => (fn.ranges[0]?.count ?? 0) > 0);
    if (called) files.add(path.slice(1));
  }
  return files;
}

async function measure(page: Page, run: () => Promise<void>): Promise<Set<string>> {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await run();
  return filesRun(await page.coverage.stopJSCoverage());
}

async function framesAdvance(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const video = [...document.querySelectorAll('video')].find((v) => !v.paused);
          if (video === undefined) return false;
          const start = video.currentTime;
          await new Promise((done) => setTimeout(done, 500));
          return video.currentTime > start;
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

async function live(page: Page): Promise<void> {
  await expect(page.getByText('EN VIVO').first()).toBeVisible({ timeout: 60_000 });
  await framesAdvance(page);
}

function report(name: string, files: Set<string>): void {
  const list = [...files].sort();
  console.log(`${name}: ${String(list.length)} files\n  ${list.join('\n  ')}`);
}

test.describe.configure({ timeout: 240_000 });

let server: ViteDevServer;
let folder: string;
let channelFile: string;

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrano-paths-'));
  channelFile = join(folder, 'channel.json');
  await copyFile(join(root, 'demo', 'channel.json'), channelFile);
  process.env.VELTRANO_CHANNEL = channelFile;
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'local-channel',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

test('the files each path runs', async ({ page }) => {
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error('The development server has no address');

  const launch = await measure(page, async () => {
    await page.goto(address);
    await live(page);
  });
  report('launch to the live picture', launch);

  const edited = await measure(page, async () => {
    const channel = JSON.parse(await readFile(channelFile, 'utf8')) as {
      settings: { app_config: { streamUrl: string } };
    };
    channel.settings.app_config.streamUrl = '/media/live/index.m3u8?edited=1';
    await writeFile(channelFile, JSON.stringify(channel, null, 2));
    await expect
      .poll(() => page.locator('video[data-player-url*="edited=1"]').count(), { timeout: 60_000 })
      .toBe(1);
    await framesAdvance(page);
  });
  report('an edit of the stream address to its picture', edited);

  const refused = await measure(page, async () => {
    await page.route('**/media/live/**', (route) => route.abort('connectionrefused'));
    await expect(page.getByText(refusedWords)).toBeVisible({ timeout: 120_000 });
  });
  const back = await measure(page, async () => {
    await page.unrouteAll();
    await live(page);
  });
  report('a refused stream to the words', refused);
  report('and back to the picture', back);
  report('a refused stream and back', new Set([...refused, ...back]));
});
