/*
 * Checks that a playing page recovers when its clock jumps, its script is frozen or its stream's
 * timestamps restart. The clock tests call `shiftedClock` before loading the page and `shiftClock`
 * once it is live, with a schedule whose single programme belongs to a later day, so its name
 * appears only if the player follows the new date. The encoder tests leave the clock alone and
 * sample the video's position instead.
 */
import {
  demoChannel,
  expect,
  expectFramesAdvance,
  expectPlaying,
  shiftClock,
  shiftedClock,
  test,
  waitForLive,
  type ChannelFile,
} from './support';

test('a TV thawed from standby with its clock moved on: the live point, the new day and the edits made meanwhile, within seconds', async ({
  page,
  localChannel,
}) => {
  // The fixed waits alone take 27 s, on top of starting playback and recovering, so the test is
  // given two minutes.
  test.setTimeout(120_000);
  await shiftedClock(page);
  const days = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
  // `getDay` counts from Sunday, as the list does, and the remainder wraps the week: on a
  // Saturday, 6 + 1 gives 7, which becomes 0, "Domingo".
  const tomorrow = days[(new Date().getDay() + 1) % 7] ?? '';
  const channel = await demoChannel();
  const withTomorrow = (programName: string): ChannelFile => ({
    ...channel,
    schedule: {
      tomorrow: { day: tomorrow, startTime: '00:00', endTime: '23:59', programName, order: -1 },
    },
  });
  await localChannel.write(withTomorrow('Programa de Mañana'));
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  await page.goto(localChannel.url);
  await waitForLive(page);

  const cdp = await page.context().newCDPSession(page);
  // The clock goes 24 hours ahead before the pause, while the page can still run script.
  await shiftClock(page, 24 * 60 * 60_000);
  // Frozen as a TV's standby freezes a web app: its script stops, its timers wait, time goes on.
  // (The protocol's lifecycle state "frozen" leaves a page that is shown running.)
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  // Longer than the stream's window: where the picture froze is gone from the live playlist.
  await page.waitForTimeout(25_000);
  // Written while the script is stopped, so the page can act on it only after the thaw. The new
  // name tells this edit from the schedule loaded at the start.
  await localChannel.write(withTomorrow('Mañana Editado'));
  await page.waitForTimeout(2000);
  await cdp.send('Debugger.resume');
  // Taken from the test's own clock, which the shift in the page does not touch. For the message,
  // 3460 ms is rounded to 3.5 s.
  const thawed = Date.now();

  await expect
    .poll(() => said.some((text) => text.includes('starts again at its live point')))
    .toBe(true);
  await expectFramesAdvance(page);
  console.log(
    `The live picture moved again ${String(Math.round((Date.now() - thawed) / 100) / 10)} s after the thaw`,
  );
  // Measures how far playback is behind the end of the last seekable range: an end of 100 and a
  // position of 94 give 6 s. With no video or no range it returns infinity, so the check below
  // fails instead of passing on missing data.
  const behind = await page.evaluate(() => {
    const video = document.querySelector('video');
    if (video === null || video.seekable.length === 0) return Number.POSITIVE_INFINITY;
    return video.seekable.end(video.seekable.length - 1) - video.currentTime;
  });
  // At the live point again, as a fresh start is (the demo's window is 12 s).
  expect(behind).toBeLessThan(12);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('on-air-name')).toHaveText('Mañana Editado', { timeout: 10_000 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', tomorrow);
});

test('a clock moved days on while playing: the programme, the clock and the guide follow within seconds, with no reload', async ({
  page,
  localChannel,
}) => {
  await shiftedClock(page);
  const days = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
  // Three days on, with the same wrap: on a Friday, 5 + 3 gives 8, which becomes 1, "Lunes".
  const later = days[(new Date().getDay() + 3) % 7] ?? '';
  const channel = await demoChannel();
  await localChannel.write({
    ...channel,
    schedule: {
      later: {
        day: later,
        startTime: '00:00',
        endTime: '23:59',
        programName: 'Tres Días Después',
        order: -1,
      },
    },
  });
  await page.goto(localChannel.url);
  await waitForLive(page);
  // Gone if the page were loaded again.
  await page.evaluate(() => {
    // A mark on `window` lives as long as the document, so finding it at the end proves that the
    // page followed the clock without a reload.
    Object.assign(window, { sameDocument: true });
  });
  await shiftClock(page, 3 * 24 * 60 * 60_000);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('on-air-name')).toHaveText('Tres Días Después', {
    timeout: 15_000,
  });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', later);
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
});

for (const [variant, what] of [
  ['restart-untagged', 'timestamps that restart without a discontinuity tag'],
  ['restart-sequence', 'a media sequence that jumps back with them'],
] as const) {
  test(`an encoder restart, ${what}: the picture plays at least 90 % of a minute`, async ({
    page,
    localChannel,
  }) => {
    test.setTimeout(150_000);
    const channel = await demoChannel();
    const streamUrl = `/media/${variant}/index.m3u8`;
    await localChannel.write({
      ...channel,
      settings: { app_config: { ...channel.settings?.app_config, streamUrl } },
    });
    await page.goto(localChannel.url);
    // Sampling starts once this variant's own stream is playing, so the intro does not count
    // towards the minute.
    await expectPlaying(page, `${localChannel.url}${streamUrl}`);
    // Sampled twice a second for a minute: did the picture move since the last sample? The
    // demo's loop (24 s) restarts twice in that time.
    let moving = 0;
    // A missing video reads as 0 each time, so it counts as a picture standing still.
    let previous = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    // 120 samples half a second apart make the minute.
    const samples = 120;
    for (let sample = 0; sample < samples; sample++) {
      await page.waitForTimeout(500);
      const now = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
      // A change in either direction counts, so a position that jumps back at a restart is still
      // movement.
      if (now !== previous) moving += 1;
      previous = now;
    }
    console.log(`${variant}: the picture moved in ${String(moving)} of ${String(samples)} samples`);
    // At least 108 of the 120 samples must show movement, which leaves room for about 6 s of
    // standstill over both restarts.
    expect(moving / samples).toBeGreaterThanOrEqual(0.9);
  });
}
