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
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['src/platform/android-shell.test.ts'],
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
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-helpers/setup-views.ts'],
        },
      },
    ],
  },
});
