/*
 * Builds the app once against the Firestore emulator, packages that one build for webOS and Tizen,
 * and checks the results both as archives and as running pages. The setup hook fills the build
 * folder and the identity that the packaging tests share, so it has to finish before them. Each of
 * those tests packages again into the same output folder, so none relies on a package made by
 * another. The archive tests unpack in memory with the small readers below, while the browser
 * tests open the staged webOS folder from disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { EnginePage } from '../../e2e/engines/engine-page';
import { buildFirestoreApp, seedDemoChannel } from '../../e2e/firestore-setup';
import { findChromium } from '../../playwright.config';
import { startLocalChannel } from '../../server/local-channel.js';
import { launchEngine } from '../old-engines.mjs';
import { readPng } from './icon.mjs';
import { appIdentity, tizenPackageOf } from './identity.mjs';
import { controlOf } from './ipk.mjs';
import { packageProblems, packageTizen, packageWebOs, tizenKeys } from './package.mjs';

const root = resolve(import.meta.dirname, '..', '..');
// One Firestore build, against the emulator `npm run test:packages` runs, goes into both packages.
const app = join(root, 'test-results', 'package-app');
const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const out = join(root, 'test-results', 'packages');

/** The members of an `ar` archive (what an .ipk is). */
function arMembers(archive: Buffer): Map<string, Buffer> {
  // Members start after the 8-byte global header, and each has a 60-byte header with its name in
  // the first 16 bytes and its decimal size at 48 to 58.
  const members = new Map<string, Buffer>();
  let offset = 8;
  while (offset + 60 <= archive.length) {
    // Some archivers end a name with a slash, which is dropped so that lookups such as data.tar.gz
    // match either way.
    const name = archive
      .toString('ascii', offset, offset + 16)
      .trim()
      .replace(/\/$/, '');
    const size = Number(archive.toString('ascii', offset + 48, offset + 58).trim());
    members.set(name, archive.subarray(offset + 60, offset + 60 + size));
    // Member data is padded to an even length. A 5-byte member at offset 8 has its data at 68 to
    // 73, and the next header is at 8 + 60 + 5 + 1 = 74.
    offset += 60 + size + (size % 2);
  }
  return members;
}

