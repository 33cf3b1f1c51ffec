#!/usr/bin/env node
// @ts-check
/**
 * Builds the app for the channel's Firebase project and makes the web TV packages of it:
 *
 *   node tools/packaging/package.mjs webos [--out DIR]    an .ipk, with the webOS CLI
 *   node tools/packaging/package.mjs tizen [--out DIR]    a .wgt folder and archive
 *
 * It refuses to run without a complete Firestore configuration (.env, see .env.example), naming
 * what is missing: a package cannot reach a local channel server by accident. `--local-trial URL`
 * packages the local channel on purpose, read from the server at URL, and says so in the
 * package's name. `--app DIR` packages an app built already (the tests' emulator build).
 * Nothing is left in the output folder by a run that fails.
 *
 * A package is the channel's app: its id, name, logo art and maintainer come from the settings
 * PACKAGE_ID, PACKAGE_TITLE, PACKAGE_LOGO and PACKAGE_MAINTAINER (.env or the shell; the Tizen
 * package id from TIZEN_PACKAGE_ID, or made from PACKAGE_ID), its version from package.json, and
 * it is not made without them. `--trial` makes one with the project's own name, ids and demo
 * logo, and says so in its name; a local trial is one too.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import { loadEnv } from 'vite';
import { tizenFloor } from '../floor.mjs';
import { fitIcon, readLogo, writePng } from './icon.mjs';
import { appIdentity } from './identity.mjs';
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

/** The keys a package for a Firebase project needs, as `.env.example` documents them. */
const firebaseKeys = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
];
const fallbackKeys = [
  'VITE_FALLBACK_INTRO_URL',
  'VITE_FALLBACK_STREAM_URL',
  'VITE_FALLBACK_LOGO_URL',
];

/** @param {string | undefined} value */
const isFullAddress = (value) => {
  try {
    const url = new URL(value ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * What keeps these build settings from making a package that works: a page opened from a
 * package has no server of its own, so it needs the Firebase project and full media addresses.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function packageProblems(env) {
  /** @type {string[]} */
  const problems = [];
  if (env.VITE_CHANNEL_SOURCE !== 'firestore') {
    problems.push(
      `VITE_CHANNEL_SOURCE is ${env.VITE_CHANNEL_SOURCE === undefined || env.VITE_CHANNEL_SOURCE === '' ? 'not set' : JSON.stringify(env.VITE_CHANNEL_SOURCE)}, not "firestore"`,
    );
  }
  const missing = firebaseKeys.filter((key) => (env[key] ?? '') === '');
  if (missing.length > 0) problems.push(`missing ${missing.join(', ')}`);
  for (const key of fallbackKeys) {
    const value = env[key];
    if (!isFullAddress(value)) {
      problems.push(
        `${key} is ${value === undefined || value === '' ? 'not set (its default is a path on the local channel server)' : JSON.stringify(value)}; a package needs a full address (https://…)`,
      );
    }
  }
  return problems;
}

/**
 * Builds the app into `outDir`: for the Firebase project (production mode), or for a trial on
 * the local channel server at `localTrial`.
 * @param {string} outDir @param {string | undefined} localTrial
 */
function buildApp(outDir, localTrial) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env };
  if (localTrial !== undefined) {
    env.VITE_CHANNEL_SOURCE = 'local';
    env.VITE_LOCAL_CHANNEL_URL = localTrial;
  }
  const mode = localTrial === undefined ? 'production' : 'local-channel';
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env },
  );
  if (build.status !== 0) throw new Error('The build failed; no package was made');
}

/**
 * Why a TV could not reach the local channel server at `address`, if it could not: a loopback
 * address is the TV itself to the TV, a link-local one reaches no further than one cable, and
 * 0.0.0.0 is no address at all. Else undefined.
 * @param {string} address @returns {string | undefined}
 */
export function unreachableByTv(address) {
  const host = new URL(address).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\./.test(host) ||
    host === '::1'
  ) {
    return "is this machine's loopback address, which on a TV means the TV itself";
  }
  if (/^169\.254\./.test(host) || /^fe[89ab][0-9a-f]:/.test(host)) {
    return 'is a link-local address, which a TV on the home network does not reach';
  }
  if (host === '0.0.0.0' || host === '::')
    return 'is no address a TV can ask (it means "every address" to a server)';
  return undefined;
}

