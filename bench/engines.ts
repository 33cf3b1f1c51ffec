/**
 * What the engine floor costs: the live switch and a schedule day change in Chromium 79
 * (webOS 6; from its npm package) next to this machine's Chromium, at full speed and under a
 * 4× CPU throttle, driven over the DevTools protocol the same way in both. It prints the
 * figures and asserts nothing.
 *
 *   npm run bench:engines            (7 runs per case; BENCH_RUNS=N to change)
 *
 * - "switch" is the intro's `ended` to the first rendering update with a decoded live frame and
 *   the intro gone, less the app's 500 ms pause: what the viewer waits beyond it. "moving" is when the live
 *   clock has advanced, less the pause. Chromium 79 has no requestVideoFrameCallback, so both
 *   engines are read by requestAnimationFrame and `currentTime`, one frame's precision.
 * - "day change" is a Right key on the schedule to the frame after the new day's cards are in
 *   the page, for days of 5 and of 60 programmes.
 * Runs of the cases are interleaved, so a slow spell of the machine spreads over all of them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnginePage } from '../e2e/engines/engine-page';
import { findChromium } from '../playwright.config';
import { weekdays } from '../src/models/program';
import { startLocalChannel } from '../server/local-channel.js';
import { launchEngine, launchSystemChromium, type RunningEngine } from '../tools/old-engines.mjs';
import { median, root } from './support';

const runs = Number(process.env.BENCH_RUNS ?? '7');
const pauseMs = 500;
const throttles = [1, 4];

/** A channel whose every day holds `programmes` slots. */
async function channelWith(programmes: number): Promise<string> {
  const demo = JSON.parse(await readFile(join(root, 'demo', 'channel.json'), 'utf8')) as {
    settings: unknown;
  };
  const schedule: Record<string, Record<string, unknown>> = {};
  for (const day of weekdays) {
    for (let i = 0; i < programmes; i++) {
      const minutes = Math.floor((i * 24 * 60) / programmes);
      const time = (m: number): string =>
        `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      schedule[`${day}-${String(i)}`] = {
        day,
        startTime: time(minutes),
        endTime: time(Math.min(minutes + 20, 23 * 60 + 59)),
        programName: `${day} ${String(i)}`,
        description: 'Un programa de la semana, con su descripción de dos líneas en la tarjeta.',
        order: i,
      };
    }
  }
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-bench-engines-'));
  const file = join(folder, 'channel.json');
  await writeFile(file, JSON.stringify({ settings: demo.settings, schedule }));
  return file;
}

/** Marks the intro's end, the first live frame and the live clock moving, from page start. */
const instrument = `(function () {
  var marks = window.benchMarks = {};
  document.addEventListener('ended', function (event) {
    var url = event.target.getAttribute('data-player-url') || '';
    if (url.indexOf('.m3u8') < 0 && marks.introEnded === undefined) marks.introEnded = performance.now();
  }, true);
  var start;
  function tick() {
    var now = performance.now();
    if (marks.introEnded !== undefined) {
      var videos = document.querySelectorAll('video');
      // The warm player decodes while the intro is still on screen: a live frame counts once
      // the intro's element has left the page and the live one is what the viewer sees.
      var introGone = [].every.call(videos, function (v) { return (v.getAttribute('data-player-url') || '').indexOf('.m3u8') >= 0; });
      for (var i = 0; introGone && i < videos.length; i++) {
        var v = videos[i];
        if (marks.firstFrame === undefined && v.readyState >= 2) { marks.firstFrame = now; start = v.currentTime; }
        if (marks.firstFrame !== undefined && marks.moving === undefined && v.currentTime > start) marks.moving = now;
      }
    }
    if (marks.moving === undefined) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`;

async function liveSwitch(engine: RunningEngine, url: string, throttle: number) {
  const page = await EnginePage.open(engine, url, {
    beforeScripts: instrument,
    cpuThrottle: throttle,
  });
  try {
    await page.waitFor('window.benchMarks && window.benchMarks.moving !== undefined', 60_000);
    const marks = await page.evaluate<Record<string, number>>('window.benchMarks');
    return {
      firstFrame: (marks.firstFrame ?? Number.NaN) - (marks.introEnded ?? Number.NaN) - pauseMs,
      moving: (marks.moving ?? Number.NaN) - (marks.introEnded ?? Number.NaN) - pauseMs,
    };
  } finally {
    await page.close();
  }
}

/**
 * Opens the schedule and times day changes from its tab bar, to a neighbouring day and back,
 * in the page: from the key to the frame after that day's first card is in place.
 */
async function dayChanges(engine: RunningEngine, url: string, throttle: number): Promise<number[]> {
  const page = await EnginePage.open(engine, url, { cpuThrottle: throttle });
  try {
    await page.waitFor(`document.querySelector('[data-screen="player"]')`, 30_000);
    // A slow engine takes keys only once the overlay is there to take them.
    const overlayShown = `document.querySelector('[data-testid="overlay"][data-visible="true"]')`;
    for (let tries = 0; ; tries++) {
      await page.pressKey('down');
      const shown = await page.waitFor(overlayShown, 2000).then(
        () => true,
        () => false,
      );
      if (shown) break;
      if (tries === 15) throw new Error('The overlay never came up');
    }
    await page.pressKey('select');
    await page.waitFor(`document.querySelector('[data-card-index="0"]')`, 30_000);
    await page.evaluate(`document.querySelector('[role="tab"][aria-selected="true"]').focus()`);
    const times: number[] = [];
    for (let i = 0; i < runs * 2; i++) {
      times.push(
        await page.evaluate<number>(`new Promise(function (resolve) {
          var tabs = [].slice.call(document.querySelectorAll('[role="tab"]'));
          var selected = document.querySelector('[role="tab"][aria-selected="true"]');
          var from = tabs.indexOf(selected);
          selected.focus();
          var right = from < tabs.length - 1 && (${String(i)} % 2 === 0 || from === 0);
          var target = tabs[from + (right ? 1 : -1)].getAttribute('aria-label');
          var t0 = performance.now();
          selected.dispatchEvent(new KeyboardEvent('keydown', { key: right ? 'ArrowRight' : 'ArrowLeft', bubbles: true, cancelable: true }));
          function shown() {
            // Neighbouring days stay mounted beside the selected one: read the day on show.
            var card = document.querySelector('[role="tabpanel"][aria-hidden="false"] [data-card-index="0"]');
            return card && card.textContent.indexOf(target + ' 0') >= 0;
          }
          function tick() {
            if (shown()) requestAnimationFrame(function () { resolve(performance.now() - t0); });
            else if (performance.now() - t0 > 10000) resolve(Number.NaN);
            else requestAnimationFrame(tick);
          }
          tick();
        })`),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return times;
  } finally {
    await page.close();
  }
}

const finite = (values: readonly number[]): number[] =>
  values.filter((value) => Number.isFinite(value));

/** Median (min–max); a change that never showed within 10 s is counted apart. */
function shown(all: readonly number[]): string {
  const values = finite(all);
  const missed = all.length - values.length;
  return `${median(values).toFixed(0).padStart(5)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})${missed > 0 ? `, ${String(missed)} not shown` : ''}`;
}

async function main(): Promise<void> {
  const appDir = join(root, 'dist');
  const engines: { name: string; start: () => Promise<RunningEngine> }[] = [
    { name: 'this Chromium', start: () => launchSystemChromium(findChromium()) },
    { name: 'Chromium 79', start: () => launchEngine(79) },
  ];
  const liveChannel = join(root, 'demo', 'channel.json');
  const scheduleFiles = new Map<number, string>();
  for (const programmes of [5, 60]) scheduleFiles.set(programmes, await channelWith(programmes));
  console.log(`${String(runs)} runs each; median (min–max) in ms`);
  for (const engineCase of engines) {
    const engine = await engineCase.start();
    try {
      for (const throttle of throttles) {
        const live = await startLocalChannel({ channelFile: liveChannel, port: 0, appDir });
        const switches: { firstFrame: number; moving: number }[] = [];
        const days = new Map<number, number[]>([
          [5, []],
          [60, []],
        ]);
        const servers = new Map<number, Awaited<ReturnType<typeof startLocalChannel>>>();
        for (const [programmes, file] of scheduleFiles) {
          servers.set(programmes, await startLocalChannel({ channelFile: file, port: 0, appDir }));
        }
        try {
          for (let run = 0; run < runs; run++) {
            process.stderr.write('.');
            switches.push(await liveSwitch(engine, live.url, throttle));
            for (const [programmes, server] of servers) {
              if (run < 2)
                days.get(programmes)?.push(...(await dayChanges(engine, server.url, throttle)));
            }
          }
        } finally {
          await live.close();
          for (const server of servers.values()) await server.close();
        }
        const five = days.get(5) ?? [];
        const sixty = days.get(60) ?? [];
        console.log(
          `${engineCase.name.padEnd(13)} | CPU ${String(throttle)}× | switch after pause ${shown(switches.map((s) => s.firstFrame))} | moving ${shown(switches.map((s) => s.moving))} | day change, 5 programmes ${shown(five)} | 60 programmes ${shown(sixty)} (${(median(finite(sixty)) / median(finite(five))).toFixed(2)}×)`,
        );
      }
    } finally {
      await engine.close();
    }
  }
  for (const file of scheduleFiles.values())
    await rm(join(file, '..'), { recursive: true, force: true });
}

await main();