/** The files of a tar archive, by path. */
function tarFiles(tar: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let offset = 0;
  // Headers and contents both fill whole 512-byte blocks, so the offset is at a header on every
  // pass.
  while (offset + 512 <= tar.length) {
    const name = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    // The archive ends in zero-filled blocks, whose name field is empty once cut at its first NUL.
    if (name === '') break;
    // A path too long for the 100-byte name field is split, with its leading folders in this
    // prefix field.
    const prefix = tar.toString('utf8', offset + 345, offset + 500).replace(/\0.*$/s, '');
    // The size is octal text, and parseInt stops at the NUL that may end it. A blank field counts
    // as 0.
    const size = parseInt(tar.toString('ascii', offset + 124, offset + 136).trim() || '0', 8);
    // Packers may write paths with or without a leading "./", so it is removed to give one form
    // for lookups.
    const path = (prefix === '' ? name : `${prefix}/${name}`).replace(/^\.\//, '');
    files.set(path, tar.subarray(offset + 512, offset + 512 + size));
    // A 700-byte file takes two blocks, so the offset moves by 512 + 1024 = 1536.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

describe('web TV packages', () => {
  let identity: Awaited<ReturnType<typeof appIdentity>>;
  beforeAll(async () => {
    // Stops before the slow build when no emulator address is set.
    if (emulator === '')
      throw new Error('Run these with npm run test:packages: they need the emulator');
    buildFirestoreApp(app, { VITE_FIRESTORE_EMULATOR_HOST: emulator });
    identity = await appIdentity({
      PACKAGE_ID: 'tv.canaluno.player',
      PACKAGE_TITLE: 'Canal Uno',
      PACKAGE_LOGO: join(root, 'demo', 'media', 'logo.png'),
      PACKAGE_MAINTAINER: 'Canal Uno <tv@canaluno.example>',
    });
  }, 120_000);

  it('refuses build settings that would package a channel the TVs cannot reach, naming each', () => {
    // toEqual compares the whole list, so the order of the problems matters as well as their
    // wording. The intro address is set but is only a path, while the stream and logo are unset,
    // which covers both messages.
    expect(packageProblems({ VITE_FALLBACK_INTRO_URL: '/media/fallback/intro.mp4' })).toEqual([
      'VITE_CHANNEL_SOURCE is not set, not "firestore"',
      'missing VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET',
      'VITE_FALLBACK_INTRO_URL is "/media/fallback/intro.mp4"; a package needs a full address (https://…)',
      'VITE_FALLBACK_STREAM_URL is not set (its default is a path on the local channel server); a package needs a full address (https://…)',
      'VITE_FALLBACK_LOGO_URL is not set (its default is a path on the local channel server); a package needs a full address (https://…)',
    ]);
    const complete = {
      VITE_CHANNEL_SOURCE: 'firestore',
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_PROJECT_ID: 'canal',
      VITE_FIREBASE_STORAGE_BUCKET: 'canal.appspot.com',
      VITE_FALLBACK_INTRO_URL: 'https://cdn.example/fallback/intro.mp4',
      VITE_FALLBACK_STREAM_URL: 'https://cdn.example/fallback/live.m3u8',
      VITE_FALLBACK_LOGO_URL: 'https://cdn.example/fallback/logo.png',
    };
    expect(packageProblems(complete)).toEqual([]);
  });

  it('opened from its own folder, the package plays the channel from the database and its live stream', async () => {
    // The channel server is handed a copy in a temporary folder, not the demo file in the
    // repository.
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-package-'));
    const file = join(folder, 'channel.json');
    await writeFile(file, await readFile(join(root, 'demo', 'channel.json')));
    // The media come from a server of their own, another origin than the page's file.
    const media = await startLocalChannel({ channelFile: file, port: 0 });
    // Chromium otherwise keeps a file: page from reading its neighbouring files as its own origin.
    // The resolver rule makes every host name but the local ones fail, so playback cannot depend
    // on the internet.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--allow-file-access-from-files',
        '--autoplay-policy=no-user-gesture-required',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    });
    try {
      // Seeded before the page opens, with the media server's address, whose port is known only
      // once it has started.
      await seedDemoChannel(emulator, media.url);
      await packageWebOs(identity, app, out);
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      // Opens the folder that packageWebOs staged, not the .ipk packed from it.
      await page.goto(pathToFileURL(join(out, 'webos', 'app', 'index.html')).href);
      await page.getByText('Veltrano Demo').first().waitFor({ timeout: 60_000 });
      await page.getByText('EN VIVO', { exact: true }).waitFor({ timeout: 60_000 });
      const playing = () =>
        page.evaluate(() => {
          const video = document.querySelector('video');
          return { url: video?.dataset.playerUrl, time: video?.currentTime ?? 0 };
        });
      const first = await playing();
      expect(first.url).toBe(`${media.url}/media/live/index.m3u8`);
      await page.waitForTimeout(1500);
      // A video element with the right address may still be stalled, so its clock must have
      // advanced after the 1.5 seconds.
      expect((await playing()).time).toBeGreaterThan(first.time);
    } finally {
      await browser.close();
      await media.close();
      await rm(folder, { recursive: true, force: true });
    }
  }, 120_000);

  it('makes a webOS .ipk whose appinfo and maintainer name the channel, with its icons and the app-handled back key', async () => {
    const ipk = await packageWebOs(identity, app, out);
    const control = controlOf(await readFile(ipk));
    expect(control).toMatch(/^Package: tv\.canaluno\.player$/m);
    expect(control).toMatch(/^Maintainer: Canal Uno <tv@canaluno\.example>$/m);
    expect(control).toMatch(/^Description: Canal Uno, the channel's app for webOS TVs$/m);
    const members = arMembers(await readFile(ipk));
    const data = tarFiles(gunzipSync(members.get('data.tar.gz') ?? Buffer.alloc(0)));
    const folder = `usr/palm/applications/${identity.id}`;
    // A missing appinfo.json becomes an empty object, so the failure shows up in the comparison
    // below and not as a parse error.
    const appinfo = JSON.parse(data.get(`${folder}/appinfo.json`)?.toString() ?? '{}') as Record<
      string,
      unknown
    >;
    // Only the listed fields are compared, so version, vendor and resolution may change without
    // failing here.
    expect(appinfo).toMatchObject({
      id: 'tv.canaluno.player',
      title: 'Canal Uno',
      type: 'web',
      main: 'index.html',
      icon: 'icon.png',
      largeIcon: 'largeIcon.png',
      disableBackHistoryAPI: true,
    });
    for (const [file, size] of [
      ['icon.png', 80],
      ['largeIcon.png', 130],
    ] as const) {
      const png = readPng(data.get(`${folder}/${file}`) ?? Buffer.alloc(0));
      expect([png.width, png.height]).toEqual([size, size]);
    }
    // Shows that the policy added at build time is still in the page after the library's script
    // tag was inserted.
    expect(data.get(`${folder}/index.html`)?.toString()).toContain('Content-Security-Policy');
    expect(data.get(`${folder}/webOSTV.js`)?.length).toBeGreaterThan(1000);
  });

  it("gives the webOS page the platform back that LG's library provides, in the engine of webOS 6", async () => {
    await packageWebOs(identity, app, out);
    const engine = await launchEngine(79, { args: ['--allow-file-access-from-files'] });
    try {
      const page = await EnginePage.open(
        engine,
        pathToFileURL(join(out, 'webos', 'app', 'index.html')).href,
      );
      // Once the document is complete, the library's script tag has been run or has failed, so the
      // check below is not too early.
      await page.waitFor(`document.readyState === 'complete'`);
      expect(await page.evaluate<string>('typeof window.webOS.platformBack')).toBe('function');
      await page.close();
    } finally {
      await engine.close();
    }
  });

  it('makes a Tizen .wgt whose config.xml has the TV profile, the privileges and the keys', async () => {
    const wgt = await packageTizen(identity, app, out);
    const files = unzipSync(new Uint8Array(await readFile(wgt)));
    const config = Buffer.from(files['config.xml'] ?? new Uint8Array()).toString();
    expect(config).toContain('<tizen:profile name="tv-samsung"/>');
    // The expected package comes from the same function as the identity's, so this checks where
    // config.xml uses it, not how it is derived.
    const tizen = tizenPackageOf('tv.canaluno.player');
    expect(config).toContain(`<tizen:application id="${tizen}.CanalUno" package="${tizen}"`);
    expect(config).toContain('id="http://tv.canaluno.player"');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/internet"/>');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    // tizenKeys is also what config.xml is written from, so this proves the list arrives whole and
    // in order. The next check pins two keys by name.
    expect(config).toContain(`value="${tizenKeys.join(',')}"`);
    // The info key and the menu key both show the player's overlay.
    expect(tizenKeys).toEqual(expect.arrayContaining(['Info', 'Menu']));
    expect(config).toContain('<icon src="icon.png"/>');
    const png = readPng(Buffer.from(files['icon.png'] ?? new Uint8Array()));
    expect([png.width, png.height]).toEqual([512, 512]);
    expect(Object.keys(files)).toContain('index.html');
  });
});
