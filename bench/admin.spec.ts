/**
 * The panel with a week of 500 slots: how long an edit takes to reach the screen (from the key
 * to the frame after React's render), and how long a publish takes to reach a TV showing the
 * guide (from OK in the publish dialog to the new name in the TV's page). Prints; asserts only
 * that each edit and each publish arrived.
 */
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { timeOf } from '../src/admin/draft';
import { median, root, withDemoChannel } from './support';

/**
 * Monday comes first, so an index here matches the one in `perDay` and the shifted weekday in
 * `onAirId`.
 */
const days = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
/**
 * Adds up to the 500 slots awaited below: 3 × 72 + 4 × 71. A day holds at most 72 slots of 20
 * minutes, so a 73rd would start at midnight; days of 71 end at 23:40.
 */
const perDay = [72, 72, 72, 71, 71, 71, 71];
const minutes = 20;

/** 500 slots of 20 minutes, the days filled from midnight. */
function bigWeek(): Record<string, Record<string, unknown>> {
  const schedule: Record<string, Record<string, unknown>> = {};
  days.forEach((day, d) => {
    for (let i = 0; i < (perDay[d] ?? 0); i++) {
      // The 72nd slot would end at minute 1440, which is past the day's last minute, so it ends at
      // 1439 (23:59) and lasts 19 minutes.
      const end = Math.min((i + 1) * minutes, 24 * 60 - 1);
      // The key is the id the panel's elements carry in `data-slot-id`: `d0-30` is Monday's slot
      // from minute 600, 10:00.
      schedule[`d${String(d)}-${String(i)}`] = {
        day,
        startTime: timeOf(i * minutes),
        endTime: timeOf(end),
        programName: `Programa ${String(d)}-${String(i)}`,
        description: 'Un programa de la semana de prueba.',
        order: i + 1,
      };
    }
  });
  return schedule;
}

/** The id of the big week's slot on air at `now`. */
function onAirId(now: Date): string {
  // `getDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6.
  const d = (now.getDay() + 6) % 7;
  // Held to the day's last index so that the id names an existing slot: at 23:50 the division
  // gives 71, one more than a day of 71 slots has.
  const i = Math.min(
    Math.floor((now.getHours() * 60 + now.getMinutes()) / minutes),
    (perDay[d] ?? 1) - 1,
  );
  return `d${String(d)}-${String(i)}`;
}

/** One key on the focused element, and the time until the frame after it is drawn. */
function timedKey(
  page: Page,
  key: string,
  { shiftKey = false, ctrlKey = false } = {},
): Promise<number> {
  // Both clock readings are taken inside the page, so the trip between the test and the browser is
  // not counted.
  return page.evaluate(
    ({ key, shiftKey, ctrlKey }) =>
      new Promise<number>((resolve) => {
        const target = document.activeElement;
        // Thrown inside the promise's executor, this rejects it and fails the test instead of
        // timing a key nobody received.
        if (target === null) throw new Error('Nothing has the focus');
        const start = performance.now();
        // The handlers run before `dispatchEvent` returns, so their work is in the figure. The
        // event has to bubble to reach React's listeners, which sit on the root.
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key, shiftKey, ctrlKey, bubbles: true }),
        );
        // The callback runs before its frame is painted; the timeout set from it is a later task,
        // which puts the reading after the drawing.
        requestAnimationFrame(() => {
          setTimeout(() => {
            resolve(performance.now() - start);
          }, 0);
        });
      }),
    { key, shiftKey, ctrlKey },
  );
}

const summary = (values: readonly number[]): string =>
  `median ${median(values).toFixed(1)} ms, slowest ${Math.max(...values).toFixed(1)} ms (${String(values.length)})`;

