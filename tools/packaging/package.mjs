#!/usr/bin/env node
// @ts-check
/**
 * Makes the web TV packages from a built app (by default dist/, which `npm run build` makes for
 * the channel's Firebase project):
 *
 *   node tools/packaging/package.mjs webos [--app DIR] [--out DIR]    an .ipk, with the webOS CLI
 *   node tools/packaging/package.mjs tizen [--app DIR] [--out DIR]    a .wgt folder and archive
 *
 * The app's id and name come from capacitor.config.json (the Android app's), its version from
 * package.json; PACKAGE_ID, PACKAGE_TITLE and TIZEN_PACKAGE_ID override them. The icons are made
 * from the channel's logo art (demo/media/logo.png, or PACKAGE_LOGO).
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import { readPng, scale, writePng } from './png.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);

/** @param {string} file @returns {Promise<unknown>} */
async function readJson(file) {
  /** @type {unknown} */
  const parsed = JSON.parse(await readFile(file, 'utf8'));
  return parsed;
}

/** The keys beyond the mandatory ones (arrows, Enter, Back) that the app asks Tizen for. */
export const tizenKeys = /** @type {{ tizen: readonly string[] }} */ (
  await readJson(join(root, 'src', 'platform', 'tv-keys.json'))
).tizen;

/**
 * @typedef {object} AppIdentity
 * @property {string} id reverse-domain, lower case
 * @property {string} title
 * @property {string} version x.y.z
 * @property {string} tizenPackage ten letters or digits
 * @property {string} logo
 */

/** @returns {Promise<AppIdentity>} */
export async function appIdentity() {
  const capacitor = /** @type {{ appId: string, appName: string }} */ (
    await readJson(join(root, 'capacitor.config.json'))
  );
  const manifest = /** @type {{ version: string }} */ (await readJson(join(root, 'package.json')));
  const id = (process.env.PACKAGE_ID ?? capacitor.appId).toLowerCase();
  const tizenPackage = process.env.TIZEN_PACKAGE_ID ?? 'VeltranoTV';
  if (!/^[a-z0-9]+(\.[a-z0-9-]+)+$/.test(id)) throw new Error(`Not a reverse-domain app id: ${id}`);
  if (!/^[A-Za-z0-9]{10}$/.test(tizenPackage)) {
    throw new Error(`TIZEN_PACKAGE_ID must be ten letters or digits, not ${tizenPackage}`);
  }
  return {
    id,
    title: process.env.PACKAGE_TITLE ?? capacitor.appName,
    version: manifest.version,
    tizenPackage,
    logo: resolve(process.env.PACKAGE_LOGO ?? join(root, 'demo', 'media', 'logo.png')),
  };
}

/** @param {string} logo @param {string} file @param {number} width @param {number} height */
async function icon(logo, file, width, height = width) {
  await writeFile(file, writePng(scale(readPng(await readFile(logo)), width, height)));
}

/** @param {string} app @param {string} stage */
async function stageApp(app, stage) {
  try {
    await stat(join(app, 'index.html'));
  } catch {
    throw new Error(`No built app in ${app}: run npm run build first`);
  }
  await rm(stage, { recursive: true, force: true });
  await mkdir(stage, { recursive: true });
  await cp(app, stage, { recursive: true });
}

/** LG's webOSTV.js, which provides `webOS.platformBack()`: a webOS TV does not supply it. */
const webOsLibrary = join(dirname(require.resolve('webostvjs/package.json')), 'webOSTV.js');

/**
 * The page loads webOSTV.js before its own boot script, so `window.webOS` is there when the
 * app looks for the platform.
 * @param {string} stage
 */
async function addWebOsLibrary(stage) {
  await cp(webOsLibrary, join(stage, 'webOSTV.js'));
  const page = join(stage, 'index.html');
  const html = await readFile(page, 'utf8');
  const withLibrary = html.replace('<script>', '<script src="webOSTV.js"></script>\n    <script>');
  if (withLibrary === html) throw new Error(`No boot script in ${page} to load webOSTV.js before`);
  await writeFile(page, withLibrary);
}

