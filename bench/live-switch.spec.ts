/**
 * Live switch benchmark: how soon after the intro's end the first live frame is on screen, for
 * the app as built and for a cold hls.js page on the same simulated live origin, at 0, 40 and
 * 100 ms per live request. It prints the figures and asserts nothing.
 *
 *   npm run bench:live                  (9 runs per case; BENCH_RUNS=N to change)
 *
 * How to read it:
 * - "app raw" is the intro's `ended` to the rendering update that paints the first live frame;
 *   "after pause" subtracts the 500 ms pause the app keeps between the two.
 *   That is the figure that counts: what the viewer waits beyond the pause.
 * - "cold hls.js" is a page with hls.js already loaded and its default settings, from
 *   `loadSource` to the first frame, measured the same way: playlist, first segment,
 *   transmuxing, decoding.
 * - "media clock" is when the picture starts to move (the first frame requestVideoFrameCallback
 *   reports), after the pause.
 * - "ratio" is cold ÷ after-pause (higher is better). A one-player build is measured too: the
 *   device that cannot decode two videos at once, where the stream is fetched only at the end.
 * Chromium starts the media clock 85-125 ms after the first frame; no player changes that, and
 * the first frame is what is measured here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type Browser } from '@playwright/test';
import { median, root, withDemoChannel } from './support';
const runs = Number(process.env.BENCH_RUNS ?? '9');
const delays = [0, 40, 100];
const pauseMs = 500;

interface Stats {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function stats(values: readonly number[]): Stats {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

function shown({ median, min, max }: Stats): string {
  return `${median.toFixed(0).padStart(5)} (${min.toFixed(0)}–${max.toFixed(0)})`;
}

/**
 * Marks the intro's end and the first live frame in the page, before the app starts. The first
 * frame is the first rendering update in which a live <video> is in the page with a decoded
 * frame (readyState ≥ HAVE_CURRENT_DATA): that update paints it. requestVideoFrameCallback sees
 * only frames after the media clock starts, which Chromium does 85-125 ms later; it is printed too.
 */
const instrument = (): void => {
  const marks: {
    introEnded?: number;
    firstLiveFrame?: number;
    clockStarted?: number;
    introDropped?: number;
  } = {};
  Object.assign(window, { benchMarks: marks });
  document.addEventListener(
    'ended',
    (event) => {
      const target = event.target as HTMLVideoElement;
      if ((target.dataset.playerUrl ?? '').includes('.m3u8')) return;
      marks.introEnded ??= performance.now();
      marks.introDropped ??= target.getVideoPlaybackQuality().droppedVideoFrames;
    },
    true,
  );
  const tick = (time: number): void => {
    if (marks.introEnded !== undefined && marks.firstLiveFrame === undefined) {
      for (const video of document.querySelectorAll('video')) {
        if ((video.dataset.playerUrl ?? '').includes('.m3u8') && video.readyState >= 2) {
          marks.firstLiveFrame = time;
          video.requestVideoFrameCallback((_now, metadata) => {
            marks.clockStarted ??= metadata.presentationTime;
          });
        }
      }
    }
    if (marks.clockStarted === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

interface AppRun {
  readonly firstFrame: number;
  readonly clockStart: number;
  readonly introDropped: number;
}

function measureApp(browser: Browser, appDir: string, delayMs: number): Promise<AppRun> {
  return withDemoChannel(appDir, async (server) => {
    if (delayMs > 0) server.faults.delayed.set('/media/live/', delayMs);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.addInitScript(instrument);
      await page.goto(server.url);
      const marks = await page.waitForFunction(
        () => {
          const found = (window as unknown as { benchMarks: Record<string, number | undefined> })
            .benchMarks;
          return found.clockStarted !== undefined ? found : undefined;
        },
        undefined,
        { timeout: 30_000 },
      );
      const found = (await marks.jsonValue()) as Record<string, number | undefined>;
      const ended = found.introEnded ?? Number.NaN;
      return {
        firstFrame: (found.firstLiveFrame ?? Number.NaN) - ended,
        clockStart: (found.clockStarted ?? Number.NaN) - ended,
        introDropped: found.introDropped ?? Number.NaN,
      };
    } finally {
      await page.close();
    }
  });
}

const coldPage = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" style="width:100%;height:100%" playsinline></video>
<script src="/bench-hls.js"></script>
<script>
  window.start = (url) => new Promise((resolve) => {
    const video = document.getElementById('v');
    const hls = new Hls();
    const t0 = performance.now();
    const tick = (time) => {
      if (video.readyState >= 2) resolve(time - t0);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    hls.attachMedia(video);
    hls.loadSource(url);
    video.play().catch(() => undefined);
  });
</script></body></html>`;

function measureCold(browser: Browser, delayMs: number): Promise<number> {
  return withDemoChannel(undefined, async (server) => {
    if (delayMs > 0) server.faults.delayed.set('/media/live/', delayMs);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const hlsScript = await readFile(join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js'));
    try {
      await page.route(`${server.url}/bench-cold.html`, (route) =>
        route.fulfill({ contentType: 'text/html', body: coldPage }),
      );
      await page.route(`${server.url}/bench-hls.js`, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: hlsScript }),
      );
      await page.goto(`${server.url}/bench-cold.html`);
      return await page.evaluate(
        (url) => (window as unknown as { start: (u: string) => Promise<number> }).start(url),
        `${server.url}/media/live/index.m3u8`,
      );
    } finally {
      await page.close();
    }
  });
}

test('live switch: the first live frame after the intro, warm and cold', async ({ browser }) => {
  test.setTimeout(60 * 60_000);
  const builds = [
    { name: 'app, two players', dir: join(root, 'dist') },
    { name: 'app, one player', dir: join(root, 'test-results', 'bench-one-player') },
  ];
  console.log(
    `${String(runs)} runs each; median (min–max) in ms; pause ${String(pauseMs)} ms; per live request delay as shown`,
  );
  for (const delayMs of delays) {
    const cold = stats(
      await Array.from({ length: runs }).reduce<Promise<number[]>>(async (done) => {
        const list = await done;
        list.push(await measureCold(browser, delayMs));
        return list;
      }, Promise.resolve([])),
    );
    for (const build of builds) {
      const results: AppRun[] = [];
      for (let run = 0; run < runs; run++)
        results.push(await measureApp(browser, build.dir, delayMs));
      const raw = results.map((result) => result.firstFrame);
      const app = stats(raw);
      const afterPause = stats(raw.map((value) => value - pauseMs));
      const clock = stats(results.map((result) => result.clockStart - pauseMs));
      const dropped = Math.max(...results.map((result) => result.introDropped));
      // One frame (16.7 ms at 60 Hz) is the finest this measures; below it the ratio says "≥".
      const ratio = cold.median / Math.max(1000 / 60, afterPause.median);
      console.log(
        `${String(delayMs).padStart(3)} ms/request | ${build.name.padEnd(16)} | raw ${shown(app)} | after pause ${shown(afterPause)} | cold hls.js ${shown(cold)} | ratio ≥ ${ratio.toFixed(1)}× | media clock after pause ${shown(clock)} | intro frames dropped ≤ ${String(dropped)}`,
      );
    }
  }
});
