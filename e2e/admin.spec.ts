/*
 * Drives the admin panel on a local channel server, editing by mouse, keyboard, form and CSV
 * import, and checks the results on the page, on a TV page and in the channel file on disk. Most
 * edits go the same way: open the panel with its key, change the week, publish through the dialog,
 * wait for the status, then read the file. That wait matters, because `publish` returns once the
 * dialog's button is clicked, not once the server has answered.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demoChannel, expect, screenshot, test, waitForLive, type Channel } from './support';
import { expectAccessible, publish, renameOnAir, slot } from './admin-support';

test.use({ viewport: { width: 1440, height: 900 } });

/** Opens the panel as its operator, named Ana, on the week. */
async function openPanel(page: Page, channel: Channel): Promise<void> {
  // An init script runs before the page's own scripts, so the name is stored by the time the panel
  // starts. Set after `goto`, it would come too late and the panel would ask for a name.
  await page.addInitScript(() => {
    localStorage.setItem('veltrano.admin.operator', 'Ana');
  });
  await page.goto(channel.adminUrl);
  await expect(page.getByRole('group', { name: 'Programación de la semana' })).toBeVisible();
}

test('without the key of its address, the panel shows nothing and writes nothing; with it, the operator is asked a name', async ({
  page,
  localChannel,
}) => {
  // The key sits in the fragment, which a browser does not send to the server. Cutting from `#`
  // onwards therefore still loads the page, and the panel itself has to notice that the key is
  // absent.
  await page.goto(localChannel.adminUrl.replace(/#.*$/, ''));
  await expect(page.getByRole('alert')).toHaveText(
    /Abra el panel con la dirección que muestra npm start/,
  );
  await expectAccessible(page, 'the panel without its key');
  // Posts directly, past the panel's own check, so the 401 has to come from the server.
  const refused = await page.request.post(`${localChannel.url}/admin/api/publish`, {
    headers: { 'content-type': 'application/json', authorization: 'Bearer not-the-key' },
    data: { base: 'x', by: 'Eve', changes: { 'schedule/x': { order: 1 } } },
  });
  expect(refused.status()).toBe(401);

  // This address differs from the open one by its fragment alone, so the browser does not load the
  // document again: the panel has to react to the key arriving.
  await page.goto(localChannel.adminUrl);
  const name = page.getByRole('textbox');
  await expect(name).toBeFocused();
  await expectAccessible(page, 'the name of the operator');
  await name.fill('Ana');
  await name.press('Enter');
  await expect(page.getByRole('group', { name: 'Programación de la semana' })).toBeVisible();
});

test('an edit made with the mouse is published at once, and a TV playing the channel shows it', async ({
  page,
  context,
  localChannel,
}) => {
  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(localChannel.url);
  // Playback starts before the edit, so the TV can show the new name only by receiving the change
  // while running.
  await waitForLive(tv);
  await openPanel(page, localChannel);

  const onAirId = await renameOnAir(page, 'Edición en directo');
  // A slot dragged an hour later on the grid: Monday's morning, or Tuesday's on a Monday, whose
  // morning may be the programme renamed.
  const [day, prefix] = new Date().getDay() === 1 ? ['martes', 'mar'] : ['lunes', 'lun'];
  const dragged = slot(page, new RegExp(`^${day} 09:00–12:00 Mañanas en Familia$`));
  // `boundingBox` measures from the viewport and the mouse uses the same coordinates, so the slot
  // must be scrolled into view before it is measured.
  await dragged.scrollIntoViewIfNeeded();
  const box = await dragged.boundingBox();
  if (box === null) throw new Error('No slot to drag');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // From 20 to 60 pixels below the slot's top is a drag of 40, expected to mean one hour. Five
  // steps of 8 pixels give the grid a series of moves instead of a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 5 });
  await page.mouse.up();
  // Both ends have moved by an hour, so the slot was shifted and not stretched: 09:00–12:00
  // becomes 10:00–13:00.
  await expect(slot(page, new RegExp(`^${day} 10:00–13:00 Mañanas en Familia$`))).toBeVisible();
  await expectAccessible(page, 'the week with a slot open');
  await screenshot(page, 'admin-week');

  await publish(page);
  // Waiting for the status keeps the file from being read before the publish has been written.
  await expect(page.getByRole('status')).toHaveText(/^Publicado: \d+ documentos?\./);
  const file = JSON.parse(await readFile(localChannel.file, 'utf8')) as {
    schedule: Record<string, { programName: string; startTime: string }>;
  };
  expect(
    Object.values(file.schedule).some((entry) => entry.programName === 'Edición en directo'),
  ).toBe(true);
  // The demo's days are cut at 0, 6, 9 and later hours, so the slot that began at 09:00 is the
  // third: `lun-3`, or `mar-3` on a Monday.
  expect(file.schedule[`${prefix}-3`]?.startTime).toBe('10:00');
  expect(file.schedule[onAirId]?.programName).toBe('Edición en directo');

  await tv.keyboard.press('ArrowDown');
  await expect(tv.getByTestId('on-air-name')).toHaveText('Edición en directo');
  await page.getByRole('button', { name: 'Publicaciones' }).click();
  await expect(page.getByText(/por Ana/)).toBeVisible();
  await expectAccessible(page, 'the publishes');
});

test('by the keyboard alone: a slot moved, lengthened, named and published; undo and redo', async ({
  page,
  localChannel,
}) => {
  await openPanel(page, localChannel);
  const news = slot(page, /^lunes 12:00–14:00 Noticiero Central$/);
  await news.focus();
  // A plain arrow moves the whole slot by a quarter of an hour, to 12:15–14:15; with Shift the end
  // alone moves, to 14:30.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Shift+ArrowDown');
  await expect(slot(page, /^lunes 12:15–14:30 Noticiero Central$/)).toBeFocused();
  // Undo takes back the lengthening and leaves the move, so each key press is a step of its own in
  // the history.
  await page.keyboard.press('Control+z');
  await expect(slot(page, /^lunes 12:15–14:15 Noticiero Central$/)).toBeVisible();
  await page.keyboard.press('Control+Shift+z');
  await slot(page, /^lunes 12:15–14:30 Noticiero Central$/).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'Programa' }).getByLabel('Día')).toBeFocused();
  await page.getByRole('region', { name: 'Programa' }).getByLabel('Nombre').focus();
  // Typing inserts at the caret, so the old name is selected first and replaced.
  await page.keyboard.press('Control+a');
  await page.keyboard.type('Noticiero del Mediodía');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^Publicar \d/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the publish dialog');
  await screenshot(page, 'admin-publish');
  // Nothing is focused by the test here: the dialog must have placed the focus where Enter
  // confirms the publish.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(/^Publicado/);
  const file = JSON.parse(await readFile(localChannel.file, 'utf8')) as {
    schedule: Record<string, { programName: string; startTime: string; endTime: string }>;
  };
  expect(file.schedule['lun-4']).toMatchObject({
    programName: 'Noticiero del Mediodía',
    startTime: '12:15',
    endTime: '14:30',
  });
});

