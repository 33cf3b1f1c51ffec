/*
 * Puts the viewer's player through missing, failing, slow and edited channels and checks what it
 * shows and plays. The tests change the channel with `localChannel.write` and hold back, delay or
 * refuse the server's answers with `localChannel.faults`. The order of the two matters: a fault
 * set before a write or a page load decides by which path the player can learn of a change. Where
 * playback matters, the tests check the playing address or advancing frames as well as the visible
 * screen.
 */
import { expectReadable } from './readable';
import {
  demoChannel,
  expect,
  expectFramesAdvance,
  playing,
  screenshot,
  test,
  todayName,
  waitForLive,
  type Channel,
  type ChannelFile,
} from './support';
import type { Page } from '@playwright/test';

/**
 * Replaces the settings outright instead of merging them, so a caller that wants to keep the
 * others must spread them in; passing just `appName` leaves a channel with no stream address. The
 * result is a shallow copy: `channel` keeps its own settings, but other parts such as the schedule
 * are shared.
 */
function withSettings(channel: ChannelFile, settings: Record<string, unknown>): ChannelFile {
  return { ...channel, settings: { app_config: settings } };
}

/** Opens the player on a channel whose configuration has no URLs; returns the full channel. */
async function openWithoutUrls(page: Page, localChannel: Channel): Promise<ChannelFile> {
  // `withSettings` leaves this object as it was, so the caller gets the complete channel back and
  // can write it as the repair.
  const channel = await demoChannel();
  await localChannel.write(withSettings(channel, { appName: 'Canal Sin URLs' }));
  await page.goto(localChannel.url);
  await expect(page.getByText('Sin Configuración')).toBeVisible();
  return channel;
}

test('the missing-configuration view, then a live fix that starts playback', async ({
  page,
  localChannel,
}) => {
  const channel = await openWithoutUrls(page, localChannel);
  await expect(page.getByRole('button', { name: /Actualizar/ })).toBeFocused();
  await screenshot(page, 'splash-no-config');
  await expectReadable(page);

  // The name changes along with the repair, so seeing it on screen shows that this write arrived
  // without a key press.
  await localChannel.write(
    withSettings(channel, {
      ...channel.settings?.app_config,
      appName: 'Canal Editado',
    }),
  );
  await expect(page.getByText('Canal Editado')).toBeVisible();
  await expect(page.getByText('Preparando transmisión...')).toBeVisible();
  // Usable now: the splash screen hands over by itself, without a viewer at the remote.
  await expect(page.locator('[data-screen="player"]')).toBeVisible();
  await expectFramesAdvance(page);
});

test('a retry from the missing-configuration view hands over once the URLs are there', async ({
  page,
  localChannel,
}) => {
  const channel = await openWithoutUrls(page, localChannel);
  await expect(page.getByRole('button', { name: /Actualizar/ })).toBeFocused();
  // The fix is in the database but has not reached the player's subscription yet.
  localChannel.faults.eventsPaused = true;
  // Written while events are paused: otherwise the subscription could deliver the repair and the
  // retry below would prove nothing.
  await localChannel.write(channel);
  // Enter lands on the "Actualizar" button, whose focus was checked above.
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="player"]')).toBeVisible();
  await expectFramesAdvance(page);
});

test('edits reach a running player: the programme on air and the next stream', async ({
  page,
  localChannel,
}) => {
  const channel = await demoChannel();
  await page.goto(localChannel.url);
  // The edit is made during the intro, before the live stream has been opened, so the new address
  // can apply to the next stream without interrupting one.
  await expect(page.getByTestId('badge')).toHaveText('INTRO');

  const edited: ChannelFile = withSettings(channel, {
    ...channel.settings?.app_config,
    streamUrl: '/media/fallback/live/index.m3u8',
  });
  // `edited` is a new object, so giving it another schedule does not alter `channel`.
  edited.schedule = {
    always: {
      // On air means today's weekday, whatever day the test runs.
      day: await todayName(page),
      startTime: '00:00',
      endTime: '23:59',
      programName: 'Programa Editado',
      order: 0,
    },
  };
  await localChannel.write(edited);
  await waitForLive(page);
  // The setting holds a path, while the player reports a full address, so the server's own address
  // is put in front.
  expect(await playing(page)).toBe(`${localChannel.url}/media/fallback/live/index.m3u8`);
  await page.mouse.click(640, 360);
  await expect(page.getByTestId('on-air')).toContainText('Programa Editado');
});

