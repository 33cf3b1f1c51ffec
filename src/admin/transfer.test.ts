// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { draftOf } from './draft';
import { fromCsv, fromXmltv, toCsv, toXmltv } from './transfer';

/**
 * The week that both round trips use. It holds the awkward cases: characters that XML or CSV must
 * escape, an end at 24:00, a slot running past midnight from Sunday into Monday, and slots with no
 * description or image.
 */
const week = draftOf({
  version: '1',
  settings: { appName: 'Canal & Uno', logoUrl: 'https://cdn.example/logo.png' },
  schedule: new Map([
    [
      'a',
      {
        day: 'Lunes',
        startTime: '08:00',
        endTime: '09:30',
        programName: 'Noticias <1>',
        description: 'Las de "hoy"',
        order: 1,
      },
    ],
    [
      'b',
      {
        day: 'Lunes',
        startTime: '22:00',
        endTime: '24:00',
        programName: 'Noche',
        order: 2,
        imageUrl: 'https://cdn.example/n.png',
      },
    ],
    [
      'c',
      { day: 'Domingo', startTime: '23:00', endTime: '01:00', programName: 'Trasnoche', order: 1 },
    ],
  ]),
});
/**
 * Reduces slots to the fields a file carries, leaving out the order, and sorts the rows so that
 * two weeks compare equal whatever order their slots come in.
 */
const plain = (
  slots: readonly {
    day: string;
    startTime: string;
    endTime: string;
    programName: string;
    description: string;
    imageUrl: string;
  }[],
) =>
  slots
    .map((s) => [s.day, s.startTime, s.endTime, s.programName, s.description, s.imageUrl])
    .sort();
/**
 * Taken from the draft rather than written out by hand, so fields left out above are compared in
 * the form the draft gives them.
 */
const expected = plain([...week.slots.values()]);

describe('a week in and out', () => {
  it('goes out as CSV and comes back the same', () => {
    const back = fromCsv(toCsv(week));
    // Checked before the slots, so that a rejected row fails here with its reason instead of as a
    // mere difference in the list.
    expect(back.skipped).toEqual([]);
    expect(plain(back.slots)).toEqual(expected);
  });

  // Month 0 is January, so the export starts from noon on 6 January 2027. The Monday slots then
  // fall on the 11th, and Sunday's runs from 23:00 on the 10th to 01:00 on the 11th.
  it('goes out as XMLTV for the next seven days and comes back as the same week', () => {
    // A Wednesday: next Monday's slots and Sunday's past midnight all fall within the seven days.
    const xml = toXmltv(week, new Date(2027, 0, 6, 12, 0));
    // The channel's name comes from `appName`, with its '&' escaped.
    expect(xml).toContain('<display-name lang="es">Canal &amp; Uno</display-name>');
    const back = fromXmltv(xml);
    expect(back.skipped).toEqual([]);
    expect(plain(back.slots)).toEqual(expected);
  });

  it('names, line by line, what an XMLTV file holds that the week cannot take', () => {
    const xml = `<?xml version="1.0"?>
<tv>
  <programme start="20270104080000 +0000" stop="20270104090000 +0000" channel="c"><title>Uno</title></programme>
  <programme start="mañana" stop="20270104100000 +0000" channel="c"><title>Dos</title></programme>
  <programme start="20270104100000 +0000" stop="20270104110000 +0000" channel="c"><title></title></programme>
  <programme start="20270104110000 +0000" channel="c"><title>Cuatro</title></programme>
  <programme start="20270111080000 +0000" stop="20270111090000 +0000" channel="c"><title>La semana siguiente</title></programme>
</tv>`;
    const imported = fromXmltv(xml);
    expect(imported.slots.map((slot) => slot.programName)).toEqual(['Uno']);
    expect(imported.skipped).toEqual([
      { line: 4, why: 'El programa no tiene una hora de inicio que se pueda leer.' },
      { line: 5, why: 'El programa no tiene título.' },
      { line: 6, why: 'El programa no tiene una hora de fin que se pueda leer.' },
    ]);
    expect(fromXmltv('<html><body>no</body></html>').skipped).toEqual([
      { line: 1, why: 'No es un archivo XMLTV: no empieza por <tv>.' },
    ]);
  });

  it('names, line by line, the rows of a CSV the week cannot take', () => {
    const imported = fromCsv(
      'dia,inicio,fin,programa\nlunes,8:00,09:00,Uno\nferiado,10:00,11:00,Dos\nMartes,25:99,10:00,Tres\nMartes,09:00,10:00,\n',
    );
    // The accepted row comes back tidied: 'lunes' becomes 'Lunes' and '8:00' becomes '08:00'. The
    // description and image, which have no column here, come back as empty strings.
    expect(imported.slots).toEqual([
      {
        day: 'Lunes',
        startTime: '08:00',
        endTime: '09:00',
        programName: 'Uno',
        description: '',
        imageUrl: '',
        other: {},
      },
    ]);
    // Each rejected row gives one reason, under its line in the file: an unknown day, an
    // impossible time and an empty name.
    expect(imported.skipped).toEqual([
      { line: 3, why: '«feriado» no es un día de la semana.' },
      { line: 4, why: 'La hora de inicio «25:99» no es una hora del día (08:30).' },
      { line: 5, why: 'Falta el nombre del programa.' },
    ]);
    // When the header lacks the needed columns, the first entry names all four of them.
    expect(fromCsv('titulo;hora\nx;y').skipped[0]?.why).toBe(
      'Faltan las columnas dia, inicio, fin, programa en la primera línea.',
    );
  });
});
