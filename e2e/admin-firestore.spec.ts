/*
 * Drives the admin panel's Firestore build in a browser against the Firestore and Auth emulators,
 * checking who gets in, what a publish stores and how a stale tab is turned away. One fixture
 * builds the panel per worker; another empties the emulator's accounts and serves that build for
 * each test that asks for its address. The helpers work around the panel: they create accounts and
 * read documents over HTTP, and grant the operator claim through the channel tool. Accounts and
 * claims have to exist before the sign-in that needs them, because Firebase puts the claims into
 * the token it issues.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startLocalChannel } from '../server/local-channel.js';
import { projectId } from '../tools/firestore-emulator.mjs';
import { runToolProcess } from '../tools/channel/run-tool-process.ts';
import { buildFirestoreApp } from './firestore-setup';
import { expect, test as firestoreTest } from './firestore-support';
import { demoSlotOnAir, expectAccessible, publish, renameOnAir, slot } from './admin-support';
import { screenshot, waitForLive } from './support';

const root = resolve(import.meta.dirname, '..');
const firestoreHost = (): string => process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = (): string => process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

/** The panel's Firestore build, against both emulators, served by a local channel server. */
const test = firestoreTest.extend<{ panelUrl: string }, { panelDir: string }>({
  panelDir: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
    async ({}, use) => {
      const dir = join(root, 'test-results', 'firestore-admin');
      // Vite writes `VITE_` variables into the bundle while building, so both emulator hosts must
      // be known here; the served page cannot pick them up later.
      buildFirestoreApp(
        dir,
        { VITE_FIRESTORE_EMULATOR_HOST: firestoreHost(), VITE_AUTH_EMULATOR_HOST: authHost() },
        'vite.admin.config.ts',
      );
      await use(dir);
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  panelUrl: async ({ panelDir }, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-admin-e2e-'));
    const file = join(folder, 'channel.json');
    // An empty object is enough: this server is wanted for the panel's files, while the schedule
    // these tests read back is in Firestore.
    await writeFile(file, '{}');
    // Port 0 has the system pick a free port, so servers of parallel workers do not collide; the
    // address must then be read from `server.url`.
    const server = await startLocalChannel({ channelFile: file, port: 0, adminDir: panelDir });
    // Two tests sign up the same address, and the emulator refuses a second sign-up of an existing
    // one, so the project's accounts are cleared before the test body runs.
    await fetch(`http://${authHost()}/emulator/v1/projects/${projectId}/accounts`, {
      method: 'DELETE',
    });
    await use(`${server.url}/admin/`);
    await server.close();
    await rm(folder, { recursive: true, force: true });
  },
});

/** An account with a password, as the operator's own reset link would leave it. */
async function account(email: string, password: string): Promise<void> {
  // The new account has no operator claim; `addOperator` grants it separately. No token is asked
  // for, since the browser signs in by itself.
  const answer = await fetch(
    `http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: false }),
    },
  );
  if (!answer.ok) throw new Error(`No account for ${email}: ${await answer.text()}`);
}

/** `npm run channel -- operator add EMAIL`, as the README gives it. */
async function addOperator(email: string): Promise<string> {
  // The environment is handed on so that the tool sees the same emulator variables as this
  // process.
  const { code, stdout, stderr } = await runToolProcess(
    ['operator', 'add', email, '--project', projectId],
    process.env,
  );
  if (code !== 0) throw new Error(`operator add failed: ${stdout}${stderr}`);
  return stdout;
}

/** A slot's programme name as the database holds it. */
async function storedName(id: string): Promise<unknown> {
  // The Firestore emulator takes `Bearer owner` as an administrator, so this read does not depend
  // on the security rules.
  const answer = await fetch(
    `http://${firestoreHost()}/v1/projects/${projectId}/databases/(default)/documents/schedule/${id}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const body = (await answer.json()) as { fields?: { programName?: { stringValue?: string } } };
  // Firestore's REST answer wraps a value in its type, hence `stringValue`. A missing document or
  // field gives undefined, not an exception.
  return body.fields?.programName?.stringValue;
}

/**
 * Loads the page afresh, so a second attempt starts without the first one's alert. It returns
 * after the key press, not after Firebase's answer: callers must wait for the week or an alert.
 */
async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByLabel('Contraseña').press('Enter');
}

const week = (page: Page) => page.getByRole('group', { name: 'Programación de la semana' });

test.use({ viewport: { width: 1440, height: 900 } });

// One account is tried twice. The second message differs from the first, which shows that the
// password was accepted and the missing claim alone kept the account out.
test('only an operator gets in: a wrong password and an account without the claim are refused', async ({
  page,
  panelUrl,
}) => {
  await account('eva@canal.example', 'la-clave-de-eva');
  await page.goto(panelUrl);
  await expect(page.getByLabel('Correo electrónico')).toBeFocused();
  await expectAccessible(page, 'the sign-in');
  await screenshot(page, 'admin-sign-in');

  await signIn(page, panelUrl, 'eva@canal.example', 'otra');
  await expect(page.getByRole('alert')).toHaveText('El correo o la contraseña no son correctos.');
  await signIn(page, panelUrl, 'eva@canal.example', 'la-clave-de-eva');
  await expect(page.getByRole('alert')).toHaveText(/^Esta cuenta no es operadora del canal/);
  await expectAccessible(page, 'a refused sign-in');
  await expect(week(page)).toHaveCount(0);
  // Nothing typed stays in the form once Firebase has answered.
  await expect(page.getByLabel('Contraseña')).toHaveValue('');
});

test('an operator signs in and publishes; a TV on the Firestore build shows it, and the publish is recorded', async ({
  page,
  context,
  panelUrl,
  firestoreChannel,
}) => {
  await account('ana@canal.example', 'la-clave-de-ana');
  expect(await addOperator('ana@canal.example')).toContain('is an operator of');
  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(firestoreChannel.url);
  // The TV is already playing before the edit, so the new name has to reach a running page.
  await waitForLive(tv);

  await signIn(page, panelUrl, 'ana@canal.example', 'la-clave-de-ana');
  await expect(week(page)).toBeVisible();
  const id = await renameOnAir(page, 'Publicado desde el panel');
  await expectAccessible(page, 'the week of the Firestore build');
  await publish(page);
  await expect(page.getByRole('status').filter({ hasText: /^Publicado/ })).toBeVisible();
  await tv.keyboard.press('ArrowDown');
  await expect(tv.getByTestId('on-air-name')).toHaveText('Publicado desde el panel');
  expect(await storedName(id)).toBe('Publicado desde el panel');

  await page.getByRole('button', { name: 'Publicaciones' }).click();
  await expect(page.getByText(/por ana@canal\.example/)).toBeVisible();
  await screenshot(page, 'admin-publishes');
});

test('a second tab that loaded before a publish is refused, told what changed, and writes nothing', async ({
  page,
  context,
  panelUrl,
  firestoreChannel,
}) => {
  expect(firestoreChannel.url).not.toBe('');
  await account('ana@canal.example', 'la-clave-de-ana');
  await addOperator('ana@canal.example');
  await signIn(page, panelUrl, 'ana@canal.example', 'la-clave-de-ana');
  await expect(week(page)).toBeVisible();
  // The same browser: the second tab is in with the first one's session.
  const second = await context.newPage();
  await second.setViewportSize({ width: 1440, height: 900 });
  await second.goto(panelUrl);
  // The second tab must have loaded the week before the first one publishes, or its copy would not
  // be stale.
  await expect(week(second)).toBeVisible();

  await slot(page, /^lunes 12:00–14:00 Noticiero Central$/).focus();
  await page.keyboard.press('ArrowDown');
  await publish(page);
  await expect(page.getByRole('status').filter({ hasText: /^Publicado/ })).toBeVisible();

  const onAir = demoSlotOnAir(new Date());
  // Read after the first publish and before the second, so the comparison at the end isolates what
  // the refused tab did. On a Monday at 13:00 the slot is `lun-4`, the one just moved; its name is
  // unchanged by the move.
  const before = await storedName(onAir);
  await renameOnAir(second, 'Escrito encima');
  await publish(second);
  const stale = second.getByTestId('stale');
  await expect(stale).toContainText('Alguien publicó desde que abrió esta página');
  await expect(stale).toContainText('schedule/lun-4');
  expect(await storedName(onAir)).toBe(before);
});
