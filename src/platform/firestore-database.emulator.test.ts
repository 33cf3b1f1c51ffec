import { describe } from 'vitest';
import {
  clearEmulator,
  deleteDocument,
  projectId,
  writeDocument,
} from '../../tools/firestore-emulator.mjs';
import { contract, type Backend } from '../test-helpers/channel-database-contract';

async function emulatorBackend(host: string): Promise<Backend> {
  const { openFirestore, FirestoreDatabase } = await import('./firestore-database');
  const firestore = openFirestore({
    options: { projectId, apiKey: 'emulator', appId: 'emulator' },
    emulatorHost: host,
    cache: 'memory',
    appName: `contract-${String(Date.now())}`,
  });
  await clearEmulator(host);
  return {
    database: new FirestoreDatabase(firestore),
    set: (path, data) => writeDocument(host, path, data),
    remove: (path) => deleteDocument(host, path),
    reset: () => clearEmulator(host),
    timestamp: (iso) => new Date(iso),
    async close() {
      const { terminate } = await import('firebase/firestore');
      await terminate(firestore);
    },
  };
}

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
if (emulatorHost === '') {
  describe.skip('Firestore emulator: FIRESTORE_EMULATOR_HOST is not set (npm test sets it)', () =>
    undefined);
} else {
  contract(`Firestore emulator at ${emulatorHost}`, () => emulatorBackend(emulatorHost));
}
