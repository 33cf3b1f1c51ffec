/*
 * Runs the built app in the old Chromium engines against a local channel server, pressing remote
 * keys and checking what is laid out, readable and playing. The first suite shares one engine,
 * server and media folder per Chromium major, while its tests open their own pages and leave the
 * checking and closing to the shared teardown. Media paths and the channel file come first, then
 * the server, whose URL is known only once it has started, then the engine and its page. The other
 * two suites set up their own servers, as a long walk and a minute's wait need a different
 * schedule or stream.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { weekdayIndex, weekdays } from '../../src/models/program';
import { startLocalChannel } from '../../server/local-channel.js';
import { engineMajors, launchEngine, type RunningEngine } from '../../tools/old-engines.mjs';
import { todaysSchedule, weekSchedule } from '../schedules';
import { engineMedia, mediaPaths, undecodablePath } from './engine-media';
import { closeClean, EnginePage } from './engine-page';

/**
 * Two levels up from this folder; the demo channel is read from `demo` and the app is served from
 * `dist`, which must be there before the tests run, as nothing here builds it.
 */
const root = resolve(import.meta.dirname, '..', '..');
/**
 * The same size as the default viewport in `EnginePage.open`, so the two have to change together.
 */
const fullScreen = { left: 0, top: 0, width: 1280, height: 720 };

/** Today's tab name where the page runs (this machine's time zone). */
const today = weekdays[weekdayIndex(new Date())] ?? weekdays[0];

/**
 * The demo channel with a programme of today on air all day and a few after it, its media the
 * ones the engine decodes.
 */
async function channelFor(major: number): Promise<string> {
  // The cast checks nothing at run time: a demo channel without `settings.app_config` would lose
  // its settings silently in the spread below, which accepts undefined.
  const channel = JSON.parse(await readFile(join(root, 'demo', 'channel.json'), 'utf8')) as {
    settings: { app_config: Record<string, unknown> };
  };
  // These paths start with a slash and carry no host, so the channel file can be written before
  // the server has a port.
  const { intro, stream } = mediaPaths(major);
  // The two URLs come after the spread so that they win over the demo's own; the other settings
  // are kept.
  const config = { ...channel.settings.app_config, introUrl: intro, streamUrl: stream };
  // The result is JSON text, ready to be written to a file; the two later suites parse it again to
  // replace the schedule or the stream.
  return JSON.stringify({ settings: { app_config: config }, schedule: todaysSchedule(today, 6) });
}

/** The page's own view of the web TV platforms: what Tizen and webOS put on `window`. */
const tizenObjects = `window.tizen = {
  application: { getCurrentApplication: function () { return { exit: function () { window.__exited = 'tizen'; } }; } },
  tvinputdevice: { registerKeyBatch: function (keys, ok) { window.__registeredKeys = keys; if (ok) ok(); } }
};`;
/**
 * This stub and the Tizen one leave different marks in `__exited`, so a test can tell which
 * platform's exit was taken. They must be in place before the page's own scripts run, hence
 * `beforeScripts`.
 */
const webOsObjects = `window.webOS = { platformBack: function () { window.__exited = 'webOS'; } };`;

