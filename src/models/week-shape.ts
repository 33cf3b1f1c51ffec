/**
 * The week as the TVs will show it, slot against slot: what overlaps (and which of two the TVs
 * show as on air), what leaves nothing on air, and what ends before it starts and so runs past
 * midnight. As data, for the operator's tool and the administration panel to word each in its
 * own language.
 */
import { Program, sameDay, weekdays } from './program';

/** A slot's air time as minutes of its own day, and of the next when it passes midnight. */
export interface AirWindow {
  readonly day: number;
  readonly start: number;
  readonly end: number;
}

/** A slot as the TVs receive it: in the order they sort the schedule by. */
export interface ShapedSlot {
  readonly id: string;
  readonly program: Program;
}

export interface WeekShape {
  /** Two slots that share air time on `day`: the TVs show `first` as on air. */
  readonly overlaps: readonly {
    readonly first: string;
    readonly second: string;
    readonly day: number;
  }[];
  /** Minutes of the week (Monday 00:00 = 0) with nothing on air, an hour or longer. */
  readonly gaps: readonly { readonly start: number; readonly end: number; readonly span: number }[];
  /** Days of the week (Monday 0) with nothing at all. */
  readonly emptyDays: readonly number[];
  /** Slots that end before they start and so run past midnight for more than half a day. */
  readonly backwards: readonly {
    readonly id: string;
    readonly run: number;
    readonly day: number;
  }[];
}

/** A stretch with nothing on air this long or longer is told. */
export const longestGapMinutes = 60;
/** A slot that ends before it starts and so runs past midnight for longer is told. */
export const longestNightRunMinutes = 12 * 60;

const week = 7 * 1440;

/** A time as minutes of the day, read as the TVs read it; undefined for what they cannot read. */
export function minutes(time: string): number | undefined {
  const parsed = Program._parseTime(time, new Date(2026, 0, 5));
  return parsed === undefined ? undefined : parsed.getHours() * 60 + parsed.getMinutes();
}

/**
 * A time the player reads but that is no time of day ("25:70", "14:99"): the hour and minute
 * as written, when they fall outside 00:00–24:00. The player carries the excess over.
 */
export function outOfDay(time: string): boolean {
  const [hours = '', minutesText = ''] = time.split(':');
  const hour = Number(hours);
  const minute = Number(minutesText);
  return minute > 59 || hour > 24 || (hour === 24 && minute > 0);
}

export const clock = (total: number): string =>
  `${String(Math.floor(total / 60) % 24).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

/** The slot's weekday, Monday 0; undefined for a day that matches no tab. */
export function dayIndexOf(program: Program): number | undefined {
  const index = weekdays.findIndex((tab) => sameDay(tab, program.day));
  return index < 0 ? undefined : index;
}

/** Where the slot is on air: its day, and the next day's morning when it passes midnight. */
export function windowsOf(program: Program): AirWindow[] {
  const day = dayIndexOf(program);
  const start = minutes(program.startTime);
  const end = minutes(program.endTime);
  if (day === undefined || start === undefined || end === undefined || start === end) return [];
  if (end > start) return [{ day, start, end }];
  return [
    { day, start, end: 1440 },
    { day: (day + 1) % 7, start: 0, end },
  ];
}

/** The shape of the week of `slots`, given in the order the TVs receive them. */
export function weekShape(slots: readonly ShapedSlot[]): WeekShape {
  const windows = slots.flatMap(({ id, program }) =>
    windowsOf(program).map((window) => ({ id, window })),
  );

  const backwards: { id: string; run: number; day: number }[] = [];
  for (const { id, program } of slots) {
    const start = minutes(program.startTime);
    const end = minutes(program.endTime);
    const day = dayIndexOf(program);
    // Times outside the day are errors of their own; "24:00" is midnight, the day's end.
    const readable = ![program.startTime, program.endTime].some(outOfDay);
    if (start === undefined || end === undefined || end >= start || !readable) continue;
    const run = 1440 - start + end;
    if (run <= longestNightRunMinutes || day === undefined || program.endTime === '24:00') continue;
    backwards.push({ id, run, day });
  }

  const overlaps: { first: string; second: string; day: number }[] = [];
  const reported = new Set<string>();
  for (const [index, a] of windows.entries()) {
    for (const b of windows.slice(index + 1)) {
      if (a.id === b.id || a.window.day !== b.window.day) continue;
      if (a.window.start >= b.window.end || b.window.start >= a.window.end) continue;
      const pair = `${a.id}/${b.id}`;
      if (reported.has(pair)) continue;
      reported.add(pair);
      overlaps.push({ first: a.id, second: b.id, day: a.window.day });
    }
  }

  if (windows.length === 0) return { overlaps, gaps: [], emptyDays: [], backwards };
  // What is on air over the week, minute by minute; what is left are its gaps.
  const covered = new Uint8Array(week);
  for (const { window } of windows) {
    covered.fill(1, window.day * 1440 + window.start, window.day * 1440 + window.end);
  }
  const emptyDays = weekdays.flatMap((_, day) =>
    covered.subarray(day * 1440, day * 1440 + 1440).every((minute) => minute === 0) ? [day] : [],
  );
  // Those days are told as such; the gaps are what is left between and around the slots.
  for (const day of emptyDays) covered.fill(1, day * 1440, day * 1440 + 1440);
  // Walked from a minute on air, so that a gap across midnight or the week's end is one gap.
  const first = covered.indexOf(1);
  const gaps: { start: number; end: number; span: number }[] = [];
  let gapStart: number | undefined;
  for (let step = 1; step <= week; step++) {
    const minute = (first + step) % week;
    if (covered[minute] === 0) {
      if (gapStart === undefined) gapStart = minute;
      continue;
    }
    if (gapStart === undefined) continue;
    const span = (minute - gapStart + week) % week;
    if (span >= longestGapMinutes) gaps.push({ start: gapStart, end: minute, span });
    gapStart = undefined;
  }
  gaps.sort((a, b) => a.start - b.start);
  return { overlaps, gaps, emptyDays, backwards };
}
