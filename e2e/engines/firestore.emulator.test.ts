/*
 * Runs a Firestore build of the app in two old Chromium engines, with the channel held by the
 * emulator and the app and media served by a local channel server. Build and server are set up
 * once for the suite and an engine once for its group, while the page belongs to the test. The
 * test writes the configuration, opens the page and then follows an edit through the video's
 * source.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { startLocalChannel } from '../../server/local-channel.js';
import { describeWithEmulator } from '../../src/test-helpers/emulator';
import { clearEmulator, writeDocument } from '../../tools/firestore-emulator.mjs';
import { engineMajors, launchEngine, type RunningEngine } from '../../tools/old-engines.mjs';
import { buildFirestoreApp } from '../firestore-setup';
import { engineMedia, mediaPaths } from './engine-media';
import { closeClean, EnginePage } from './engine-page';

const root = resolve(import.meta.dirname, '..', '..');
const appDir = join(root, 'test-results', 'engines-firestore-app');
/** A project of its own: the other Firestore suites share the emulator and run alongside. */
const project = 'demo-veltrano-engines';

describeWithEmulator('a Firestore build in the old engines', (host) => {
  let folder = '';
  let server: Awaited<ReturnType<typeof startLocalChannel>>;

  beforeAll(async () => {
    // Host and project are handed over at build time and must match those `writeDocument` uses
    // below, or the page would look for its channel elsewhere.
    buildFirestoreApp(appDir, {
      VITE_FIRESTORE_EMULATOR_HOST: host,
      VITE_FIREBASE_PROJECT_ID: project,
    });
    folder = await mkdtemp(join(tmpdir(), 'veltrano-engines-firestore-'));
    await writeFile(join(folder, 'channel.json'), '{}');
    // The media come from a local channel server; the channel itself from the emulator.
    server = await startLocalChannel({
      channelFile: join(folder, 'channel.json'),
      port: 0,
      appDir,
      mediaDir: await engineMedia(folder),
    });
  }, 180_000);

  afterAll(async () => {
    // The server goes first, since it serves media from the folder removed next.
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  // The nearest build to the floor and the newest of the TVs' engines.
  describe.each(engineMajors.filter((major) => major === 64 || major === 79))(
    'Chromium %i',
    (major) => {
      let engine: RunningEngine;
      let page: EnginePage | undefined;
      beforeAll(async () => {
        engine = await launchEngine(major);
      });
      afterEach(async () => {
        // Fails the test if the page recorded an error, but closes the page even then.
        await closeClean(page);
        page = undefined;
      });
      afterAll(async () => {
        await engine.close();
      });

      it('plays the channel the emulator holds and follows an edit of it', async () => {
        // Starts from an empty project, so nothing the other engine's run wrote can pass for this
        // channel.
        await clearEmulator(host, project);
        const demo = JSON.parse(await readFile(join(root, 'demo', 'channel.json'), 'utf8')) as {
          settings: { app_config: Record<string, unknown> };
        };
        const media = mediaPaths(major);
        const stream = `${server.url}${media.stream}`;
        const config = {
          ...demo.settings.app_config,
          appName: 'Canal del Emulador',
          introUrl: `${server.url}${media.intro}`,
          streamUrl: stream,
          logoUrl: `${server.url}/media/logo.png`,
        };
        await writeDocument(host, 'settings/app_config', config, project);
        page = await EnginePage.open(engine, server.url);
        await page.waitForText('Canal del Emulador', 30_000);
        await page.expectPlaying(stream, 45_000);

        // The path stays the same and just the query differs. `expectPlaying` compares the whole
        // URL, so the old stream, still running, cannot satisfy the wait for the edited one.
        const edited = `${stream}?edited=1`;
        await writeDocument(host, 'settings/app_config', { ...config, streamUrl: edited }, project);
        await page.expectPlaying(edited, 30_000);
      });
    },
  );
});