describe.each(engineMajors)('the built app in Chromium %i', (major) => {
  let engine: RunningEngine;
  let server: Awaited<ReturnType<typeof startLocalChannel>>;
  let folder = '';
  let page: EnginePage | undefined;
  let streamUrl = '';
  let introUrl = '';

  // Runs once per major: starting an engine is shared by the tests below, so what one test changes
  // on the server has to be undone before the next.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), `veltrano-engine-${String(major)}-`));
    const file = join(folder, 'channel.json');
    await writeFile(file, await channelFor(major));
    // Port 0 lets the system pick a free one, so runs side by side do not collide; the address is
    // read from `server.url` afterwards.
    server = await startLocalChannel({
      channelFile: file,
      port: 0,
      appDir: join(root, 'dist'),
      mediaDir: await engineMedia(folder),
    });
    // Kept as full URLs because the tests compare them, character for character, with the video's
    // `data-player-url`.
    streamUrl = `${server.url}${mediaPaths(major).stream}`;
    introUrl = `${server.url}${mediaPaths(major).intro}`;
    engine = await launchEngine(major);
  });

  // Faults are cleared before the page is checked, because `closeClean` throws when the page left
  // errors behind, and a refused path would then carry over into the next test.
  afterEach(async () => {
    server.faults.clear();
    await closeClean(page);
    page = undefined;
  });

  // The folder goes last, since the server has its channel file and media in it.
  afterAll(async () => {
    await engine.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Keeps the page in the shared variable so that `afterEach` can check and close it even when the
  // test fails halfway. It returns once navigation has begun, not when the app is ready, so a test
  // has to wait for something before it presses keys.
  async function openApp(beforeScripts = ''): Promise<EnginePage> {
    page = await EnginePage.open(engine, server.url, { beforeScripts });
    return page;
  }

  it('paints the splash full screen, hands over to the intro, then plays the live stream', async () => {
    const app = await openApp();
    // Either splash will do here: the page's own may already have given way to the app's by the
    // first poll.
    await app.waitFor(`document.querySelector('.vt-boot, [data-screen="splash"]')`, 10_000);
    // `box` gives undefined for an element that is gone, so the second selector takes over if the
    // splash changed since the wait.
    const splash = (await app.box('.vt-boot')) ?? (await app.box('[data-screen="splash"]'));
    expect(splash).toMatchObject({ left: 0, top: 0, width: 1280, height: 720 });
    // The app's own splash too, which replaces the page's: laid out full screen, its name read.
    await app.waitFor(`document.querySelector('[data-screen="splash"]')`, 10_000);
    expect(await app.box('[data-screen="splash"]')).toMatchObject(fullScreen);
    await app.waitForText('Veltrano Demo', 5_000);
    await app.waitFor(`document.querySelector('[data-screen="player"]')`);
    // Looks at the source alone and not at the clock, so it passes as soon as the video carries
    // the intro's URL.
    await app.waitFor(
      `(function () { var v = document.querySelector('video'); return v && v.getAttribute('data-player-url') === ${JSON.stringify(introUrl)}; })()`,
    );
    // Needs the clock past 0.5 s and then another half second of progress: a first reading of 0.8
    // has to become more than 1.3, so a frozen frame does not pass.
    await app.expectPlaying(streamUrl);
    expect(await app.box('[data-screen="player"]')).toMatchObject({ width: 1280, height: 720 });
    // An engine this old lacks built-ins the app uses: the boot script fetched the polyfills.
    expect(
      await app.evaluate<boolean>(
        `performance.getEntriesByType('resource').some(function (e) { return /polyfills-/.test(e.name); })`,
      ),
    ).toBe(true);
    expect(await app.box('video')).toMatchObject({ left: 0, top: 0, width: 1280, height: 720 });
  });

  it('shows the overlay on an arrow, opens the schedule on select, changes the day, closes on back', async () => {
    const app = await openApp();
    await app.expectPlaying(streamUrl);
    await app.pressKey('down');
    await app.waitFor(`document.querySelector('[data-testid="overlay"][data-visible="true"]')`);
    await app.waitForText('Programa de Hoy');
    const overlay = await app.box('[data-testid="overlay"]');
    expect(overlay).toMatchObject({ left: 0, top: 0, width: 1280, height: 720 });

    await app.pressKey('select');
    // Focus on a card is the sign that the guide takes keys; a key sent before that could land on
    // the screen behind it.
    await app.waitFor(
      `document.activeElement && document.activeElement.hasAttribute('data-card-index')`,
    );
    expect(await app.box('[data-screen="schedule"]')).toMatchObject(fullScreen);
    const cards = await app.boxes('[data-card-index]');
    // Three presses down from the focused card must have somewhere to land in the loop below.
    expect(cards.length).toBeGreaterThan(3);
    // Three cards are enough to catch a collapsed or shifted layout; their lower edges are left
    // out of the check.
    for (const card of cards.slice(0, 3)) {
      expect(card.width).toBeGreaterThan(300);
      expect(card.left).toBeGreaterThanOrEqual(0);
      expect(card.left + card.width).toBeLessThanOrEqual(1280);
      expect(card.top).toBeGreaterThanOrEqual(0);
    }
    expect(await app.visibleText()).toContain('Programa de Hoy');

    // A held Down: the ring is at full strength on the card each key lands on, at once.
    for (const key of ['down', 'down', 'down', 'up', 'up', 'up'] as const) {
      // The style is read straight after the key, with no wait, so a ring that fades in would be
      // caught partway. The pattern demands opaque white with a 3px spread, which a
      // half-transparent `rgba(...)` value does not match.
      await app.pressKey(key);
      expect(
        await app.evaluate<string>(`getComputedStyle(document.activeElement).boxShadow`),
      ).toMatch(/^rgb\(255, 255, 255\) 0px 0px 0px 3px/);
    }

    // The player screen goes on, drawn into the guide's window.
    const window = await app.box('[data-testid="picture-window"]');
    const player = await app.box('[data-screen="player"]');
    expect(window?.width).toBeGreaterThan(200);
    // The fallbacks differ on purpose: with both boxes missing, the difference is |0 - (-10)| = 10
    // and the check fails, where equal fallbacks would let it pass. Under two pixels is allowed
    // for rounding.
    expect(Math.abs((player?.left ?? 0) - (window?.left ?? -10))).toBeLessThan(2);
    expect(Math.abs((player?.top ?? 0) - (window?.top ?? -10))).toBeLessThan(2);
    expect(Math.abs((player?.width ?? 0) - (window?.width ?? -10))).toBeLessThan(2);

    // OK on a row after the one on air (and not on air itself, whatever the hour): its
    // details, which back closes.
    let rowsDown = 0;
    // Presses at least once, then goes on while the focused card holds the on-air mark. If the
    // first press lands on the programme on air, the second leaves it and `rowsDown` is 2.
    do {
      await app.pressKey('down');
      rowsDown += 1;
    } while (
      await app.evaluate<boolean>(
        `!!(document.activeElement && document.activeElement.querySelector('[data-on-air="true"]'))`,
      )
    );
    await app.pressKey('select');
    await app.waitFor(`document.querySelector('[role="dialog"]')`);
    expect(await app.visibleText()).toContain('Cerrar');
    const details = await app.box('[role="dialog"] > div');
    expect(details?.left).toBeGreaterThanOrEqual(0);
    expect((details?.left ?? 0) + (details?.width ?? 0)).toBeLessThanOrEqual(1280);
    await app.pressKey('back');
    await app.waitFor(`!document.querySelector('[role="dialog"]')`);
    // Takes back exactly the presses counted above, so focus is on the card where the guide opened
    // and one more Up leaves the list for the days' tabs.
    for (let up = 0; up < rowsDown; up++) await app.pressKey('up');

    // Only today has programmes: tomorrow, the guide's next day, has none.
    const otherDay = weekdays[(weekdays.indexOf(today) + 1) % weekdays.length] ?? '';
    await app.pressKey('up');
    await app.pressKey('right');
    // The day's name is lowercased to match the message, which sets it in the middle of a
    // sentence.
    await app.waitForText(`No hay programación para el ${otherDay.toLowerCase()}`);

    await app.pressKey('back');
    await app.waitFor(`!document.querySelector('[data-screen="schedule"]')`);
    await app.waitFor(`document.querySelector('[data-screen="player"]')`);
  });

  it('shows the error view with its retry for a stream that fails, and plays once it is back', async () => {
    // Set before the page opens, so that the first load already fails. The replacement cuts the
    // playlist's name: `/media/live/index.m3u8` becomes `/media/live/`, while Chromium 64's
    // `/media/vp9/live.webm` has nothing to cut and stays whole.
    server.faults.refused.set(mediaPaths(major).stream.replace(/index\.m3u8$/, ''), 404);
    const app = await openApp();
    await app.waitForText('Reintentar', 30_000);
    // Finds the button by its text and returns plain numbers, since the value has to survive JSON.
    // With no such button it returns undefined, and the width check fails.
    const retry = await app.evaluate<{ width: number; height: number } | undefined>(`(function () {
      var b = [].slice.call(document.querySelectorAll('button')).filter(function (b) { return b.textContent.indexOf('Reintentar') >= 0; })[0];
      if (!b) return undefined; var r = b.getBoundingClientRect(); return { width: r.width, height: r.height };
    })()`);
    expect(retry?.width).toBeGreaterThan(0);
    // The stream has to be back before the retry is pressed, or the retry would meet the same
    // refusal.
    server.faults.clear();
    // Enter acts on the focused element, so the press waits until focus has reached the retry.
    await app.waitFor(
      `document.activeElement && document.activeElement.textContent.indexOf('Reintentar') >= 0`,
    );
    await app.pressKey('select');
    await app.expectPlaying(streamUrl);
  });

  it('says so while the network is away', async () => {
    const app = await openApp();
    // The app must have loaded and be playing first; offline any earlier, the page itself could
    // not be fetched.
    await app.expectPlaying(streamUrl);
    await app.setOffline(true);
    await app.waitForText('Sin conexión a Internet');
    await app.setOffline(false);
    // `waitForText` can wait only for a text to appear, so its going away is polled as an
    // expression.
    await app.waitFor(`document.body.innerText.indexOf('Sin conexión a Internet') < 0`);
  });

  it('on Tizen, back on the player asks before leaving, and leaves by "Salir"', async () => {
    const app = await openApp(tizenObjects);
    await app.expectPlaying(streamUrl);
    expect(await app.evaluate<string[]>('window.__registeredKeys')).toContain('Info');
    await app.pressKey('tizenBack');
    await app.waitFor(`document.getElementById('vt-exit-question')`);
    const question = await app.box('#vt-exit-question');
    expect(question?.width).toBeGreaterThan(0);
    // Left moves to "Salir" and select confirms it; the stub's `exit` then sets the mark awaited
    // below.
    await app.pressKey('left');
    await app.pressKey('select');
    await app.waitFor(`window.__exited === 'tizen'`);
  });

  it('on webOS, back on the player leaves through the platform as webOS of its year expects', async () => {
    const app = await openApp(webOsObjects);
    await app.expectPlaying(streamUrl);
    await app.pressKey('webOsBack');
    if (major >= 79) {
      // webOS 6 (Chromium 79) and later: the store asks for the question first.
      await app.waitFor(`document.getElementById('vt-exit-question')`);
      await app.pressKey('left');
      await app.pressKey('select');
    }
    // Both paths end here: below 79 the single back press must be enough, from 79 on the answered
    // question leads to it.
    await app.waitFor(`window.__exited === 'webOS'`);
  });

  it('tells the viewer in Spanish when the engine is older than the app supports', async () => {
    // An engine of before 2020 lacks what no polyfill gives; taking one such built-in away
    // makes this one look like it.
    const app = await openApp('delete Promise.prototype.finally;');
    await app.waitForText('Este televisor no puede reproducir el canal', 10_000);
    await app.waitForText('Actualice el software del televisor');
    // The message stands in the page's own boot splash, which is still there because the app has
    // not replaced it.
    expect(await app.box('.vt-boot')).toMatchObject({ left: 0, top: 0, width: 1280, height: 720 });
    expect(
      await app.evaluate<string>(
        `getComputedStyle(document.querySelector('.vt-boot-spinner')).display`,
      ),
    ).toBe('none');
  });

  it('says a start-up that fails asynchronously before its first screen, with a retry, not a spinner', async () => {
    // The entry finds no root to render into, after its first await: a rejection nobody handles.
    const app = await openApp(
      `var byId = Document.prototype.getElementById; Document.prototype.getElementById = function (id) { return id === 'root' ? null : byId.call(this, id); };`,
    );
    await app.waitForText('No se pudo iniciar el canal', 10_000);
    await app.waitForText('Pulse Reintentar para intentarlo de nuevo');
    await app.waitFor(
      `document.activeElement && document.activeElement.textContent === 'Reintentar'`,
    );
    // A hidden spinner must still exist: with no such element `getComputedStyle` throws, and
    // `evaluate` turns that into a failed test.
    expect(
      await app.evaluate<string>(
        `getComputedStyle(document.querySelector('.vt-boot-spinner')).display`,
      ),
    ).toBe('none');
    // What the page reported is what it now says: nothing more is left unheard.
    expect(app.errors.join('\n')).toContain('index.html has no #root element');
    // The expected rejection has been checked, so the list is emptied in place; otherwise
    // `closeClean` would fail the test over it.
    app.errors.length = 0;
  });

  it('starts and plays on a TV whose storage refuses to be touched', async () => {
    const app = await openApp(
      `Object.defineProperty(window, 'localStorage', { configurable: true, get: function () { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`,
    );
    // Playing is half of the test; the other half is `closeClean` finding no uncaught storage
    // error afterwards.
    await app.expectPlaying(streamUrl);
  });
});

