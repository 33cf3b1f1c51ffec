/**
 * Live switch benchmark: what the viewer sees between the intro's end and the live stream, read
 * from the screen itself, for the app as built (two players, and the one-player build) and for a
 * cold hls.js page on the same simulated live origin. It prints the figures and asserts nothing.
 *
 *   npm run bench:live                  (7 runs per case; BENCH_RUNS=N to change; needs ffmpeg)
 *
 * The media are made here, 720p at 25 fps: an intro of one solid colour and a live loop of a
 * moving test picture, so that each frame of the page's screencast says what is on screen. The
 * screencast stamps every frame with the time the compositor swapped it out, on the epoch's
 * clock, which the page's clock is read on too; "calibration" checks the two against each other
 * (a colour painted at a known frame start, to its swap: a frame or two when they agree), once
 * per run on a quiet page, the same for every case: on a page that is starting up it would
 * measure that page's own work too. "by the video's frames" is the cross-check: the same moving
 * moment from the frames the shown video presented (`requestVideoFrameCallback`, with those a
 * busy page's callbacks skipped placed evenly between the ones it saw), less the screencast's.
 *
 * - "first frame" is the intro's `ended` to the first screen frame that shows live picture, less
 *   the app's 500 ms pause: what the viewer waits beyond it. For cold hls.js: `loadSource` to it.
 * - "moving" is to the first screen frame whose live picture differs from the first one.
 * - "ratio" is cold ÷ app, for each (higher is better).
 * - "black frames" counts the runs, and the frames in all, where the screen showed a black
 *   frame between the intro's last frame and the live picture's first.
 * - "behind live" is the distance from the playhead to the live edge (the end of what the
 *   playlist lists) 3 s after the first frame.
 * The screencast delivers a frame every 33–50 ms here, which is the figures' precision.
 * Cases, throttles and delays are interleaved run by run, so a slow spell spreads over all.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type Browser, type Page } from '@playwright/test';
import { tuningWith } from '../src/tuning';
import { median, root, withDemoChannel } from './support';
import { pageEpoch, Screen, shown, stats } from './screen-frames';

const defaultTuning = tuningWith();

const runs = Number(process.env.BENCH_RUNS ?? '7');
const delays = [0, 40, 100];
const throttles = [1, 4];
const pauseMs = 500;
const mediaDir = join(root, 'test-results', 'bench-live-media');

/** Makes the 720p media once; ffmpeg is needed for this benchmark only. */
async function makeMedia(): Promise<void> {
  const done = join(mediaDir, 'live', 'stream.json');
  if (
    await stat(done).then(
      () => true,
      () => false,
    )
  )
    return;
  await mkdir(join(mediaDir, 'live'), { recursive: true });
  const ffmpeg = (args: string[]): void => {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  };
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'color=c=0xff00ff:s=1280x720:r=25:d=3'],
    ...['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '3'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    join(mediaDir, 'intro.mp4'),
  ]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=25', '-f', 'lavfi', '-i', 'sine=f=440'],
    ...['-t', '24', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '3M'],
    ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-c:a', 'aac'],
    ...['-f', 'segment', '-segment_time', '2', '-segment_format', 'mpegts'],
    join(mediaDir, 'live', 'seg%03d.ts'),
  ]);
  await copyFile(join(root, 'demo', 'media', 'logo.png'), join(mediaDir, 'logo.png'));
  await writeFile(done, JSON.stringify({ segmentCount: 12, segmentSeconds: 2, windowSize: 6 }));
}

interface Run {
  readonly first: number;
  readonly moving: number;
  /** The same moment by the page's own account of the frames it presented. */
  readonly movingByVideo: number;
  readonly behindLive: number;
  readonly calibration: number;
  /** Black frames on screen between the intro's last frame and the live picture's first. */
  readonly black: number;
}

const quietPage = '<!doctype html><html><body style="margin:0;background:#000"></body></html>';

/** A frame the live video presented, by the page's own account. */
interface VideoFrameSeen {
  /** When the browser expected it on the display, in ms since the epoch. */
  readonly at: number;
  /** How many frames the video had presented by then: a busy page's callbacks skip some. */
  readonly presented: number;
  /** Whether it was the one shown by then, the intro gone; when its reveal was due, if any. */
  readonly shown: boolean;
  readonly revealAt: number | undefined;
}

