/*
 * Breaks the channel's streams, configuration or network path and checks that the page gets back
 * to the right picture without a retry key. The tests drive a local channel server: its `faults`
 * maps (`refused`, `garbage`, `delayed`) are keyed by URL path, and `write` replaces the channel's
 * data while the page stays open. Order matters, because a fault set before `waitForLive` hits the
 * start and one set after it hits a playing picture. Several tests count console messages to prove
 * that the page noticed the trouble, since a good picture may simply be left over from before it.
 */
import {
  countConsole,
  demoChannel,
  expect,
  expectFramesAdvance,
  expectPlaying,
  playing,
  test,
  waitForLive,
  watchForText,
  type ChannelFile,
} from './support';
import { weekdays } from '../src/models/program';
import { PathProxy } from './path-proxy';
import type { Faults } from '../server/local-channel.js';

test('an origin down for a minute: playback comes back by itself, with no key pressed', async ({
  page,
  localChannel: channel,
}) => {
  // The long waits alone can add up to 60 + 60 + 35 = 155 s, before the page's start and the last
  // frame check are counted.
  test.setTimeout(240_000);
  await page.goto(channel.url);
  await waitForLive(page);
  // 0 drops the connection without an HTTP answer, where a value such as 503 is sent as the
  // status. It is set after `waitForLive`, so a running stream is what gets lost.
  channel.faults.refused.set('/media/live/', 0);
  await expect(page.getByText('Error de Reproducción')).toBeVisible({ timeout: 60_000 });
  await page.waitForTimeout(60_000);
  // Taken before the faults are cleared, so the 40 s cover the whole return. If the error view
  // uses its full 35 s, about 5 s are left for frames to advance.
  const back = Date.now();
  channel.faults.clear();
  await expect(page.getByText('Error de Reproducción')).toHaveCount(0, { timeout: 35_000 });
  await expectFramesAdvance(page);
  expect(Date.now() - back).toBeLessThan(40_000);
});

test('a stream URL edited while live plays at once', async ({ page, localChannel }) => {
  const channel = await demoChannel();
  await page.goto(localChannel.url);
  await waitForLive(page);
  // The spread keeps the other `app_config` fields, so `streamUrl` is the one setting in it that
  // differs from what the page already plays.
  const edited: ChannelFile = {
    ...channel,
    settings: {
      app_config: { ...channel.settings?.app_config, streamUrl: '/media/fallback/live/index.m3u8' },
    },
  };
  await localChannel.write(edited);
  await expectPlaying(page, `${localChannel.url}/media/fallback/live/index.m3u8`, 3000);
});

test('an intro that answers 404 gives way to the live stream', async ({ page, localChannel }) => {
  const channel = await demoChannel();
  await localChannel.write({
    ...channel,
    settings: {
      app_config: { ...channel.settings?.app_config, introUrl: '/media/no-such-intro.mp4' },
    },
  });
  await page.goto(localChannel.url);
  await waitForLive(page);
  // Comparing the URL tells the channel's own stream from the fallback one, which is a live
  // playlist too.
  expect(await playing(page)).toBe(`${localChannel.url}/media/live/index.m3u8`);
});

