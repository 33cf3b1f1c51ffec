// @ts-check
/**
 * The Firebase Authentication emulator, from the firebase-tools package, on loopback and offline:
 * its update check, message of the day and usage reports off, its settings and logs in a folder
 * of its own that is removed when it stops.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, projectId, root } from './firestore-emulator.mjs';

/** @param {string} host @returns {Promise<boolean>} */
export async function isAuthEmulatorUp(host) {
  try {
    const answer = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    const body = /** @type {{ authEmulator?: { ready?: boolean } }} */ (await answer.json());
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator for `project` on a free loopback port; resolves once it answers.
 * @param {{ log?: (line: string) => void, project?: string }} [options]
 * @returns {Promise<{ host: string, stop: () => Promise<void> }>}
 */
export async function startAuthEmulator({ log = () => undefined, project = projectId } = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-auth-emulator-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = `127.0.0.1:${String(port)}`;
  await writeFile(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    join(root, 'node_modules', '.bin', 'firebase'),
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      project,
      '--config',
      join(folder, 'firebase.json'),
    ],
    {
      cwd: folder,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // No update check, no message of the day fetched, nobody's usage settings.
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: join(folder, 'config'),
        HOME: folder,
      },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Gone already.
      }
      await new Promise((resolve) => {
        const timer = setTimeout(() => {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          resolve(undefined);
        }, 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve(undefined);
        });
      });
    }
    await rm(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  while (!(await isAuthEmulatorUp(host))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Authentication emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  log(`Authentication emulator on ${host}`);
  return { host, stop };
}
