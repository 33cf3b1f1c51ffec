/*
 * Opens the Firestore build of the app against an emulator seeded afresh with the demo channel for
 * each test, and checks that configuration, edits, a deletion and outages show on screen. The
 * tests change the database directly, not through the page, so an edit the page shows has reached
 * it over its own connection. That connection runs through a proxy, which two of the tests cut or
 * stall.
 */
import { demoChannel, expectPlaying, playing, todayName, waitForLive } from './support';
import type { Page } from '@playwright/test';
import { expect, test, type FirestoreChannel } from './firestore-support';

/** Puts a programme of today, on air all day, first in the schedule. */
async function onAirAllDay(
  page: Page,
  channel: FirestoreChannel,
  programName: string,
): Promise<void> {
  // The day is asked of the page, so that it agrees with the clock the app goes by; the order of
  // -1 sorts ahead of entries numbered from 0.
  await channel.set('schedule/now', {
    day: await todayName(page),
    startTime: '00:00',
    endTime: '23:59',
    programName,
    order: -1,
  });
}

test('a Firestore build plays the channel the emulator holds, its configuration read ahead once', async ({
  page,
  firestoreChannel,
}) => {
  // The one read outside the cloud client: the configuration, over REST, while the client loads.
  const restReads: string[] = [];
  // Attached before `goto`, or the early read would be missed.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/databases/(default)/documents/')) restReads.push(path);
  });
  await page.goto(firestoreChannel.url);
  await expect(page.getByText('Veltrano Demo')).toBeVisible();
  await expect(page.getByTestId('badge')).toHaveText('INTRO');
  expect(await playing(page)).toBe(`${firestoreChannel.url}/media/intro.mp4`);
  await waitForLive(page);
  expect(await playing(page)).toBe(`${firestoreChannel.url}/media/live/index.m3u8`);
  // The whole list is compared, so a second REST read, even of the same document, fails the test.
  expect(restReads).toEqual([expect.stringMatching(/\/documents\/settings\/app_config$/)]);
});

test('edits of the configuration and of the schedule reach the open page', async ({
  page,
  firestoreChannel,
}) => {
  const demo = await demoChannel();
  await page.goto(firestoreChannel.url);
  await waitForLive(page);
  await onAirAllDay(page, firestoreChannel, 'Desde el Emulador');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('on-air-name')).toHaveText('Desde el Emulador');
  // The demo's other settings are sent along, so only the stream differs.
  await firestoreChannel.set('settings/app_config', {
    ...demo.settings?.app_config,
    streamUrl: '/media/fallback/live/index.m3u8',
  });
  await expectPlaying(page, `${firestoreChannel.url}/media/fallback/live/index.m3u8`);
});

test('a deleted configuration installs the fallback channel', async ({
  page,
  firestoreChannel,
}) => {
  await page.goto(firestoreChannel.url);
  await waitForLive(page);
  await firestoreChannel.remove('settings/app_config');
  await expectPlaying(page, `${firestoreChannel.url}/media/fallback/live/index.m3u8`);
});

test('a reload with the database away shows the cached channel; its return brings live updates back', async ({
  page,
  firestoreChannel,
}) => {
  // Room for the waits below, of up to 30 s and 90 s, on top of start-up.
  test.setTimeout(180_000);
  await page.goto(firestoreChannel.url);
  await waitForLive(page);
  await firestoreChannel.proxy.down();
  await page.reload();
  // The persistent cache has the channel: its name, then its intro and stream.
  await expect(page.getByText('Veltrano Demo')).toBeVisible({ timeout: 30_000 });
  await waitForLive(page);
  expect(await playing(page)).toBe(`${firestoreChannel.url}/media/live/index.m3u8`);

  // The proxy listens on the same port again, the one built into the app.
  await firestoreChannel.proxy.up();
  await onAirAllDay(page, firestoreChannel, 'De Vuelta');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('on-air-name')).toHaveText('De Vuelta', { timeout: 90_000 });
});

test('a path to the database that goes silent without a close: edits resume once it is back', async ({
  page,
  firestoreChannel,
}) => {
  test.setTimeout(240_000);
  await page.goto(firestoreChannel.url);
  await waitForLive(page);
  // Unlike `down`, this closes nothing, so the client gets no event to tell it that the path is
  // dead.
  firestoreChannel.proxy.stall();
  // Long enough for the client's streams to have missed their own keep-alives.
  await page.waitForTimeout(45_000);
  // The stalled connections stay dead; edits can arrive only over a new one.
  firestoreChannel.proxy.resume();
  const back = Date.now();
  await onAirAllDay(page, firestoreChannel, 'Tras el Corte');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('on-air-name')).toHaveText('Tras el Corte', { timeout: 90_000 });
  console.log(
    `Edits resumed ${String(Math.round((Date.now() - back) / 100) / 10)} s after the path came back`,
  );
  // Stricter than the 90 s wait above: a recovery of 70 s is still logged, then fails here.
  expect(Date.now() - back).toBeLessThan(60_000);
});