for (const [fault, introUrl] of [
  ['answers 404', '/media/no-such-intro.mp4'],
  ['is no video', '/media/logo.png'],
] as const) {
  test(`an intro that ${fault} never shows the error view on its way to live`, async ({
    page,
    localChannel,
  }) => {
    // Watched from the first mutation of the page on: a flash of one frame is seen too.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, when `document.body` is still null and
      // could not be observed.
      document.addEventListener('DOMContentLoaded', () => {
        // Observer callbacks run as microtasks after a change, before the browser paints, so text
        // removed one frame later is still caught. `characterData` covers text edited in place,
        // without nodes being added.
        new MutationObserver(() => {
          if (document.body.innerText.includes('Error de Reproducción')) {
            // Part of the visible text is kept rather than a flag, so a failing assertion prints
            // what was on screen.
            Object.assign(window, { errorSeen: document.body.innerText.slice(0, 300) });
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });
    const channel = await demoChannel();
    await localChannel.write({
      ...channel,
      settings: { app_config: { ...channel.settings?.app_config, introUrl } },
    });
    await page.goto(localChannel.url);
    await waitForLive(page);
    expect(
      await page.evaluate(() => (window as unknown as { errorSeen?: string }).errorSeen),
    ).toBeUndefined();
  });
}

test('a removed configuration plays the fallback stream, a restored one the channel again', async ({
  page,
  localChannel,
}) => {
  const channel = await demoChannel();
  await page.goto(localChannel.url);
  await waitForLive(page);
  // Destructuring leaves a channel with no `settings` key at all, which is the removal under test;
  // the value set aside is written back below to the same open page.
  const { settings, ...withoutSettings } = channel;
  await localChannel.write(withoutSettings);
  await expectPlaying(page, `${localChannel.url}/media/fallback/live/index.m3u8`);
  await localChannel.write({ ...withoutSettings, settings: settings ?? {} });
  await expectPlaying(page, `${localChannel.url}/media/live/index.m3u8`);
});

test('the live stream is asked for while the intro still plays, and its frames follow', async ({
  page,
  localChannel,
}) => {
  await page.addInitScript(() => {
    // Media events such as `ended` do not bubble, so a listener on the document hears them only in
    // the capture phase, hence the `true`.
    document.addEventListener(
      'ended',
      () => {
        Object.assign(window, { introEndedAt: Date.now() });
      },
      true,
    );
  });
  let firstLiveRequest: number | undefined;
  page.on('request', (request) => {
    // `??=` keeps the time of the first request; a live playlist is fetched again and again, and
    // later fetches would overwrite it.
    if (request.url().endsWith('/media/live/index.m3u8')) firstLiveRequest ??= Date.now();
  });
  await page.goto(localChannel.url);
  await waitForLive(page);
  const introEndedAt = await page.evaluate(
    () => (window as unknown as { introEndedAt?: number }).introEndedAt,
  );
  expect(firstLiveRequest).toBeDefined();
  expect(introEndedAt).toBeDefined();
  // The two times come from the test's process and from the page, so they are comparable only
  // while both share a clock. A missing time fails here too: `Infinity` is never below a number,
  // and no timestamp is below 0.
  expect(firstLiveRequest ?? Infinity).toBeLessThan(introEndedAt ?? 0);
  await expectFramesAdvance(page);
});

test('a live playlist answered once by an HTML page: the stream comes back by itself', async ({
  page,
  localChannel: channel,
}) => {
  const givenUp = countConsole(page, /failed for good/);
  const failed = countConsole(page, /^The live stream failed/);
  await page.goto(channel.url);
  await waitForLive(page);
  channel.faults.garbage.set('/media/live/index.m3u8', 1);
  // The entry counts the bad answers still to be given. Waiting for 0 proves that the page
  // received the HTML; without this, the next `waitForLive` could pass on the untouched picture.
  await expect.poll(() => channel.faults.garbage.get('/media/live/index.m3u8')).toBe(0);
  await expect.poll(failed, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  await waitForLive(page);
  await expect(page.getByText('Error de Reproducción')).toHaveCount(0, { timeout: 30_000 });
  expect(givenUp()).toBe(0);
});

test('an 8 s 503 on the channel API leaves the real channel on screen', async ({
  page,
  localChannel: channel,
}) => {
  const refused = countConsole(page, /^Channel configuration subscription failed/);
  await page.goto(channel.url);
  await waitForLive(page);
  const stream = await playing(page);
  const fallbackShown = await watchForText(page, 'Bravento Tv');
  // The refusal is in place before the open streams are dropped, so the page's attempts to reopen
  // them meet the 503 instead of reconnecting at once.
  channel.faults.refused.set('/api/', 503);
  channel.dropEventStreams();
  await expect.poll(refused, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  // The outage lasts 8 s, as a flaky API's does.
  await page.waitForTimeout(8000);
  channel.faults.clear();
  await expectFramesAdvance(page);
  expect(await playing(page)).toBe(stream);
  expect(await fallbackShown()).toBe(false);
});

test('an intro that never answers gives way to live within one short limit', async ({
  page,
  localChannel: channel,
}) => {
  // Ten minutes is far beyond the 20 s allowed below, so the intro cannot arrive late and rescue
  // the test.
  channel.faults.delayed.set('/media/intro.mp4', 10 * 60_000);
  const opened = Date.now();
  await page.goto(channel.url);
  await waitForLive(page);
  // The initial wait, the intro's 10 s, the pause and the stream's start: not two 30 s limits.
  expect(Date.now() - opened).toBeLessThan(20_000);
});

test('a path to the channel that goes silent without a close: noticed, healed within seconds of its return, the edit made meanwhile on screen', async ({
  page,
  localChannel,
}) => {
  test.setTimeout(120_000);
  // `getDay()` counts from Sunday as 0, while this index counts from Monday: Sunday gives (0 + 6)
  // % 7 = 6 and Monday (1 + 6) % 7 = 0.
  const today = weekdays[(new Date().getDay() + 6) % 7] ?? weekdays[0];
  const channel = await demoChannel();
  // One programme fills the day, so its name is on air whatever the hour, and the name alone tells
  // which edit the page has received.
  const onAir = (programName: string): ChannelFile => ({
    ...channel,
    schedule: {
      now: { day: today, startTime: '00:00', endTime: '23:59', programName, order: -1 },
    },
  });
  await localChannel.write(onAir('Antes del Corte'));
  // The page reaches the channel's API through the proxy; its media come from the server itself.
  const proxy = new PathProxy({ host: '127.0.0.1', port: Number(new URL(localChannel.url).port) });
  // The port is 0 until `up` has finished listening, so the page's address can be built only after
  // this.
  await proxy.up();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  try {
    await page.goto(`http://127.0.0.1:${String(proxy.port)}`);
    await waitForLive(page);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('on-air-name')).toHaveText('Antes del Corte');

    proxy.stall();
    // Three missed heartbeats: the player takes its streams for dead and opens them again.
    await expect
      .poll(() => warnings.some((text) => text.includes('taken for dead')), { timeout: 30_000 })
      .toBe(true);
    // Written to the server directly, not through the proxy, so the edit lands while the page
    // cannot hear of it. Connections opened during the stall stay dead as well, so after `resume`
    // it takes a fresh one to deliver it.
    await localChannel.write(onAir('Durante el Corte'));
    await page.waitForTimeout(5000);
    proxy.resume();
    const back = Date.now();
    await expect(page.getByTestId('on-air-name')).toHaveText('Durante el Corte', {
      timeout: 20_000,
    });
    console.log(
      `The edit made during the drop was on screen ${String(Math.round((Date.now() - back) / 100) / 10)} s after the path came back`,
    );
    // A second edit, with the path healthy, shows that updates keep arriving after the repair and
    // that the first was no single catch-up.
    await localChannel.write(onAir('Tras el Corte'));
    await expect(page.getByTestId('on-air-name')).toHaveText('Tras el Corte', { timeout: 5000 });
  } finally {
    // Stalled connections never close by themselves; `down` destroys them, or closing the proxy's
    // server would wait on them. In `finally`, this happens after a failed assertion too.
    await proxy.down();
  }
});

test.describe('a dead signal, told in the words of its fault, and back by itself', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });
  const cases: readonly {
    readonly what: string;
    readonly midPlay: boolean;
    readonly fault: (faults: Faults) => void;
    readonly words: string;
    readonly code: RegExp;
  }[] = [
    {
      what: 'refused with a 503',
      midPlay: false,
      fault: (faults) => faults.refused.set('/media/live/', 503),
      words: 'La señal no responde',
      code: /^Código: V-503$/,
    },
    {
      what: 'a 404',
      midPlay: false,
      fault: (faults) => faults.refused.set('/media/live/', 404),
      words: 'La señal no responde',
      code: /^Código: V-404$/,
    },
    {
      what: 'dropping every connection',
      midPlay: false,
      fault: (faults) => faults.refused.set('/media/live/', 0),
      words: 'No podemos conectar con la señal del canal',
      code: /^Código: V-10$/,
    },
    {
      what: 'answered by a portal page',
      midPlay: false,
      // The count goes down with each bad answer, so a high one keeps the fault up until `clear`,
      // unlike the single bad answer tested above.
      fault: (faults) => faults.garbage.set('/media/live/index.m3u8', 1000),
      words: 'La señal del canal llega dañada o su red pide iniciar sesión',
      code: /^Código: V-20$/,
    },
    {
      what: 'killed while it plays',
      midPlay: true,
      fault: (faults) => faults.refused.set('/media/live/', 0),
      words: 'Lo intentamos de nuevo en unos segundos',
      code: /^Código: V-1[01]$/,
    },
  ];
  for (const { what, midPlay, fault, words, code } of cases) {
    test(`a live signal ${what}`, async ({ page, localChannel: channel }) => {
      await page.goto(channel.url);
      // Without `midPlay` the fault is set as soon as the page has loaded, with no wait for a live
      // picture first.
      if (midPlay) await waitForLive(page);
      fault(channel.faults);
      const error = page.getByTestId('playback-error');
      // The words come within the policy's bound (bench:live measures it); the wait here is
      // only the test's patience.
      await expect(error).toContainText(words, { timeout: 30_000 });
      await expect(error).toContainText('Lo intentamos de nuevo en unos segundos');
      // "Este televisor" means this television: a fault of the signal must not be blamed on the
      // viewer's set.
      await expect(error).not.toContainText('este televisor');
      await expect(page.getByTestId('support-code')).toHaveText(code);
      channel.faults.clear();
      await waitForLive(page);
      await expect(error).toHaveCount(0, { timeout: 35_000 });
      await expectFramesAdvance(page);
    });
  }
});
