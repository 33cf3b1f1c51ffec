import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { EnginePage } from '../../e2e/engines/engine-page';
import { launchEngine } from '../old-engines.mjs';
import { readPng } from './png.mjs';
import { appIdentity, packageTizen, packageWebOs, tizenKeys } from './package.mjs';

const root = resolve(import.meta.dirname, '..', '..');
// `npm run test:packages` builds it first: the same Firestore build goes into both packages.
const app = join(root, 'test-results', 'package-app');
const out = join(root, 'test-results', 'packages');

/** The members of an `ar` archive (what an .ipk is). */
function arMembers(archive: Buffer): Map<string, Buffer> {
  const members = new Map<string, Buffer>();
  let offset = 8;
  while (offset + 60 <= archive.length) {
    const name = archive
      .toString('ascii', offset, offset + 16)
      .trim()
      .replace(/\/$/, '');
    const size = Number(archive.toString('ascii', offset + 48, offset + 58).trim());
    members.set(name, archive.subarray(offset + 60, offset + 60 + size));
    offset += 60 + size + (size % 2);
  }
  return members;
}

/** The files of a tar archive, by path. */
function tarFiles(tar: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let offset = 0;
  while (offset + 512 <= tar.length) {
    const name = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    if (name === '') break;
    const prefix = tar.toString('utf8', offset + 345, offset + 500).replace(/\0.*$/s, '');
    const size = parseInt(tar.toString('ascii', offset + 124, offset + 136).trim() || '0', 8);
    const path = (prefix === '' ? name : `${prefix}/${name}`).replace(/^\.\//, '');
    files.set(path, tar.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

describe('web TV packages', () => {
  let identity: Awaited<ReturnType<typeof appIdentity>>;
  beforeAll(async () => {
    identity = await appIdentity();
  });

  it('makes a webOS .ipk whose appinfo names the channel, its icons and the app-handled back key', async () => {
    const ipk = await packageWebOs(identity, app, out);
    const members = arMembers(await readFile(ipk));
    const data = tarFiles(gunzipSync(members.get('data.tar.gz') ?? Buffer.alloc(0)));
    const folder = `usr/palm/applications/${identity.id}`;
    const appinfo = JSON.parse(data.get(`${folder}/appinfo.json`)?.toString() ?? '{}') as Record<
      string,
      unknown
    >;
    expect(appinfo).toMatchObject({
      id: 'tv.veltrano.player',
      title: 'Veltrano',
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
    expect(config).toContain('<tizen:application id="VeltranoTV.Player" package="VeltranoTV"');
    expect(config).toContain('id="http://tv.veltrano.player"');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/internet"/>');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    expect(config).toContain(`value="${tizenKeys.join(',')}"`);
    // The info key and the menu key both show the player's overlay.
    expect(tizenKeys).toEqual(expect.arrayContaining(['Info', 'Menu']));
    expect(config).toContain('<icon src="icon.png"/>');
    const png = readPng(Buffer.from(files['icon.png'] ?? new Uint8Array()));
    expect([png.width, png.height]).toEqual([512, 512]);
    expect(Object.keys(files)).toContain('index.html');
  });
});
