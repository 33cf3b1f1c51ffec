import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { missingFirebaseOptions, readChannelSource } from './src/config.ts';
import { ChannelStore } from './server/channel-store.js';
import { Faults, createChannelHandler } from './server/local-channel.js';

/** `npm run dev`: the local channel's API and media inside Vite's dev server. */
function localChannel(): Plugin {
  return {
    name: 'veltrano-local-channel',
    apply: 'serve',
    async configureServer(server) {
      const store = new ChannelStore(
        process.env.VELTRANO_CHANNEL ?? resolve(import.meta.dirname, 'demo/channel.json'),
      );
      await store.load();
      store.watch();
      const channel = createChannelHandler({
        store,
        mediaDir: resolve(import.meta.dirname, 'demo/media'),
        faults: new Faults(),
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
  if (readChannelSource(env) === 'firestore') {
    const missing = missingFirebaseOptions(env);
    if (missing.length > 0) {
      throw new Error(
        `A Firestore build needs every Firebase option; missing: ${missing.join(', ')} (see .env.example)`,
      );
    }
  }
  return {
    plugins: [react(), localChannel()],
    // hls.js (about 180 KB gzip) is its own chunk, loaded only when the live stream starts.
    build: { target: 'es2020', sourcemap: true, chunkSizeWarningLimit: 700 },
    server: { port: 8080, strictPort: false },
  };
});
