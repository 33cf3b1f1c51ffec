// @ts-check
/**
 * Whose app a web TV package is: the channel's, from its settings (.env or the shell), or the
 * project's own demo identity for a trial that says so. The same settings reach both packages.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * @typedef {object} AppIdentity
 * @property {string} id reverse-domain, lower case
 * @property {string} title
 * @property {string} version x.y.z
 * @property {string} tizenPackage ten letters or digits
 * @property {string} tizenApp the Tizen application's name after its package: letters and digits
 * @property {string} logo the logo art the icons are made from
 * @property {string} maintainer "Name <email>", the webOS package's maintainer line
 * @property {boolean} trial the project's own identity, for a trial: not a channel's app
 */

/** The settings a channel's package is made with, and what each is. */
export const identityKeys = /** @type {const} */ ({
  PACKAGE_ID: 'the app id, reverse-domain (tv.canaluno.player)',
  PACKAGE_TITLE: "the app's name on the TV's home screen (Canal Uno)",
  PACKAGE_LOGO: "the channel's logo art, a PNG or JPEG of 512 px or more, for the icons",
  PACKAGE_MAINTAINER: 'who answers for the app, as webOS packages name it: Name <email>',
});

const reverseDomain = /^[a-z0-9]+(\.[a-z0-9-]+)+$/;
const maintainerPattern = /^[^<>\n]+ <[^<>@\s]+@[^<>@\s]+>$/;

/**
 * What keeps these settings from making a channel's package, in words; none for a trial.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function identityProblems(env) {
  /** @type {string[]} */
  const problems = [];
  for (const [key, what] of Object.entries(identityKeys)) {
    if ((env[key] ?? '').trim() === '') problems.push(`${key} is not set: ${what}`);
  }
  const id = env.PACKAGE_ID?.toLowerCase();
  if (id !== undefined && id !== '' && !reverseDomain.test(id)) {
    problems.push(
      `PACKAGE_ID ${JSON.stringify(env.PACKAGE_ID)} is not a reverse-domain id (tv.canaluno.player)`,
    );
  }
  const tizen = env.TIZEN_PACKAGE_ID;
  if (tizen !== undefined && tizen !== '' && !/^[A-Za-z0-9]{10}$/.test(tizen)) {
    problems.push(`TIZEN_PACKAGE_ID must be ten letters or digits, not ${JSON.stringify(tizen)}`);
  }
  const maintainer = env.PACKAGE_MAINTAINER;
  if (
    maintainer !== undefined &&
    maintainer.trim() !== '' &&
    !maintainerPattern.test(maintainer.trim())
  ) {
    problems.push(`PACKAGE_MAINTAINER must read "Name <email>", not ${JSON.stringify(maintainer)}`);
  }
  return problems;
}

/**
 * A Tizen package id for the app id, ten letters or digits as Tizen asks: the id's own letters
 * (the top-level domain left out), made up to ten with a hash of the whole id, so that two
 * channels' ids never give the same one.
 * @param {string} id
 */
export function tizenPackageOf(id) {
  const letters = id
    .split('.')
    .slice(1)
    .join('')
    .replace(/[^A-Za-z0-9]/g, '');
  const hash = BigInt(`0x${createHash('sha256').update(id).digest('hex').slice(0, 16)}`)
    .toString(36)
    .padStart(10, '0');
  const head = letters.slice(0, 6);
  return `${head}${hash}`.slice(0, 10);
}

/** The Tizen application's name: the title's letters and digits, or "Player". @param {string} title */
export function tizenAppOf(title) {
  const name = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 50);
  return name === '' ? 'Player' : name;
}

/** @param {string} file @returns {Promise<unknown>} */
async function readJson(file) {
  /** @type {unknown} */
  const parsed = JSON.parse(await readFile(file, 'utf8'));
  return parsed;
}

/**
 * The package's identity: the channel's settings, or with `trial` the project's own (the Android
 * app's id and name from capacitor.config.json, the demo logo), its title marked as a trial.
 * Throws, naming each missing or wrong setting, when a channel's package cannot be made.
 * @param {Record<string, string | undefined>} env
 * @param {{ trial?: string }} [options] `trial` the words the trial's title ends with
 * @returns {Promise<AppIdentity>}
 */
export async function appIdentity(env, { trial } = {}) {
  const manifest = /** @type {{ version: string }} */ (await readJson(join(root, 'package.json')));
  if (trial !== undefined) {
    const capacitor = /** @type {{ appId: string, appName: string }} */ (
      await readJson(join(root, 'capacitor.config.json'))
    );
    const title = `${capacitor.appName} (${trial})`;
    return {
      id: capacitor.appId.toLowerCase(),
      title,
      version: manifest.version,
      tizenPackage: 'VeltranoTV',
      tizenApp: 'Trial',
      logo: join(root, 'demo', 'media', 'logo.png'),
      maintainer: 'Veltrano TV trial <trial@veltrano.invalid>',
      trial: true,
    };
  }
  const problems = identityProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `A package is the channel's app, and these settings do not say whose:\n  - ${problems.join('\n  - ')}\n` +
        "Set them in .env (see .env.example), or make a trial with the project's own name and logo: --trial",
    );
  }
  const id = (env.PACKAGE_ID ?? '').toLowerCase();
  const title = (env.PACKAGE_TITLE ?? '').trim();
  return {
    id,
    title,
    version: manifest.version,
    tizenPackage:
      env.TIZEN_PACKAGE_ID !== undefined && env.TIZEN_PACKAGE_ID !== ''
        ? env.TIZEN_PACKAGE_ID
        : tizenPackageOf(id),
    tizenApp: tizenAppOf(title),
    logo: resolve(env.PACKAGE_LOGO ?? ''),
    maintainer: (env.PACKAGE_MAINTAINER ?? '').trim(),
    trial: false,
  };
}