/** An address of this machine on its network, for an example the operator can use as it is. */
export function networkAddressExample() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.')) {
        return `http://${entry.address}:8080`;
      }
    }
  }
  return 'http://192.168.1.20:8080';
}

/** @param {string} text */
function usageError(text) {
  return new Error(
    `${text}\nUsage: node tools/packaging/package.mjs webos|tizen [--trial | --local-trial URL] [--app DIR] [--out DIR]`,
  );
}

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      app: { type: 'string' },
      out: { type: 'string', default: join(root, 'dist-packages') },
      'local-trial': { type: 'string' },
      trial: { type: 'boolean', default: false },
    },
  });
  const [platform] = positionals;
  if (platform !== 'webos' && platform !== 'tizen') throw usageError('Which platform?');
  const localTrial = values['local-trial'];
  if (localTrial !== undefined && !isFullAddress(localTrial)) {
    throw usageError(
      `--local-trial takes the local channel server's address, as the TV reaches it (${networkAddressExample()}), not ${JSON.stringify(localTrial)}`,
    );
  }
  const unreachable = localTrial === undefined ? undefined : unreachableByTv(localTrial);
  if (unreachable !== undefined) {
    throw usageError(
      `--local-trial ${localTrial ?? ''} ${unreachable}: no TV reaches the server there. Give this machine's address on the network, as the TV reaches it, for example ${networkAddressExample()}, and serve it there with npm start -- --host 0.0.0.0`,
    );
  }
  // What the build and the package will see: the mode's .env files, under what the shell sets.
  const env = { ...loadEnv('production', root, ['VITE_', 'PACKAGE_', 'TIZEN_']), ...process.env };
  if (localTrial === undefined && values.app === undefined) {
    const problems = packageProblems(env);
    if (problems.length > 0) {
      throw new Error(
        `A package plays the channel from its Firebase project, and these build settings cannot:\n  - ${problems.join('\n  - ')}\n` +
          'Set them in .env (see .env.example). To try the local channel on a TV on purpose, package it for the server the TV reaches: --local-trial http://ADDRESS:8080',
      );
    }
  }
  const trial = localTrial !== undefined ? 'local trial' : values.trial ? 'trial' : undefined;
  const packaged = await appIdentity(env, { trial });
  const out = resolve(values.out);
  // Built and packaged aside, then moved into place: a failure leaves nothing half-made.
  const work = await mkdtemp(join(tmpdir(), 'veltrano-package-'));
  try {
    let app = values.app === undefined ? undefined : resolve(values.app);
    if (app === undefined) {
      app = join(work, 'app');
      buildApp(app, localTrial);
    }
    const staged = join(work, 'out');
    await mkdir(staged, { recursive: true });
    const suffix = localTrial !== undefined ? '-local-trial' : values.trial ? '-trial' : '';
    /** @type {{ from: string, to: string }[]} */
    const results = [];
    if (platform === 'webos') {
      const ipk = await packageWebOs(packaged, app, staged);
      results.push({ from: ipk, to: join(out, basename(ipk).replace(/\.ipk$/, `${suffix}.ipk`)) });
      results.push({ from: join(staged, 'webos'), to: join(out, `webos${suffix}`) });
    } else {
      const wgt = await packageTizen(packaged, app, staged);
      const name = `${packaged.id}${suffix}.wgt`;
      results.push({ from: wgt, to: join(out, name) });
      results.push({ from: join(staged, 'tizen'), to: join(out, `tizen${suffix}`) });
    }
    await mkdir(out, { recursive: true });
    for (const { from, to } of results) {
      await rm(to, { recursive: true, force: true });
      await cp(from, to, { recursive: true });
    }
    const [archive, folder] = results.map((result) => result.to);
    if (platform === 'webos') {
      console.log(`webOS package: ${archive ?? ''}`);
    } else {
      console.log(`Tizen package (unsigned): ${archive ?? ''}, folder ${folder ?? ''}`);
      console.log(
        'Sign it with your Samsung certificate in Tizen Studio before installing (README).',
      );
    }
    if (localTrial !== undefined) {
      console.log(
        `A local trial: it plays the channel of the local channel server at ${localTrial}, not a Firebase project.`,
      );
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  main().catch((/** @type {unknown} */ error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
