/*
 * Drives the `operator` commands through `runTool` and compares the exit code and printed lines,
 * then looks at the account itself through the Admin SDK. One test follows a single address from
 * no operators, through adding, to removal, so its steps depend on their order. The other gives
 * malformed commands and needs no account.
 */
import { getAuth } from 'firebase-admin/auth';
import { expect, it } from 'vitest';
import { describeWithEmulator } from '../../src/test-helpers/emulator';
import { runTool } from './run-tool.ts';
import { openProject } from './project.ts';

const project = 'demo-veltrano-operators';

describeWithEmulator('npm run channel -- operator', (host) => {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

  // Operators are accounts, so this needs the Authentication emulator as well as the Firestore one
  // behind `host`; without its variable the Admin SDK would call the real service.
  it.runIf(auth !== '')(
    'adds, lists and removes the operators whose claim the rules ask for',
    async () => {
      const ana = 'ana@canal.example';
      expect(await runTool(['operator', 'list', '--project', project])).toEqual({
        code: 0,
        lines: [
          `${project} has no operators: npm run channel -- operator add EMAIL --project ${project}`,
        ],
      });
      const added = await runTool(['operator', 'add', ana, '--project', project]);
      expect(added.code).toBe(0);
      expect(added.lines[0]).toBe(
        `${ana} is an operator of ${project}: the panel lets them publish.`,
      );
      // This second line tells a new account from an existing one, which would be told to sign in
      // again.
      expect(added.lines[1]).toContain('has no password');
      expect(await runTool(['operator', 'list', '--project', project])).toEqual({
        code: 0,
        lines: [ana],
      });
      const opened = openProject(project, undefined, { FIRESTORE_EMULATOR_HOST: host });
      try {
        const user = await getAuth(opened.app).getUserByEmail(ana);
        expect(user.customClaims).toEqual({ admin: true });
        // No password went anywhere: the account has none until its owner sets one.
        expect(user.passwordHash).toBeUndefined();
        const removed = await runTool(['operator', 'remove', ana, '--project', project]);
        expect(removed.lines[0]).toContain(`${ana} is no longer an operator of ${project}`);
        // The record is fetched again because `user` is a snapshot. Removal writes back the claims
        // minus `admin`, here `{}`.
        expect((await getAuth(opened.app).getUserByEmail(ana)).customClaims).toEqual({});
        expect((await runTool(['operator', 'list', '--project', project])).lines[0]).toContain(
          'has no operators',
        );
        expect((await runTool(['operator', 'remove', ana, '--project', project])).lines).toEqual([
          `${ana} is no operator of ${project}: nothing changed.`,
        ]);
      } finally {
        // Removing an operator keeps the account, so it is deleted here; left behind, it would no
        // longer count as new in the next run.
        await getAuth(opened.app).deleteUser((await getAuth(opened.app).getUserByEmail(ana)).uid);
        await opened.close();
      }
    },
  );

  it('answers an address that is none, and a word it does not know, with the usage and exit 2', async () => {
    for (const args of [
      ['operator', 'add', 'ana', '--project', project],
      ['operator', 'grant', 'ana@canal.example', '--project', project],
      ['operator', 'list', 'ana@canal.example', '--project', project],
    ]) {
      const said = await runTool(args);
      expect(said.code).toBe(2);
      expect(said.lines.join('\n')).toContain('npm run channel -- operator add EMAIL --project ID');
    }
  });
});
