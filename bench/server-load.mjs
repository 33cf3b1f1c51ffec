// @ts-check
/**
 * Load benchmark of the local channel server: many players watching a large schedule, and one
 * edit of the channel file. It prints how long the edit takes to reach every watcher and how much
 * memory the server holds, and asserts nothing.
 *
 *   npm run bench:server            (WATCHERS=500 SLOTS=10000 by default)
 *
 * The server runs in its own process (node server/cli.js), so that its memory is its own; the
 * watchers are spread over a few client processes, so that reading what the server sends does
 * not hold the measurement back.
 */
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile, mkdtemp } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fork } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const watchers = Number(process.env.WATCHERS ?? '500');
const slots = Number(process.env.SLOTS ?? '10000');
const clientProcesses = Number(process.env.CLIENT_PROCESSES ?? '8');
const days = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/** @param {string} marker */
function channel(marker) {
  /** @type {Record<string, Record<string, unknown>>} */
  const schedule = {};
  for (let i = 0; i < slots; i++) {
    schedule[`slot-${String(i).padStart(5, '0')}`] = {
      day: days[i % 7],
      startTime: `${String(Math.floor(i / 7) % 24).padStart(2, '0')}:00`,
      endTime: `${String((Math.floor(i / 7) + 1) % 24).padStart(2, '0')}:00`,
      programName: i === 0 ? marker : `Programa ${String(i)}`,
      description: 'Un programa de la semana, con su descripción de una línea.',
      order: i,
      imageUrl: `/media/programmes/p${String(i % 4)}.png`,
    };
  }
  return {
    settings: {
      app_config: {
        appName: 'Carga',
        introUrl: '/media/intro.mp4',
        streamUrl: '/media/live/index.m3u8',
      },
    },
    schedule,
  };
}

/** @param {number} pid */
async function rssMb(pid) {
  const status = await readFile(`/proc/${String(pid)}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
  return kb / 1024;
}

/** Watches the schedule from `count` connections and reports when each has seen `marker`. */
function client() {
  /** @type {{ url: string, count: number, marker: string } | undefined} */
  let job;
  process.on(
    'message',
    (/** @type {{ url?: string, count?: number, marker?: string }} */ message) => {
      if (message.url !== undefined && message.count !== undefined) {
        job = { url: message.url, count: message.count, marker: '' };
        let open = 0;
        for (let i = 0; i < job.count; i++) {
          const url = new URL('/api/watch-query/schedule?orderBy=order,startTime', job.url);
          let tail = '';
          let seen = false;
          const req = request(url, (response) => {
            open += 1;
            if (open === job?.count) process.send?.({ ready: true });
            response.setEncoding('utf8');
            response.on('data', (/** @type {string} */ chunk) => {
              if (seen || job === undefined || job.marker === '') return;
              const text = tail + chunk;
              if (text.includes(job.marker)) {
                seen = true;
                process.send?.({ seen: Date.now() });
              }
              tail = text.slice(-job.marker.length);
            });
          });
          req.end();
        }
      } else if (message.marker !== undefined && job !== undefined) {
        job.marker = message.marker;
      }
    },
  );
}

async function main() {
  if (process.argv[2] === '--client') {
    client();
    return;
  }
  const folder = await mkdtemp(join(tmpdir(), 'veltrano-load-'));
  const file = join(folder, 'channel.json');
  await writeFile(file, JSON.stringify(channel('Primero')));
  const server = spawn(
    process.execPath,
    [join(root, 'server', 'cli.js'), '--port', '0', '--channel', file],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  /** @type {string} */
  const url = await new Promise((resolveUrl) => {
    server.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      const found = /http:\/\/\S+/.exec(chunk.toString());
      if (found !== null) resolveUrl(found[0]);
    });
  });
  const pid = /** @type {number} */ (server.pid);
  try {
    console.log(`${String(watchers)} watchers of a ${String(slots)}-slot schedule on ${url}`);
    console.log(`server memory at start: ${(await rssMb(pid)).toFixed(0)} MB`);
    const children = Array.from({ length: clientProcesses }, () =>
      fork(import.meta.filename, ['--client']),
    );
    let ready = 0;
    /** @type {number[]} */
    const seen = [];
    await new Promise((resolveReady) => {
      for (const [index, child] of children.entries()) {
        child.on('message', (/** @type {{ ready?: boolean, seen?: number }} */ message) => {
          if (message.ready === true && ++ready === children.length) resolveReady(undefined);
          if (message.seen !== undefined) seen.push(message.seen);
        });
        const count =
          Math.floor(watchers / clientProcesses) + (index < watchers % clientProcesses ? 1 : 0);
        child.send({ url, count });
      }
    });
    // Let the first snapshots finish arriving before the edit.
    await new Promise((resolveWait) => setTimeout(resolveWait, 3000));
    console.log(`server memory with every watcher connected: ${(await rssMb(pid)).toFixed(0)} MB`);

    const marker = `Editado-${String(Date.now())}`;
    for (const child of children) child.send({ marker });
    const edited = Date.now();
    await writeFile(file, JSON.stringify(channel(marker)));
    let peak = 0;
    const deadline = edited + 30_000;
    while (seen.length < watchers && Date.now() < deadline) {
      peak = Math.max(peak, await rssMb(pid));
      await new Promise((resolveWait) => setTimeout(resolveWait, 20));
    }
    peak = Math.max(peak, await rssMb(pid));
    const sorted = seen.map((at) => at - edited).sort((a, b) => a - b);
    console.log(
      `edit reached ${String(sorted.length)}/${String(watchers)} watchers: first after ${String(sorted[0] ?? NaN)} ms, last after ${String(sorted.at(-1) ?? NaN)} ms (the file watch waits 100 ms)`,
    );
    console.log(`server memory at its peak during the edit: ${peak.toFixed(0)} MB`);
    for (const child of children) child.kill();
  } finally {
    server.kill();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
