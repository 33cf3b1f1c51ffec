/*
 * Drives the channel tool in-process through `runChannelTool` and checks its exit codes and the
 * exact words it prints. Each test goes through `run`, which collects the output lines and hands
 * in `Deps` in place of this machine's environment, addresses and clock. The tests of an
 * unreachable project share one temporary folder, a key file and two local ports, one silent and
 * one closed, set up before them and taken down after. The export test makes its own folder and
 * reads the written guide back with a separate parser.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import epgParser from 'epg-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runChannelTool } from './cli.ts';
import type { Deps } from './commands.ts';

const fixtures = join(import.meta.dirname, 'fixtures');

/**
 * Calls the tool without starting a process, so the exit code is a plain return value. Lines are
 * joined with newlines: the blank line the tool puts between an error and its usage page stays
 * visible in `err` as an empty line.
 */
async function run(args: readonly string[], deps: Deps = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runChannelTool(
    args,
    { log: (line) => out.push(line), error: (line) => err.push(line) },
    deps,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the tool explains itself', () => {
  it('lists its commands, and each command its options in words', async () => {
    for (const asked of [['help'], ['--help']]) {
      const { code, out } = await run(asked);
      expect(code).toBe(0);
      for (const command of ['check', 'push', 'pull', 'export']) {
        // The `m` flag lets `^` match at the start of a line within the page, and `\S` after the
        // spaces asks for a summary beside the name, not the name alone.
        expect(out).toMatch(new RegExp(`^  ${command} +\\S`, 'm'));
      }
    }
    const pages = {
      check: ['--offline', '--strict', '--tvs N', '--credentials FILE'],
      push: ['--force', '--replace', '--offline'],
      pull: ['--force'],
      export: ['--xmltv OUT'],
    };
    for (const [command, options] of Object.entries(pages)) {
      for (const asked of [
        [command, '--help'],
        ['help', command],
      ]) {
        const { code, out } = await run(asked);
        expect(code).toBe(0);
        expect(out).toContain(`npm run channel -- ${command} `);
        // Each option on a line of its own, with what it does beside it.
        for (const option of options) expect(out).toMatch(new RegExp(`^  ${option} +\\w`, 'm'));
      }
    }
  });

  // Each row holds the arguments, the first line expected on the error output, and the command
  // whose page must follow. An undefined page stands for the tool's general usage, shown when no
  // known command was named.
  it.each([
    [['check', '--file', 'x.json', '--bogus'], 'check has no option --bogus', 'check'],
    [['push', '--file'], '--file needs a value', 'push'],
    [['pull', '--force=yes', '--project', 'p', '--file', 'f'], '--force takes no value', 'pull'],
    [
      ['check', 'more', '--file', 'x.json'],
      'check takes no word "more" beside its options',
      'check',
    ],
    [['send'], 'No such command: send', undefined],
    [[], '', undefined],
  ] as const)('answers %j with the usage and exit 2', async (args, first, page) => {
    const { code, err } = await run(args);
    expect(code).toBe(2);
    const [line = '', ...rest] = err.split('\n');
    if (first !== '') expect(line).toBe(first);
    // With no arguments there is no complaint, so the usage itself begins on the first line.
    // Adding `line` back to the rest lets the same check find it there, as well as below a
    // complaint.
    expect(rest.join('\n') + line).toContain(
      page === undefined ? 'Usage: npm run channel -- COMMAND' : `npm run channel -- ${page} `,
    );
  });
});

