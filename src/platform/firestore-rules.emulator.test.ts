import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, it } from 'vitest';
import { root } from '../../tools/firestore-emulator.mjs';
import { AppSettings } from '../models/app-settings';
import { ruleCases, ruleSettings, ruleSlot } from '../test-helpers/channel-rule-cases';
import { describeWithEmulator } from '../test-helpers/emulator';

const settings = ruleSettings;
const slot = ruleSlot;

describeWithEmulator('Firestore rules', (emulatorHost) => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    // Refused writes are what these tests expect; the SDK need not warn of each.
    setLogLevel('silent');
    const [host = '127.0.0.1', port = '8080'] = emulatorHost.split(':');
    env = await initializeTestEnvironment({
      projectId: 'demo-veltrano-rules',
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(join(root, 'firestore.rules'), 'utf8'),
      },
    });
  });
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore(), 'settings/app_config'), settings);
      await setDoc(doc(context.firestore(), 'schedule/lun-1'), slot);
      await setDoc(doc(context.firestore(), 'private/notes'), { text: 'no' });
    });
  });
  afterAll(async () => {
    await env.cleanup();
  });

  // The test contexts hand out the compat client; these speak it.
  type Db = firebase.firestore.Firestore;
  const getDoc = (ref: { db: Db; path: string }) => ref.db.doc(ref.path).get();
  const setDoc = (ref: { db: Db; path: string }, data: Record<string, unknown>) =>
    ref.db.doc(ref.path).set(data);
  const deleteDoc = (ref: { db: Db; path: string }) => ref.db.doc(ref.path).delete();
  const doc = (db: Db, path: string) => ({ db, path });
  const serverTimestamp = () => firebase.firestore.FieldValue.serverTimestamp();

  const anonymous = () => env.unauthenticatedContext().firestore();
  const viewer = () => env.authenticatedContext('viewer').firestore();
  const admin = () => env.authenticatedContext('operator', { admin: true }).firestore();

  it.each(['settings/app_config', 'schedule/lun-1'])('lets anyone read %s', async (path) => {
    await assertSucceeds(getDoc(doc(anonymous(), path)));
  });

  it('refuses reads of any other collection', async () => {
    await assertFails(getDoc(doc(anonymous(), 'private/notes')));
    await assertFails(getDoc(doc(admin(), 'private/notes')));
  });

  it.each([
    ['anonymous', anonymous],
    ['signed in without the admin claim', viewer],
  ])('refuses writes by someone %s', async (_who, db) => {
    await assertFails(setDoc(doc(db(), 'settings/app_config'), settings));
    await assertFails(setDoc(doc(db(), 'schedule/new'), slot));
    await assertFails(deleteDoc(doc(db(), 'schedule/lun-1')));
  });

  it.each(ruleCases)("judges an operator's write of %s", async (_what, path, data, allowed) => {
    const write = setDoc(doc(admin(), path), data);
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('lets an admin delete documents', async () => {
    await assertSucceeds(deleteDoc(doc(admin(), 'schedule/lun-1')));
    await assertSucceeds(deleteDoc(doc(admin(), 'settings/app_config')));
  });

  it.each([
    '2026-12-19',
    '20261219',
    '+002026-12-19',
    '2026-12-19T12',
    '2026-12-19 12:00',
    '2026-12-19T12:00:00.123Z',
    '2026-12-19T12:00:00,5+01:00',
    '2026-12-19T1200 -0300',
    '2026/12/19',
    '2026-12-19Z',
    '2026-12-19T12:00:00.Z',
    'ayer',
    '',
  ])('judges a lastUpdated of %j as the player does', async (lastUpdated) => {
    let playerAccepts = true;
    try {
      AppSettings.fromMap({ lastUpdated });
    } catch {
      playerAccepts = false;
    }
    const write = setDoc(doc(admin(), 'settings/app_config'), { ...settings, lastUpdated });
    await (playerAccepts ? assertSucceeds(write) : assertFails(write));
  });

  it('refuses a lastUpdated written as a database timestamp', async () => {
    await assertFails(
      setDoc(doc(admin(), 'settings/app_config'), { ...settings, lastUpdated: serverTimestamp() }),
    );
  });

  it('refuses a slot without an order, which the schedule would leave out', async () => {
    const withoutOrder: Record<string, unknown> = { ...slot };
    delete withoutOrder.order;
    await assertFails(setDoc(doc(admin(), 'schedule/new'), withoutOrder));
  });
});
