/*
 * Plays the viewer's side of the channel in a full HD page with remote-control keys, and checks
 * the guide, overlay, intro and error views. Each test gets a local channel server of its own
 * through the localChannel fixture, usually rewrites its channel file, then loads the app and
 * waits for a badge, a view or moving frames before pressing keys. Clocks, init scripts and routes
 * must be set before the page is opened, because the app reads them as it loads. Expected names
 * and addresses come from the file that was written or from the weekday the browser reports.
 */
import type { Page } from '@playwright/test';
import { weekdays } from '../src/models/program';
import { expectReadable } from './readable';
import { todaysSchedule, weekSchedule } from './schedules';
import {
  animationsSettled,
  demoChannel,
  expect,
  expectFramesAdvance,
  playing,
  screenshot,
  shiftedClock,
  test,
  todayName,
  waitForLive,
  watchForText,
  type Channel,
  type ChannelFile,
} from './support';

// Replaces the configuration's 1280x720 for this file; the count of rows in view and the
// screenshots named 1080p depend on it.
test.use({ viewport: { width: 1920, height: 1080 } });

/** The page's clock set to `hours:minutes` of today, before the app loads; it runs on from there. */
async function clockAt(page: Page, hours: number, minutes: number): Promise<void> {
  // The shift is the distance from the real time to the target on the same date, negative when the
  // target has passed. At 15:00, a call for 21:56 gives 6 h 56 min, or 24,960,000 ms.
  const target = new Date();
  target.setHours(hours, minutes, 0, 0);
  await shiftedClock(page, target.getTime() - Date.now());
}

/**
 * Starts from a fresh demo channel and not from what the server holds, so a second call would drop
 * the first one's change. It returns after the server has reloaded the file, and hands the file
 * back for tests that derive expected values from it.
 */
async function withChannel(
  channel: Channel,
  change: (file: ChannelFile) => ChannelFile,
): Promise<ChannelFile> {
  const file = change(await demoChannel());
  await channel.write(file);
  return file;
}

/**
 * Tests that replace `settings` spread this in, or the other fields of `app_config` would be lost
 * with it. A file without that document yields an empty object.
 */
const config = (file: ChannelFile): Record<string, unknown> => file.settings?.app_config ?? {};

/**
 * Two presses lead from the bare player to the guide; a test that has already raised the overlay
 * with ArrowDown needs one. Waiting for a focused card keeps later arrow keys from being sent too
 * early.
 */
async function openGuide(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-card-index]:focus')).toBeVisible();
}

/**
 * Only the panel on show has `aria-hidden="false"`, so cards of other days' panels stay out. The
 * locator is looked up afresh on each use.
 */
const todaysRows = (page: Page) =>
  page.locator('[role="tabpanel"][aria-hidden="false"] [data-card-index]');

test('late at night "Hoy" runs on past midnight into tomorrow, marked with its day', async ({
  page,
  localChannel,
}) => {
  // The shifted clock starts with the next navigation, so `todayName` still reads the real one
  // here. Both give the same weekday because `clockAt` stays within today.
  await clockAt(page, 21, 56);
  const today = await todayName(page);
  // The remainder wraps the week: the last day has index 6, and (6 + 1) % 7 leads back to index 0.
  const tomorrow = weekdays[((weekdays as readonly string[]).indexOf(today) + 1) % 7] ?? '';
  // Slots count from 0 and names from 1: 21:30 is slot 43, named 44. With 46 slots the day's last
  // programme ends at 23:00, leaving just 45 and 46 to come.
  await withChannel(localChannel, (file) => ({
    ...file,
    schedule: weekSchedule([today, tomorrow], 46),
  }));
  await page.goto(localChannel.url);
  await waitForLive(page);
  await openGuide(page);
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Hoy');
  const focused = page.locator('[data-card-index]:focus');
  // 21:30–22:00 is on air; after today's last two, tomorrow's first ones follow.
  await expect(focused).toContainText(`${today} 44`);
  // The text filter matches parts of words, so number 1 also finds 10 to 19; `first` settles on
  // the earliest in the list.
  await expect(
    todaysRows(page)
      .filter({ hasText: `${tomorrow} 1` })
      .first(),
  ).toContainText('Mañana');
  const list = await page.locator('[role="tabpanel"][aria-hidden="false"]').boundingBox();
  let inView = 0;
  for (const row of await todaysRows(page).all()) {
    const box = await row.boundingBox();
    // A row counts only when it lies wholly inside the panel: one cut off at an edge does not, nor
    // one without a box, which is not visible.
    if (
      box !== null &&
      list !== null &&
      box.y >= list.y &&
      box.y + box.height <= list.y + list.height
    )
      inView += 1;
  }
  expect(inView).toBeGreaterThanOrEqual(6);
  await screenshot(page, 'guide-late-night-1080p');
});

