/*
 * Runs small weeks through `draftOf` and `draftProblems` and compares the resulting problems,
 * flattened to one line of text each, with the exact Spanish wording. Each case supplies Monday's
 * slots while the other six days stay filled, so findings come mostly from Monday or from where it
 * meets Tuesday. Order counts in every comparison: settings first, then each slot's fields, then
 * the week's shape.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelState } from './backend/admin-backend';
import { draftOf } from './draft';
import { draftProblems } from './problems';

/**
 * Ids are the day's name and the slot's position, so the expected lines can name «Lunes-1» for
 * Monday's second slot. `order` starts at 1 on every day, and it is what the TVs' order sorts by
 * first.
 */
const day = (name: string, slots: [string, string, string][]) =>
  slots.map(([start, end, programName], index) => [
    `${name}-${String(index)}`,
    { day: name, startTime: start, endTime: end, programName, order: index + 1 },
  ]);

/** A full week from Tuesday on, so that what a case puts on Monday stands alone. */
const rest = ['Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'].flatMap((name) =>
  day(name, [['00:00', '23:59', 'Todo el día']]),
);

/**
 * `settings` is spread last, so a case overrides only the fields it names. Problems lacking a slot
 * or a field leave double spaces, which the replace collapses: a week-wide warning reads "WARNING
 * : …", a settings error "ERROR streamUrl: …".
 */
function problemsOf(monday: [string, string, string][], settings = {}, servesPaths = false) {
  const channel: ChannelState = {
    version: '1',
    settings: {
      appName: 'Canal Uno',
      introUrl: 'https://cdn.example/intro.mp4',
      streamUrl: 'https://cdn.example/live.m3u8',
      ...settings,
    },
    schedule: new Map([...day('Lunes', monday), ...rest] as [string, Record<string, unknown>][]),
  };
  return draftProblems(draftOf(channel), servesPaths).map((problem) =>
    `${problem.severity.toUpperCase()} ${problem.slot ?? ''} ${problem.field ?? ''}: ${problem.text}`.replace(
      / +/g,
      ' ',
    ),
  );
}

describe("the panel's words for what the TVs would make of the draft", () => {
  // An overlap is expected twice, once for each slot, so that both carry it. In the backwards
  // case, 14:00 to 12:00 the next day is 1320 minutes, hence "22 h".
  it.each([
    ['a full Monday', [['00:00', '23:59', 'Lunes']], []],
    [
      'two slots that overlap',
      [
        ['00:00', '12:30', 'Mañana'],
        ['12:00', '23:59', 'Tarde'],
      ],
      [
        'WARNING Lunes-0 : «Mañana» (00:00 - 12:30) y «Tarde» (12:00 - 23:59) se solapan el lunes: los televisores muestran «Mañana» al aire.',
        'WARNING Lunes-1 : «Mañana» (00:00 - 12:30) y «Tarde» (12:00 - 23:59) se solapan el lunes: los televisores muestran «Mañana» al aire.',
      ],
    ],
    [
      'six hours with nothing on air',
      [
        ['00:00', '12:00', 'Mañana'],
        ['18:00', '23:59', 'Noche'],
      ],
      [
        'WARNING : Nada al aire desde el lunes a las 12:00 hasta el lunes a las 18:00 (6 h): los televisores no muestran ningún programa al aire.',
      ],
    ],
    [
      'a slot that ends before it starts',
      [
        ['00:00', '14:00', 'Mañana'],
        ['14:00', '12:00', 'Al revés'],
      ],
      [
        // Past midnight it runs into Tuesday's all-day slot, which the TVs list first.
        'WARNING Martes-0 : «Todo el día» (00:00 - 23:59) y «Al revés» (14:00 - 12:00) se solapan el martes: los televisores muestran «Todo el día» al aire.',
        'WARNING Lunes-1 : «Todo el día» (00:00 - 23:59) y «Al revés» (14:00 - 12:00) se solapan el martes: los televisores muestran «Todo el día» al aire.',
        'WARNING Lunes-1 : Termina (12:00) antes de empezar (14:00): los televisores lo dan 22 h, hasta las 12:00 del martes.',
      ],
    ],
    [
      'fields the rules refuse',
      [
        ['25:99', '23:59', ''],
        ['10:00', '10:00', 'Nada'],
      ],
      [
        'ERROR Lunes-0 startTime: La hora de inicio debe ser una hora del día, de 00:00 a 24:00 (por ejemplo 08:30).',
        'ERROR Lunes-0 programName: Falta el nombre del programa: «AHORA AL AIRE» quedaría vacío.',
        'ERROR Lunes-1 endTime: Empieza y termina a la misma hora: no dura nada y nunca sale al aire.',
      ],
    ],
  ] as const)('%s', (_case, monday, expected) => {
    // The table is `as const`, so its rows are copied into mutable arrays for `problemsOf`. The
    // filter then drops lines about empty time unless the case expects that very line: the
    // six-hour case keeps its gap from 12:00 to 18:00.
    const found = problemsOf(monday.map((slot) => [...slot]));
    // The cases' own findings; the gaps a case leaves beside them are not what it shows.
    expect(
      found.filter(
        (line) => !line.startsWith('WARNING : Nada') || expected.some((e) => e === line),
      ),
    ).toEqual(expected);
  });

  it('takes paths as the local channel serves them, and refuses them for a Firebase project', () => {
    // No filter here: the empty list also requires that the minute between 23:59 and midnight is
    // not reported as a gap.
    const local = problemsOf([['00:00', '23:59', 'Lunes']], { logoUrl: '/media/logo.png' }, true);
    expect(local).toEqual([]);
    expect(
      problemsOf([['00:00', '23:59', 'Lunes']], { logoUrl: '/media/logo.png', streamUrl: '' }),
    ).toEqual([
      'ERROR streamUrl: Sin la señal en vivo los televisores muestran «Sin Configuración».',
      'ERROR logoUrl: Es una ruta sin dirección: solo la sirve el canal local; escriba la dirección completa (https://…).',
    ]);
    // An empty name is a warning, whereas the empty stream address above is an error.
    expect(problemsOf([['00:00', '23:59', 'Lunes']], { appName: '' })).toEqual([
      'WARNING appName: El canal no tiene nombre: la pantalla de inicio y la barra del reproductor no muestran ninguno.',
    ]);
  });
});
