import { todaysSchedule } from './schedules';
import {
  countConsole,
  demoChannel,
  expect,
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
  return { ...channel, schedule: { ...todaysSchedule(today, 8), other } };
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
  await expect(overlay).toHaveAttribute('data-visible', 'false', { timeout: 8000 });
  await expect(page.locator('[data-screen="player"]')).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Programación' })).toBeFocused();
  await page.keyboard.press('Enter');
  const focusedCard = page.locator('[data-card-index]:focus');
  await expect(focusedCard).toContainText('Programa de Hoy');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  await expect(focusedCard).toContainText('Más Tarde 5');
  // Whole, but for the rounding of the 10-foot scaling.
  await expect(focusedCard).toBeInViewport({ ratio: 0.99 });
  await page.keyboard.press('ArrowUp');
  await expect(focusedCard).toContainText('Más Tarde 4');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="schedule"]')).toHaveCount(0);
});

test('with the keyboard only: OK on the error view retries', async ({ page, localChannel }) => {
  localChannel.faults.refused.set('/media/live/', 404);
  const scheduled = countConsole(page, /^The live stream failed .*trying again in \d+ ms$/);
  await page.goto(localChannel.url);
  const retry = page.getByTestId('playback-error').getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeFocused({ timeout: 30_000 });
  // The third automatic wait has begun: the next attempt is at least 6.4 s away (8 s, less
  // the jitter), so a stream that is back within 5 s of OK was brought back by OK.
  await expect.poll(scheduled, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  localChannel.faults.clear();
  const pressed = Date.now();
  await page.keyboard.press('Enter');
  await waitForLive(page);
  expect(Date.now() - pressed).toBeLessThan(5000);
  await expect(page.locator('[data-screen="schedule"]')).toHaveCount(0);
});
