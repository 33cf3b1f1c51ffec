import { describe } from 'vitest';
import { clearEmulator, projectId } from '../../tools/firestore-emulator.mjs';
import { contract, type Backend } from '../test-helpers/channel-database-contract';

type Data = Record<string, unknown>;

/** Firestore's REST form of a value, for writing through the emulator. */
function restValue(value: unknown): Data {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  throw new Error(`No REST form for ${JSON.stringify(value)}`);
}

async function emulatorBackend(host: string): Promise<Backend> {
  const { openFirestore, FirestoreDatabase } = await import('./firestore-database');
  const firestore = openFirestore({
    options: { projectId, apiKey: 'emulator', appId: 'emulator' },
    emulatorHost: host,
    cache: 'memory',
    appName: `contract-${String(Date.now())}`,
  });
  const base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  // The emulator lets "owner" past the security rules, as an admin panel's server would be.
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  await clearEmulator(host);
  return {
    database: new FirestoreDatabase(firestore),
    async set(path, data) {
      const fields = Object.fromEntries(
        Object.entries(data).map(([key, value]) => [key, restValue(value)]),
      );
      const response = await fetch(`${base}/${path}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ fields }),
      });
      if (!response.ok) throw new Error(`Emulator write failed: HTTP ${String(response.status)}`);
    },
    async remove(path) {
      await fetch(`${base}/${path}`, { method: 'DELETE', headers });
    },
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
