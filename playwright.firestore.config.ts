import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * A Firestore build in the system's Chromium against the official emulator (which
 * `npm run test:firestore` finds or starts), with the demo media from the local channel server.
 * One worker: the tests share the emulator, and one of them takes it away for a while.
 */
export default defineConfig({
  ...base,
  testDir: 'e2e',
  testMatch: ['firestore.spec.ts', 'admin-firestore.spec.ts'],
  testIgnore: [],
  outputDir: 'test-results/e2e-firestore',
  globalSetup: './e2e/firestore-setup.ts',
  workers: 1,
  fullyParallel: false,
});
