import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { absoluteUrls } from '../server/channel-api.js';
import { clearEmulator, isEmulatorUp, writeDocument } from '../tools/firestore-emulator.mjs';

const root = resolve(import.meta.dirname, '..');
export const firestoreAppDir = join(root, 'test-results', 'firestore-app');

/**
 * A Firestore build (mode firestore-emulator) into `outDir`, with the given build settings: the
 * TV's app, or what another Vite configuration builds (the panel's).
 */
export function buildFirestoreApp(
  outDir: string,
  settings: Record<string, string>,
  config?: string,
): void {
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      ...(config === undefined ? [] : ['-c', config]),
      '--mode',
      'firestore-emulator',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    // A test runner's NODE_ENV=test would make Vite build React for development.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', ...settings } },
  );
  if (build.status !== 0) throw new Error('The Firestore build failed');
}

/**
 * Puts the demo channel, alone, into the emulator at `emulator`, with the media URLs of the
 * server at `mediaOrigin`: a real channel stores absolute URLs.
 */
export async function seedDemoChannel(emulator: string, mediaOrigin: string): Promise<void> {
  await clearEmulator(emulator);
  const demo = JSON.parse(await readFile(join(root, 'demo', 'channel.json'), 'utf8')) as Record<
    string,
    Record<string, Record<string, unknown>>
  >;
  for (const [collection, documents] of Object.entries(demo)) {
    for (const [id, data] of Object.entries(documents)) {
      await writeDocument(emulator, `${collection}/${id}`, absoluteUrls(data, mediaOrigin));
    }
  }
}

/**
 * Checks that the emulator is there. The app is built by the tests' worker, on the port where
 * its proxy in front of the emulator already listens (so a test can take the database away from
 * the page and give it back).
 */
export default async function setup(): Promise<void> {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  if (emulator === '' || !(await isEmulatorUp(emulator))) {
    throw new Error(
      'These tests need the Firestore emulator: run them with `npm run test:firestore`, or set FIRESTORE_EMULATOR_HOST',
    );
  }
}
