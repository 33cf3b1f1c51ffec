/*
 * Runs the Firestore adapter and the early REST read against a live emulator. The shared contract
 * suite gets a backend that changes documents through the emulator's tools and reads them through
 * the adapter; the second suite reads one document both ways and compares the data. Opening a
 * backend clears the emulator, so a test must write its documents after that step.
 */
import { expect, it } from 'vitest';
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
  // The time in the app name keeps this backend's Firebase app apart from an earlier one's, whose
  // Firestore may already be terminated.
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

describeWithEmulator('Reading ahead over REST', (host) => {
  it('gives the configuration as the client gives it, through the rules a TV reads under', async () => {
    await clearEmulator(host);
    const settings = {
      appName: 'Veltrano Demo',
      introUrl: 'http://127.0.0.1:1/media/intro.mp4',
      streamUrl: 'http://127.0.0.1:1/media/live/index.m3u8',
      logoUrl: '',
      lastUpdated: '2026-12-20T10:00:00Z',
    };
    await writeDocument(host, 'settings/app_config', settings);
    const { readDocumentOverRest } = await import('./firestore-rest');
    const target = { projectId, apiKey: 'emulator', emulatorHost: host };
    const early = await readDocumentOverRest(target, 'settings/app_config');
    const backend = await emulatorBackend(host);
    try {
      // Opening the client's backend clears the emulator.
      await writeDocument(host, 'settings/app_config', settings);
      const read = await backend.database.readDocument('settings/app_config');
      // A failed REST read makes the left side undefined, which cannot equal the five fields
      // written above, so a lost head start fails here.
      expect(early?.data).toEqual(read.data);
    } finally {
      // Closing in `finally` ends the client even when the comparison throws.
      await backend.close();
    }
    // A document that is not there is the client's to tell.
    await expect(readDocumentOverRest(target, 'settings/missing')).resolves.toBeUndefined();
  });
});
