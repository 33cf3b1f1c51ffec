/*
 * Exercises Guide against a fixed three-slot schedule with time moved by hand. Each test builds
 * its own guide through guideAt, then either advances the timers, resets the wall clock or
 * replaces the channel's snapshot, and reads guide.snapshot again. The clock and the guide hang on
 * the same manual timers, so nothing waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { Program } from '../models/program';
import { FixedStore } from '../test-helpers/fixed-store';
import { ManualTimers } from '../test-helpers/manual-timers';
import { Clock } from './clock';
import { loadingChannel, type ChannelIntents, type ChannelSnapshot } from './firebase-service';
import { tuningWith } from '../tuning';
import { Guide } from './guide';

const slot = (day: string, startTime: string, endTime: string, programName: string) =>
  Program.fromMap({ day, startTime, endTime, programName });

/**
 * Both spellings of Wednesday must land in one day. The Tuesday slot ends after midnight, and the
 * two Wednesday slots meet at 09:00, so crossing that minute swaps one programme for the other
 * with no gap.
 */
const schedule = [
  slot('Martes', '22:00', '02:00', 'Noche del martes'),
  slot('Miércoles', '08:00', '09:00', 'Mañana'),
  slot('miércoles', '09:00', '10:00', 'Media mañana'),
];

function guideAt(start: Date) {
  const timers = new ManualTimers(start.getTime());
  // The schedule has to be in the store before the guide exists, because the Guide constructor
  // builds its first snapshot from it.
  const channel = new FixedStore<ChannelSnapshot, ChannelIntents>(
    { ...loadingChannel, isLoading: false, schedule, isLoadingSchedule: false },
    { retry: () => undefined },
  );
  const guide = new Guide(channel, new Clock(timers, tuningWith().clock), 8);
  let notifications = 0;
  // Subscribed after construction, so the count covers later changes only.
  guide.subscribe(() => {
    notifications += 1;
  });
  // The count is handed out as a function: a plain number would be copied at 0.
  return { timers, channel, guide, notifications: () => notifications };
}

describe('Guide', () => {
  it('groups the week by day, Monday first, matching day names without regard to case', () => {
    // 16 December 2026 is a Wednesday.
    const { guide } = guideAt(new Date(2026, 11, 16, 8, 30));
    // Weekdays count from Monday as 0, so Wednesday is 2, not the 3 of Date.getDay.
    expect(guide.snapshot.today).toBe(2);
    expect(guide.snapshot.days.map((day) => day.map((program) => program.programName))).toEqual([
      [],
      ['Noche del martes'],
      ['Mañana', 'Media mañana'],
      [],
      [],
      [],
      [],
    ]);
    expect(guide.snapshot.onAir?.programName).toBe('Mañana');
  });

  it('follows the clock across a programme boundary and midnight, with no other change', () => {
    const { timers, guide, notifications } = guideAt(new Date(2026, 11, 16, 8, 59, 30));
    // The clock speaks just after the minute changes.
    timers.advance(30_000 + 50);
    expect(guide.snapshot.onAir?.programName).toBe('Media mañana');
    expect(notifications()).toBe(1);
    // Tuesday 23:59 to Wednesday 00:01: the slot that began on Tuesday stays on air past midnight.
    const night = guideAt(new Date(2026, 11, 15, 23, 59, 0));
    expect(night.guide.snapshot.onAir?.programName).toBe('Noche del martes');
    night.timers.advance(2 * 60_000);
    expect(night.guide.snapshot).toMatchObject({ today: 2 });
    expect(night.guide.snapshot.onAir?.programName).toBe('Noche del martes');
  });

  it.each([
    ['a Wednesday', new Date(2026, 11, 16, 8, 30), [2, 3, 4, 5, 6, 0, 1], 16],
    ['a Sunday', new Date(2026, 11, 20, 8, 30), [6, 0, 1, 2, 3, 4, 5], 20],
    ['the last day of a year', new Date(2026, 11, 31, 8, 30), [3, 4, 5, 6, 0, 1, 2], 31],
  ])('lays out the week from today on %s, each day at its next date', (_case, now, order, date) => {
    const { guide } = guideAt(now);
    const week = guide.snapshot.week;
    expect(week.map((day) => day.weekday)).toEqual(order);
    expect(week.map((day) => day.offset)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(week[0]?.date).toEqual(new Date(now.getFullYear(), now.getMonth(), date));
    // Date carries extra days into the next month: 31 + 6 gives 37 December, which is 6 January.
    expect(week[6]?.date).toEqual(new Date(now.getFullYear(), now.getMonth(), date + 6));
  });

  it("puts yesterday's slot still on air at the top of today, and moves the week at midnight", () => {
    // Wednesday 01:00: Tuesday's 22:00-02:00 is on air.
    const { timers, guide } = guideAt(new Date(2026, 11, 16, 1, 0));
    // Reads the current snapshot on each call, so it can be used again after time moves.
    const names = (offset: number): string[] =>
      guide.snapshot.week[offset]?.programs.map((program) => program.programName) ?? [];
    // Today's list runs on into the days after: here the next Tuesday's.
    expect(names(0)).toEqual(['Noche del martes', 'Mañana', 'Media mañana', 'Noche del martes']);
    expect(guide.snapshot.week[0]?.airing).toEqual(['on-air', 'later', 'later', 'ahead']);
    // Runs parallel to the programmes, in days from today: -1 began yesterday, 6 is next Tuesday.
    expect(guide.snapshot.week[0]?.airsIn).toEqual([-1, 0, 0, 6]);
    expect(names(6)).toEqual(['Noche del martes']);
    // Once it is over, today is today's own.
    timers.advance(60 * 60_000 + 50);
    expect(names(0)).toEqual(['Mañana', 'Media mañana', 'Noche del martes']);
    // From just past 02:00 on Wednesday, 23 hours lead to 01:00 on Thursday, weekday 3.
    timers.advance(23 * 60 * 60_000);
    expect(guide.snapshot.week[0]?.weekday).toBe(3);
  });

  it('takes an edited schedule at once', () => {
    const { channel, guide } = guideAt(new Date(2026, 11, 16, 8, 30));
    // A new array is needed, since the guide regroups the days only when the schedule's reference
    // changes.
    channel.set({
      ...channel.snapshot,
      schedule: [slot('Miércoles', '08:00', '12:00', 'Especial')],
    });
    expect(guide.snapshot.onAir?.programName).toBe('Especial');
    expect(guide.snapshot.days[2]).toHaveLength(1);
  });

  it('follows a wall clock set days off and then corrected, within seconds, not at the next minute', () => {
    // A TV that booted thinking it was Monday at 23:10, then set its clock from the network.
    const { timers, guide } = guideAt(new Date(2026, 11, 14, 23, 10, 30));
    expect(guide.snapshot.today).toBe(0);
    timers.setDate(new Date(2026, 11, 16, 8, 59, 40));
    // Five seconds reach 08:59:45, short of any minute boundary, so the correction itself must be
    // noticed.
    timers.advance(5000);
    expect(guide.snapshot).toMatchObject({ today: 2 });
    expect(guide.snapshot.onAir?.programName).toBe('Mañana');
    // From the new time on, the minute boundary is the new clock's.
    timers.advance(15_000 + 50);
    expect(guide.snapshot.onAir?.programName).toBe('Media mañana');
    // And back by hours: the same.
    timers.setDate(new Date(2026, 11, 16, 6, 0, 0));
    timers.advance(5000);
    // 06:00:05 lies between the Tuesday slot's end at 02:00 and the first Wednesday slot at 08:00.
    expect(guide.snapshot.onAir).toBeUndefined();
  });
});
