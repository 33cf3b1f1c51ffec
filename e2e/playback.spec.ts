/*
 * Plays the local demo channel in a browser and checks what a viewer sees and hears: the hand-over
 * from intro to live, the overlay and schedule, outages, the content security policy, a radio
 * stream and the choice of tracks. Each test drives the page with keys or taps and, where it needs
 * to, changes the server's side through `localChannel`, by setting faults or writing another
 * channel. What has to be in place from the start, such as a fault, a new channel or a script that
 * watches the page, is set up before `goto`.
 */
import { expectReadable } from './readable';
import {
  animationsSettled,
  countRequests,
  demoChannel,
  expect,
  expectFramesAdvance,
  playing,
  screenshot,
  test,
  waitForLive,
  watchForText,
  type Channel,
} from './support';
import type { Page } from '@playwright/test';

test('opens on the splash, plays the intro, then loops the live stream', async ({
  page,
  localChannel: channel,
}) => {
  await page.goto(channel.url);
  await expect(page.getByText('Veltrano Demo')).toBeVisible();
  await screenshot(page, 'splash');

  await expect(page.locator('[data-screen="player"]')).toBeVisible();
  await expect(page.getByTestId('badge')).toHaveText('INTRO');
  // Checked while the badge still says INTRO, before the live stream takes over.
  expect(await playing(page)).toBe(`${channel.url}/media/intro.mp4`);
  await expectFramesAdvance(page);
  await screenshot(page, 'player-intro');

  await waitForLive(page);
  expect(await playing(page)).toMatch(/\/media\/live\/index\.m3u8$/);
  await page.mouse.click(640, 360);
  await expect(page.getByTestId('overlay')).toHaveAttribute('data-visible', 'true');
  await expect(page.getByTestId('on-air')).toContainText('AHORA AL AIRE');
  // Waits for the fade to end, so the screenshot below shows the overlay at full strength.
  await expect(page.getByTestId('overlay')).toHaveCSS('opacity', '1');
  // A tap on the picture does not leave the remote without a focused control.
  const scheduleButton = page.getByRole('button', { name: 'Programación' });
  await expect(scheduleButton).toBeFocused();
  await expect(scheduleButton).toHaveAttribute('data-focused', 'true');
  await screenshot(page, 'player-live-overlay');
});

