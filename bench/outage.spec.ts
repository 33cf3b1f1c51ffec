/**
 * How soon the picture moves again after an outage of the live stream's origin ends, for each
 * form an outage takes and for outages of several lengths, and what the outage costs the origin
 * in requests. It prints the figures and asserts nothing.
 *
 *   npm run bench:outage        (25 s, 70 s and 10 min in each form; BENCH_OUTAGES=25,70 to
 *                                choose the lengths in seconds, BENCH_FORMS=refused,503 the forms)
 *
 * The forms: the origin's port refusing connections (its proxy down), every connection reset
 * (dropped at once), a silent origin (connections accepted, nothing answered), a 503 for every
 * request, and the TV offline (the browser's own network off). Each form runs in a page and on
 * a channel server of its own, all at once, the outage beginning once the live picture has
 * played for 5 s. "Back" is from the moment the outage ends to the first frame of the live
 * picture that moves on screen, read from the page every 50 ms. "Requests" are the live
 * stream's, counted as the page makes them, in the worst second and over the worst 10 s.
 */
import { once } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type Browser, type Page } from '@playwright/test';
import { PathProxy } from '../e2e/path-proxy';
import { root, withDemoChannel, type DemoServer } from './support';

const outages = (process.env.BENCH_OUTAGES ?? '25,70,600').split(',').map(Number);
const onlyForms = process.env.BENCH_FORMS?.split(',');

interface Form {
  readonly name: string;
  /** Starts the outage; the function it returns ends it. */
  readonly begin: (
    server: DemoServer,
    page: Page,
    proxy: PathProxy,
  ) => Promise<() => Promise<void>>;
}

const forms: readonly Form[] = [
  {
    name: 'refused',
    begin: async (_server, _page, proxy) => {
      await proxy.down();
      return () => proxy.up();
    },
  },
  {
    name: 'reset',
    begin: (server) => {
      server.faults.refused.set('/media/live/', 0);
      return Promise.resolve(() => {
        server.faults.clear();
        return Promise.resolve();
      });
    },
  },
  {
    name: 'silent',
    begin: (server) => {
      server.faults.delayed.set('/media/live/', 60 * 60_000);
      return Promise.resolve(() => {
        server.faults.clear();
        return Promise.resolve();
      });
    },
  },
  {
    name: '503',
    begin: (server) => {
      server.faults.refused.set('/media/live/', 503);
      return Promise.resolve(() => {
        server.faults.clear();
        return Promise.resolve();
      });
    },
  },
  {
    name: 'offline',
    begin: async (_server, page) => {
      await page.context().setOffline(true);
      return () => page.context().setOffline(false);
    },
  },
];

/** Resolves once the live stream's picture moves on screen: its clock advances while it plays. */
async function pictureMoves(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="video-view"] video[data-player-url*="/media/live/"]',
      );
      const scope = window as unknown as { lastSeen?: { video: HTMLVideoElement; time: number } };
      if (
        video === null ||
        video.paused ||
        document.querySelector('[data-testid="playback-error"]')
      ) {
        scope.lastSeen = undefined;
        return false;
      }
      const seen = scope.lastSeen;
      scope.lastSeen = { video, time: video.currentTime };
      return seen?.video === video && video.currentTime > seen.time;
    },
    undefined,
    { polling: 50, timeout: timeoutMs },
  );
}

interface Figures {
  readonly backMs: number;
  /** The outage's requests: in its worst second, and a second over its worst 10 s. */
  readonly worstSecond: number;
  readonly worstTenSeconds: number;
  /** The load that brings the picture back: its requests in its worst second. */
  readonly returnSecond: number;
}

async function measure(browser: Browser, form: Form, outageMs: number): Promise<Figures> {
  return withDemoChannel(join(root, 'dist'), async (server) => {
    // The live stream goes through a proxy of its own, which can refuse connections.
    const proxy = new PathProxy({ host: '127.0.0.1', port: server.port });
    await proxy.up();
    const channel = JSON.parse(await readFile(server.store.file, 'utf8')) as {
      settings: { app_config: Record<string, unknown> };
    };
    channel.settings.app_config.streamUrl = `http://127.0.0.1:${String(proxy.port)}/media/live/index.m3u8`;
    const reloaded = once(server.store, 'change');
    await writeFile(server.store.file, JSON.stringify(channel));
    await reloaded;
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const asked: { at: number; what: string }[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('/media/live/'))
        asked.push({ at: Date.now(), what: url.slice(url.lastIndexOf('/') + 1) });
    });
    try {
      await page.goto(server.url);
      await pictureMoves(page, 60_000);
      await page.waitForTimeout(5000);
      const began = Date.now();
      const end = await form.begin(server, page, proxy);
      await page.waitForTimeout(outageMs);
      await end();
      const ended = Date.now();
      await pictureMoves(page, 120_000);
      const back = Date.now() - ended;
      const perWindow = (times: readonly number[], windowMs: number): number => {
        let worst = 0;
        for (const at of times) {
          const count = times.filter((other) => other >= at && other < at + windowMs).length;
          worst = Math.max(worst, count);
        }
        return worst;
      };
      const during = asked.filter((at) => at.at >= began && at.at < ended).map((at) => at.at);
      const returning = asked.filter((at) => at.at >= ended && at.at <= ended + back);
      if (process.env.BENCH_TRACE === form.name) {
        for (const { at, what } of asked) console.log(String(at - began).padStart(7), what);
      }
      return {
        backMs: back,
        worstSecond: perWindow(during, 1000),
        worstTenSeconds: perWindow(during, 10_000) / 10,
        returnSecond: perWindow(
          returning.map((at) => at.at),
          1000,
        ),
      };
    } finally {
      await context.close();
      await proxy.down();
    }
  });
}

test('outages: from the origin’s return to the moving picture, and what the outage costs it', async ({
  browser,
}) => {
  const chosen = forms.filter((form) => onlyForms === undefined || onlyForms.includes(form.name));
  test.setTimeout(outages.reduce((sum, seconds) => sum + seconds * 1000 + 180_000, 0));
  const rows: string[] = [];
  for (const seconds of outages) {
    const figures = await Promise.all(chosen.map((form) => measure(browser, form, seconds * 1000)));
    chosen.forEach((form, index) => {
      const { backMs, worstSecond, worstTenSeconds, returnSecond } = figures[index] as Figures;
      rows.push(
        `${`${String(seconds)} s`.padStart(6)}  ${form.name.padEnd(8)} back ${(backMs / 1000).toFixed(1).padStart(5)} s   during it: worst second ${String(worstSecond).padStart(2)}, worst 10 s ${worstTenSeconds.toFixed(1)}/s   the return's load: ${String(returnSecond)} in its worst second`,
      );
    });
  }
  console.log(`\nOutages of the live stream's origin:\n${rows.join('\n')}`);
});
