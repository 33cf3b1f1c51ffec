import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Program } from './program';

function slot(startTime: string, endTime: string): Program {
  return Program.fromMap({ day: 'Lunes', startTime, endTime, programName: 'Noticias' });
}

function at(hours: number, minutes: number): void {
  vi.setSystemTime(new Date(2026, 11, 16, hours, minutes, 30));
}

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
    expect(program).toMatchObject({
      day: 'Martes',
      startTime: '08:00',
      endTime: '',
      programName: 'Matinal',
      description: '',
      imageUrl: undefined,
    });
    expect(Program.fromMap({ imageUrl: '' }).imageUrl).toBe('');
    expect(program.timeRange).toBe('08:00 - ');
  });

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

describe('Program.isCurrentlyAiring', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['08:00', '10:00', [9, 59], true],
    ['08:00', '10:00', [10, 0], false],
    ['08:00', '10:00', [8, 0], true],
    ['22:00', '02:00', [23, 30], true],
    ['22:00', '02:00', [1, 0], true],
    ['22:00', '02:00', [2, 0], false],
    ['22:00', '02:00', [21, 59], false],
    ['23:00', '24:00', [0, 0], false],
    ['23:00', '24:00', [23, 59], true],
    ['12:00', '12:00', [12, 0], false],
    ['12:00:00', '13:00', [12, 30], false],
    ['mediodía', '13:00', [12, 30], false],
  ] as const)('%s - %s at %j is %s', (start, end, [hours, minutes], expected) => {
    at(hours, minutes);
    expect(slot(start, end).isCurrentlyAiring).toBe(expected);
  });

  it('ignores the weekday of the slot', () => {
    at(9, 0);
    expect(
      Program.fromMap({ day: 'Domingo', startTime: '8:00', endTime: '10:00' }).isCurrentlyAiring,
    ).toBe(true);
  });
});
