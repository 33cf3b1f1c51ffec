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
 *   screen shows it a frame or two later; `bench:live` reads the screen).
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
/** BENCH_CASES=switch, day or held measures that case alone. */
const onlyCase = process.env.BENCH_CASES;
const measures = (name: 'switch' | 'day' | 'held'): boolean =>
  onlyCase === undefined || onlyCase === name;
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
      // the live element is what the viewer sees, the intro's gone or the live one revealed
      // over it (opaque and last in its view; the page's style follows the compositor's step).
      var isLive = function (v) { return (v.getAttribute('data-player-url') || '').indexOf('.m3u8') >= 0; };
      var introGone = [].every.call(videos, isLive);
      var shown = function (v) {
        return isLive(v) && (introGone || (v.parentElement.lastElementChild === v && getComputedStyle(v).opacity === '1'));
      };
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
    };
  } finally {
    await page.close();
  }
}

/**
 * Opens the schedule and times day changes from its tab bar, to a neighbouring day and back,
 * in the page: from the key to the frame after that day's first card is in place.
 */
async function openSchedule(engine: RunningEngine, url: string, throttle: number) {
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
    await page.waitFor(`document.querySelector('[aria-hidden="false"] [data-card-index]')`, 30_000);
    // The guide is measured over the live picture, once the switch from the intro is behind
    // it: that switch's own work would land in whichever key or frame it met.
    await page.waitFor(
      `document.querySelector('video[data-player-url*=".m3u8"]') !== null && document.querySelector('video[data-player-url$=".mp4"]') === null`,
      30_000,
    );
    return page;
  } catch (error) {
    await page.close();
    throw error;
  }
}

async function dayChanges(engine: RunningEngine, url: string, throttle: number): Promise<number[]> {
  const page = await openSchedule(engine, url, throttle);
  try {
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
            // The new day is on show with the card it opens on focused and drawn.
            var panel = document.querySelector('[role="tabpanel"][aria-hidden="false"]');
            var card = document.activeElement;
            return panel && panel.getAttribute('aria-label') === target && card && panel.contains(card) &&
              card.textContent.indexOf(target + ' ') >= 0;
          }
          function tick() {
            // Shown in this frame: the next frame starts once this one has been drawn.
            if (shown()) requestAnimationFrame(function () { resolve(performance.now() - t0); });
            else if (performance.now() - t0 > 10000) resolve(Number.NaN);
            else requestAnimationFrame(tick);
          }
          tick();
        })`),
      );
      // A viewer looks at a day before the next press; the neighbour behind it is built 300 ms
      // after a change, which presses closer together pay for.
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    return times;
  } finally {
    await page.close();
  }
}

interface HeldDown {
  /** Frames the page drew (requestAnimationFrame), and at what rate. */
  readonly frames: number;
  readonly fps: number;
  /** Frames the compositor sent to the screencast meanwhile: the same, read from outside. */
  readonly screenFps: number;
  /** The long tasks the page's own observer saw, and the longest. */
  readonly longTasks: number;
  readonly longestTaskMs: number;
  /** Down keys sent, the card they send the focus to, and the card it is on. */
  readonly keys: number;
  readonly expected: number;
  readonly reached: number;
  /** After the run: the focused card built, and the list in view covered by built cards. */
  readonly focusBuilt: boolean;
  readonly viewCovered: boolean;
}

/**
 * Holds Down from the day's first card for 3 s, a key every 50 ms. While it runs the page only
 * counts frames and its long-task observer listens; nothing reads the layout, which would add
 * to what is measured. The layout is read once, after the run; the screencast counts, from
 * outside the page, the frames that reached the screen.
 */
async function heldDown(
  engine: RunningEngine,
  url: string,
  throttle: number,
  programmes: number,
): Promise<HeldDown> {
  const page = await openSchedule(engine, url, throttle);
  try {
    // It opens on the card on air: Up walks back to the day's first one.
    await page.evaluate(`new Promise(function (resolve) {
      function step() {
        for (var i = 0; i < 20; i++) {
          var active = document.activeElement;
          if (active && active.getAttribute('data-card-index') === '0') return resolve();
          active.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', repeat: true, bubbles: true, cancelable: true }));
        }
        requestAnimationFrame(step);
      }
      step();
    })`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const durationMs = 3000;
    const { result, frames: screenFrames } = await page.countScreenFrames(() =>
      page.evaluate<
        Omit<HeldDown, 'screenFps' | 'focusBuilt' | 'viewCovered'>
      >(`new Promise(function (resolve) {
        var frames = 0, keys = 0, tasks = [];
        var observer = typeof PerformanceObserver === 'undefined' ? undefined : new PerformanceObserver(function (list) {
          list.getEntries().forEach(function (entry) { tasks.push(entry.duration); });
        });
        try { if (observer) observer.observe({ entryTypes: ['longtask'] }); } catch (error) { observer = undefined; }
        var t0 = performance.now();
        var timer = setInterval(function () {
          keys += 1;
          var target = document.activeElement || document.body;
          target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat: keys > 1, bubbles: true, cancelable: true }));
        }, 50);
        function tick() {
          frames += 1;
          if (performance.now() - t0 < ${String(durationMs)}) { requestAnimationFrame(tick); return; }
          clearInterval(timer);
          var elapsed = performance.now() - t0;
          // The long tasks of the run are delivered after it: one more frame to hear them.
          requestAnimationFrame(function () {
            setTimeout(function () {
              if (observer) observer.disconnect();
              var active = document.activeElement;
              resolve({
                frames: frames, fps: frames / elapsed * 1000,
                longTasks: tasks.length, longestTaskMs: tasks.length === 0 ? 0 : Math.max.apply(null, tasks),
                keys: keys, expected: Math.min(${String(programmes)} - 1, keys),
                reached: active ? Number(active.getAttribute('data-card-index')) : -1
              });
            }, 100);
          });
        }
        requestAnimationFrame(tick);
      })`),
    );
    // The layout, once the keys have stopped: where the focus is and what the list shows.
    const after = await page.evaluate<{ focusBuilt: boolean; viewCovered: boolean }>(`(function () {
      var panel = document.querySelector('[role="tabpanel"][aria-hidden="false"]');
      var list = panel.firstElementChild;
      var active = document.activeElement;
      function built(card) { return card !== null && card.querySelector('[data-testid="program-card"]') !== null; }
      var view = list.getBoundingClientRect();
      var boxes = [].slice.call(list.querySelectorAll('[data-card-index]')).filter(built)
        .map(function (card) { return card.getBoundingClientRect(); })
        .sort(function (a, b) { return a.top - b.top; });
      var covered = view.top, gaps = false;
      boxes.forEach(function (box) {
        if (box.bottom <= covered || covered >= view.bottom) return;
        if (box.top > covered + 24) gaps = true;
        covered = Math.max(covered, box.bottom);
      });
      return { focusBuilt: active !== null && built(active), viewCovered: !gaps };
    })()`);
    return { ...result, screenFps: (screenFrames / durationMs) * 1000, ...after };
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
        const switches: { firstFrame: number; moving: number }[] = [];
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
                days.get(programmes)?.push(...(await dayChanges(engine, server.url, throttle)));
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
            ? `switch after pause ${shown(switches.map((s) => s.firstFrame))} | moving ${shown(switches.map((s) => s.moving))}`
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
