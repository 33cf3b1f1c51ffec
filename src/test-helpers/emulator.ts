import { describe, it } from 'vitest';

/**
 * A suite that needs the Firestore emulator: run against it when FIRESTORE_EMULATOR_HOST names
 * one, and otherwise one skipped test that says why.
 */
export function describeWithEmulator(name: string, suite: (host: string) => void): void {
  const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  if (host === '') {
    describe(name, () => {
      it.skip('needs the Firestore emulator: FIRESTORE_EMULATOR_HOST is not set (npm run test:firestore finds or starts one and sets it)', () =>
        undefined);
    });
    return;
  }
  describe(`${name}, against the emulator at ${host}`, () => {
    suite(host);
  });
}
