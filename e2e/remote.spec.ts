/*
 * Walks the player with a remote's keys alone: arrows, OK (`Enter`) and back (`Escape`), at the
 * size of a 1080p screen. Each guide test first writes a schedule built around today's weekday,
 * then opens the page and waits for live, so what is on air does not depend on the demo data. From
 * there each key acts on whatever holds the focus, so the focus checks between presses are part of
 * the path: a wrong focus would send the next key elsewhere. The last test uses a fault of the
 * local server to reach the error view.
 */
import { expectReadable } from './readable';
import { todaysSchedule } from './schedules';
import { weekdays } from '../src/models/program';
import {
  animationsSettled,
  countConsole,
  demoChannel,
  expect,
  expectFramesAdvance,
  screenshot,
  test,
  todayName,
  waitForLive,
  type ChannelFile,
} from './support';

// The remote's own screen size: a 1080p TV.
test.use({ viewport: { width: 1920, height: 1080 } });

/** The demo channel with a programme of today on air all day, and a few more after it. */
async function channelWithToday(today: string): Promise<ChannelFile> {
  const channel = await demoChannel();
  // The same hours on another day are not on air today.
  const other = {
    day: 'Otro',
    startTime: '00:00',
    endTime: '23:59',
    programName: 'Otro',
    order: 0,
  };
  // The modulo wraps the week: with seven days, index 6 gives (6 + 1) % 7 = 0, so the day after
  // the last is the first.
  const tomorrow = {
    day: weekdays[((weekdays as readonly string[]).indexOf(today) + 1) % weekdays.length],
    startTime: '08:00',
    endTime: '09:00',
    programName: 'Programa de Mañana',
    order: 0,
  };
  // `other` and `tomorrow` come after the spread, so they would win over generated slots with the
  // same keys.
  return { ...channel, schedule: { ...todaysSchedule(today, 8), other, tomorrow } };
}

test('with the keyboard only: an arrow shows the overlay, the schedule is walked card by card', async ({
  page,
  localChannel,
}) => {
  const today = await todayName(page);
  await localChannel.write(await channelWithToday(today));
  await page.goto(localChannel.url);
  await waitForLive(page);

  await page.keyboard.press('ArrowDown');
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toHaveAttribute('data-visible', 'true');
  await expect(page.getByTestId('badge')).toHaveText('EN VIVO');
  await expect(page.getByTestId('on-air-name')).toHaveText('Programa de Hoy');
  await expect(page.getByTestId('clock')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(page.getByTestId('next-up')).toContainText('A continuación');
  // No key is pressed here: the overlay must hide by itself and give the focus back to the player,
  // where the next `Enter` has to land.
  await expect(overlay).toHaveAttribute('data-visible', 'false', { timeout: 8000 });
  await expect(page.locator('[data-screen="player"]')).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Programación' })).toBeFocused();
  await page.keyboard.press('Enter');
  // A locator is looked up again at each use, so this one follows the focus from card to card and
  // matches nothing when no card has it.
  const focusedCard = page.locator('[data-card-index]:focus');
  await expect(focusedCard).toContainText('Programa de Hoy');
  // The programme on air is the first row and "Más Tarde n" the nth below it, so five presses end
  // on number 5; a lost or doubled key would show.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await expect(focusedCard).toContainText('Más Tarde 5');
  // Whole, but for the rounding of the 10-foot scaling.
  await expect(focusedCard).toBeInViewport({ ratio: 0.99 });
  await page.keyboard.press('ArrowUp');
  await expect(focusedCard).toContainText('Más Tarde 4');
  // The next day slides in with the focus on its row, on screen: the days beside it stay out.
  await page.keyboard.press('ArrowRight');
  await expect(focusedCard).toContainText('Programa de Mañana');
  // Measured during the slide, the card could still be partly outside the viewport, so the check
  // waits for the movement to end.
  await animationsSettled(page);
  await expect(focusedCard).toBeInViewport({ ratio: 0.99 });
  await page.keyboard.press('ArrowLeft');
  await animationsSettled(page);
  // Coming back to today must return to the row that was left, number 4, not to the programme on
  // air.
  await expect(focusedCard).toContainText('Más Tarde 4');
  await expect(focusedCard).toBeInViewport({ ratio: 0.99 });
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="schedule"]')).toHaveCount(0);
});