/**
 * webOS: appinfo.json, LG's webOSTV.js, and the system's own handling of the back key turned
 * off, since the app handles it (and asks before it leaves).
 * @param {AppIdentity} identity @param {string} app @param {string} out
 */
export async function packageWebOs(identity, app, out) {
  const stage = join(out, 'webos', 'app');
  await stageApp(app, stage);
  await addWebOsLibrary(stage);
  await icon(identity.logo, join(stage, 'icon.png'), 80);
  await icon(identity.logo, join(stage, 'largeIcon.png'), 130);
  const appinfo = {
    id: identity.id,
    version: identity.version,
    vendor: identity.title,
    type: 'web',
    main: 'index.html',
    title: identity.title,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    resolution: '1920x1080',
    disableBackHistoryAPI: true,
    handlesRelaunch: false,
  };
  await writeFile(join(stage, 'appinfo.json'), `${JSON.stringify(appinfo, null, 2)}\n`);
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'ares-package'),
    // The build is minified already; the CLI's own minifier does not read current JavaScript.
    [stage, '--outdir', out, '--no-minify'],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`ares-package failed:\n${result.stdout}${result.stderr}`);
  }
  return join(out, `${identity.id}_${identity.version}_all.ipk`);
}

/** @param {string} text */
const xml = (text) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');

/** @param {AppIdentity} identity */
export function tizenConfig(identity) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://${xml(identity.id)}" version="${xml(identity.version)}" viewmodes="maximized">
  <tizen:application id="${xml(identity.tizenPackage)}.Player" package="${xml(identity.tizenPackage)}" required_version="2.3"/>
  <tizen:profile name="tv-samsung"/>
  <name>${xml(identity.title)}</name>
  <content src="index.html"/>
  <icon src="icon.png"/>
  <feature name="http://tizen.org/feature/screen.size.normal.1080.1920"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
  <!-- Keys the app registers at start (tizen.tvinputdevice.registerKeyBatch), beyond the
       arrows, Enter and Back every app receives. -->
  <tizen:metadata key="tv.veltrano.registered-keys" value="${xml(tizenKeys.join(','))}"/>
  <access origin="*" subdomains="true"/>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

/** @param {string} folder @returns {Promise<string[]>} */
async function filesUnder(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Tizen: config.xml with the TV profile, the privileges and the registered keys, as a .wgt
 * folder and an unsigned archive of it (signing needs the operator's Samsung certificate).
 * @param {AppIdentity} identity @param {string} app @param {string} out
 */
export async function packageTizen(identity, app, out) {
  const stage = join(out, 'tizen', 'wgt');
  await stageApp(app, stage);
  await icon(identity.logo, join(stage, 'icon.png'), 512);
  await writeFile(join(stage, 'config.xml'), tizenConfig(identity));
  /** @type {Record<string, Uint8Array>} */
  const files = {};
  for (const file of await filesUnder(stage)) {
    files[relative(stage, file).split('\\').join('/')] = await readFile(file);
  }
  const archive = join(out, `${identity.title.replace(/[^A-Za-z0-9_-]/g, '')}.wgt`);
  await writeFile(archive, zipSync(files, { level: 9 }));
  return archive;
}

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      app: { type: 'string', default: join(root, 'dist') },
      out: { type: 'string', default: join(root, 'dist-packages') },
    },
  });
  const [platform] = positionals;
  const identity = await appIdentity();
  const app = resolve(values.app);
  const out = resolve(values.out);
  await mkdir(out, { recursive: true });
  if (platform === 'webos') {
    console.log(`webOS package: ${await packageWebOs(identity, app, out)}`);
  } else if (platform === 'tizen') {
    const archive = await packageTizen(identity, app, out);
    console.log(`Tizen package (unsigned): ${archive}, folder ${join(out, 'tizen', 'wgt')}`);
    console.log(
      'Sign it with your Samsung certificate in Tizen Studio before installing (README).',
    );
  } else {
    throw new Error('Usage: node tools/packaging/package.mjs webos|tizen [--app DIR] [--out DIR]');
  }
}

if (process.argv[1] === import.meta.filename) {
  main().catch((/** @type {unknown} */ error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
