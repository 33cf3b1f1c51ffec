// @ts-check
/**
 * Finding and running the official Cloud Firestore emulator for the tests: the one named by
 * FIRESTORE_EMULATOR_HOST, else the one gcloud provides, started on a free port with the
 * project's rules and stopped by its process group (the Java child included).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const rulesFile = join(root, 'firestore.rules');
/** A "demo-" project: the emulators never reach a real one. */
export const projectId = 'demo-veltrano';
const readyTimeoutMs = 120_000;

/** @param {string} host "host:port" */
export async function isEmulatorUp(host) {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => {
        resolvePort(port);
      });
    });
  });
}

/** @param {string} name */
export function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((folder) => folder !== '' && existsSync(join(folder, name)));
}

/** Whether Java 11 or later runs here: both emulator launchers need it. */
export function javaVersion() {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.status !== 0) return undefined;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (match === null) return undefined;
  const major = Number(match[1]) === 1 ? Number(match[2]) : Number(match[1]);
  return Number.isFinite(major) ? major : undefined;
}

/** The gcloud SDK's Firestore emulator component, if it is installed. */
export function gcloudHasFirestoreEmulator() {
  if (!onPath('gcloud')) return false;
  const result = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
  });
  const sdkRoot = result.stdout.trim();
  return sdkRoot !== '' && existsSync(join(sdkRoot, 'platform', 'cloud-firestore-emulator'));
}

/**
 * @typedef {object} RunningEmulator
 * @property {string} host "127.0.0.1:port"
 * @property {number | undefined} pid the process group's leader, when this started it
 * @property {() => Promise<void>} stop
 */

/** @param {number} ms */
const sleep = (ms) =>
  new Promise((resolveSleep) => {
    setTimeout(resolveSleep, ms);
  });

/**
 * Starts gcloud's emulator on a free port with the project's rules and waits until it answers.
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {Promise<RunningEmulator>}
 */
export async function startGcloudEmulator({ log = () => undefined } = {}) {
  const port = await freePort();
  const host = `127.0.0.1:${String(port)}`;
  // Its own process group, so that stopping it stops the Java server it starts too.
  const child = spawn(
    'gcloud',
    ['emulators', 'firestore', 'start', `--host-port=${host}`, `--rules=${rulesFile}`],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // gcloud may report usage and look for its own updates: tests talk to this machine only.
      env: {
        ...process.env,
        CLOUDSDK_CORE_DISABLE_USAGE_REPORTING: 'true',
        CLOUDSDK_COMPONENT_MANAGER_DISABLE_UPDATE_CHECK: 'true',
        CLOUDSDK_CORE_DISABLE_PROMPTS: '1',
      },
    },
  );
  let output = '';
  const collect = (/** @type {Buffer} */ chunk) => {
    output += chunk.toString();
    if (output.length > 20_000) output = output.slice(-20_000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  /** @type {number | null | undefined} */
  let exitCode;
  const exited = new Promise((resolveExit) => {
    child.once('exit', (code) => {
      exitCode = code;
      resolveExit(undefined);
    });
  });
  const stop = async () => {
    if (exitCode !== undefined || child.pid === undefined) return;
    const group = -child.pid;
    try {
      process.kill(group, 'SIGTERM');
    } catch {
      return;
    }
    const ended = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!ended) {
      try {
        process.kill(group, 'SIGKILL');
      } catch {
        // Gone in the meantime.
      }
    }
    // The Java server may outlive the launcher by a moment; wait for the port to close.
    for (let i = 0; i < 40 && (await isEmulatorUp(host)); i++) await sleep(250);
  };
  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    if (exitCode !== undefined) {
      throw new Error(`gcloud's Firestore emulator stopped (exit ${String(exitCode)}):\n${output}`);
    }
    if (await isEmulatorUp(host)) {
      log(`Firestore emulator (gcloud) on ${host}, pid ${String(child.pid)}`);
      return { host, pid: child.pid, stop };
    }
    await sleep(250);
  }
  await stop();
  throw new Error(`gcloud's Firestore emulator did not answer within 120 s:\n${output}`);
}

/**
 * Empties the emulator's database, as each test wants it.
 * @param {string} host
 * @param {string} [project]
 */
export async function clearEmulator(host, project = projectId) {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok)
    throw new Error(`Clearing the emulator failed: HTTP ${String(response.status)}`);
}

/**
 * Firestore's REST form of a value, for writing through the emulator. A channel file's
 * `{"$timestamp": …}` and a Date become timestamps; whole numbers become integers.
 * @param {unknown} value
 * @returns {Record<string, unknown>}
 */
export function restValue(value) {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') {
    const entries = Object.entries(value);
    if (
      entries.length === 1 &&
      entries[0]?.[0] === '$timestamp' &&
      typeof entries[0][1] === 'string'
    ) {
      return { timestampValue: new Date(entries[0][1]).toISOString() };
    }
    return {
      mapValue: {
        fields: Object.fromEntries(entries.map(([key, inner]) => [key, restValue(inner)])),
      },
    };
  }
  throw new Error(`No Firestore form for a value of type ${typeof value}`);
}

/** The emulator lets "owner" past the security rules, as an admin's server would be. */
const ownerHeaders = { authorization: 'Bearer owner', 'content-type': 'application/json' };

/**
 * Writes one document ("collection/id") through the emulator's REST API, past the rules.
 * @param {string} host @param {string} path @param {Record<string, unknown>} data
 * @param {string} [project]
 */
export async function writeDocument(host, path, data, project = projectId) {
  const fields = Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, restValue(value)]),
  );
  const response = await fetch(
    `http://${host}/v1/projects/${project}/databases/(default)/documents/${path}`,
    { method: 'PATCH', headers: ownerHeaders, body: JSON.stringify({ fields }) },
  );
  if (!response.ok)
    throw new Error(`Emulator write of ${path} failed: HTTP ${String(response.status)}`);
}

/** @param {string} host @param {string} path @param {string} [project] */
export async function deleteDocument(host, path, project = projectId) {
  const response = await fetch(
    `http://${host}/v1/projects/${project}/databases/(default)/documents/${path}`,
    { method: 'DELETE', headers: ownerHeaders },
  );
  if (!response.ok)
    throw new Error(`Emulator delete of ${path} failed: HTTP ${String(response.status)}`);
}
