#!/usr/bin/env node
// @ts-check
/**
 * Runs a command with the official Cloud Firestore emulator up and FIRESTORE_EMULATOR_HOST set:
 *
 *   node tools/with-firestore-emulator.mjs [--with-auth] npm run test:firestore:run
 *
 * `--with-auth` starts the Firebase Authentication emulator too (tools/auth-emulator.mjs) and
 * sets FIREBASE_AUTH_EMULATOR_HOST.
 *
 * It finds the emulator in this order: FIRESTORE_EMULATOR_HOST, if set (an emulator started any
 * way, for instance with `npx firebase-tools emulators:start --only firestore`); else gcloud's
 * (`gcloud emulators firestore start`, on a free port, with firestore.rules), stopped by its
 * process group afterwards. When neither can be had, a CI run (CI=true)
 * fails naming what is missing; any other run says plainly that the Firestore checks were
 * skipped, and why.
 */
import { spawn } from 'node:child_process';
import {
  gcloudHasFirestoreEmulator,
  isEmulatorUp,
  javaVersion,
  startGcloudEmulator,
} from './firestore-emulator.mjs';
import { startMetadataTrap } from './metadata-trap.mjs';
import { startAuthEmulator } from './auth-emulator.mjs';

/**
 * @param {readonly string[]} command
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
async function run(command, env) {
  if (!withAuth) return runCommand(command, env);
  const auth = await startAuthEmulator({ log: console.log });
  try {
    return await runCommand(command, { ...env, FIREBASE_AUTH_EMULATOR_HOST: auth.host });
  } finally {
    await auth.stop();
  }
}

/**
 * @param {readonly string[]} command
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
function runCommand(command, env) {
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

/** Whether the Authentication emulator runs beside the Firestore one. */
let withAuth = false;

async function main() {
  const given = process.argv.slice(2).filter((arg) => arg !== '--started');
  withAuth = given[0] === '--with-auth';
  const argv = withAuth ? given.slice(1) : given;
  const command = argv[0] === '--' ? argv.slice(1) : argv;
  if (command.length === 0) {
    console.error('Usage: node tools/with-firestore-emulator.mjs COMMAND [ARGS...]');
    return 2;
  }

  const running = process.env.FIRESTORE_EMULATOR_HOST;
  if (running !== undefined && running !== '') {
    if (!(await isEmulatorUp(running))) {
      console.error(`FIRESTORE_EMULATOR_HOST=${running}, but no emulator answers there.`);
      return 1;
    }
    console.log(`Firestore checks against the emulator at ${running} (FIRESTORE_EMULATOR_HOST)`);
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
