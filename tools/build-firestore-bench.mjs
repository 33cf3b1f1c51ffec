#!/usr/bin/env node
// @ts-check
/** The Firestore build the first-paint benchmark opens, pointed at the emulator it runs with. */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';
if (emulator === '') {
  console.error('Run it with the Firestore emulator: npm run bench:first-paint');
  process.exit(1);
}
const build = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  [
    'build',
    '--mode',
    'firestore-emulator',
    '--logLevel',
    'warn',
    '--outDir',
    'test-results/bench-firestore',
    '--emptyOutDir',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_FIRESTORE_EMULATOR_HOST: emulator } },
);
process.exit(build.status ?? 1);