/**
 * The cross-check: every frame a shown live video hands the compositor, with the time the
 * browser expects it on the display (`requestVideoFrameCallback`), which owes nothing to the
 * screencast. "Shown" is in the app's video view once its reveal is due (the start of the
 * opacity step the compositor runs) or the intro has gone, or the cold page's one video; a live
 * stream pre-rolling over the intro, transparent, presents frames nobody sees.
 */
const watchVideoFrames = (revealLeadMs: number): void => {
  const record = window as unknown as { videoFrames: VideoFrameSeen[] };
  record.videoFrames = [];
  const watched = new WeakSet<HTMLVideoElement>();
  /** When the compositor is to have a pre-roll waiting transparent over the intro on screen. */
  const reveals = new WeakMap<HTMLVideoElement, number>();
  const noteReveal = (video: HTMLVideoElement): void => {
    const start = video.getAnimations().find((animation) => animation.startTime !== null);
    // The step is taken at its start time and reaches the screen the reveal's lead later.
    if (typeof start?.startTime === 'number') reveals.set(video, start.startTime + revealLeadMs);
  };
  const watch = (video: HTMLVideoElement): void => {
    noteReveal(video);
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (_now: number, meta: VideoFrameCallbackMetadata): void => {
      const live =
        (video.dataset.playerUrl ?? video.currentSrc).includes('.m3u8') || video.id === 'v';
      // In the app's view once the intro is gone: before that, it pre-rolls unseen. Where it
      // has a reveal, its time says instead (`movingByVideo`): the page's own account of the
      // intro leaving comes late on a slow page, the reveal's time does not.
      const revealAt = reveals.get(video);
      const shown =
        video.id === 'v' ||
        (video.closest('[data-testid="video-view"]') !== null &&
          ![...document.querySelectorAll('video')].some(
            (other) => !(other.dataset.playerUrl ?? '').includes('.m3u8'),
          ));
      if (live) {
        record.videoFrames.push({
          at: performance.timeOrigin + meta.expectedDisplayTime,
          presented: meta.presentedFrames,
          shown,
          revealAt: revealAt === undefined ? undefined : performance.timeOrigin + revealAt,
        });
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const look = (): void => {
    for (const video of document.querySelectorAll('video')) watch(video);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/**
 * The first frame shown after `from` that differs from the first one shown. A page too busy to
 * run a callback for every frame skips some (under 4×, most of them), so the frames it skipped
 * are placed evenly between the two it saw on either side; each presented frame is a new
 * picture. A pre-roll's reveal (its last start, read as the compositor was given it) shows the
 * frame it presented last before it, unseen until then: the next one is the picture moving.
 */
function movingByVideo(frames: readonly VideoFrameSeen[], from: number): number {
  const revealAt = frames.findLast((frame) => frame.revealAt !== undefined)?.revealAt;
  const shownAt = (at: number, frame: VideoFrameSeen, before?: VideoFrameSeen): boolean => {
    if (revealAt !== undefined && frame.revealAt !== undefined) return at >= revealAt;
    return frame.shown && (before?.shown ?? true);
  };
  const every: { at: number; shown: boolean }[] = [];
  frames.forEach((frame, index) => {
    const before = frames[index - 1];
    const skipped = before === undefined ? 0 : frame.presented - before.presented - 1;
    for (let k = 1; before !== undefined && k <= skipped; k++) {
      const at = before.at + ((frame.at - before.at) * k) / (skipped + 1);
      every.push({ at, shown: shownAt(at, frame, before) });
    }
    every.push({ at: frame.at, shown: shownAt(frame.at, frame) });
  });
  const first = every.findIndex((frame) => frame.shown && frame.at >= from);
  if (first < 0) return Number.NaN;
  const revealed = revealAt !== undefined && every[first - 1]?.shown === false;
  return every[revealed ? first : first + 1]?.at ?? Number.NaN;
}

/** Distance to the live edge of the video that plays. */
const behindLive = (): number => {
  const video =
    [...document.querySelectorAll('video')].find((v) => !v.paused) ??
    document.querySelector('video');
  if (video === null || video.seekable.length === 0) return Number.NaN;
  return video.seekable.end(video.seekable.length - 1) - video.currentTime;
};

async function throttled(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface Measured {
  /** Builds the page, before it loads. */
  readonly setUp: (page: Page, serverUrl: string) => Promise<unknown>;
  readonly path: string;
  /** The moment measured from, on the page's clock. */
  readonly start: (page: Page, serverUrl: string) => Promise<number>;
  /** What the figures leave out after it: the app's pause. */
  readonly offsetMs: number;
  /** How long to watch after it. */
  readonly watchMs: number;
}

/** One run: a page of its own on a channel server of its own, read from its screen. */
function measure(
  browser: Browser,
  appDir: string | undefined,
  delayMs: number,
  throttle: number,
  how: Measured,
): Promise<Run> {
  return withDemoChannel(
    appDir,
    async (server) => {
      if (delayMs > 0) server.faults.delayed.set('/media/live/', delayMs);
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      try {
        await how.setUp(page, server.url);
        await throttled(page, throttle);
        await page.route(`${server.url}/bench-quiet.html`, (route) =>
          route.fulfill({ contentType: 'text/html', body: quietPage }),
        );
        await page.addInitScript(watchVideoFrames, defaultTuning.streaming.revealLeadMs);
        const screen = await Screen.record(page);
        // One calibration for every case, on a page with nothing else to do: on a page that is
        // starting up it would measure the page's own work as well.
        await page.goto(`${server.url}/bench-quiet.html`);
        const calibration = await screen.calibrate();
        await page.goto(`${server.url}${how.path}`);
        const from = await pageEpoch(page, await how.start(page, server.url));
        await page.waitForTimeout(how.watchMs);
        const distance = await page.evaluate(behindLive);
        const videoFrames = await page.evaluate(
          () => (window as unknown as { videoFrames: VideoFrameSeen[] }).videoFrames,
        );
        await screen.stop();
        const { first, moving, black } = screen.liveAfter(from);
        return {
          first: first - from - how.offsetMs,
          moving: moving - from - how.offsetMs,
          movingByVideo: movingByVideo(videoFrames, from) - from - how.offsetMs,
          behindLive: distance,
          calibration,
          black,
        };
      } finally {
        await page.close();
      }
    },
    { mediaDir },
  );
}

/** The app: from the intro's `ended`, less the pause. */
const appRun: Measured = {
  setUp: (page) =>
    page.addInitScript(() => {
      document.addEventListener(
        'ended',
        (event) => {
          const target = event.target as HTMLVideoElement;
          if ((target.dataset.playerUrl ?? '').includes('.m3u8')) return;
          const marks = window as unknown as { introEnded?: number };
          marks.introEnded ??= performance.now();
        },
        true,
      );
    }),
  path: '/',
  start: (page) =>
    page
      .waitForFunction(() => (window as unknown as { introEnded?: number }).introEnded, null, {
        timeout: 60_000,
      })
      .then(async (handle) => Number(await handle.jsonValue())),
  offsetMs: pauseMs,
  watchMs: pauseMs + 3000,
};

/**
 * A cold hls.js started as the app starts one that was not prepared: its worker from its own
 * file, the app's buffer settings, attached, then the source, and played once it can play.
 */
const coldPage = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" style="position:absolute;width:100%;height:100%;object-fit:cover" playsinline muted></video>
<script src="/bench-hls.js"></script>
<script>
  window.start = (url) => {
    const video = document.getElementById('v');
    const hls = new Hls({
      enableWorker: true,
      workerPath: '/bench-hls-worker.js',
      backBufferLength: ${String(defaultTuning.streaming.backBufferSeconds)},
      maxBufferLength: ${String(defaultTuning.streaming.maxBufferSeconds)},
      lowLatencyMode: false,
    });
    const t0 = performance.now();
    hls.attachMedia(video);
    hls.loadSource(url);
    video.addEventListener('canplay', () => video.play().catch(() => undefined), { once: true });
    return t0;
  };
</script></body></html>`;

/** A cold hls.js page on the same origin: from `loadSource`. */
const coldRun = (hlsScript: Buffer, workerScript: Buffer): Measured => ({
  setUp: async (page, serverUrl) => {
    await page.route(`${serverUrl}/bench-hls-worker.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: workerScript }),
    );
    await page.route(`${serverUrl}/bench-cold.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: coldPage }),
    );
    await page.route(`${serverUrl}/bench-hls.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: hlsScript }),
    );
  },
  path: '/bench-cold.html',
  start: (page, serverUrl) =>
    page.evaluate(
      (url) => (window as unknown as { start: (u: string) => number }).start(url),
      `${serverUrl}/media/live/index.m3u8`,
    ),
  offsetMs: 0,
  watchMs: 4000,
});