test('past programmes of "Hoy" are dimmed, the one on air marked, all of them readable', async ({
  page,
  localChannel,
}) => {
  await clockAt(page, 12, 10);
  const today = await todayName(page);
  await withChannel(localChannel, (file) => ({ ...file, schedule: weekSchedule([today], 46) }));
  await page.goto(localChannel.url);
  await waitForLive(page);
  await openGuide(page);
  const rows = todaysRows(page);
  // This retries until the mark appears, which matters because `evaluateAll` below reads the cards
  // once, without waiting.
  await expect(
    rows
      .filter({ hasText: `${today} 25` })
      .first()
      .locator('[data-on-air="true"]'),
  ).toHaveCount(1);
  // The row on air is the 25th (12:00–12:30): the 24 before it are over, the rest to come.
  const marks = await rows.evaluateAll((cards) =>
    cards.map((card) => ({
      index: Number(card.getAttribute('data-card-index')),
      past: (card.querySelector('[data-past]') ?? card).getAttribute('data-past') === 'true',
    })),
  );
  // Without this, an empty list would pass the loop below with nothing checked.
  expect(marks.length).toBeGreaterThan(6);
  // The index counts from 0, so the 25th row is 24 and must not be past. Comparing it together
  // with the flag makes a failure name its row.
  for (const { index, past } of marks) expect({ index, past }).toEqual({ index, past: index < 24 });
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expectReadable(page);
  await screenshot(page, 'guide-past-dimmed-1080p');
});

test('overlapping slots: one row on air in the guide, the one the overlay names', async ({
  page,
  localChannel,
}) => {
  const today = await todayName(page);
  // No clock is set: two programmes run from 00:00 to 23:59, so they overlap at whatever hour the
  // test runs.
  await withChannel(localChannel, (file) => ({
    ...file,
    schedule: {
      ...todaysSchedule(today, 3),
      // All day too, after the first in the schedule's order.
      overlap: {
        day: today,
        startTime: '00:00',
        endTime: '23:59',
        programName: 'Solapado',
        order: 1,
      },
    },
  }));
  await page.goto(localChannel.url);
  await waitForLive(page);
  await page.keyboard.press('ArrowDown');
  const named = (await page.getByTestId('on-air-name').textContent()) ?? '';
  // Every text contains the empty string, so an empty name would make the last comparison pass for
  // nothing.
  expect(named).not.toBe('');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-card-index]:focus')).toBeVisible();
  const onAir = page.locator('[role="tabpanel"][aria-hidden="false"] [data-on-air="true"]');
  await expect(onAir).toHaveCount(1);
  await expect(onAir).toContainText(named);
});

