import { describeWithEmulator } from '../test-helpers/emulator';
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

describeWithEmulator('Firestore adapter', (host) => {
  contract('Firestore', () => emulatorBackend(host));
});
