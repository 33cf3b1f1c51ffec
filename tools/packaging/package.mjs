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
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { appIdentity } from './identity.mjs';
import { packageTizen, packageWebOs } from './platforms.mjs';

/** @typedef {import('./identity.mjs').AppIdentity} AppIdentity */

export { packageTizen, packageWebOs, tizenConfig, tizenKeys } from './platforms.mjs';

const root = resolve(import.meta.dirname, '..', '..');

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
