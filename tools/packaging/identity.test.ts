/*
 * Tests how settings become a package's identity, by calling the identity functions directly and
 * by making real Tizen packages. For the latter a helper runs the command on a one-page app, reads
 * config.xml out of the archive and deletes its folder, so the tests work only on the values it
 * returns.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { appIdentity, identityProblems, tizenAppOf, tizenPackageOf } from './identity.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const settings = {
  PACKAGE_ID: 'tv.canaluno.player',
  PACKAGE_TITLE: 'Canal Uno',
  PACKAGE_LOGO: join(root, 'demo', 'media', 'logo.png'),
  PACKAGE_MAINTAINER: 'Canal Uno <tv@canaluno.example>',
};

/** The Tizen package of a one-page app, made in its own process with `env` as its settings. */
async function tizenPackage(args: readonly string[], env: Record<string, string>) {
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-identity-'));
  await mkdir(join(folder, 'app'));
  // One page is enough, because --app skips both the build and the Firebase settings check.
  await writeFile(join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>');
  const out = join(folder, 'out');
  // A shell without the checkout's own settings: only what the test gives.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(PACKAGE_|TIZEN_)/.test(key)),
  );
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'tools', 'packaging', 'package.mjs'),
      'tizen',
      '--app',
      join(folder, 'app'),
      '--out',
      out,
      ...args,
    ],
    { encoding: 'utf8', env: { ...clean, ...env } },
  );
  // A refused run never creates out, and reading it then fails; the empty list stands for nothing
  // made.
  const made = await readdir(out).catch(() => [] as string[]);
  const wgt = made.find((name) => name.endsWith('.wgt'));
  // A .wgt is a zip archive, so its config.xml can be unpacked in memory. It stays undefined when
  // no archive was made.
  const config =
    wgt === undefined
      ? undefined
      : Buffer.from(
          unzipSync(new Uint8Array(await readFile(join(out, wgt))))['config.xml'] ?? [],
        ).toString();
  await rm(folder, { recursive: true, force: true });
  return { status: result.status, stderr: result.stderr, made, config };
}

describe("a package is the channel's", () => {
  it("refuses to be made without the channel's settings, naming each, and makes nothing", async () => {
    // The order is part of the check: unset keys come first, in the order of identityKeys, then
    // values of the wrong form. "Canal Uno" is set but has a space and no dot, so it appears only
    // in the second group.
    expect(identityProblems({ PACKAGE_ID: 'Canal Uno', PACKAGE_MAINTAINER: 'me' })).toEqual([
      "PACKAGE_TITLE is not set: the app's name on the TV's home screen (Canal Uno)",
      "PACKAGE_LOGO is not set: the channel's logo art, a PNG or JPEG of 512 px or more, for the icons",
      'PACKAGE_ID "Canal Uno" is not a reverse-domain id (tv.canaluno.player)',
      'PACKAGE_MAINTAINER must read "Name <email>", not "me"',
    ]);
    const refused = await tizenPackage([], {});
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(
      "A package is the channel's app, and these settings do not say whose:",
    );
    expect(refused.stderr).toContain('PACKAGE_ID is not set');
    expect(refused.stderr).toContain('--trial');
    expect(refused.made).toEqual([]);
  });

  it('takes every setting into the Tizen package, its id made from the app id', async () => {
    const made = await tizenPackage([], settings);
    expect(made.status).toBe(0);
    expect(made.made).toContain('tv.canaluno.player.wgt');
    // The id is the first six letters after the top-level domain, here "canalu", plus four
    // characters of the hash. The other channel's id starts with "canald", so the two differ
    // before the hash begins.
    const tizen = tizenPackageOf('tv.canaluno.player');
    expect(tizen).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(tizenPackageOf('tv.canaldos.player')).not.toBe(tizen);
    expect(made.config).toContain(`<tizen:application id="${tizen}.CanalUno" package="${tizen}"`);
    expect(made.config).toContain('id="http://tv.canaluno.player"');
    expect(made.config).toContain('<name>Canal Uno</name>');
    expect(made.config).toContain('<author email="tv@canaluno.example">Canal Uno</author>');
    // A Tizen id of the operator's own wins.
    const own = await tizenPackage([], { ...settings, TIZEN_PACKAGE_ID: 'CanalUno01' });
    // The operator's ten characters are used as they stand, while the name after the dot still
    // comes from the title.
    expect(own.config).toContain(
      '<tizen:application id="CanalUno01.CanalUno" package="CanalUno01"',
    );
  });

  it("makes a trial with the project's own name and logo only when told, and says so", async () => {
    // No settings are given at all: a trial takes its identity from the project's files and skips
    // the check of the channel's settings.
    const trial = await tizenPackage(['--trial'], {});
    expect(trial.status).toBe(0);
    expect(trial.made).toContain('tv.veltrano.player-trial.wgt');
    expect(trial.config).toContain('<name>Veltrano (trial)</name>');
    expect((await appIdentity({}, { trial: 'local trial' })).title).toBe('Veltrano (local trial)');
    // Accented letters are split into letter and mark, and only the mark is dropped. Without that
    // step Ñ and ú would vanish whole and leave "Canaland247".
    expect(tizenAppOf('Canal Ñandú 24/7')).toBe('CanalNandu247');
  });
});