/** The engines whose compilers a long walk of the guide has brought down before. */
const walkers = engineMajors.filter((major) => major === 64 || major === 68);

describe.each(walkers)("a viewer's long walk of the guide in Chromium %i", (major) => {
  it('leaves the engine alive: sixty rows down and up, every day across and back, the overlay and the details between', async () => {
    const folder = await mkdtemp(join(tmpdir(), `veltrano-walk-${String(major)}-`));
    const file = join(folder, 'channel.json');
    const channel = JSON.parse(await channelFor(major)) as Record<string, unknown>;
    // The schedule for today alone is replaced by one for the week, so the walk finds rows on the
    // other days too.
    await writeFile(file, JSON.stringify({ ...channel, schedule: weekSchedule(weekdays, 46) }));
    const server = await startLocalChannel({
      channelFile: file,
      port: 0,
      appDir: join(root, 'dist'),
      mediaDir: await engineMedia(folder),
    });
    const engine = await launchEngine(major);
    let page: EnginePage | undefined;
    try {
      page = await EnginePage.open(engine, server.url);
      // A constant copy, because TypeScript does not keep `page` narrowed to a defined value
      // inside the closures below.
      const app = page;
      // Also fails when no card is shown, so it may be called only while the guide is open on a
      // day with programmes.
      const alive = async (): Promise<void> => {
        // An engine that died answers nothing: this throws, naming the step.
        expect(
          await app.evaluate<number>('document.querySelectorAll("[data-card-index]").length'),
        ).toBeGreaterThan(0);
      };
      const press = async (
        key: Parameters<EnginePage['pressKey']>[0],
        times = 1,
      ): Promise<void> => {
        for (let i = 0; i < times; i++) {
          await app.pressKey(key);
          // A viewer's pace on a remote: a press every 150 ms.
          await new Promise((resolveWait) => setTimeout(resolveWait, 150));
        }
      };
      await app.expectPlaying(`${server.url}${mediaPaths(major).stream}`);
      // The second round reopens the guide in the same page, on top of what the first left in the
      // engine. A round makes at most 145 presses, about 22 s of pauses, so two rounds fit well
      // within the 180 s limit.
      for (let round = 0; round < 2; round++) {
        await press('down');
        await app.waitFor(`document.querySelector('[data-testid="overlay"][data-visible="true"]')`);
        await press('select');
        await app.waitFor(
          `document.activeElement && document.activeElement.hasAttribute('data-card-index')`,
        );
        await press('down', 30);
        await alive();
        await press('up', 30);
        await alive();
        // Wherever the walk ended (the day's list may be shorter above or below the row on
        // air), the details of a row not on air (OK on that one goes back to the channel),
        // then up to the days' tabs.
        const on = (selector: string): Promise<boolean> =>
          app.evaluate<boolean>(
            `!!(document.activeElement && document.activeElement.matches(${JSON.stringify(selector)}))`,
          );
        // Looks inside the focused card for the mark, where `on` tests the focused element itself.
        const onAir = (): Promise<boolean> =>
          app.evaluate<boolean>(
            `!!(document.activeElement && document.activeElement.querySelector('[data-on-air="true"]'))`,
          );
        // Thirty presses up may have ended on the tabs; a few presses down bring focus back to a
        // card. The bound keeps a lost focus from looping without end.
        for (let down = 0; down < 5 && !(await on('[data-card-index]')); down++)
          await press('down');
        // One press down normally leaves the row on air. If the mark is still under focus after
        // it, as at the end of a list, the next line goes up instead.
        if (await onAir()) await press('down');
        if (await onAir()) await press('up', 2);
        await press('select');
        await app.waitFor(`document.querySelector('[role="dialog"]')`);
        await press('back');
        await app.waitFor(`!document.querySelector('[role="dialog"]')`);
        // Stops at the first tab reached; the limit of 60 covers the longest way up and ends the
        // loop if no tab takes focus.
        for (let up = 0; up < 60 && !(await on('[role="tab"]')); up++) await press('up');
        await press('right', 6);
        await alive();
        await press('left', 6);
        await alive();
        await press('back');
        await app.waitFor(`!document.querySelector('[data-screen="schedule"]')`);
      }
      // Checked here, before the teardown, because this suite closes its page directly and not
      // through `closeClean`.
      expect(page.errors).toEqual([]);
    } finally {
      // `page` is still undefined if opening it failed; the engine and server must be closed even
      // so.
      await page?.close();
      await engine.close();
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('a minute of a stream the engine cannot decode', () => {
  it('leaves no uncaught error in any engine', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-engines-undecodable-'));
    // Engines and pages are gathered outside the parallel runs, so the teardown reaches those
    // already started when another run fails.
    const engines: RunningEngine[] = [];
    const pages: EnginePage[] = [];
    try {
      // One copy of the media serves the servers of this test; the channel files differ, as the
      // stream depends on the engine.
      const media = await engineMedia(folder);
      // Every engine in one run, side by side: the minute is spent once.
      await Promise.all(
        engineMajors.map(async (major) => {
          const file = join(folder, `channel-${String(major)}.json`);
          const channel = JSON.parse(await channelFor(major)) as {
            settings: { app_config: Record<string, unknown> };
          };
          // Replaces the playable stream that `channelFor` chose; the intro stays one the engine
          // can decode.
          channel.settings.app_config.streamUrl = undecodablePath(major);
          await writeFile(file, JSON.stringify(channel));
          const server = await startLocalChannel({
            channelFile: file,
            port: 0,
            appDir: join(root, 'dist'),
            mediaDir: media,
          });
          const engine = await launchEngine(major);
          // Recorded at once, before the page is opened, so that a failure there still gets the
          // engine closed.
          engines.push(engine);
          const page = await EnginePage.open(engine, server.url);
          pages.push(page);
          try {
            // The error view, with its retry, while the player tries again behind it.
            await page.waitForText('Reintentar', 60_000);
            // With up to 60 s for the error view, the two waits take at most about 120 s, which
            // leaves a minute of the test's limit for starting and closing.
            await new Promise((resolveWait) => setTimeout(resolveWait, 60_000));
            // Nothing thrown in the page meanwhile, in any engine.
            expect({ major, errors: page.errors }).toEqual({ major, errors: [] });
          } finally {
            // Closed as soon as this engine's minute is over, whether the check passed or not; its
            // page stays open until the shared teardown.
            await server.close();
          }
        }),
      );
    } finally {
      // Pages go before engines, because closing a page talks to its engine over the DevTools
      // port.
      for (const page of pages) await page.close();
      for (const engine of engines) await engine.close();
      await rm(folder, { recursive: true, force: true });
    }
  }, 180_000);
});