test('the guide over the moving channel: six rows of today in view at least, OK on a row for its details, OK on now for the picture', async ({
  page,
  localChannel,
}) => {
  const today = await todayName(page);
  const channel = await channelWithToday(today);
  // Each description carries its programme's name, so the text in the dialog later proves that the
  // right row was opened.
  const described = Object.fromEntries(
    Object.entries(channel.schedule ?? {}).map(([id, slot]) => [
      id,
      { ...slot, description: `Lo que trae ${String(slot.programName)} hoy, en detalle.` },
    ]),
  );
  await localChannel.write({ ...channel, schedule: described });
  await page.goto(localChannel.url);
  await waitForLive(page);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const focusedCard = page.locator('[data-card-index]:focus');
  await expect(focusedCard).toContainText('Programa de Hoy');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Hoy');

  // The picture goes on moving, in the guide's window.
  await expectFramesAdvance(page);
  // This `window` is the box of the guide's picture area, measured from the test, not the
  // browser's global. The video must match its left edge and width to within 2 px, but vertically
  // it need only fit inside, so it may be shorter.
  const window = await page.getByTestId('picture-window').boundingBox();
  const video = await page.locator('video').first().boundingBox();
  expect(window).not.toBeNull();
  expect(video).not.toBeNull();
  if (window !== null && video !== null) {
    expect(Math.abs(video.x - window.x)).toBeLessThan(2);
    expect(Math.abs(video.width - window.width)).toBeLessThan(2);
    expect(video.y).toBeGreaterThanOrEqual(window.y - 1);
    expect(video.y + video.height).toBeLessThanOrEqual(window.y + window.height + 1);
  }

  // Six rows at least, wholly in view.
  const list = await page
    .locator('[role="tabpanel"][aria-hidden="false"] > *')
    .first()
    .boundingBox();
  // The hidden panels of other days are left out, as their rows must not count towards the six.
  const rows = await page.locator('[role="tabpanel"][aria-hidden="false"] [data-card-index]').all();
  let whole = 0;
  for (const row of rows) {
    const box = await row.boundingBox();
    // A row counts when its top is not above the list's and its bottom is at most 1 px past it.
    // With a list from 200 to 800, a row ending at 801 counts and one ending at 802 does not.
    if (
      box !== null &&
      list !== null &&
      box.y >= list.y &&
      box.y + box.height <= list.y + list.height + 1
    ) {
      whole += 1;
    }
  }
  expect(whole).toBeGreaterThanOrEqual(6);
  await screenshot(page, 'guide-1080p');
  await expectReadable(page);

  // Down to a row that is not on air now (one of the short ones may be, whatever the hour).
  let row = 0;
  // OK on a row that is on air returns to the picture instead of opening details, so such rows are
  // passed over. At 01:10 row 1 (01:00 – 01:30) is on air, and the loop stops on row 2.
  do {
    await page.keyboard.press('ArrowDown');
    row += 1;
    await expect(focusedCard).toContainText(`Más Tarde ${String(row)}`);
  } while ((await focusedCard.locator('[data-on-air="true"]').count()) > 0);
  const name = `Más Tarde ${String(row)}`;
  const hour = String(row).padStart(2, '0');
  await page.keyboard.press('Enter');
  const details = page.getByRole('dialog', { name });
  await expect(details).toContainText(`Lo que trae ${name} hoy, en detalle.`);
  await expect(details).toContainText(`Hoy · ${hour}:00 – ${hour}:30`);
  await expect(page.getByRole('button', { name: 'Cerrar' })).toBeFocused();
  await screenshot(page, 'guide-details-1080p');
  await expectReadable(page);
  // Back closes the dialog alone: the guide stays open with the focus on the row it came from,
  // which the climb below counts on.
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await expect(focusedCard).toContainText(name);
  // Back up to the programme on air all day: OK there is the picture again.
  for (let up = 0; up < row; up++) await page.keyboard.press('ArrowUp');
  await expect(focusedCard).toContainText('Programa de Hoy');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="schedule"]')).toHaveCount(0);
  const full = await page.locator('video').first().boundingBox();
  // Nearly the whole 1920 px width shows that the video has left the guide's small window.
  expect(full?.width).toBeGreaterThan(1900);
  await expectFramesAdvance(page);
});

test('with the keyboard only: OK on the error view retries', async ({ page, localChannel }) => {
  // Set before the page opens, so the live stream cannot start and the error view is certain to be
  // reached.
  localChannel.faults.refused.set('/media/live/', 404);
  const failed = countConsole(page, /^The live stream failed .*trying again in about \d+ ms$/);
  const asked = countConsole(page, /^The viewer asked for the live stream again$/);
  await page.goto(localChannel.url);
  const retry = page.getByTestId('playback-error').getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeFocused({ timeout: 30_000 });
  await expect.poll(failed, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  // Cleared before the key press, so the retry can succeed. The page also retries by itself, which
  // is why the "asked" message must appear: it ties the new attempt to the key.
  localChannel.faults.clear();
  const pressed = Date.now();
  await page.keyboard.press('Enter');
  await expect.poll(asked).toBe(1);
  await waitForLive(page);
  expect(Date.now() - pressed).toBeLessThan(5000);
  // The `Enter` that pressed the button must not also reach the player behind it, where the same
  // key leads towards the guide.
  await expect(page.locator('[data-screen="schedule"]')).toHaveCount(0);
});
