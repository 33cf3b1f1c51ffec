// @ts-check
/**
 * The local channel server under a flood: what a client outside the flood waits for the API,
 * the live playlist and the app's page, without a flood and while several processes, each from
 * an address of its own on this machine's loopback range (127.0.0.2 …), ask for 10,000 requests
 * a second between them for 10 s (those paths, a media segment and the app's stylesheet). It prints the outside client's p50 and p99 side by side, and
 * what the flood got; it asserts nothing, and every loop is bounded in count and time.
 *
 *   node bench/server-flood.mjs          (FLOOD_RPS=10000 FLOOD_SECONDS=10 FLOOD_PROCESSES=4)
 */
import { fork, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const floodRps = Number(process.env.FLOOD_RPS ?? '10000');
const floodSeconds = Number(process.env.FLOOD_SECONDS ?? '10');
const floodProcesses = Number(process.env.FLOOD_PROCESSES ?? '4');
const paths = {
  api: '/api/documents/settings/app_config',
  playlist: '/media/live/index.m3u8',
  page: '/',
};

/**
 * One request's time to its whole answer, in ms, and its status.
 * @param {string} url @param {Agent} agent @param {string} localAddress
 * @returns {Promise<{ ms: number, status: number }>}
 */
function timed(url, agent, localAddress) {
  return new Promise((resolveTimed) => {
    const started = performance.now();
    const req = request(
      url,
      { agent, localAddress, headers: { 'accept-encoding': 'br' } },
      (response) => {
        response.resume();
        response.on('end', () => {
          resolveTimed({ ms: performance.now() - started, status: response.statusCode ?? 0 });
        });
      },
    );
    req.on('error', () => {
      resolveTimed({ ms: performance.now() - started, status: 0 });
    });
    req.end();
  });
}

/** A flood process: `rps` requests a second for `seconds`, spread over the three paths. */
async function flooder() {
  /** @type {unknown} */
  const job = JSON.parse(process.argv[3] ?? '{}');
  const { url, rps, seconds, localAddress } =
    /** @type {{ url: string, rps: number, seconds: number, localAddress: string }} */ (job);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  // What a flood asks for: the paths the outside client waits for, a media segment and the
  // app's stylesheet, which are larger.
  const playlist = await (await fetch(`${url}${paths.playlist}`)).text();
  const segment = playlist.split('\n').find((line) => line !== '' && !line.startsWith('#'));
  const page = await (await fetch(`${url}/`)).text();
  const stylesheet = /href="\.?(\/assets\/[^"]+\.css)"/.exec(page)?.[1];
  const targets = [
    ...Object.values(paths).map((path) => `${url}${path}`),
    ...(segment === undefined ? [] : [new URL(segment, `${url}${paths.playlist}`).href]),
    ...(stylesheet === undefined ? [] : [`${url}${stylesheet}`]),
  ];
  /** @type {Record<string, number>} */
  const statuses = {};
  const end = performance.now() + seconds * 1000;
  let sent = 0;
  const inFlight = new Set();
  // Ticks of 10 ms, each sending its share of the second, at most 2,000 in flight.
  while (performance.now() < end && sent < rps * seconds) {
    const batch = Math.ceil(rps / 100);
    for (let i = 0; i < batch && inFlight.size < 2000; i++) {
      const promise = timed(targets[sent % targets.length] ?? url, agent, localAddress).then(
        (/** @type {{ status: number }} */ answer) => {
          statuses[String(answer.status)] = (statuses[String(answer.status)] ?? 0) + 1;
          inFlight.delete(promise);
        },
      );
      inFlight.add(promise);
      sent += 1;
    }
    await new Promise((resolveTick) => setTimeout(resolveTick, 10));
  }
  await Promise.all(inFlight);
  agent.destroy();
  process.send?.({ sent, statuses });
}

/**
 * The outside client: each path every 50 ms, from 127.0.0.1, for `seconds`.
 * @param {string} url @param {number} seconds
 */
async function outside(url, seconds) {
  const agent = new Agent({ keepAlive: true });
  /** @type {Record<string, number[]>} */
  const times = { api: [], playlist: [], page: [] };
  const end = performance.now() + seconds * 1000;
  for (let round = 0; performance.now() < end && round < seconds * 20; round++) {
    await Promise.all(
      Object.entries(paths).map(async ([name, path]) => {
        const answer = await timed(`${url}${path}`, agent, '127.0.0.1');
        times[name]?.push(answer.ms);
      }),
    );
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
  }
  agent.destroy();
  return times;
}

/** @param {number[]} values @param {number} q */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

async function main() {
  if (process.argv[2] === '--flood') {
    await flooder();
    return;
  }
  const server = spawn(process.execPath, [join(root, 'server', 'cli.js'), '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  /** @type {string} */
  const url = await new Promise((resolveUrl) => {
    server.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      const found = /http:\/\/\S+/.exec(chunk.toString());
      if (found !== null) resolveUrl(found[0].replace(/\/$/, ''));
    });
  });
  try {
    const quiet = await outside(url, floodSeconds);
    const flooders = Array.from({ length: floodProcesses }, (_, index) =>
      fork(import.meta.filename, [
        '--flood',
        JSON.stringify({
          url,
          rps: floodRps / floodProcesses,
          seconds: floodSeconds,
          localAddress: `127.0.0.${String(index + 2)}`,
        }),
      ]),
    );
    const floods = Promise.all(
      flooders.map(
        (child) =>
          /** @type {Promise<{ sent: number, statuses: Record<string, number> }>} */ (
            new Promise((resolveChild) => {
              child.on('message', resolveChild);
            })
          ),
      ),
    );
    const loud = await outside(url, floodSeconds);
    const flood = await floods;
    const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
    console.log(
      `The outside client (127.0.0.1), each path every 50 ms for ${String(floodSeconds)} s, p50 / p99:`,
    );
    console.log('| path | without a flood | during the flood |');
    console.log('| --- | --- | --- |');
    for (const [name, path] of Object.entries(paths)) {
      const before = quiet[name] ?? [];
      const during = loud[name] ?? [];
      console.log(
        `| ${name} (${path}) | ${ms(quantile(before, 0.5))} / ${ms(quantile(before, 0.99))} | ${ms(quantile(during, 0.5))} / ${ms(quantile(during, 0.99))} |`,
      );
    }
    const sent = flood.reduce((total, one) => total + one.sent, 0);
    /** @type {Record<string, number>} */
    const statuses = {};
    for (const one of flood) {
      for (const [status, count] of Object.entries(one.statuses)) {
        statuses[status] = (statuses[status] ?? 0) + count;
      }
    }
    console.log(
      `The flood: ${String(floodProcesses)} processes sent ${String(sent)} requests in ${String(floodSeconds)} s (${String(Math.round(sent / floodSeconds))} a second); answers by status: ${JSON.stringify(statuses)}`,
    );
    for (const child of flooders) child.kill();
  } finally {
    server.kill();
  }
}

await main();
