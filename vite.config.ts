import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import {
  firestoreOrigin,
  missingFirebaseOptions,
  readChannelSource,
  readFirestoreEmulatorHost,
} from './src/config.ts';
import { ChannelStore } from './server/channel-store.js';
import { Faults, createChannelHandler } from './server/local-channel.js';
import { defaultServerTuning } from './server/server-tuning.js';
import { systemTimers } from './src/protocol/timers.js';
import { bootLoader, engineFloor, engineFloorQuery } from './tools/engine-floor.ts';
import {
  bootSplash,
  chunkUrlWithoutImportMeta,
  contentSecurity,
  preconnectCloudDatabase,
  typeofTextsForOldEngines,
} from './tools/vite-plugins.ts';

/** `npm run dev`: the local channel's API and media inside Vite's dev server. */
function localChannel(): Plugin {
  return {
    name: 'veltrano-local-channel',
    apply: 'serve',
    async configureServer(server) {
      const store = new ChannelStore(
        process.env.VELTRANO_CHANNEL ?? resolve(import.meta.dirname, 'demo/channel.json'),
        defaultServerTuning,
        systemTimers,
      );
      await store.load();
      store.watch();
      const channel = createChannelHandler({
        store,
        mediaDir: resolve(import.meta.dirname, 'demo/media'),
        faults: new Faults(),
        timers: systemTimers,
        tuning: defaultServerTuning,
        publicUrl: () =>
          (server.resolvedUrls?.local[0] ?? 'http://localhost:8080/').replace(/\/$/, ''),
      });
      server.middlewares.use((request, response, next) => {
        if (!channel.handle(request, response)) next();
      });
      server.httpServer?.on('close', () => {
        channel.close();
        store.close();
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const firestore = readChannelSource(env) === 'firestore';
  if (firestore) {
    const missing = missingFirebaseOptions(env);
    if (missing.length > 0) {
      throw new Error(
        `A Firestore build needs every Firebase option; missing: ${missing.join(', ')} (see .env.example)`,
      );
    }
  }
  const inlineScripts: string[] = [];
  return {
    // Relative asset paths: the same build runs from a web server, the Android shell and a web
    // TV package opened from its own files.
    base: './',
    plugins: [
      react(),
      // The built-ins the code uses that the oldest TVs lack, found by usage and bundled as one
      // chunk; the boot script fetches it only on an engine that lacks any of them.
      legacy({
        renderLegacyChunks: false,
        modernPolyfills: true,
        modernTargets: [engineFloorQuery],
      }),
      localChannel(),
      bootSplash(),
      bootLoader((script) => inlineScripts.splice(0, inlineScripts.length, script)),
      contentSecurity(() => inlineScripts),
      preconnectCloudDatabase(
        firestore ? firestoreOrigin(readFirestoreEmulatorHost(env)) : undefined,
      ),
      chunkUrlWithoutImportMeta(),
      typeofTextsForOldEngines(),
    ],
    // hls.js (about 180 KB gzip) is its own chunk, loaded only when the live stream starts.
    // Source maps only when asked for (BUILD_SOURCEMAP=true): they would ship the source.
    build: {
      // The JavaScript target comes from the legacy plugin's modernTargets (the same floor);
      // tools/check-engine-floor.mjs proves every built file meets it.
      cssTarget: engineFloor,
      sourcemap: process.env.BUILD_SOURCEMAP === 'true',
      chunkSizeWarningLimit: 700,
      // The polyfill detection parses every chunk and always tops rolldown's timing report.
      rolldownOptions: { checks: { bundlerTimings: false } },
    },
    server: { port: 8080, strictPort: false },
  };
});
