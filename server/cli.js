// @ts-check
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { messageOf } from './channel-store.js';
import { adminPage, startLocalChannel } from './local-channel.js';

/**
 * Defaults built on this don't depend on the directory the command is started from; paths given as
 * options resolve against the current directory.
 */
const root = resolve(import.meta.dirname, '..');

function usage() {
  return 'Usage: node server/cli.js [--port N] [--channel FILE] [--host ADDRESS] [--public-url URL] [--app DIR] [--admin DIR]';
}

/** This machine's own addresses on its networks, for a TV to reach it by. */
function networkAddresses() {
  // Loopback addresses are left out because another device can't reach them. The result is empty
  // when the machine is on no network, so callers must handle a missing first entry.
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => /** @type {import('node:os').NetworkInterfaceInfo} */ (address).address);
}

async function main() {
  // Parsing is strict by default: an unknown option or a stray argument throws, and the catch at
  // the end of the file prints it and exits with 1.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      channel: { type: 'string', default: resolve(root, 'demo', 'channel.json') },
      host: { type: 'string', default: '127.0.0.1' },
      'public-url': { type: 'string' },
      app: { type: 'string', default: resolve(root, 'dist') },
      admin: { type: 'string', default: resolve(root, 'dist-admin') },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage());
    return;
  }
  const port = Number(values.port);
  // 0 is accepted: the system then picks a free port, which is why `publicUrl` below takes the
  // actual port as an argument.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0-65535\n${usage()}`);
  const given = values['public-url'];
  if (given !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(given)) {
    throw new Error(
      `--public-url must be an http(s) origin, such as http://192.168.1.20:8080\n${usage()}`,
    );
  }
  // Media URLs name the address players open: localhost here, this machine's own on a network.
  const lan = networkAddresses()[0];
  const publicHost =
    values.host === '0.0.0.0'
      ? (lan ?? 'localhost')
      : values.host === '127.0.0.1'
        ? 'localhost'
        : values.host;
  /** @param {number} actualPort */
  const publicUrl = (actualPort) => given ?? `http://${publicHost}:${String(actualPort)}`;
  const appDir = resolve(values.app);
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build:local" first (npm start does).`);
  }
  const adminDir = resolve(values.admin);
  // Unlike the app, the panel is optional: without its page, `adminDir` is passed as undefined and
  // the start goes on.
  const panelBuilt = existsSync(resolve(adminDir, adminPage));
  let channel;
  try {
    channel = await startLocalChannel({
      channelFile: values.channel,
      port,
      host: values.host,
      publicUrl,
      appDir,
      adminDir: panelBuilt ? adminDir : undefined,
    });
  } catch (error) {
    const code = /** @type {{ code?: unknown }} */ (error).code;
    if (code === 'EADDRINUSE') {
      throw new Error(
        `Port ${String(port)} on ${values.host} is already in use: stop what uses it, or pick another port with --port N (npm start -- --port N)`,
        { cause: error },
      );
    }
    if (code === 'EACCES') {
      throw new Error(
        `Port ${String(port)} needs privileges here: pick one above 1024 with --port N`,
        { cause: error },
      );
    }
    // Other failures keep their own message, such as a channel file that cannot be parsed.
    throw error;
  }
  console.log(`Veltrano TV on the local channel: ${channel.publicUrl}`);
  if (values.host === '0.0.0.0') {
    // A TV on the same network reaches the machine by one of its own addresses.
    for (const address of networkAddresses()) {
      // The port comes from the running channel, since with `--port 0` the requested one is not
      // the one in use.
      console.log(`  on the network: http://${address}:${String(channel.port)}`);
    }
  }
  console.log(`Channel file (edits reach running players live): ${channel.store.file}`);
  console.log(
    panelBuilt
      ? `Administration panel (its key is in the address: keep it to yourself): ${channel.adminUrl}`
      : 'No administration panel built: npm start builds one (npm run build:admin:local)',
  );
  const stop = () => {
    channel.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered only once the channel runs; before that, a signal ends the process by Node's
  // default.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((/** @type {unknown} */ error) => {
  console.error(messageOf(error));
  process.exit(1);
});