test('the panel with 500 slots: an edit on screen, a publish on a TV', async ({ browser }) => {
  test.setTimeout(240_000);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const adminDir = join(root, 'dist-admin');
  await withDemoChannel(
    join(root, 'dist'),
    async (server) => {
      // Listening starts before the write: `once` hears only later events, so a change emitted
      // before the call would leave the test waiting.
      const reloaded = once(server.store, 'change');
      await writeFile(
        server.store.file,
        JSON.stringify({
          settings: {
            app_config: {
              appName: 'Semana de prueba',
              introUrl: '/media/intro.mp4',
              streamUrl: '/media/live/index.m3u8',
              logoUrl: '/media/logo.png',
            },
          },
          schedule: bigWeek(),
        }),
      );
      await reloaded;
      const panel = await context.newPage();
      // Runs ahead of the page's own scripts on every load, so the reload further down finds the
      // operator set too.
      await panel.addInitScript(() => {
        localStorage.setItem('veltrano.admin.operator', 'Banco');
      });
      const opened = Date.now();
      await panel.goto(server.adminUrl);
      await expect(panel.locator('[data-slot-id]')).toHaveCount(500, { timeout: 30_000 });
      console.log(
        `The week of 500 slots on screen ${String(Date.now() - opened)} ms after opening`,
      );

      const first = panel.locator('[data-slot-id="d0-30"]');
      await first.focus();
      const moves: number[] = [];
      const resizes: number[] = [];
      const undos: number[] = [];
      // Down and Up alternate, ten of each, so the slot does not travel down the day. Each key is
      // awaited before the next, which keeps one edit's frame out of another's time.
      for (let i = 0; i < 20; i++)
        moves.push(await timedKey(panel, i % 2 === 0 ? 'ArrowDown' : 'ArrowUp'));
      for (let i = 0; i < 10; i++)
        resizes.push(await timedKey(panel, 'ArrowDown', { shiftKey: true }));
      // One undo for each of the ten lengthenings above.
      for (let i = 0; i < 10; i++) undos.push(await timedKey(panel, 'z', { ctrlKey: true }));
      console.log(`Moving a slot by a key: ${summary(moves)}`);
      console.log(`Lengthening a slot by a key: ${summary(resizes)}`);
      console.log(`Undoing an edit: ${summary(undos)}`);
      // `timedKey` sends to whatever has the focus, so the figures belong to this slot only if it
      // kept the focus through the edits.
      await expect(panel.locator('[data-slot-id="d0-30"]')).toBeFocused();

      const tv = await context.newPage();
      await tv.setViewportSize({ width: 1280, height: 720 });
      await tv.goto(server.url);
      await expect(tv.getByTestId('badge')).toHaveText('EN VIVO', { timeout: 60_000 });
      await tv.keyboard.press('ArrowDown');
      await tv.keyboard.press('Enter');
      await expect(tv.locator('[data-screen="schedule"]')).toBeVisible();

      const arrivals: number[] = [];
      await panel.reload();
      await expect(panel.locator('[data-slot-id]')).toHaveCount(500, { timeout: 30_000 });
      for (let round = 0; round < 5; round++) {
        // A new name each round: text left on the TV by the previous publish cannot pass for this
        // one.
        const name = `Publicado ${String(round + 1)}`;
        // Worked out anew each round, as the rounds may cross into the next slot. Elements marked
        // `data-continued` are left out because a click needs a single match.
        await panel
          .locator(`[data-slot-id="${onAirId(new Date())}"]:not([data-continued])`)
          .click();
        const field = panel.getByRole('region', { name: 'Programa' }).getByLabel('Nombre');
        await field.fill(name);
        await field.press('Enter');
        await panel.getByRole('button', { name: /^Publicar \d/ }).click();
        // Not awaited here: the promise settles only after the publish below, and the observer
        // should be watching before that is sent.
        const seen = tv.evaluate(
          (wanted) =>
            new Promise<number>((resolve) => {
              const look = (): boolean => {
                if (!document.body.innerText.includes(wanted)) return false;
                resolve(Date.now());
                return true;
              };
              if (look()) return;
              const observer = new MutationObserver(() => {
                if (look()) observer.disconnect();
              });
              // Text can change by new nodes or by editing an existing one, so both kinds of
              // mutation are observed, at any depth.
              observer.observe(document.body, {
                subtree: true,
                childList: true,
                characterData: true,
              });
            }),
          name,
        );
        // Searched inside the dialog, since the name "Publicar" also matches the button that
        // opened it.
        const confirm = panel
          .getByRole('dialog', { name: '¿Publicar estos cambios?' })
          .getByRole('button', { name: 'Publicar' });
        await confirm.waitFor();
        // `Date.now()` is used at both ends because each page's `performance.now()` has its own
        // origin. The dialog is already up, so its opening is not counted.
        const sent = Date.now();
        await confirm.click();
        arrivals.push((await seen) - sent);
        // The panel reports the publish done before the next round starts editing.
        await expect(panel.getByRole('status').filter({ hasText: /^Publicado/ })).toBeVisible();
      }
      console.log(`From "Publicar" to the TV's guide: ${summary(arrivals)}`);
    },
    { adminDir },
  );
  await context.close();
});
