/*
 * Checks the pure arithmetic that places slots in the week's grid and moves them by key or drag.
 * Each case builds a draft slot from a day and two times, takes its first placed part and compares
 * the resulting edit in minutes of the day. Days count from 0 for Lunes to 6 for Domingo, and an
 * end of 0 in an edit means midnight.
 */
import { describe, expect, it } from 'vitest';
import { movedByDrag, movedByKey, placed } from './week-grid';
import type { SlotDraft } from './draft';

const slot = (day: string, startTime: string, endTime: string): SlotDraft => ({
  id: 's',
  day,
  startTime,
  endTime,
  programName: 'P',
  description: '',
  imageUrl: '',
  order: 1,
  other: {},
});

/**
 * Takes the part on the slot's own day, which placed() puts before the morning one. Throwing here
 * makes an unreadable slot fail by name, not as an undefined part further on.
 */
const first = (draft: SlotDraft) => {
  const part = placed(draft)[0];
  if (part === undefined) throw new Error('not placed');
  return part;
};

describe('the week grid', () => {
  it('places a slot past midnight on its day and the next morning, and none it cannot read', () => {
    expect(
      placed(slot('Domingo', '23:00', '01:00')).map(({ day, start, end, continued }) => [
        day,
        start,
        end,
        continued,
      ]),
    ).toEqual([
      [6, 1380, 1440, false],
      [0, 0, 60, true],
    ]);
    expect(placed(slot('Feriado', '10:00', '11:00'))).toEqual([]);
    expect(placed(slot('Lunes', '25:00', '11:00'))).toEqual([]);
  });

  // The rows cover the edges as well as plain moves: 00:00 cannot go earlier, a 15-minute slot
  // cannot shrink, and days wrap both ways. In the last row 23:45 is already the latest start, so
  // 1440 is clamped back to 1425 and the end stays at midnight.
  it.each([
    ['ArrowDown', false, 'Lunes', '08:00', '09:00', { day: 0, start: 495, end: 555 }],
    ['ArrowUp', false, 'Lunes', '00:00', '01:00', { day: 0, start: 0, end: 60 }],
    ['ArrowLeft', false, 'Lunes', '08:00', '09:00', { day: 6, start: 480, end: 540 }],
    ['ArrowRight', false, 'Domingo', '08:00', '09:00', { day: 0, start: 480, end: 540 }],
    ['ArrowDown', true, 'Lunes', '23:00', '23:45', { day: 0, start: 1380, end: 0 }],
    ['ArrowUp', true, 'Lunes', '08:00', '08:15', { day: 0, start: 480, end: 495 }],
    ['ArrowDown', false, 'Martes', '23:00', '01:00', { day: 1, start: 1395, end: 75 }],
    ['ArrowDown', false, 'Martes', '23:45', '00:00', { day: 1, start: 1425, end: 0 }],
  ])('%s (Shift %s) on %s %s–%s', (key, shift, day, start, end, expected) => {
    expect(movedByKey(first(slot(day, start, end)), key, shift)).toEqual({ id: 's', ...expected });
  });

  it('takes no other key', () => {
    expect(movedByKey(first(slot('Lunes', '08:00', '09:00')), 'Enter', false)).toBeUndefined();
  });

  it('moves by a drag a quarter of an hour at a time, days across by the columns', () => {
    const part = first(slot('Lunes', '08:00', '09:00'));
    // 40 px an hour: 25 px is 37.5 minutes, taken to the nearest quarter.
    expect(movedByDrag(part, { dx: 220, dy: 25, resize: false }, 100)).toEqual({
      id: 's',
      day: 2,
      start: 525,
      end: 585,
    });
    // 400 px up is 600 minutes, which would end the slot before it starts; the end stops one
    // quarter after 480.
    expect(movedByDrag(part, { dx: 0, dy: -400, resize: true }, 100)).toEqual({
      id: 's',
      day: 0,
      start: 480,
      end: 495,
    });
    expect(movedByDrag(part, { dx: -120, dy: 0, resize: false }, 100)).toEqual({
      id: 's',
      day: 6,
      start: 480,
      end: 540,
    });
    // A slot past midnight keeps its whole length, not its evening's part.
    const late = first(slot('Martes', '23:00', '01:00'));
    expect(movedByDrag(late, { dx: 0, dy: -40, resize: false }, 100)).toEqual({
      id: 's',
      day: 1,
      start: 1320,
      end: 0,
    });
    // The length counts from the slot's own times: 1380 + 120 + 60 is 1560, which wraps to 120.
    expect(movedByDrag(late, { dx: 0, dy: 40, resize: true }, 100)).toEqual({
      id: 's',
      day: 1,
      start: 1380,
      end: 120,
    });
  });
});