test('a second tab that loaded the channel before a publish cannot write over it: it is told what changed', async ({
  page,
  context,
  localChannel,
}) => {
  const second = await context.newPage();
  await openPanel(page, localChannel);
  // Both tabs load the same state of the channel before either edits, which is what makes the
  // later publish of the second one stale.
  await openPanel(second, localChannel);
  await slot(page, /^lunes 12:00–14:00 Noticiero Central$/).focus();
  await page.keyboard.press('ArrowDown');
  await publish(page);
  await expect(page.getByRole('status').filter({ hasText: /^Publicado/ })).toBeVisible();

  // The second tab edits a different slot from the first. It is refused all the same, so staleness
  // is judged on the channel as loaded and not on a clash over one slot.
  await slot(second, /^lunes 18:00–21:00 Cine de la Tarde$/).focus();
  await second.keyboard.press('ArrowUp');
  await publish(second);
  const stale = second.getByTestId('stale');
  await expect(stale).toContainText('Alguien publicó desde que abrió esta página');
  await expect(stale).toContainText('schedule/lun-4');
  await expectAccessible(second, 'the stale publish');
  const file = JSON.parse(await readFile(localChannel.file, 'utf8')) as {
    schedule: Record<string, { startTime: string }>;
  };
  // The refused edit would have moved the start a quarter of an hour earlier, to 17:45; 18:00
  // shows that it was not written.
  expect(file.schedule['lun-6']?.startTime).toBe('18:00');
  await stale.getByRole('button', { name: 'Llevar mis cambios sobre lo publicado' }).click();
  // The slot now has the first tab's times, so the second tab has taken in the published state and
  // its next publish is accepted.
  await expect(slot(second, /^lunes 12:15–14:15 Noticiero Central$/)).toBeVisible();
  await publish(second);
  await expect(second.getByRole('status')).toHaveText(/^Publicado/);
});

