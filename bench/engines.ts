/**
 * What the engine floor costs: the live switch and a schedule day change in Chromium 79
 * (webOS 6; from its npm package) next to this machine's Chromium, at full speed and under a
 * 4× CPU throttle, driven over the DevTools protocol the same way in both. It prints the
 * figures and asserts nothing.
 *
 *   npm run bench:engines            (7 runs per case; BENCH_RUNS=N to change, BENCH_ENGINE=79
 *                                     or BENCH_ENGINE=this for one engine, BENCH_CASES=switch,
 *                                     day or held for one case)
 *
 * - "switch" is the intro's `ended` to the first rendering update with a decoded live frame
 *   shown (the intro gone, or the live picture revealed over it), less the app's 500 ms pause:
 *   what the viewer waits beyond it. "moving" is when the live clock has advanced, less the
 *   pause. Chromium 79 has no requestVideoFrameCallback, so both engines are read by
 *   requestAnimationFrame and `currentTime`, one frame's precision, on the page's clock (the
 *   screen shows it a frame or two later; `bench:live` reads the screen). "without a picture"
 *   counts the runs with a rendering update before the live picture in which no video held a
 *   frame on screen: a black frame, which the old engine's screencast is too slow to catch.
 * - "day change" is a Right or Left key on the schedule to the frame after the one that drew the
 *   new day's first card (so that frame has been painted), for days of 5, 60 and 500
 *   programmes, and its ratio to the 5-programme day.
 * - "held Down" holds the Down key on a day of 60 and of 500 programmes (a key every 50 ms, as a
 *   remote repeats, for 3 s). The one reading adds nothing to what it measures: frames counted
 *   by requestAnimationFrame and long tasks by the page's observer while it runs, the layout read
 *   only after it (the card the focus reached against the one the keys sent it to, that card
 *   built and the list in view covered), and the screencast's frames counted from outside.
 * Runs of the cases are interleaved, so a slow spell of the machine spreads over all of them.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { EnginePage } from '../e2e/engines/engine-page';
import { findChromium } from '../playwright.config';
import { startLocalChannel } from '../server/local-channel.js';
import { launchEngine, launchSystemChromium, type RunningEngine } from '../tools/old-engines.mjs';
import { channelWith, dayChanges, heldDown, type HeldDown } from './engine-guide';
import { median, root } from './support';

const runs = Number(process.env.BENCH_RUNS ?? '7');
/** BENCH_CASES=switch, day or held measures that case alone. */
const onlyCase = process.env.BENCH_CASES;
const measures = (name: 'switch' | 'day' | 'held'): boolean =>
  onlyCase === undefined || onlyCase === name;
const pauseMs = 500;
const throttles = [1, 4];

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
      // the live element is what the viewer sees, the intro's gone or the live one revealed
      // over it (opaque and last in its view; the page's style follows the compositor's step).
      var isLive = function (v) { return (v.getAttribute('data-player-url') || '').indexOf('.m3u8') >= 0; };
      var introGone = [].every.call(videos, isLive);
      var shown = function (v) {
        return isLive(v) && (introGone || (v.parentElement.lastElementChild === v && getComputedStyle(v).opacity === '1'));
      };
      // A rendering update before the live picture in which no video holds a frame on screen
      // (the intro gone, the live one not yet shown) is a black frame.
      var pictured = [].some.call(videos, function (v) {
        return v.readyState >= 2 && v.isConnected && getComputedStyle(v).opacity !== '0';
      });
      if (marks.firstFrame === undefined && !pictured) marks.blank = (marks.blank || 0) + 1;
      for (var i = 0; i < videos.length; i++) {
        var v = videos[i];
        if (!shown(v)) continue;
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
      blank: marks.blank ?? 0,
    };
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

const dayLengths = [5, 60, 500];

