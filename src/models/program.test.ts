/*
 * Checks how raw schedule records become Program values and when a slot counts as on air. The
 * first group feeds maps to `fromMap`, the second gives texts straight to `_parseTime`, and the
 * third joins both by building a record and asking `isAiringAt` for a fixed moment. Dates are
 * built from local parts, because the code under test reads local hours and weekdays.
 */
import { describe, expect, it } from 'vitest';
import { Program } from './program';

describe('Program.fromMap', () => {
  it('reads the fields and gives defaults for missing or null ones', () => {
    const program = Program.fromMap({
      day: 'Martes',
      startTime: '08:00',
      endTime: null,
      programName: 'Matinal',
      imageUrl: null,
      order: 3,
    });
    // `order` is checked by `fromMap` but not kept on the Program, so it has no place in this
    // comparison.
    expect(program).toMatchObject({
      day: 'Martes',
      startTime: '08:00',
      endTime: '',
      programName: 'Matinal',
      description: '',
      imageUrl: undefined,
    });
    // An empty image text is kept: only null and missing values become undefined.
    expect(Program.fromMap({ imageUrl: '' }).imageUrl).toBe('');
    expect(program.timeRange).toBe('08:00 - ');
  });

  // Each value stands alone in its map, so the other fields take their defaults and only the named
  // one can throw.
  it.each([
    ['order', 1.5],
    ['order', '1'],
    ['order', true],
    ['order', Number.NaN],
    ['day', 5],
    ['imageUrl', 7],
    ['description', {}],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Program.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it('accepts a whole number, however it was stored', () => {
    expect(() => Program.fromMap({ order: 1.0 })).not.toThrow();
    expect(() => Program.fromMap({ order: null })).not.toThrow();
  });
});

describe('Program._parseTime', () => {
  // Only the calendar day matters here. Parts out of range carry over: 25:70 is 25 hours and 70
  // minutes, so 02:10 on the 17th, and -1:00 is 23:00 on the 15th.
  const today = new Date(2026, 11, 16, 12, 0);
  it.each([
    ['08:05', [8, 5]],
    ['8:5', [8, 5]],
    ['8:05 ', [8, 5]],
    [' +8: 05', [8, 5]],
    ['24:00', [0, 0]],
    ['25:70', [2, 10]],
    ['-1:00', [23, 0]],
  ])('reads %j as %j', (text, [hours, minutes]) => {
    const parsed = Program._parseTime(text, today);
    expect([parsed?.getHours(), parsed?.getMinutes()]).toEqual([hours, minutes]);
  });

  it.each(['8:', ':30', '08:00:00', 'ocho', '', '8.5:00', '0x8:00', '8:-'])(
    'gives nothing for %j',
    (text) => {
      expect(Program._parseTime(text, today)).toBeUndefined();
    },
  );
});

describe('Program on air', () => {
  // 16 December 2026 is a Wednesday ("Miércoles"), the 17th a Thursday, the 20th a Sunday.
  const on = (day: number, hours: number, minutes: number): Date =>
    new Date(2026, 11, day, hours, minutes, 30);

  // A window of 22:00 to 02:00 is 1320 to 120 minutes; an end below the start means it passes
  // midnight, so Thursday 01:00 (60 < 120) still belongs to Wednesday's slot. 24:00 parses to
  // minute 0 and takes the same path, while 12:00 to 12:00 is an empty window.
  it.each([
    ['Miércoles', '08:00', '10:00', on(16, 9, 59), true],
    ['Miércoles', '08:00', '10:00', on(16, 10, 0), false],
    ['Miércoles', '08:00', '10:00', on(16, 8, 0), true],
    ['miércoles', '08:00', '10:00', on(16, 9, 0), true],
    ['Miercoles', '08:00', '10:00', on(16, 9, 0), false],
    ['Jueves', '08:00', '10:00', on(16, 9, 0), false],
    ['Miércoles', '22:00', '02:00', on(16, 23, 30), true],
    ['Miércoles', '22:00', '02:00', on(17, 1, 0), true],
    ['Miércoles', '22:00', '02:00', on(16, 1, 0), false],
    ['Miércoles', '22:00', '02:00', on(17, 2, 0), false],
    ['Miércoles', '22:00', '02:00', on(16, 21, 59), false],
    ['Domingo', '22:00', '02:00', new Date(2026, 11, 21, 1, 0), true],
    ['Miércoles', '23:00', '24:00', on(16, 23, 59), true],
    ['Miércoles', '23:00', '24:00', on(17, 0, 0), false],
    ['Miércoles', '12:00', '12:00', on(16, 12, 0), false],
    ['Miércoles', '12:00:00', '13:00', on(16, 12, 30), false],
    ['Miércoles', 'mediodía', '13:00', on(16, 12, 30), false],
  ] as const)('%s %s - %s at %s is %s', (day, startTime, endTime, now, expected) => {
    const program = Program.fromMap({ day, startTime, endTime, programName: 'Noticias' });
    expect(program.isAiringAt(now)).toBe(expected);
  });
});