test('a channel that does not answer gives way to the fallback channel after 8 s', async ({
  page,
  localChannel,
}) => {
  localChannel.faults.silent = true;
  // A slow fallback intro keeps the splash screen up long enough to see the fallback name.
  localChannel.faults.delayed.set('/media/fallback/intro.mp4', 3000);
  await page.goto(localChannel.url);
  await expect(page.getByText('Cargando configuración...')).toBeVisible();
  // The player gives up on the channel after 8 s, so the wait has to be longer than that; 15 s
  // leaves room for a slow machine.
  await expect(page.getByText('Bravento Tv')).toBeVisible({ timeout: 15_000 });
  await screenshot(page, 'splash-fallback');
  await expect(page.locator('[data-screen="player"]')).toBeVisible({ timeout: 15_000 });
  expect(await playing(page)).toBe(`${localChannel.url}/media/fallback/intro.mp4`);
  await expectFramesAdvance(page);
});

test('a configuration read that fails shows the connection error view', async ({
  page,
  localChannel,
}) => {
  await openWithoutUrls(page, localChannel);
  // Set after the page has opened normally, so the refusal hits the retry and not the first load.
  // The 503 comes back to the viewer in the support code.
  localChannel.faults.refused.set('/api/documents/', 503);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Error de Conexión')).toBeVisible();
  await expect(page.getByText('El canal no responde')).toBeVisible();
  await expect(page.getByTestId('support-code')).toHaveText('Código: C-503');
  // What the viewer reads is Spanish: the engine's own account stays in the console.
  await expect(page.locator('body')).not.toContainText(/Error:|HTTP 503 for|https?:\/\//);
  await screenshot(page, 'splash-error');
  await expectReadable(page);
});

test('a start after the first paints the channel it showed last at once, before the channel answers', async ({
  page,
  localChannel,
}) => {
  await page.goto(localChannel.url);
  await waitForLive(page);
  // Answers are held for 8 s and the name must appear within 2 s, so it can come only from what
  // the first visit left in the browser.
  localChannel.faults.delayed.set('/api/', 8000);
  await page.reload();
  await expect(page.getByText('Cargando configuración...')).toBeVisible();
  await expect(page.getByText('Veltrano Demo')).toBeVisible({ timeout: 2000 });
  localChannel.faults.clear();
});

test.describe('documents the rules would refuse, served all the same', () => {
  // Without this, the malformed document below would be refused before it reached the player.
  // Being inside the `describe`, it applies to this group alone.
  test.use({ channelRules: false });
  test('a programme edit with wrong types keeps the schedule on screen and throws nothing into the page', async ({
    page,
    localChannel,
  }) => {
    // Both listeners are attached before the page loads, so errors and warnings from its start are
    // caught too.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const channel = await demoChannel();
    const today = await todayName(page);
    const onAir = {
      day: today,
      startTime: '00:00',
      endTime: '23:59',
      programName: 'Programa Bueno',
      order: 0,
    };
    await localChannel.write({ ...channel, schedule: { always: onAir } });
    await page.goto(localChannel.url);
    await waitForLive(page);
    await page.mouse.click(640, 360);
    await expect(page.getByTestId('on-air')).toContainText('Programa Bueno');

    // One write carries a valid rename and an entry whose `day` is a number instead of a name. The
    // old programme must stay, so an unreadable entry holds back the whole new schedule, the valid
    // rename included.
    await localChannel.write({
      ...channel,
      schedule: {
        always: { ...onAir, programName: 'Programa Nuevo' },
        broken: { ...onAir, day: 7, order: 1 },
      },
    });
    // The warning also tells that the edit has arrived. Without waiting for it, the check for the
    // old name could pass before the player had seen the new schedule.
    await expect
      .poll(
        () => warnings.filter((text) => text.includes('"schedule/broken" cannot be read')).length,
      )
      .toBe(1);
    await page.mouse.click(640, 360);
    await page.mouse.click(640, 360);
    await expect(page.getByTestId('on-air')).toContainText('Programa Bueno');
    expect(errors).toEqual([]);
  });
});