test('a radio channel under the overlay: one set of lines at a time, nothing crossing', async ({
  page,
  localChannel,
}) => {
  await withChannel(localChannel, (file) => ({
    ...file,
    settings: { app_config: { ...config(file), streamUrl: '/media/radio/index.m3u8' } },
  }));
  await page.goto(localChannel.url);
  await expect(page.getByTestId('radio-name')).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('overlay')).toHaveAttribute('data-visible', 'true');
  // The measurement below is taken once, so the radio view's own lines must have left the page
  // first.
  await expect(page.getByTestId('radio-name')).toHaveCount(0);
  // No line of text on screen overlaps another.
  const overlaps = await page.evaluate(() => {
    const boxes: DOMRect[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      // A text node has no box of its own; a range around it gives one rectangle per line, so
      // wrapped text is compared line by line.
      const range = document.createRange();
      range.selectNodeContents(node);
      const style = node.parentElement ? getComputedStyle(node.parentElement) : undefined;
      // Visibility is inherited, so the parent's computed style is enough. Text inside an inert
      // part is skipped as well.
      if (style?.visibility === 'hidden' || node.parentElement?.closest('[inert]')) continue;
      for (const rect of range.getClientRects()) if (rect.width > 0) boxes.push(rect);
    }
    let crossing = 0;
    boxes.forEach((a, i) => {
      // Starting after `i` compares each pair once and never a box with itself.
      for (const b of boxes.slice(i + 1)) {
        // The width two boxes share, negative when they are apart: 100–300 and 290–400 give 300 -
        // 290 = 10.
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both directions must exceed 2 pixels, so lines that merely touch or share a rounded edge
        // do not count.
        if (x > 2 && y > 2) crossing += 1;
      }
    });
    return crossing;
  });
  expect(overlaps).toBe(0);
  await animationsSettled(page);
  await screenshot(page, 'player-radio-overlay-1080p');
});

test('a stream that is the intro itself plays on as live, looping, under "EN VIVO"', async ({
  page,
  localChannel,
}) => {
  const file = await withChannel(localChannel, (channel) => ({
    ...channel,
    settings: { app_config: { ...config(channel), streamUrl: config(channel).introUrl } },
  }));
  // The file holds a path, while the player carries the full address, so the server's origin goes
  // in front.
  const intro = `${localChannel.url}${String(config(file).introUrl)}`;
  await page.goto(localChannel.url);
  await expect(page.getByTestId('badge')).toHaveText('EN VIVO', { timeout: 30_000 });
  expect(await playing(page)).toBe(intro);
  await expectFramesAdvance(page);
  // Looping: its clock comes back to the start and the badge stays.
  const duration = await page.evaluate(() => document.querySelector('video')?.duration ?? 0);
  // Time for one whole pass and 10 seconds more: a 20-second intro gets 30. With no video on the
  // page, 99 keeps the poll waiting.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 99), {
      timeout: (duration + 10) * 1000,
    })
    .toBeLessThan(1);
  await expect(page.getByTestId('badge')).toHaveText('EN VIVO');
  await expect(page.getByTestId('playback-error')).toHaveCount(0);
});

test('a stream in a codec this TV lacks (HEVC): told so with V-30, no retry promised or made', async ({
  page,
  localChannel,
}) => {
  // A TV without HEVC, whatever this machine's Chromium decodes.
  await page.addInitScript(() => {
    const supported = MediaSource.isTypeSupported.bind(MediaSource);
    // Types naming either HEVC tag are refused; the rest get the browser's own answer.
    MediaSource.isTypeSupported = (type) => !/hvc1|hev1/.test(type) && supported(type);
  });
  const master = '/media/hevc/index.m3u8';
  // The playlist declares HEVC but points to the ordinary live stream, so the declared codec is
  // what sets this channel apart.
  await page.route(`${localChannel.url}${master}`, (route) =>
    route.fulfill({
      contentType: 'application/vnd.apple.mpegurl',
      body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"\n/media/live/index.m3u8\n',
    }),
  );
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(master)) asked += 1;
  });
  await withChannel(localChannel, (file) => ({
    ...file,
    settings: { app_config: { ...config(file), streamUrl: master } },
  }));
  await page.goto(localChannel.url);
  const error = page.getByTestId('playback-error');
  await expect(error).toContainText('El video no se puede reproducir en este televisor', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('support-code')).toHaveText('Código: V-30');
  await expect(error).not.toContainText('Lo intentamos de nuevo');
  // How often the playlist was fetched before the error is left open; it just must not be fetched
  // again in the next 5 seconds.
  const before = asked;
  await page.waitForTimeout(5000);
  expect(asked).toBe(before);
});