test('the live stream pre-rolls muted and unseen: no live sound before the reveal, no intro frame dropped', async ({
  page,
  localChannel: channel,
}) => {
  // Installed ahead of the page's own scripts, so it watches from the start. Its notes stay on
  // `window`, where the test reads them back once the stream is live.
  await page.addInitScript(() => {
    interface Sample {
      readonly at: number;
      readonly playing: boolean;
      readonly audible: boolean;
      readonly intro: boolean;
      readonly seen: boolean;
    }
    const record = window as unknown as {
      samples: Sample[];
      introDropped?: number;
      introEnded?: number;
    };
    record.samples = [];
    // Media events such as `ended` do not bubble, so the listener on the document hears them only
    // in the capture phase, which the final `true` asks for.
    document.addEventListener(
      'ended',
      (event) => {
        const video = event.target as HTMLVideoElement;
        if (!(video.dataset.playerUrl ?? '').endsWith('.mp4')) return;
        // Read at the very end of the intro, while its element still exists.
        record.introDropped = video.getVideoPlaybackQuality().droppedVideoFrames;
        record.introEnded = performance.now();
      },
      true,
    );
    const sample = (): void => {
      const videos = [...document.querySelectorAll('video')];
      const live = videos.find((video) => (video.dataset.playerUrl ?? '').includes('.m3u8'));
      const intro = videos.find((video) => (video.dataset.playerUrl ?? '').endsWith('.mp4'));
      // There is nothing to note until the live stream has a video element.
      if (live !== undefined) {
        // Over the intro it must be transparent; under it, the intro hides it.
        const over =
          intro !== undefined &&
          (intro.compareDocumentPosition(live) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
        // The live picture counts as seen when there is no intro any more, or when it comes after
        // the intro in the document, thus over it, and is not fully transparent. Over the intro,
        // an opacity of `0.5` counts as seen and `0` does not; placed before the intro it is
        // covered, whatever its opacity.
        record.samples.push({
          at: performance.now(),
          playing: !live.paused,
          audible: !live.paused && !live.muted && live.volume > 0,
          intro: intro !== undefined,
          seen: intro === undefined || (over && getComputedStyle(live).opacity !== '0'),
        });
      }
      // Asks for the next frame each time, so there is one sample for each frame drawn.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto(channel.url);
  await waitForLive(page);
  // The types are written out again because this function is sent to the page by itself and the
  // results come back as copies.
  const { samples, introDropped, introEnded } = await page.evaluate(() => {
    const record = window as unknown as {
      samples: { at: number; playing: boolean; audible: boolean; intro: boolean; seen: boolean }[];
      introDropped?: number;
      introEnded?: number;
    };
    // If the intro never ended, `introEnded` is NaN and no sample passes the time comparison
    // below; the test then fails on `introDropped`, which is undefined and not 0. With an intro
    // that ends at 5000 ms, samples before 5400 must be unseen, 100 ms short of the reveal at
    // 5500.
    return {
      samples: record.samples,
      introDropped: record.introDropped,
      introEnded: record.introEnded ?? Number.NaN,
    };
  });
  // It did pre-roll, with the intro's last frame still on screen, and no sound while it did.
  expect(samples.some((s) => s.playing && s.intro)).toBe(true);
  // Comparing with an empty list, not counting, makes a failure print the offending samples with
  // their times.
  expect(samples.filter((s) => s.intro && s.audible)).toEqual([]);
  // Unseen until its reveal at the pause's end (500 ms after the intro's), well before that.
  expect(samples.filter((s) => s.intro && s.at < introEnded + 400 && s.seen)).toEqual([]);
  expect(introDropped).toBe(0);
  // Its sound comes on with the picture.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // By now a single picture should be left in the view, so the first video there is taken as
        // the live one.
        const video = document.querySelector<HTMLVideoElement>('[data-testid="video-view"] video');
        return video !== null && !video.paused && !video.muted;
      }),
    )
    .toBe(true);
});

test('the overlay shows on a tap; OK shows it, OK again opens the schedule; Backspace closes it', async ({
  page,
  localChannel: channel,
}) => {
  await page.goto(channel.url);
  await waitForLive(page);
  await expect(page.getByTestId('overlay')).toHaveAttribute('data-visible', 'false');

  // OK with nothing on screen brings up the overlay on "Programación"; a second OK opens it.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('overlay')).toHaveAttribute('data-visible', 'true');
  await expect(page.getByRole('button', { name: 'Programación' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="schedule"]')).toBeVisible();
  const days = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
  // The weekday comes from the page's clock, not the test's. `getDay` gives 0 for Sunday, which is
  // why the list starts with `Domingo`.
  const today = days[await page.evaluate(() => new Date().getDay())] ?? '';
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', today);
  await expect(page.getByTestId('program-card').first()).toBeVisible();
  await screenshot(page, 'schedule');

  // The week starts today: left stays there, two rights are the day after tomorrow.
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Hoy');
  // If left wrapped round to the last day, the two rights after it would end on tomorrow and not
  // on the day after.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // The remainder carries over the week's end: on a Saturday, (6 + 2) % 7 is 1, `Lunes`.
  const expected = days[(days.indexOf(today) + 2) % 7] ?? '';
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', expected);

  await page.keyboard.press('Backspace');
  // The schedule has to leave the document, not just be hidden.
  await expect(page.locator('[data-screen="schedule"]')).toHaveCount(0);
  await expectFramesAdvance(page);
  // Back on the player: the screen holds the focus, and nothing unseen does.
  await expect(page.locator('[data-screen="player"]')).toBeFocused();
});

test('a stream that fails shows the error and its retry plays once it is back', async ({
  page,
  localChannel: channel,
}) => {
  // The key is a path prefix, so playlist and segments are both refused, while the intro, outside
  // that folder, can still play. Set before `goto`, so that the live stream fails from its first
  // request.
  channel.faults.refused.set('/media/live/', 404);
  await page.goto(channel.url);
  await expect(page.getByText('Error de Reproducción')).toBeVisible({ timeout: 30_000 });
  // One retry control, in words a viewer knows.
  await expect(page.getByRole('button', { name: /reintentar/i })).toHaveCount(1);
  await expect(page.getByTestId('playback-error')).toContainText('La señal no responde');
  await screenshot(page, 'player-error');

  // Cleared before the click, so the retry finds the stream answering.
  channel.faults.clear();
  await page.getByText('Reintentar', { exact: true }).click();
  await waitForLive(page);
  await expect(page.getByText('Error de Reproducción')).toHaveCount(0);
});

test('playback rides through a short outage of the stream', async ({
  page,
  localChannel: channel,
}) => {
  await page.goto(channel.url);
  await waitForLive(page);
  // Watching starts before the outage, so an error shown only for a moment in the middle of it
  // counts too.
  const errorShown = await watchForText(page, 'Error de Reproducción');
  const served = countRequests(page, '/media/live/');
  // The outage lasts until the player has asked, and lost the connection, three times: counted
  // by the server, not by how soon a busy test notices them.
  channel.faults.dropping.set('/media/live/', 3);
  // Lost requests are counted as well: more than 5 means the three dropped and at least three
  // others, so the player did not give up after its losses.
  await expect.poll(served, { timeout: 30_000 }).toBeGreaterThan(3 + 2);
  await expectFramesAdvance(page);
  expect(await errorShown()).toBe(false);
});

test('plays the intro, the live stream and the schedule within the content security policy', async ({
  page,
  localChannel: channel,
}) => {
  // The listener must be there before the page's scripts run, or violations during start-up would
  // go unheard.
  await page.addInitScript(() => {
    const violations: string[] = [];
    // The same array is put on `window`, so what the listener adds later can be read from the
    // test.
    Object.assign(window, { cspViolations: violations });
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(channel.url);
  // Without a policy in the page, the empty list of violations at the end would prove nothing.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  await waitForLive(page);
  // The first Enter brings up the overlay, the second opens the schedule from it.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('program-card').first()).toBeVisible();
  // Every picture the schedule asked for has answered.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await animationsSettled(page);
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
});

test('opened at another address of this machine, the media it is handed still play', async ({
  page,
  localChannel: channel,
}) => {
  // The server hands out media on 127.0.0.1; the page comes from localhost, another origin.
  const other = channel.url.replace('127.0.0.1', 'localhost');
  await page.goto(other);
  await waitForLive(page);
  // The page's address changed but the media's did not, so the stream is now loaded across
  // origins.
  expect(await playing(page)).toBe(`${channel.url}/media/live/index.m3u8`);
  await expectFramesAdvance(page);
  await page.keyboard.press('ArrowDown');
  const logo = page.locator('[data-testid="overlay"] img').first();
  await expect(logo).toBeVisible();
  // An image that failed to load can still be visible as an element, but its natural width is 0.
  expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
});

/** Opens the demo channel at 1080p with its live stream replaced by `streamUrl`. */
async function openWithStream(
  page: Page,
  localChannel: Channel,
  streamUrl: string,
): Promise<Record<string, unknown>> {
  // The size is set before the page loads, so the app lays itself out at 1080p from the start.
  await page.setViewportSize({ width: 1920, height: 1080 });
  const channel = await demoChannel();
  const config = channel.settings?.app_config ?? {};
  // Written before `goto`, so the first configuration the page gets already has the new stream.
  // The rest of the demo channel, its schedule included, is kept.
  await localChannel.write({ ...channel, settings: { app_config: { ...config, streamUrl } } });
  await page.goto(localChannel.url);
  // The configuration as it was, with the demo's own `streamUrl`; callers use it for values such
  // as the name.
  return config;
}

test('a radio channel: its logo, name and programme over black while the sound plays', async ({
  page,
  localChannel,
}) => {
  const config = await openWithStream(page, localChannel, '/media/radio/index.m3u8');
  const card = page.getByTestId('radio-card');
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('radio-name')).toHaveText(String(config.appName));
  await expect(card.locator('img')).toBeVisible();
  // The sound plays on: the media clock moves.
  const at = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  // The clock must gain more than half a second on the value just read, which a stalled player
  // would not manage.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0))
    .toBeGreaterThan(at + 0.5);
  await screenshot(page, 'player-radio-1080p');
  await expectReadable(page);
});

test('a stream with subtitles and two sounds: chosen by keys, kept for the next start', async ({
  page,
  localChannel,
}) => {
  await openWithStream(page, localChannel, '/media/tracks/master.m3u8');
  await waitForLive(page);
  const subtitle = page.getByTestId('subtitle');
  // Spanish shows without any choice made, which is the starting point for the changes below.
  await expect(subtitle).toContainText('Subtítulo en español', { timeout: 20_000 });
  await screenshot(page, 'player-subtitles-1080p');
  await expectReadable(page);

  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: 'Programación' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('button', { name: 'Audio y subtítulos' })).toBeFocused();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Audio y subtítulos' });
  const subtitles = panel.getByRole('group', { name: 'Subtítulos' });
  const sound = panel.getByRole('group', { name: 'Audio' });
  // The panel opens with the focus on the choice in force, so the arrow presses that follow are
  // counted from there.
  await expect(subtitles.getByRole('menuitemradio', { name: 'Español' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(subtitles.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(subtitle).toContainText('English subtitle', { timeout: 20_000 });
  // `English` is the last of the subtitles: one down enters the sound group, the second reaches
  // its own `English`.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(sound.getByRole('menuitemradio', { name: 'English' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sound.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await screenshot(page, 'tracks-1080p');
  await expectReadable(page);
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expectFramesAdvance(page);

  // The next start plays what the viewer chose; subtitles off are kept too.
  await page.reload();
  await waitForLive(page);
  await expect(subtitle).toContainText('English subtitle', { timeout: 20_000 });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(sound.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The panel opened on the subtitle in force, `English`; two ups pass `Español` and stop on
  // `Desactivados`.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(subtitles.getByRole('menuitemradio', { name: 'Desactivados' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(subtitle).toHaveCount(0);
});
