import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [
            'src/platform/android-shell.test.ts',
            '**/*.emulator.test.ts',
            'tools/packaging/package.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          // Needs `npm run android:sync` first: it reads what the sync leaves in android/.
          name: 'android',
          environment: 'node',
          include: ['src/platform/android-shell.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          // Needs `npm run test:packages` to build the app first.
          name: 'packages',
          environment: 'node',
          include: ['tools/packaging/package.test.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // Needs the Firestore emulator: `npm run test:firestore` finds or starts one.
          name: 'firestore',
          environment: 'node',
          include: [
            'src/**/*.emulator.test.ts',
            'tools/**/*.emulator.test.ts',
            'e2e/engines/**/*.emulator.test.ts',
          ],
          testTimeout: 90_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          // The built app (dist/, npm run build:local) in the TVs' old engines.
          name: 'engines',
          environment: 'node',
          include: ['e2e/engines/**/*.test.ts'],
          exclude: ['**/*.emulator.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-helpers/setup-views.ts'],
        },
      },
    ],
  },
});
