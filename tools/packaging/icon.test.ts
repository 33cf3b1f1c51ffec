/*
 * Tests the way from a channel's logo to its store icons, and what the packaging command accepts
 * or refuses. Reading and fitting are tried directly on images encoded in memory. Whole runs start
 * package.mjs in a child process and are judged by exit status, stderr and the files they leave.
 * Tests that need files work in a temporary folder of their own, removed in a finally block even
 * when an expectation fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG, type PNGOptions } from 'pngjs';
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { fitIcon, readLogo, readPng } from './icon.mjs';
import { tizenConfig, unreachableByTv } from './package.mjs';

const root = resolve(import.meta.dirname, '..', '..');

/** A channel's package settings, complete. */
const channelSettings = {
  PACKAGE_ID: 'tv.canaluno.player',
  PACKAGE_TITLE: 'Canal Uno',
  PACKAGE_LOGO: join(root, 'demo', 'media', 'logo.png'),
  PACKAGE_MAINTAINER: 'Canal Uno <tv@canaluno.example>',
};

/** `node tools/packaging/package.mjs …` in its own process, with extra environment. */
function packaging(args: readonly string[], env: NodeJS.ProcessEnv = {}) {
  // The call blocks until the command has ended, so status and stderr are complete on return. The
  // env argument is spread last and wins over the inherited environment, which package.mjs in turn
  // puts above its .env files.
  return spawnSync(process.execPath, [join(root, 'tools', 'packaging', 'package.mjs'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

/** A square logo of one opaque colour, written as a designer's tool might. */
function logo(size: number, options: PNGOptions & { colorType: 0 | 2 | 4 | 6 }): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(0);
  // Four bytes a pixel, red, green, blue and alpha, so pixel i starts at byte i * 4.
  for (let i = 0; i < size * size; i++) png.data.set([200, 200, 200, 255], i * 4);
  return PNG.sync.write(png, options);
}

/**
 * Rows lie one after another, four bytes a pixel: (10, 10) in an image 300 wide starts at byte (10
 * * 300 + 10) * 4 = 12040. The spread turns the view into a plain array that toEqual can compare
 * with a literal.
 */
const pixel = (image: ReturnType<typeof readPng>, x: number, y: number): number[] => [
  ...image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

describe('store icons from the channel logo', () => {
  it.each([
    ['grey', { colorType: 0 as const }],
    ['16-bit grey with alpha', { colorType: 4 as const, bitDepth: 16 as const }],
    ['16-bit colour', { colorType: 2 as const, bitDepth: 16 as const }],
    ['colour with alpha', { colorType: 6 as const }],
  ])('reads a %s PNG', (_kind, options) => {
    const image = readPng(logo(300, options));
    expect([image.width, image.height]).toEqual([300, 300]);
    // Read as 8 bits a channel, opaque as written.
    expect(pixel(image, 10, 10)).toHaveLength(4);
    // Colour types 0 and 2 store no alpha, so for those the 255 has to be supplied on reading.
    expect(pixel(image, 10, 10)[3]).toBe(255);
  });

  it('shrinks a big logo to the size asked, and never enlarges a small one', () => {
    const big = fitIcon(readPng(logo(1024, { colorType: 6 })), 80, 80);
    expect([big.width, big.height]).toEqual([80, 80]);
    // The corner is already logo colour: a square logo shrunk into a square leaves no margin.
    expect(pixel(big, 0, 0)).toEqual([200, 200, 200, 255]);
    // The margin is (512 - 256) / 2 = 128 on each side, so the logo covers 128 to 383 both ways.
    // The pixels checked below are the first and last inside it and the first one past it, which
    // catches a shift of a single pixel.
    const small = fitIcon(readPng(logo(256, { colorType: 6 })), 512, 512);
    expect([small.width, small.height]).toEqual([512, 512]);
    // At its own size in the middle, with clear room around it.
    expect(pixel(small, 10, 10)).toEqual([0, 0, 0, 0]);
    expect(pixel(small, 128, 128)).toEqual([200, 200, 200, 255]);
    expect(pixel(small, 383, 383)).toEqual([200, 200, 200, 255]);
    expect(pixel(small, 384, 384)).toEqual([0, 0, 0, 0]);
  });

  it('reads a JPEG logo as it reads a PNG', () => {
    // The fill sets alpha to 200 too, but a JPEG keeps no alpha, so the 255 expected below comes
    // from the reader and not from this data.
    const rgba = new Uint8Array(64 * 48 * 4).fill(200);
    const file = jpeg.encode({ width: 64, height: 48, data: rgba }, 90).data;
    const image = readLogo(file);
    // Unequal sides show up a swap of width and height.
    expect([image.width, image.height]).toEqual([64, 48]);
    expect(pixel(image, 5, 5)[3]).toBe(255);
    // The first 20 bytes keep the JPEG signature, so the file is taken for a JPEG and then fails
    // in decoding. That gives another message than art which is neither format.
    expect(() => readLogo(Buffer.concat([file.subarray(0, 20), Buffer.alloc(40)]))).toThrow(
      /Not a JPEG that can be read .*; give a PNG or JPEG/,
    );
  });

  it('packages a JPEG logo, and a logo bigger than the icons shrunk with its size said', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-logos-'));
    try {
      await mkdir(join(folder, 'app'));
      await writeFile(join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>');
      const big = join(folder, 'big.png');
      await writeFile(big, logo(2048, { colorType: 6 }));
      const photo = join(folder, 'logo.jpg');
      const rgba = new Uint8Array(600 * 600 * 4).fill(120);
      await writeFile(photo, jpeg.encode({ width: 600, height: 600, data: rgba }, 90).data);
      // Both runs write to the same out folder, and a run replaces the results of the one before.
      // The first icon must therefore be read before the second run starts.
      const run = (art: string) =>
        packaging(['tizen', '--app', join(folder, 'app'), '--out', join(folder, 'out')], {
          ...channelSettings,
          PACKAGE_LOGO: art,
        });
      const shrunk = run(big);
      expect(shrunk.status).toBe(0);
      // A notice and no failure: the status is 0 although stderr has text. The megabytes are
      // matched loosely because they depend on how well the PNG compresses.
      expect(shrunk.stderr).toMatch(
        /The logo is 2048 × 2048 \([0-9.]+ MB\): shrunk to the 512 × 512 the package needs\./,
      );
      const icon = readPng(await readFile(join(folder, 'out', 'tizen', 'wgt', 'icon.png')));
      expect([icon.width, icon.height]).toEqual([512, 512]);
      expect(pixel(icon, 0, 0)).toEqual([200, 200, 200, 255]);
      const fromJpeg = run(photo);
      expect(fromJpeg.status).toBe(0);
      // The icon is read as a PNG although the art was a JPEG. Only its alpha is compared, since
      // JPEG compression may shift the colours a little.
      const jpegIcon = readPng(await readFile(join(folder, 'out', 'tizen', 'wgt', 'icon.png')));
      expect(pixel(jpegIcon, 256, 256).slice(3)).toEqual([255]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses what is no PNG, and a failed package leaves nothing behind', async () => {
    expect(() => readPng(Buffer.from('GIF89a'))).toThrow(/Not a PNG that can be read/);
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-icon-'));
    try {
      const notPng = join(folder, 'logo.png');
      // The name says PNG and the content does not; the refusal expected below goes by the
      // content.
      await writeFile(notPng, 'not a picture');
      // A built app of one page is enough: the logo fails before anything else is made.
      await mkdir(join(folder, 'app'));
      await writeFile(join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>');
      const out = join(folder, 'out');
      const result = packaging(['tizen', '--app', join(folder, 'app'), '--out', out], {
        ...channelSettings,
        PACKAGE_LOGO: notPng,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(
        `The logo ${notPng} cannot be made into icons: Neither a PNG nor a JPEG; give a PNG or JPEG`,
      );
      // The out folder is missing from the list because the command creates it only after
      // packaging has succeeded.
      expect(await readdir(folder)).toEqual(['app', 'logo.png']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses to package without the Firebase project, naming what is missing, and writes nothing', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-refused-'));
    try {
      const out = join(folder, 'out');
      // What the shell sets wins over any .env of this checkout.
      const result = packaging(['webos', '--out', out], {
        VITE_CHANNEL_SOURCE: 'local',
        VITE_FIREBASE_API_KEY: '',
      });
      // No --app is given, so the Firebase settings are checked. The empty API key counts as
      // missing, just as an unset one would.
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('VITE_CHANNEL_SOURCE is "local", not "firestore"');
      expect(result.stderr).toContain('VITE_FIREBASE_API_KEY');
      expect(result.stderr).toContain('--local-trial http://ADDRESS:8080');
      // The settings are checked before the build and before any folder is made, so even out does
      // not exist.
      expect(await readdir(folder)).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('what a package promises the TV', () => {
  it('states the Tizen of the engine floor as the version it requires', () => {
    const config = tizenConfig({
      id: 'tv.veltrano.player',
      title: 'Veltrano',
      version: '1.0.0',
      tizenPackage: 'VeltranoTV',
      tizenApp: 'Veltrano',
      logo: '',
      maintainer: 'Canal Uno <tv@canaluno.example>',
      trial: false,
    });
    expect(config).toContain('required_version="5.0"');
  });

  it.each([
    ['http://127.0.0.1:8080', /loopback address/],
    ['http://localhost:8080', /loopback address/],
    ['http://[::1]:8080', /loopback address/],
    ['http://169.254.10.2:8080', /link-local/],
    ['http://[fe80::1]:8080', /link-local/],
    ['http://0.0.0.0:8080', /no address a TV can ask/],
    ['http://192.168.1.20:8080', undefined],
    ['http://tv-server.lan:8080', undefined],
  ])('tells whether a TV reaches a local trial at %s', (address, problem) => {
    const said = unreachableByTv(address);
    if (problem === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(problem);
  });

  it('refuses a local trial on the loopback address with the reason and an address that works', () => {
    // The address is judged before settings are loaded or anything is built, so this run needs
    // neither channel settings nor --app.
    const result = packaging(['webos', '--local-trial', 'http://127.0.0.1:8080']);
    expect(result.status).toBe(1);
    // The example address is matched by its shape, since it is taken from the network interfaces
    // of the machine running the test. The pattern ends at the line break because the usage line
    // follows it.
    expect(result.stderr).toMatch(
      /^--local-trial http:\/\/127\.0\.0\.1:8080 is this machine's loopback address, which on a TV means the TV itself: no TV reaches the server there\. Give this machine's address on the network, as the TV reaches it, for example http:\/\/\d+\.\d+\.\d+\.\d+:8080, and serve it there with npm start -- --host 0\.0\.0\.0\n/,
    );
  });
});