test('the settings, the preview and a CSV import, each screen readable by all', async ({
  page,
  localChannel,
}) => {
  await openPanel(page, localChannel);
  await page.getByRole('button', { name: 'Canal', exact: true }).click();
  const stream = page.getByLabel('Señal en vivo (dirección HLS, .m3u8)');
  await stream.fill('rtmp://cdn.example/live');
  await stream.press('Enter');
  await expect(
    page.getByText('No es una dirección web: debe empezar por https:// (o http://).'),
  ).toBeVisible();
  // While the stream address is invalid, publishing is blocked as a whole.
  await expect(page.getByRole('button', { name: /^Publicar/ })).toBeDisabled();
  // Undone from the page (a field keeps its own Ctrl+Z for what is typed in it).
  await page.getByRole('heading', { name: 'Canal', exact: true }).click();
  await page.keyboard.press('Control+z');
  await expect(stream).toHaveValue('/media/live/index.m3u8');
  await page.getByRole('button', { name: 'Comprobar los medios como un televisor' }).click();
  await expect(page.locator('.probe')).toContainText(
    'Responde con una lista HLS que los televisores reproducen.',
  );
  await expectAccessible(page, 'the settings');
  await screenshot(page, 'admin-settings');

  await page.getByRole('button', { name: 'Vista previa' }).click();
  await page.getByLabel('En el día y la hora').check();
  // Labels match by substring and without regard to case, so "Día" would also find "En el día y la
  // hora"; `exact` keeps that control out. The same holds for "Hora" below.
  await page.getByLabel('Día', { exact: true }).selectOption({ label: 'Martes' });
  await page.getByLabel('Hora', { exact: true }).fill('12:30');
  // Tuesday 12:30 falls in the slot from 12:00 to 14:00, so the news is on air and the slot from
  // 14:00 comes next.
  await expect(page.getByTestId('preview-on-air')).toHaveText('Noticiero Central');
  await expect(page.getByTestId('preview-next')).toContainText('Tarde');
  await expectAccessible(page, 'the preview');

  await page.getByRole('button', { name: 'Importar y exportar' }).click();
  await page.getByLabel('Archivo').setInputFiles({
    name: 'semana.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'dia,inicio,fin,programa\nLunes,00:00,23:59,Todo el lunes\nferiado,10:00,11:00,Nada\n',
    ),
  });
  await expect(page.getByText('Importado 1 programa.')).toBeVisible();
  await expect(page.getByTestId('import-skipped')).toHaveText(
    'Línea 3: «feriado» no es un día de la semana.',
  );
  await expectAccessible(page, 'the import');
  await publish(page);
  await expect(page.getByRole('status').filter({ hasText: /^Publicado/ })).toBeVisible();
  const file = JSON.parse(await readFile(localChannel.file, 'utf8')) as {
    schedule: Record<string, { programName: string }>;
  };
  // One entry is left: the import replaces the week instead of adding to it.
  expect(Object.values(file.schedule).map((entry) => entry.programName)).toEqual(['Todo el lunes']);
  // What the file held besides the channel stays; the rest of the demo's week went with the import.
  expect(Object.keys((await demoChannel()).schedule ?? {}).length).toBeGreaterThan(1);
});