describe('a project out of reach', () => {
  let folder = '';
  let key = '';
  let silent: Server;
  const sockets: Socket[] = [];
  let silentPort = 0;
  let closedPort = 0;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-reach-'));
    // Credentials as an operator's are: well formed, for a project the tool never reaches.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    key = join(folder, 'key.json');
    await writeFile(
      key,
      JSON.stringify({
        type: 'service_account',
        project_id: 'canal-uno',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'channel@canal-uno.iam.gserviceaccount.com',
      }),
    );
    // A path that takes connections and says nothing: a proxy or firewall that holds them.
    silent = createServer((socket) => sockets.push(socket));
    // Port 0 asks the system for a free port, so its number can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as { port: number }).port;
    // Closing the server leaves a port number that was just free and has no listener, so a
    // connection to it is refused at once rather than left waiting.
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(async () => {
    // A server's `close` calls back only when its connections have ended. The held sockets are
    // destroyed first, or the wait on the next line could hang.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  // Passes on PATH alone and points HOME at the temporary folder, so a FIRESTORE_EMULATOR_HOST or
  // GOOGLE_APPLICATION_CREDENTIALS set in the developer's shell cannot change which way the tool
  // goes.
  const env = (): NodeJS.ProcessEnv => ({ PATH: process.env.PATH, HOME: folder });

  it("says which of Google's addresses does not answer, for every command that reaches a project, with nothing written", async () => {
    // The two endpoints fail in different ways, and the message must tell them apart: the silent
    // port runs out its 500 ms, worded as 0.5 s, while the closed one is refused.
    const deps: Deps = {
      env: env(),
      connectTimeoutMs: 500,
      googleEndpoints: [
        { host: 'localhost', port: silentPort },
        { host: 'localhost', port: closedPort },
      ],
    };
    const file = join(fixtures, 'good.json');
    for (const args of [
      ['check', '--project', 'canal-uno', '--offline', '--credentials', key],
      ['push', '--file', file, '--project', 'canal-uno', '--offline', '--credentials', key],
      [
        'pull',
        '--project',
        'canal-uno',
        '--file',
        join(folder, 'pulled.json'),
        '--credentials',
        key,
      ],
    ]) {
      const { code, err } = await run(args, deps);
      expect(code).toBe(1);
      expect(err).toBe(
        "Google cannot be reached from this machine to open the Firebase project canal-uno (localhost: no answer within 0.5 s; localhost: the connection is refused). Check this machine's network: its connection, a firewall or a proxy that keeps it from Google; nothing was read or written.",
      );
    }
    // `pull` reads the whole channel before it writes, so a project that cannot be reached leaves
    // no file behind, not even an empty one.
    await expect(readFile(join(folder, 'pulled.json'))).rejects.toThrow();
  });

  it('says that the emulator named is not running, or that it answers nothing', async () => {
    const stopped = await run(['check', '--project', 'demo-canal', '--offline'], {
      env: { ...env(), FIRESTORE_EMULATOR_HOST: `127.0.0.1:${String(closedPort)}` },
    });
    expect(stopped).toEqual({
      code: 1,
      out: '',
      err: `The Firestore emulator that FIRESTORE_EMULATOR_HOST names (127.0.0.1:${String(closedPort)}) is not running: the connection is refused. Start it (gcloud emulators firestore start --host-port=127.0.0.1:${String(closedPort)}), or unset FIRESTORE_EMULATOR_HOST to reach the real project; nothing was read or written.`,
    });
    // The silent server accepts the connection, so the emulator passes the first test of being
    // reachable. What fails is the first document read, held to `firstAnswerTimeoutMs`: 1000 ms,
    // worded as 1 s.
    const mute = await run(['check', '--project', 'demo-canal', '--offline'], {
      env: { ...env(), FIRESTORE_EMULATOR_HOST: `127.0.0.1:${String(silentPort)}` },
      firstAnswerTimeoutMs: 1000,
    });
    expect(mute.code).toBe(1);
    expect(mute.err).toBe(
      'The Firebase project demo-canal did not answer within 1 s: the connection opens, but nothing comes back (a proxy or a firewall that holds it); nothing was read or written.',
    );
  });
});

describe('export --xmltv', () => {
  it('writes the next seven days as XMLTV that a guide reader reads back', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-xmltv-'));
    try {
      const out = join(folder, 'guide.xml');
      // A Wednesday at noon: Monday's slots come next week, after Wednesday's afternoon.
      const now = new Date(2027, 0, 6, 12, 0);
      const said = await run(['export', '--file', join(fixtures, 'good.json'), '--xmltv', out], {
        now: () => now,
      });
      // Eleven is one programme for each of Wednesday to Sunday (5), Monday's four slots (9),
      // Tuesday's (10) and next Wednesday's (11). That last one starts on 13 January at 00:00,
      // twelve hours before the seven days run out.
      expect(said).toEqual({
        code: 0,
        out: `Wrote 11 programmes of the next seven days to ${out}`,
        err: '',
      });
      const guide = epgParser.parse(await readFile(out, 'utf8'));
      expect(guide.channels).toHaveLength(1);
      expect(guide.channels[0]?.displayName[0]?.value).toBe('Canal Uno');
      // Times are compared as milliseconds, so the result does not depend on how the parser writes
      // a date or its offset. The expected dates are built in local time, as `now` is.
      const programmes = guide.programs.map((programme) => ({
        title: programme.title[0]?.value,
        start: new Date(programme.start).getTime(),
        stop: new Date(programme.stop).getTime(),
      }));
      // Wednesday's, on air at noon, first; then the days to come, up to next Wednesday's,
      // which starts within the seven days.
      expect(programmes[0]).toEqual({
        title: 'Programación del miércoles',
        start: new Date(2027, 0, 6, 0, 0).getTime(),
        stop: new Date(2027, 0, 6, 23, 59).getTime(),
      });
      expect(programmes.map((programme) => programme.title)).toEqual([
        'Programación del miércoles',
        'Programación del jueves',
        'Programación del viernes',
        'Programación del sábado',
        'Programación del domingo',
        'Madrugada',
        'Noticias',
        'Cocina',
        'Tarde y noche',
        'Programación del martes',
        'Programación del miércoles',
      ]);
      // A slot that ends at 24:00 ends at the next midnight.
      expect(programmes.find((programme) => programme.title === 'Tarde y noche')?.stop).toBe(
        new Date(2027, 0, 12, 0, 0).getTime(),
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
