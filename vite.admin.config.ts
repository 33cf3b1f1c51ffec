import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { missingFirebaseOptions, readChannelSource } from './src/config.ts';

/**
 * The channel's administration panel: a page of its own, for a computer's browser, built apart
 * from the TV's app (whose bundle it leaves as it is) into dist-admin/. `--mode local-channel`
 * builds it for the local channel server, which serves it at /admin; the production mode for
 * the channel's Firebase project, as a static page to host or open.
 */
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  if (readChannelSource(env) === 'firestore') {
    const missing = missingFirebaseOptions(env);
    if (missing.length > 0) {
      throw new Error(
        `The panel of a Firebase project needs every Firebase option; missing: ${missing.join(', ')} (see .env.example)`,
      );
    }
  }
  return {
    base: './',
    // The TV's own files (its favicon, its page for engines too old) are not the panel's.
    publicDir: false,
    plugins: [react()],
    build: {
      outDir: 'dist-admin',
      emptyOutDir: true,
      sourcemap: process.env.BUILD_SOURCEMAP === 'true',
      chunkSizeWarningLimit: 900,
      rolldownOptions: { input: 'admin.html' },
    },
  };
});
