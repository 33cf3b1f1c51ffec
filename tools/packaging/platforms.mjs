// @ts-check
/**
 * The web TV platforms' packages of a built app: webOS's .ipk (its app info, icons and the
 * platform's library, packed by the webOS CLI, with the channel's maintainer in its control
 * file) and Tizen's .wgt (its config.xml with the keys the app registers, its icon, zipped).
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { zipSync } from 'fflate';
import { tizenFloor } from '../floor.mjs';
import { fitIcon, readLogo, writePng } from './icon.mjs';
import { withControl } from './ipk.mjs';

/** @typedef {import('./identity.mjs').AppIdentity} AppIdentity */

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
 * Makes the square icons of `sizes` (file and side) from the logo art, saying what was done to a
 * logo too small to fill them or bigger than they need.
 * @param {string} logo @param {readonly (readonly [string, number])[]} sizes
 */
async function icons(logo, sizes) {
  let image;
  let bytes;
  try {
    const file = await readFile(logo);
    bytes = file.length;
    image = readLogo(file);
  } catch (error) {
    throw new Error(
      `The logo ${logo} cannot be made into icons: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  const largest = Math.max(...sizes.map(([, side]) => side));
  const size = `${String(image.width)} × ${String(image.height)}`;
  if (image.width < largest || image.height < largest) {
    console.warn(
      `The logo is ${size}: the ${String(largest)} × ${String(largest)} icon shows it at that size in the middle (a logo is never enlarged; give one of ${String(largest)} px or more for a full icon).`,
    );
  } else if (Math.max(image.width, image.height) > largest) {
    console.warn(
      `The logo is ${size} (${(bytes / 1024 / 1024).toFixed(1)} MB): shrunk to the ${sizes.map(([, side]) => `${String(side)} × ${String(side)}`).join(' and ')} the package needs.`,
    );
  }
  for (const [file, side] of sizes) await writeFile(file, writePng(fitIcon(image, side, side)));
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
  await icons(identity.logo, [
    [join(stage, 'icon.png'), 80],
    [join(stage, 'largeIcon.png'), 130],
  ]);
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
  const ipk = join(out, `${identity.id}_${identity.version}_all.ipk`);
  // LG's packager names no maintainer: the channel's operator answers for the app.
  await writeFile(
    ipk,
    withControl(await readFile(ipk), {
      maintainer: identity.maintainer,
      description: `${identity.title}, the channel's app for webOS TVs`,
    }),
  );
  return ipk;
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
  <tizen:application id="${xml(identity.tizenPackage)}.${xml(identity.tizenApp)}" package="${xml(identity.tizenPackage)}" required_version="${tizenFloor}"/>
  <tizen:profile name="tv-samsung"/>
  <name>${xml(identity.title)}</name>
  <author email="${xml(/<([^>]*)>/.exec(identity.maintainer)?.[1] ?? '')}">${xml(identity.maintainer.replace(/\s*<[^>]*>\s*$/, ''))}</author>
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
  await icons(identity.logo, [[join(stage, 'icon.png'), 512]]);
  await writeFile(join(stage, 'config.xml'), tizenConfig(identity));
  /** @type {Record<string, Uint8Array>} */
  const files = {};
  for (const file of await filesUnder(stage)) {
    files[relative(stage, file).split('\\').join('/')] = await readFile(file);
  }
  const archive = join(out, `${identity.id}.wgt`);
  await writeFile(archive, zipSync(files, { level: 9 }));
  return archive;
}
