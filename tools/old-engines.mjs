// @ts-check
/**
 * The TVs' older browser engines, from the npm packages that ship them (dev dependencies):
 * Chromium 64 (the nearest build to Tizen 5.0's 63) from chrome-aws-lambda 0.13.0, Chromium 68
 * (webOS 5) from 1.4.0, Chromium 69 (Tizen 5.5) from 1.6.3 and Chromium 79 (webOS 6) from
 * 2.0.2, all brotli-compressed in the tarball. They are unpacked once into node_modules/.cache/
 * and started headless with the DevTools protocol on a loopback port. The older packages ship
 * the binary alone: the NSS libraries they all need come from 2.0.2's aws.tar.br.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const cache = join(root, 'node_modules', '.cache', 'veltrano-engines');

/** @typedef {64 | 68 | 69 | 79} EngineMajor */

/** @type {Record<EngineMajor, { pkg: string, binary: string, archives: string[] }>} */
const shipped = {
  64: { pkg: 'chromium-64', binary: 'bin/chromium-64.0.3264.0.br', archives: [] },
  68: { pkg: 'chromium-68', binary: 'bin/chromium-68.0.3419.0.br', archives: [] },
  69: { pkg: 'chromium-69', binary: 'bin/chromium-69.0.3494.0.br', archives: [] },
  79: { pkg: 'chromium-79', binary: 'bin/chromium.br', archives: ['bin/swiftshader.tar.br'] },
};
export const engineMajors = /** @type {const} */ ([64, 68, 69, 79]);

/** @param {string} pkg */
const packageDir = (pkg) => dirname(require.resolve(`${pkg}/package.json`));

/** @param {Buffer} tar @param {string} into */
function untar(tar, into) {
  const result = spawnSync('tar', ['-x', '-C', into], { input: tar });
  if (result.status !== 0) {
    throw new Error(`tar could not unpack into ${into}: ${result.stderr.toString()}`);
  }
}

/**
 * Unpacks an engine (and the shared libraries) once; later calls find it in the cache.
 * @param {EngineMajor} major
 * @returns {Promise<{ binary: string, libraries: string }>}
 */
export async function unpackEngine(major) {
  const { pkg, binary, archives } = shipped[major];
  const dir = join(cache, String(major));
  const executable = join(dir, 'chromium');
  const libraries = join(cache, 'lib');
  if (!existsSync(join(libraries, 'lib', 'libnss3.so'))) {
    const staging = `${libraries}.${String(process.pid)}`;
    await mkdir(staging, { recursive: true });
    untar(
      brotliDecompressSync(await readFile(join(packageDir('chromium-79'), 'bin/aws.tar.br'))),
      staging,
    );
    await rm(libraries, { recursive: true, force: true });
    await rename(staging, libraries);
  }
  if (!existsSync(executable)) {
    const staging = `${dir}.${String(process.pid)}`;
    await mkdir(staging, { recursive: true });
    const from = packageDir(pkg);
    await writeFile(
      join(staging, 'chromium'),
      brotliDecompressSync(await readFile(join(from, binary))),
    );
    await chmod(join(staging, 'chromium'), 0o755);
    for (const archive of archives) {
      // Chromium 79 looks for its software GL beside itself, in swiftshader/.
      const into = join(staging, 'swiftshader');
      await mkdir(into, { recursive: true });
      untar(brotliDecompressSync(await readFile(join(from, archive))), into);
    }
    await rm(dir, { recursive: true, force: true });
    await rename(staging, dir);
  }
  return { binary: executable, libraries: join(libraries, 'lib') };
}

/**
 * @typedef {object} RunningEngine
 * @property {number} major
 * @property {number} port the DevTools port on 127.0.0.1
 * @property {() => Promise<void>} close
 */

/**
 * Starts an engine headless with an empty profile. As root it needs --no-sandbox, and the old
 * builds then run in one process (their zygote cannot start without the sandbox's helper).
 * @param {EngineMajor} major
 * @param {{ width?: number, height?: number, args?: readonly string[] }} [options]
 * @returns {Promise<RunningEngine>}
 */
export async function launchEngine(major, options = {}) {
  const { binary, libraries } = await unpackEngine(major);
  const asRoot = process.getuid?.() === 0;
  return launchChromium(binary, major, {
    ...options,
    env: { LD_LIBRARY_PATH: libraries },
    args: [...(asRoot ? ['--single-process', '--no-zygote'] : []), ...(options.args ?? [])],
  });
}

/**
 * This machine's own Chromium, started the same way, for figures beside the old engines'.
 * @param {string} binary
 * @returns {Promise<RunningEngine>}
 */
export async function launchSystemChromium(binary) {
  const version = spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout;
  return launchChromium(binary, Number(/(\d+)\./.exec(version)?.[1] ?? 0), {});
}

/**
 * @param {string} binary
 * @param {number} major
 * @param {{ width?: number, height?: number, args?: readonly string[], env?: Record<string, string> }} options
 * @returns {Promise<RunningEngine>}
 */
async function launchChromium(binary, major, { width = 1280, height = 720, args = [], env = {} }) {
  const profile = await mkdtemp(join(tmpdir(), `veltrano-chromium-${String(major)}-`));
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    binary,
    [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-translate',
      '--disable-extensions',
      '--disable-dev-shm-usage',
      '--autoplay-policy=no-user-gesture-required',
      // Talks to this machine only: no name resolves but localhost.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      `--window-size=${String(width)},${String(height)}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...(asRoot ? ['--no-sandbox'] : []),
      ...args,
      'about:blank',
    ],
    // Its own process group: a wrapper script (Debian's chromium) and every helper process the
    // browser starts go down together.
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env }, detached: true },
  );
  let output = '';
  /** @type {number} */
  const port = await new Promise((resolvePort, rejectPort) => {
    const timer = setTimeout(() => {
      rejectPort(
        new Error(`Chromium ${String(major)} did not open DevTools within 20 s:\n${output}`),
      );
    }, 20_000);
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectPort(new Error(`Chromium ${String(major)} exited (${String(code)}):\n${output}`));
    });
  });
  return {
    major,
    port,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        await exited;
      }
      // Helpers that were still writing may hold the profile for a moment after the group died.
      await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}
