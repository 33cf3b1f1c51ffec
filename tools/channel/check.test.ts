import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingIndexFinding, findingLine, nearestTab } from './check.ts';
import { runTool } from './run-tool.ts';
import { checkMedia } from './media.ts';
import { documentsOfFile } from './sources.ts';

const fixtures = join(import.meta.dirname, 'fixtures');

const check = runTool;

describe('npm run channel -- check --file', () => {
  it.each([
    ['good.json', 0, ['Channel OK: the configuration and 2 slots']],
    [
      'left-out.json',
      1,
      [
        'ERROR schedule/lun-1: no "order"; the schedule query leaves it out',
        'ERROR schedule/lun-2: no "startTime"; the schedule query leaves it out',
        'ERROR schedule/lun-3: no "order" and no "startTime"; the schedule query leaves it out',
        '3 problems that the TVs drop or misread',
      ],
    ],
    [
      'frozen.json',
      1,
      [
        'ERROR schedule/lun-1: "programName" must be text, found number; the whole schedule is frozen on every TV',
        'ERROR schedule/lun-2: "order" must be an integer, found string; the whole schedule is frozen on every TV',
        'ERROR schedule/lun-3: "imageUrl" must be text or null, found number; the whole schedule is frozen on every TV',
        '3 problems that the TVs drop or misread',
      ],
    ],
    [
      'fallback.json',
      1,
      [
        'ERROR settings/app_config: "lastUpdated" must be text, found a database timestamp; every TV plays the fallback channel',
        '1 problem that the TVs drop or misread',
      ],
    ],
    [
      'no-config.json',
      1,
      [
        'ERROR settings/app_config: no such document; every TV plays the fallback channel',
        '1 problem that the TVs drop or misread',
      ],
    ],
    [
      'times.json',
      1,
      [
        'ERROR schedule/mar-1: start time "8h00" cannot be read; the slot is never on air',
        'ERROR schedule/mar-2: end time "" cannot be read; the slot is never on air',
        'ERROR schedule/mar-3: end time "12:00:00" cannot be read; the slot is never on air',
        '3 problems that the TVs drop or misread',
      ],
    ],
    [
      'days.json',
      1,
      [
        'ERROR schedule/a: day "Miercoles" matches no tab; did you mean "Miércoles"?',
        'ERROR schedule/c: day "Feriado" matches no tab (Lunes, Martes, Miércoles, Jueves, Viernes, Sábado, Domingo)',
        'ERROR schedule/d: day "Lunes " matches no tab; did you mean "Lunes"?',
        '3 problems that the TVs drop or misread',
      ],
    ],
    [
      'overlaps.json',
      0,
      [
        'WARNING schedule/a: overlaps schedule/b on Viernes (08:00 - 10:00 and 09:30 - 11:00); the TVs show schedule/a as on air',
        'WARNING schedule/d: overlaps schedule/e on Sábado (23:00 - 01:30 and 01:00 - 02:00); the TVs show schedule/d as on air',
        'Channel OK: the configuration and 6 slots (2 warnings)',
      ],
    ],
    [
      'urls.json',
      1,
      [
        'ERROR settings/app_config: "introUrl" is not an http(s) URL: "rtmp://cdn.example/intro"; no TV can play it',
        'ERROR settings/app_config: "streamUrl" is empty; every TV shows "Sin Configuración"',
        'WARNING settings/app_config: "logoUrl" is neither absolute nor root-relative: "logo.png"; the TVs show the placeholder icon',
        'WARNING schedule/b: "imageUrl" is not an http(s) URL: "data:image/png;base64,AAAA"; the TVs show the placeholder picture',
        '2 problems that the TVs drop or misread (2 warnings)',
      ],
    ],
  ] as const)('finds in %s exactly what the TVs would do', async (name, code, lines) => {
    const result = await check(['check', '--file', join(fixtures, name), '--offline']);
    expect(result.lines).toEqual(lines);
    expect(result.code).toBe(code);
  });

  it('passes the demo channel', async () => {
    const demo = join(import.meta.dirname, '..', '..', 'demo', 'channel.json');
    expect(await check(['check', '--file', demo, '--offline'])).toEqual({
      code: 0,
      lines: ['Channel OK: the configuration and 49 slots'],
    });
  });

  it('reports a file that is no channel, and a command it does not know', async () => {
    await expect(check(['check', '--file', join(fixtures, 'nothing.json')])).rejects.toThrow(
      /Cannot read the channel file/,
    );
    await expect(check(['send'])).rejects.toThrow('No such command: send');
  });
});

describe('the checker in a Firebase project', () => {
  it('refuses root-relative media URLs there, which only a channel file may use', async () => {
    const { checkChannel } = await import('./check.ts');
    const { readChannelFile } = await import('./sources.ts');
    const documents = documentsOfFile(await readChannelFile(join(fixtures, 'left-out.json')));
    expect(checkChannel(documents, { target: 'project' }).slice(0, 2).map(findingLine)).toEqual([
      'ERROR settings/app_config: "introUrl" is relative ("/media/intro.mp4"); a Firebase channel needs absolute URLs; no TV can play it',
      'ERROR settings/app_config: "streamUrl" is relative ("/media/live/index.m3u8"); a Firebase channel needs absolute URLs; no TV can play it',
    ]);
  });

  it('names the index a refused schedule query needs, and how to deploy it', () => {
    const finding = missingIndexFinding(
      'canal-uno',
      '9 FAILED_PRECONDITION: The query requires an index. You can create it here: https://console.firebase.google.com/v1/r/project/canal-uno/firestore/indexes?create_composite=abc',
    );
    expect(findingLine(finding)).toBe(
      "ERROR schedule: the player's query (by order, then startTime) needs the composite index that firestore.indexes.json declares (order ascending, startTime ascending); no TV gets a schedule until it exists. Deploy it: npx firebase deploy --only firestore:indexes --project canal-uno (or create it at https://console.firebase.google.com/v1/r/project/canal-uno/firestore/indexes?create_composite=abc)",
    );
  });

  it.each([
    ['Miercoles', 'Miércoles'],
    ['sabado', 'Sábado'],
    ['Lune', 'Lunes'],
    ['Feriado', undefined],
  ])('hints %j at the tab %j', (day, tab) => {
    expect(nearestTab(day)).toBe(tab);
  });
});

describe('media that do not answer', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/ok.mp4') response.writeHead(200).end();
      else if (request.url === '/no-head.m3u8') {
        response.writeHead(request.method === 'HEAD' ? 405 : 206).end();
      } else if (request.url === '/slow.png') {
        setTimeout(() => response.writeHead(200).end(), 2000).unref();
      } else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${String(typeof address === 'object' && address !== null ? address.port : 0)}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('warns of each absolute URL that answers neither a HEAD nor a ranged GET in time', async () => {
    const findings = await checkMedia(
      {
        settings: {
          introUrl: `${base}/ok.mp4`,
          streamUrl: `${base}/no-head.m3u8`,
          logoUrl: `${base}/missing.png`,
        },
        schedule: new Map([
          ['a', { day: 'Lunes', imageUrl: `${base}/slow.png` }],
          ['b', { day: 'Lunes', imageUrl: '/media/local.png' }],
        ]),
      },
      300,
    );
    expect(findings.map(findingLine)).toEqual([
      `WARNING settings/app_config: "logoUrl" ${base}/missing.png answered HTTP 404`,
      `WARNING schedule/a: "imageUrl" ${base}/slow.png no answer within 0.3 s`,
    ]);
  });
});
