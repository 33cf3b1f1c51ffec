/**
 * The guide's measures for `engines.ts`: a day change from the tab bar, and a held Down, on a
 * channel of a given number of programmes a day.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnginePage } from '../e2e/engines/engine-page';
import { weekdays } from '../src/models/program';
import type { RunningEngine } from '../tools/old-engines.mjs';
import { root } from './support';

/** A channel whose every day holds `programmes` slots. */
export async function channelWith(programmes: number): Promise<string> {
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

/** `changes` day changes, each from the tab on screen to its neighbour or back. */
export async function dayChanges(
  engine: RunningEngine,
  url: string,
  throttle: number,
  changes: number,
): Promise<number[]> {
  const page = await openSchedule(engine, url, throttle);
  try {
    await page.evaluate(`document.querySelector('[role="tab"][aria-selected="true"]').focus()`);
    const times: number[] = [];
    for (let i = 0; i < changes; i++) {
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

export interface HeldDown {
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
export async function heldDown(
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