test('live switch: what the screen shows after the intro, warm and cold', async ({ browser }) => {
  test.setTimeout(120 * 60_000);
  await makeMedia();
  const hlsDist = join(root, 'node_modules', 'hls.js', 'dist');
  const cold = coldRun(
    await readFile(join(hlsDist, 'hls.min.js')),
    await readFile(join(hlsDist, 'hls.worker.js')),
  );
  const cases = [
    {
      name: 'cold hls.js',
      measure: (d: number, t: number) => measure(browser, undefined, d, t, cold),
    },
    {
      name: 'app, two players',
      measure: (d: number, t: number) => measure(browser, join(root, 'dist'), d, t, appRun),
    },
    {
      name: 'app, one player',
      measure: (d: number, t: number) =>
        measure(browser, join(root, 'test-results', 'bench-one-player'), d, t, appRun),
    },
  ];
  const results = new Map<string, Run[]>();
  const key = (name: string, delay: number, throttle: number): string =>
    `${name}|${String(delay)}|${String(throttle)}`;
  for (let run = 0; run < runs; run++) {
    for (const throttle of throttles) {
      for (const delay of delays) {
        for (const benchCase of cases) {
          const measured = await benchCase.measure(delay, throttle);
          const at = key(benchCase.name, delay, throttle);
          results.set(at, [...(results.get(at) ?? []), measured]);
        }
      }
    }
  }
  console.log(
    `${String(runs)} runs each; median (min–max) in ms on the screen; app figures after its ${String(pauseMs)} ms pause`,
  );
  for (const throttle of throttles) {
    for (const delay of delays) {
      const cold = results.get(key('cold hls.js', delay, throttle)) ?? [];
      const coldFirst = median(cold.map((r) => r.first).filter(Number.isFinite));
      const coldMoving = median(cold.map((r) => r.moving).filter(Number.isFinite));
      for (const benchCase of cases) {
        const taken = results.get(key(benchCase.name, delay, throttle)) ?? [];
        const first = stats(taken.map((r) => r.first));
        const moving = stats(taken.map((r) => r.moving));
        const check = stats(taken.map((r) => r.movingByVideo - r.moving));
        const ratios =
          benchCase.name === 'cold hls.js'
            ? ''
            : ` | ratio first ${(coldFirst / Math.max(1000 / 60, first.median)).toFixed(1)}×, moving ${(coldMoving / Math.max(1000 / 60, moving.median)).toFixed(1)}×`;
        const missed = taken.filter((r) => !Number.isFinite(r.first)).length;
        const blackened = taken.filter((r) => r.black > 0).length;
        const black =
          benchCase.name === 'cold hls.js'
            ? ''
            : ` | black frames in ${String(blackened)} of ${String(taken.length)} (${String(taken.reduce((sum, r) => sum + r.black, 0))} in all)`;
        console.log(
          `CPU ${String(throttle)}× | ${String(delay).padStart(3)} ms/request | ${benchCase.name.padEnd(16)} | first frame ${shown(first)} | moving ${shown(moving)} (by the video's frames ${shown(check)} apart)${ratios} | behind live ${shown(stats(taken.map((r) => r.behindLive)), 1)} s | calibration ${shown(stats(taken.map((r) => r.calibration)))}${black}${missed > 0 ? ` | ${String(missed)} never shown` : ''}`,
        );
      }
    }
  }
});
