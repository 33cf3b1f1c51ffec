#!/usr/bin/env node
// @ts-check
/**
 * Runs a command with the official Cloud Firestore emulator up and FIRESTORE_EMULATOR_HOST set:
 *
 *   node tools/with-firestore-emulator.mjs npm run test:firestore:run
 *
 * It finds the emulator in this order: FIRESTORE_EMULATOR_HOST, if set; else gcloud's
 * (`gcloud emulators firestore start`, on a free port, with firestore.rules), stopped by its
 * process group afterwards; else `firebase emulators:exec` from the firebase-tools dev
 * dependency, where that can download its emulator. When none can be had, a CI run (CI=true)
 * fails naming what is missing; any other run says plainly that the Firestore checks were
 * skipped, and why.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  gcloudHasFirestoreEmulator,
  isEmulatorUp,
  javaVersion,
  projectId,
  root,
  startGcloudEmulator,
} from './firestore-emulator.mjs';
import { startMetadataTrap } from './metadata-trap.mjs';

const markerVariable = 'VELTRANO_EMULATOR_MARKER';

/**
 * @param {readonly string[]} command
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
function run(command, env) {
  const [file, ...args] = command;
  if (file === undefined) return Promise.resolve(0);
  return new Promise((resolveRun) => {
    const child = spawn(file, args, { stdio: 'inherit', env });
    child.once('exit', (code, signal) => {
      resolveRun(code ?? (signal === null ? 1 : 128));
    });
    child.once('error', (error) => {
      console.error(`Could not run ${file}: ${error.message}`);
      resolveRun(1);
    });
  });
}

/** @param {string} text */
const shellQuote = (text) => `'${text.replaceAll("'", `'\\''`)}'`;

/** @param {readonly string[]} command */
async function withFirebaseTools(command) {
  const marker = join(tmpdir(), `veltrano-emulator-${String(process.pid)}`);
  await rm(marker, { force: true });
  const inner = [
    'node',
    join(root, 'tools', 'with-firestore-emulator.mjs'),
    '--started',
    ...command,
  ]
    .map(shellQuote)
    .join(' ');
  const code = await run(
    [
      join(root, 'node_modules', '.bin', 'firebase'),
      'emulators:exec',
      '--only',
      'firestore',
      '--project',
      projectId,
      inner,
    ],
    { ...process.env, [markerVariable]: marker },
  );
  const started = existsSync(marker);
  await rm(marker, { force: true });
  return { code, started };
}

async function main() {
  const argv = process.argv.slice(2);
  if (argv[0] === '--started') {
    // Inside `firebase emulators:exec`: say the emulator came up, then run the command.
    const marker = process.env[markerVariable];
    if (marker !== undefined) await writeFile(marker, 'started');
    return run(argv.slice(1), process.env);
  }
  const command = argv[0] === '--' ? argv.slice(1) : argv;
  if (command.length === 0) {
    console.error('Usage: node tools/with-firestore-emulator.mjs COMMAND [ARGS...]');
    return 2;
  }

  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given !== undefined && given !== '') {
    if (!(await isEmulatorUp(given))) {
      console.error(`FIRESTORE_EMULATOR_HOST=${given}, but no emulator answers there.`);
      return 1;
    }
    console.log(`Firestore checks against the emulator at ${given} (FIRESTORE_EMULATOR_HOST)`);
    return run(command, process.env);
  }

  const missing = [];
  const java = javaVersion();
  if (java === undefined || java < 11) {
    missing.push(
      java === undefined
        ? 'Java (11 or later; 17 recommended)'
        : `Java 11 or later (found ${String(java)})`,
    );
  } else if (gcloudHasFirestoreEmulator()) {
    const emulator = await startGcloudEmulator({ log: console.log });
    const stop = () => {
      void emulator.stop().then(() => process.exit(130));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    try {
      return await run(command, { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host });
    } finally {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      await emulator.stop();
    }
  } else {
    missing.push(
      "gcloud with its Firestore emulator component ('gcloud components install cloud-firestore-emulator')",
    );
    if (existsSync(join(root, 'node_modules', '.bin', 'firebase'))) {
      const { code, started } = await withFirebaseTools(command);
      if (started) return code;
      missing.push('firebase-tools could not start its emulator (it downloads one on first use)');
    } else {
      missing.push('firebase-tools (npm install)');
    }
  }

  const why = `no FIRESTORE_EMULATOR_HOST, and missing: ${missing.join('; ')}`;
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error(`The Firestore checks cannot run on this CI machine: ${why}.`);
    return 1;
  }
  console.warn(`Firestore checks SKIPPED: ${why}. They run on CI; see the README.`);
  return 0;
}

/**
 * The whole Firestore step runs with the cloud metadata probe pointed at a loopback trap and
 * detection left as a new user's shell has it: a tool or test that would ask the metadata
 * server (off this machine) fails the step instead of reaching out.
 */
async function mainTrapped() {
  if (process.argv[2] === '--started') return main();
  const trap = await startMetadataTrap();
  delete process.env.METADATA_SERVER_DETECTION;
  Object.assign(process.env, trap.env());
  try {
    const code = await main();
    if (trap.requests.length > 0) {
      console.error(
        `The Firestore checks asked the cloud metadata server ${String(trap.requests.length)} time(s) (${trap.requests.join(', ')}); tests must talk to this machine only.`,
      );
      return code === 0 ? 1 : code;
    }
    return code;
  } finally {
    await trap.close();
  }
}

process.exitCode = await mainTrapped();
