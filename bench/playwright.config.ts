import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

export const soakMinutes = Number(process.env.SOAK_MINUTES ?? '3');

/** Benchmarks: the end-to-end setup, one worker, as long as the soak asks for. */
export default defineConfig({
  ...base,
  testDir: '.',
  outputDir: '../test-results/bench',
  workers: 1,
  timeout: (soakMinutes + 2) * 60_000,
});