async function main(): Promise<void> {
  // BENCH_APP=folder measures another build of the app (an earlier commit's, to compare).
  const appDir = process.env.BENCH_APP ?? join(root, 'dist');
  const engines: { name: string; start: () => Promise<RunningEngine> }[] = [
    { name: 'this Chromium', start: () => launchSystemChromium(findChromium()) },
    { name: 'Chromium 79', start: () => launchEngine(79) },
  ];
  const liveChannel = join(root, 'demo', 'channel.json');
  const scheduleFiles = new Map<number, string>();
  for (const programmes of dayLengths) {
    scheduleFiles.set(programmes, await channelWith(programmes));
  }
  console.log(`${String(runs)} runs each; median (min–max) in ms`);
  // BENCH_ENGINE=79 or BENCH_ENGINE=this measures one engine alone.
  const only = process.env.BENCH_ENGINE;
  for (const engineCase of engines) {
    if (only !== undefined && !engineCase.name.includes(only)) continue;
    const engine = await engineCase.start();
    try {
      for (const throttle of throttles) {
        const live = await startLocalChannel({ channelFile: liveChannel, port: 0, appDir });
        const switches: { firstFrame: number; moving: number; blank: number }[] = [];
        const days = new Map<number, number[]>(dayLengths.map((length) => [length, []]));
        const holds = new Map<number, HeldDown[]>();
        const servers = new Map<number, Awaited<ReturnType<typeof startLocalChannel>>>();
        for (const [programmes, file] of scheduleFiles) {
          servers.set(programmes, await startLocalChannel({ channelFile: file, port: 0, appDir }));
        }
        try {
          for (let run = 0; run < runs; run++) {
            process.stderr.write('.');
            if (measures('switch')) switches.push(await liveSwitch(engine, live.url, throttle));
            for (const [programmes, server] of servers) {
              if (run >= 2) continue;
              if (measures('day')) {
                days
                  .get(programmes)
                  ?.push(...(await dayChanges(engine, server.url, throttle, runs * 2)));
              }
              if (programmes === 5 || !measures('held')) continue;
              const held = await heldDown(engine, server.url, throttle, programmes);
              holds.set(programmes, [...(holds.get(programmes) ?? []), held]);
            }
          }
        } finally {
          await live.close();
          for (const server of servers.values()) await server.close();
        }
        const five = median(finite(days.get(5) ?? []));
        const dayFigures = dayLengths
          .map((length) => {
            const times = days.get(length) ?? [];
            const ratio = length === 5 ? '' : ` (${(median(finite(times)) / five).toFixed(2)}×)`;
            return `${String(length)} programmes ${shown(times)}${ratio}`;
          })
          .join(' | ');
        const figures = [
          measures('switch')
            ? `switch after pause ${shown(switches.map((s) => s.firstFrame))} | moving ${shown(switches.map((s) => s.moving))} | without a picture in ${String(switches.filter((s) => s.blank > 0).length)} of ${String(switches.length)}`
            : '',
          measures('day') ? `day change: ${dayFigures}` : '',
        ].filter((figure) => figure !== '');
        if (figures.length > 0) {
          console.log(
            `${engineCase.name.padEnd(13)} | CPU ${String(throttle)}× | ${figures.join(' | ')}`,
          );
        }
        for (const [programmes, held] of holds) {
          const med = (pick: (h: HeldDown) => number): string => median(held.map(pick)).toFixed(0);
          console.log(
            `${''.padEnd(13)} | CPU ${String(throttle)}× | held Down, ${String(programmes)} programmes: ${med((h) => h.fps)} fps drawn, ${med((h) => h.screenFps)} on the screencast, ` +
              `${held.map((h) => String(h.longTasks)).join('/')} long tasks (longest ${Math.max(...held.map((h) => h.longestTaskMs)).toFixed(0)} ms), ` +
              `focus on card ${held.map((h) => `${String(h.reached)} of ${String(h.expected)}`).join(', ')}` +
              (held.every((h) => h.focusBuilt && h.viewCovered)
                ? ', built and covered'
                : ', NOT built or covered'),
          );
        }
      }
    } finally {
      await engine.close();
    }
  }
  for (const file of scheduleFiles.values())
    await rm(join(file, '..'), { recursive: true, force: true });
}

await main();
