import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG, type PNGOptions } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { fitIcon, readPng } from './icon.mjs';

/** A square logo of one opaque colour, written as a designer's tool might. */
function logo(size: number, options: PNGOptions & { colorType: 0 | 2 | 4 | 6 }): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(0);
  for (let i = 0; i < size * size; i++) png.data.set([200, 200, 200, 255], i * 4);
  return PNG.sync.write(png, options);
}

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
    expect(pixel(image, 10, 10)[3]).toBe(255);
  });

  it('shrinks a big logo to the size asked, and never enlarges a small one', () => {
    const big = fitIcon(readPng(logo(1024, { colorType: 6 })), 80, 80);
    expect([big.width, big.height]).toEqual([80, 80]);
    expect(pixel(big, 0, 0)).toEqual([200, 200, 200, 255]);
    const small = fitIcon(readPng(logo(256, { colorType: 6 })), 512, 512);
    expect([small.width, small.height]).toEqual([512, 512]);
    // At its own size in the middle, with clear room around it.
    expect(pixel(small, 10, 10)).toEqual([0, 0, 0, 0]);
    expect(pixel(small, 128, 128)).toEqual([200, 200, 200, 255]);
    expect(pixel(small, 383, 383)).toEqual([200, 200, 200, 255]);
    expect(pixel(small, 384, 384)).toEqual([0, 0, 0, 0]);
  });

  it('refuses what is no PNG, and a failed package leaves nothing behind', async () => {
    expect(() => readPng(Buffer.from('GIF89a'))).toThrow(/Not a PNG that can be read/);
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-icon-'));
    try {
      const notPng = join(folder, 'logo.png');
      await writeFile(notPng, 'not a picture');
      // A built app of one page is enough: the logo fails before anything else is made.
      await mkdir(join(folder, 'app'));
      await writeFile(join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>');
      const out = join(folder, 'out');
      const root = resolve(import.meta.dirname, '..', '..');
      const result = spawnSync(
        process.execPath,
        [
          join(root, 'tools', 'packaging', 'package.mjs'),
          'tizen',
          '--app',
          join(folder, 'app'),
          '--out',
          out,
        ],
        { encoding: 'utf8', env: { ...process.env, PACKAGE_LOGO: notPng } },
      );
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`The logo ${notPng} cannot be made into icons`);
      expect(await readdir(folder)).toEqual(['app', 'logo.png']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses to package without the Firebase project, naming what is missing, and writes nothing', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-refused-'));
    try {
      const root = resolve(import.meta.dirname, '..', '..');
      const out = join(folder, 'out');
      const result = spawnSync(
        process.execPath,
        [join(root, 'tools', 'packaging', 'package.mjs'), 'webos', '--out', out],
        {
          encoding: 'utf8',
          // What the shell sets wins over any .env of this checkout.
          env: { ...process.env, VITE_CHANNEL_SOURCE: 'local', VITE_FIREBASE_API_KEY: '' },
        },
      );
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('VITE_CHANNEL_SOURCE is "local", not "firestore"');
      expect(result.stderr).toContain('VITE_FIREBASE_API_KEY');
      expect(result.stderr).toContain('--local-trial http://ADDRESS:8080');
      expect(await readdir(folder)).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
