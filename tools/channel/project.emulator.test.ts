/*
 * Runs push, pull and check against a project in the Firestore emulator, judging them by exit
 * codes, printed lines and what a later pull or a direct read finds there. The tests share one
 * project, emptied before each of them, and one temporary folder, where they use different file
 * names. Most call the tool through `runTool`; the last starts separate processes, because it
 * depends on their environment.
 */
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeWithEmulator } from '../../src/test-helpers/emulator';
import { clearEmulator, writeDocument } from '../firestore-emulator.mjs';
import { startMetadataTrap } from '../metadata-trap.mjs';
import { runTool, runToolProcess } from './run-tool.ts';
import { openProject } from './project.ts';
import { readChannelFile, writeChannelFile } from './sources.ts';

const project = 'demo-veltrano-channel';
const root = join(import.meta.dirname, '..', '..');
const fixtures = join(import.meta.dirname, 'fixtures');

const tool = runTool;

/** The tool in its own process, as an operator runs it: its exit code. */
const toolProcess = async (args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> =>
  (await runToolProcess(args, env)).code;

describeWithEmulator('npm run channel against a Firebase project', (host) => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrano-channel-'));
  });
  beforeEach(async () => {
    // Expected values below count on an empty database: the publish version starts from nothing,
    // and a refused push must leave no documents to pull.
    await clearEmulator(host, project);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('round-trips the demo channel through push and pull unchanged', async () => {
    const demo = join(root, 'demo', 'channel.json');
    // The demo names its media by paths, which only its own server serves: refused, and why.
    const refused = await tool(['push', '--file', demo, '--project', project]);
    expect(refused.code).toBe(1);
    expect(refused.lines).toContain(
      'WARNING schedule (35 slots: lun-1, lun-2, lun-4 and 32 more): "imageUrl" is a path without an address: it works only on the local channel server; a Firebase project needs full addresses (https://…); the TVs show the placeholder picture',
    );
    expect(refused.lines.at(-1)).toBe(
      'Channel not usable: 2 problems that the TVs drop or misread (36 warnings): not pushed (--force pushes it anyway). A path without an address works only on the local channel server; a Firebase project needs full addresses (https://…).',
    );
    // `--force` pushes in spite of the two problems. The 50 documents reported are the file's own;
    // the publish record and `meta/publish` go in the same batch but are not counted.
    const pushed = await tool(['push', '--file', demo, '--project', project, '--force']);
    expect(pushed.code).toBe(0);
    expect(pushed.lines.at(-1)).toBe(`Pushed 50 documents to ${project}`);
    const pulled = join(folder, 'pulled.json');
    expect((await tool(['pull', '--project', project, '--file', pulled])).code).toBe(0);
    // Parsed values are compared, not text: a pull sorts slots and fields by name, so the two
    // files may differ in order. Push skips collections other than the settings and schedule, so a
    // demo holding others would fail here.
    expect(JSON.parse(await readFile(pulled, 'utf8'))).toEqual(
      JSON.parse(await readFile(demo, 'utf8')),
    );
  });

  it('keeps timestamps in their file form both ways', async () => {
    const file = join(folder, 'stamped.json');
    // The time is written with its milliseconds because a pull formats it with `toISOString`:
    // `12:00:00Z` would come back as `12:00:00.000Z` and no longer match. The empty `schedule`
    // comes back too, since a pull writes that key even without slots.
    const stamped = {
      settings: {
        app_config: { appName: 'Uno', editedAt: { $timestamp: '2026-12-19T12:00:00.000Z' } },
      },
      schedule: {},
    };
    await writeChannelFile(file, stamped);
    expect((await tool(['push', '--file', file, '--project', project, '--force'])).code).toBe(0);
    await tool(['pull', '--project', project, '--file', file, '--force']);
    expect(await readChannelFile(file)).toEqual(stamped);
  });

  it('deletes schedule documents the file lacks only with --replace, each push counted as a publish', async () => {
    const good = join(fixtures, 'good.json');
    // Put straight into the database, so that it holds a slot that `good.json` lacks.
    await writeDocument(
      host,
      'schedule/old',
      { day: 'Lunes', order: 9, startTime: '20:00' },
      project,
    );
    expect((await tool(['push', '--file', good, '--project', project, '--offline'])).code).toBe(0);
    let pulled = join(folder, 'after.json');
    await tool(['pull', '--project', project, '--file', pulled]);
    // Sorted as a pull sorts the ids, since the lists are compared in order; `old` is expected
    // last, so the fixture's ids must sort before it.
    const goodSlots = Object.keys((await readChannelFile(good)).schedule ?? {}).sort();
    expect(Object.keys((await readChannelFile(pulled)).schedule ?? {})).toEqual([
      ...goodSlots,
      'old',
    ]);

    const replaced = await tool([
      'push',
      '--file',
      good,
      '--project',
      project,
      '--replace',
      '--offline',
    ]);
    expect(replaced.lines).toContain('deleted (not in the file): schedule/old');
    // An administration panel open on the older channel learns that it changed.
    const admin = openProject(project, undefined, { FIRESTORE_EMULATOR_HOST: host });
    try {
      const meta = await admin.firestore.doc('meta/publish').get();
      // Each push increments the version by 1, and the first finds no document and so makes it 1.
      // Two pushes give 2; the pull between them adds nothing.
      expect(meta.get('version')).toBe(2);
      expect(meta.get('by')).toBe('npm run channel -- push');
    } finally {
      await admin.close();
    }
    pulled = join(folder, 'replaced.json');
    await tool(['pull', '--project', project, '--file', pulled]);
    expect(Object.keys((await readChannelFile(pulled)).schedule ?? {})).toEqual(goodSlots);
  });

  it('refuses to push a file the TVs would drop, unless forced', async () => {
    const frozen = join(fixtures, 'frozen.json');
    const refused = await tool(['push', '--file', frozen, '--project', project, '--offline']);
    expect(refused.code).toBe(1);
    expect(refused.lines.at(-1)).toMatch(/problems that the TVs drop or misread: not pushed/);
    const pulled = join(folder, 'empty.json');
    await tool(['pull', '--project', project, '--file', pulled]);
    // The refusal comes before any write. With no configuration stored, the pull leaves `settings`
    // out, but still gives an empty `schedule`.
    expect(await readChannelFile(pulled)).toEqual({ schedule: {} });
  });

  it('checks a project through the Admin SDK as it checks a file', async () => {
    await tool(['push', '--file', join(fixtures, 'good.json'), '--project', project, '--offline']);
    const good = await tool(['check', '--project', project, '--offline']);
    expect(good.code).toBe(0);
    // One configuration and 10 slots make the 11 reads. Just the first two lines are compared, so
    // later ones may vary.
    expect(good.lines.slice(0, 2)).toEqual([
      'Channel OK: the configuration and 10 slots',
      'Cost: every TV start reads 11 documents (the configuration and the schedule); every edit of a document reads 1 on every TV on the air.',
    ]);
    // Written around the tool, as its own check would refuse such a channel. The `Date` is stored
    // as a timestamp where the TVs need text.
    await writeDocument(
      host,
      'settings/app_config',
      {
        introUrl: 'https://cdn.example/intro.mp4',
        streamUrl: '/media/live/index.m3u8',
        lastUpdated: new Date('2026-12-19T12:00:00Z'),
      },
      project,
    );
    await writeDocument(
      host,
      'schedule/broken',
      { day: 'Lunes', programName: 42, order: 3, startTime: '12:00' },
      project,
    );
    const checked = await tool(['check', '--project', project, '--offline']);
    expect(checked.code).toBe(1);
    // One problem from each document written above, the configuration's first, adds up to the 2 in
    // the summary.
    expect(checked.lines.slice(0, 3)).toEqual([
      'ERROR settings/app_config: "lastUpdated" must be text, found a database timestamp; every TV plays the fallback channel',
      'ERROR schedule/broken: "programName" must be text, found number; the whole schedule is frozen on every TV',
      'Channel not usable: 2 problems that the TVs drop or misread',
    ]);
  });

  it('asks the cloud metadata server nothing in check, push and pull', async () => {
    const trap = await startMetadataTrap();
    try {
      // As a new operator's shell has it: no detection switch, the emulator named, and the
      // metadata probe's address pointed at a loopback listener that counts what reaches it.
      const env: NodeJS.ProcessEnv = { ...process.env, ...trap.env() };
      // `openProject` sets this switch in the process that calls it, and an earlier test here does
      // so; the copy of the environment would pass it on and hide whether the tool sets it for
      // itself.
      delete env.METADATA_SERVER_DETECTION;
      const pulled = join(folder, 'trapped.json');
      const good = join(fixtures, 'good.json');
      // The exit codes matter as much as the count: a command that failed early would also leave
      // the trap without requests. The push comes first, to give the others a channel to read.
      expect(
        await toolProcess(['push', '--file', good, '--project', project, '--offline'], env),
      ).toBe(0);
      expect(await toolProcess(['check', '--project', project, '--offline'], env)).toBe(0);
      expect(await toolProcess(['pull', '--project', project, '--file', pulled], env)).toBe(0);
      expect(trap.requests).toEqual([]);
    } finally {
      await trap.close();
    }
  });
});
