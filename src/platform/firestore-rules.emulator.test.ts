/*
 * Loads firestore.rules into a Firestore emulator and checks which reads and writes they let
 * through for a visitor, a signed-in viewer and an operator. The tests share one environment;
 * before each, its data is wiped and three documents are seeded with the rules switched off, so a
 * test starts at a publish count of 0 whatever ran before it. Most writes go through `publishing`,
 * which puts the changes and the raised count in one batch, as the rules demand. The allowed and
 * refused outcomes are then asserted on the promise that batch returns.
 */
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
  // meta/publish is left unseeded on purpose of the count: a missing record reads as 0, so the
  // first publish of a test claims 1. Seeding runs with the rules off because a plain write
  // outside a publish would be refused even to an operator.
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
  // These helpers take the names of the modular SDK's functions but work on a plain pair of
  // database and path. The `beforeEach` above can use them although they are declared below it:
  // hooks run after the describe body has finished, when the constants are set.
  const getDoc = (ref: { db: Db; path: string }) => ref.db.doc(ref.path).get();
  const setDoc = (ref: { db: Db; path: string }, data: Record<string, unknown>) =>
    ref.db.doc(ref.path).set(data);
  const deleteDoc = (ref: { db: Db; path: string }) => ref.db.doc(ref.path).delete();
  const doc = (db: Db, path: string) => ({ db, path });
  const serverTimestamp = () => firebase.firestore.FieldValue.serverTimestamp();

  // A function, not a ready client, because `env` is still undefined while the tests are being
  // collected. It also gives a test a context of its own.
  const anonymous = () => env.unauthenticatedContext().firestore();
  const viewer = () =>
    env.authenticatedContext('viewer', { email: 'luis@canal.example' }).firestore();
  const operatorEmail = 'ana@canal.example';
  // The email in the token equals the default `by` of `publishing`, so an operator's publish
  // carries the right name unless a test overrides it.
  const admin = () =>
    env.authenticatedContext('operator', { admin: true, email: operatorEmail }).firestore();

  /**
   * A publish: the writes, with one more counted in meta/publish, in one batch. `version` is
   * what the batch claims the count becomes; `by` whose publish it says it is.
   */
  const publishing = async (
    db: Db,
    writes: readonly (readonly [string, Record<string, unknown> | null])[],
    {
      version,
      by = operatorEmail,
      count = true,
    }: { version?: number; by?: string; count?: boolean } = {},
  ) => {
    let next = version;
    if (next === undefined) {
      let counted = 0;
      // Read with the rules off: a visitor or viewer may not read the count, and their test has to
      // fail at the commit, not at this preparatory read.
      await env.withSecurityRulesDisabled(async (context) => {
        const meta = await context.firestore().doc('meta/publish').get();
        counted = (meta.data() as { version?: number } | undefined)?.version ?? 0;
      });
      next = counted + 1;
    }
    // A batch is written whole or not at all, so a refused publish leaves both the documents and
    // the count as they were.
    const batch = db.batch();
    for (const [path, data] of writes) {
      if (data === null) batch.delete(db.doc(path));
      else batch.set(db.doc(path), data);
    }
    // Leaving out the count gives the same writes without a publish around them, which the rules
    // must refuse.
    if (count) batch.set(db.doc('meta/publish'), { version: next, at: serverTimestamp(), by });
    return batch.commit();
  };

  it.each(['settings/app_config', 'schedule/lun-1'])('lets anyone read %s', async (path) => {
    await assertSucceeds(getDoc(doc(anonymous(), path)));
  });

  it('refuses reads of any other collection', async () => {
    await assertFails(getDoc(doc(anonymous(), 'private/notes')));
    await assertFails(getDoc(doc(admin(), 'private/notes')));
  });

  // The table holds the functions uncalled, since it is evaluated before `beforeAll` has set
  // `env`. The name given as `by` is the viewer's own email, so a mismatched name cannot be the
  // reason the viewer is refused.
  it.each([
    ['anonymous', anonymous],
    ['signed in without the admin claim', viewer],
  ])('refuses writes and the record of publishes to someone %s', async (_who, db) => {
    await assertFails(
      publishing(db(), [['settings/app_config', settings]], { by: 'luis@canal.example' }),
    );
    await assertFails(publishing(db(), [['schedule/new', slot]], { by: 'luis@canal.example' }));
    await assertFails(publishing(db(), [['schedule/lun-1', null]], { by: 'luis@canal.example' }));
    await assertFails(setDoc(doc(db(), 'settings/app_config'), settings));
    await assertFails(getDoc(doc(db(), 'meta/publish')));
    await assertFails(getDoc(doc(db(), 'publishes/any')));
  });

  it.each(ruleCases)("judges an operator's publish of %s", async (_what, path, data, allowed) => {
    const write = publishing(admin(), [[path, data]]);
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  // The second publish works out its own number: the first moved the count from 0 to 1, so it
  // claims 2.
  it('lets an operator delete documents in a publish', async () => {
    await assertSucceeds(publishing(admin(), [['schedule/lun-1', null]]));
    await assertSucceeds(publishing(admin(), [['settings/app_config', null]]));
  });

  // The steps build on one another. The refused ones leave the count at 0, then claiming 1
  // succeeds. With the count at 1, claiming 1 again is stale and claiming 3 skips one. The publish
  // in another's name claims the correct 2, so its name alone refuses it, and the last one shows
  // that 2 was still free.
  it("refuses a change outside a publish, a publish made on an older count, and one in another's name", async () => {
    await assertFails(setDoc(doc(admin(), 'schedule/new'), slot));
    await assertFails(deleteDoc(doc(admin(), 'schedule/lun-1')));
    await assertFails(publishing(admin(), [['schedule/new', slot]], { count: false }));
    await assertSucceeds(publishing(admin(), [['schedule/new', slot]], { version: 1 }));
    // A second page that loaded the channel at the count of 0 claims 1 again: refused.
    await assertFails(publishing(admin(), [['schedule/other', slot]], { version: 1 }));
    await assertFails(publishing(admin(), [['schedule/other', slot]], { version: 3 }));
    await assertFails(
      publishing(admin(), [['schedule/other', slot]], { by: 'luis@canal.example' }),
    );
    await assertSucceeds(publishing(admin(), [['schedule/other', slot]], { version: 2 }));
  });

  it('lets an operator read the count and record a publish in their own name, never change one', async () => {
    await assertSucceeds(publishing(admin(), [['schedule/new', slot]]));
    await assertSucceeds(getDoc(doc(admin(), 'meta/publish')));
    const record = { at: serverTimestamp(), by: operatorEmail, changes: ['schedule/new added'] };
    await assertSucceeds(setDoc(doc(admin(), 'publishes/p1'), record));
    await assertSucceeds(getDoc(doc(admin(), 'publishes/p1')));
    await assertFails(
      setDoc(doc(admin(), 'publishes/p2'), { ...record, by: 'luis@canal.example' }),
    );
    // A `set` on an existing path is an update to the rules, so this proves that even the record's
    // own writer cannot rewrite it.
    await assertFails(setDoc(doc(admin(), 'publishes/p1'), { ...record, changes: [] }));
    await assertFails(deleteDoc(doc(admin(), 'publishes/p1')));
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
    // The expected result is not in the table: the player's own parser decides it, and a throw
    // counts as a refusal. Rules and parser are thus held to the same answer for each text, and
    // changing one without the other fails here.
    let playerAccepts = true;
    try {
      AppSettings.fromMap({ lastUpdated });
    } catch {
      playerAccepts = false;
    }
    const write = publishing(admin(), [['settings/app_config', { ...settings, lastUpdated }]]);
    await (playerAccepts ? assertSucceeds(write) : assertFails(write));
  });

  it('refuses a lastUpdated written as a database timestamp', async () => {
    await assertFails(
      publishing(admin(), [
        ['settings/app_config', { ...settings, lastUpdated: serverTimestamp() }],
      ]),
    );
  });

  it('refuses a slot without an order, which the schedule would leave out', async () => {
    // Copied before the delete, because `slot` is shared by the other tests and the seeding.
    const withoutOrder: Record<string, unknown> = { ...slot };
    delete withoutOrder.order;
    await assertFails(publishing(admin(), [['schedule/new', withoutOrder]]));
  });
});
