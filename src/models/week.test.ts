/*
 * Checks the first day's list that weekAt builds: which rows it holds, how each is marked against
 * the clock and how many days away it airs. Each test builds a schedule, fixes the moment on one
 * Wednesday and compares the rows that a helper flattens to name, mark and day offset. Moments and
 * slot times are both local, so the results do not hang on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { Program } from './program';
import { byWeekday, weekAt } from './week';

const slot = (day: string, startTime: string, endTime: string, programName: string) =>
  Program.fromMap({ day, startTime, endTime, programName });

/** 16 December 2026 is a Wednesday. */
const wednesday = (hours: number, minutes = 0) => new Date(2026, 11, 16, hours, minutes);

/**
 * The marks and day offsets are arrays parallel to the programs, joined here by index; without a
 * first day the rows are empty.
 */
function today(schedule: readonly Program[], now: Date, rowsAhead = 8) {
  const week = weekAt(schedule, byWeekday(schedule), now, rowsAhead);
  const [day] = week.week;
  return {
    week,
    rows: (day?.programs ?? []).map((program, index) => [
      program.programName,
      day?.airing?.[index],
      day?.airsIn?.[index],
    ]),
  };
}

describe("today's list in the guide", () => {
  it('runs on past midnight into the next days late at night, each row with its day', () => {
    const schedule = [
      slot('Miércoles', '08:00', '09:00', 'Miércoles 0'),
      slot('Miércoles', '12:00', '13:00', 'Miércoles 1'),
      slot('Miércoles', '18:00', '19:00', 'Miércoles 2'),
      slot('Miércoles', '21:00', '22:30', 'Miércoles 3'),
      ...['00:00', '06:00', '09:00'].map((start) =>
        slot('Jueves', start, '10:00', `Jueves ${start}`),
      ),
      slot('Viernes', '07:00', '08:00', 'Viernes'),
    ];
    // At 21:56 the 21:00–22:30 slot is on air; with Thursday's three it makes four rows not yet
    // past, and Friday stays out.
    const { rows } = today(schedule, wednesday(21, 56), 4);
    expect(rows).toEqual([
      ['Miércoles 0', 'past', 0],
      ['Miércoles 1', 'past', 0],
      ['Miércoles 2', 'past', 0],
      ['Miércoles 3', 'on-air', 0],
      ['Jueves 00:00', 'ahead', 1],
      ['Jueves 06:00', 'ahead', 1],
      ['Jueves 09:00', 'ahead', 1],
    ]);
    // Enough to come in the morning: no later day is added.
    expect(today(schedule, wednesday(7)).rows.map(([name]) => name)).toEqual([
      'Miércoles 0',
      'Miércoles 1',
      'Miércoles 2',
      'Miércoles 3',
      'Jueves 00:00',
      'Jueves 06:00',
      'Jueves 09:00',
      'Viernes',
    ]);
  });

  it('marks one row on air where slots overlap: the one the overlay names', () => {
    const schedule = [
      slot('Miércoles', '09:00', '11:00', 'Primero'),
      slot('Miércoles', '10:00', '12:00', 'Segundo'),
    ];
    // 10:30 lies inside both windows, so the slot listed first takes the mark and the second reads
    // as later.
    const { week, rows } = today(schedule, wednesday(10, 30));
    expect(week.onAir?.programName).toBe('Primero');
    expect(rows.slice(0, 2)).toEqual([
      ['Primero', 'on-air', 0],
      ['Segundo', 'later', 0],
    ]);
  });

  it("tells a slot past midnight as to come before it begins, and yesterday's as on air after", () => {
    // Both slots end before they start, so each runs until midnight on its own day and until its
    // end on the next.
    const schedule = [
      slot('Miércoles', '22:00', '02:00', 'Noche'),
      slot('Martes', '23:00', '01:00', 'Ayer'),
    ];
    expect(today(schedule, wednesday(21)).rows[0]).toEqual(['Noche', 'later', 0]);
    expect(today(schedule, wednesday(23)).rows[0]).toEqual(['Noche', 'on-air', 0]);
    // At 00:30 Tuesday's slot still has half an hour to run, so it leads the list with offset -1
    // although the schedule names it second.
    expect(today(schedule, wednesday(0, 30)).rows.slice(0, 2)).toEqual([
      ['Ayer', 'on-air', -1],
      ['Noche', 'later', 0],
    ]);
  });
});