test('OK on "Reintentar": the loading view until the next words, never the hint to press it', async ({
  page,
  localChannel,
}) => {
  await page.goto(localChannel.url);
  await waitForLive(page);
  // Set once the channel is live, so the failure meets a running player; the fault stays, so the
  // retry fails too.
  localChannel.faults.refused.set('/media/live/', 404);
  const error = page.getByTestId('playback-error');
  await expect(error).toBeVisible({ timeout: 30_000 });
  const hinted = await watchForText(page, 'Pulse Reintentar');
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The loading text must be seen before waiting for the error again, or the error already on
  // screen could satisfy that wait.
  await expect(page.getByText('Cargando video...')).toBeVisible();
  await expect(error).toBeVisible({ timeout: 30_000 });
  expect(await hinted()).toBe(false);
});

test('during the intro, "A continuación" names what comes on when it ends', async ({
  page,
  localChannel,
}) => {
  const today = await todayName(page);
  await withChannel(localChannel, (file) => ({ ...file, schedule: todaysSchedule(today, 3) }));
  await page.goto(localChannel.url);
  // The remaining steps have to run while the intro lasts, since the all-day programme is then
  // still what comes next.
  await expect(page.getByTestId('badge')).toHaveText('INTRO', { timeout: 30_000 });
  await page.keyboard.press('ArrowDown');
  const next = page.getByTestId('next-up');
  await expect(next).toContainText('A continuación');
  await expect(next).toContainText('Programa de Hoy');
  await expect(page.getByTestId('on-air-name')).toHaveCount(0);
});

test('the error view keeps the channel: its logo and name, and what the schedule has on', async ({
  page,
  localChannel,
}) => {
  const today = await todayName(page);
  const file = await withChannel(localChannel, (channel) => ({
    ...channel,
    schedule: todaysSchedule(today, 3),
  }));
  // Refused before the page opens, so the live stream fails from its first request.
  localChannel.faults.refused.set('/media/live/', 503);
  await page.goto(localChannel.url);
  const error = page.getByTestId('playback-error');
  await expect(error).toContainText('La señal no responde', { timeout: 30_000 });
  const frame = error.getByTestId('frame-channel');
  await expect(frame).toContainText(String(config(file).appName));
  await expect(frame.locator('img')).toBeVisible();
  await expect(error.getByTestId('frame-on-air')).toContainText('Programa de Hoy');
  await expectReadable(page);
  await screenshot(page, 'player-error-channel-1080p');
});

test.describe('an edit the rules would refuse, served all the same', () => {
  test.use({ channelRules: false });
  test('a running TV keeps its channel on an edit it cannot use, and says nothing', async ({
    page,
    localChannel,
  }) => {
    const file = await demoChannel();
    await page.goto(localChannel.url);
    await waitForLive(page);
    const stream = await playing(page);
    // Watching starts before the edit, so even a message that comes and goes is caught.
    const told = await watchForText(page, 'Error');
    await localChannel.write({
      ...file,
      settings: { app_config: { ...config(file), streamUrl: 42 } },
    });
    // Nothing is expected to change, so there is no event to wait for: the pause gives the edit
    // time to reach the page.
    await page.waitForTimeout(3000);
    expect(await playing(page)).toBe(stream);
    await expectFramesAdvance(page);
    await expect(page.getByTestId('playback-error')).toHaveCount(0);
    expect(await told()).toBe(false);
  });
});
