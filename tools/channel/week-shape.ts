/**
 * The week as the TVs will show it, slot against slot: what overlaps, what leaves nothing on air,
 * and what ends before it starts.
 */
import { Program, sameDay, weekdays } from '../../src/models/program.ts';
import { orderDocuments } from '../../src/protocol/channel-protocol.js';
import { scheduleCollection, scheduleOrder } from '../../src/models/channel-layout.ts';
import type { ChannelDocuments } from './check.ts';
import type { Finding } from './findings.ts';

/** A slot's air time as minutes of its own day, and of the next when it passes midnight. */
interface Window {
  readonly day: number;
  readonly start: number;
  readonly end: number;
}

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

function windowsOf(program: Program, dayIndex: number): Window[] {
  const start = minutes(program.startTime);
  const end = minutes(program.endTime);
  if (start === undefined || end === undefined || start === end) return [];
  if (end > start) return [{ day: dayIndex, start, end }];
  return [
    { day: dayIndex, start, end: 1440 },
    { day: (dayIndex + 1) % 7, start: 0, end },
  ];
}

/** A stretch with nothing on air this long or longer is told. */
export const longestGapMinutes = 60;
/** A slot that ends before it starts and so runs past midnight for longer is told. */
export const longestNightRunMinutes = 12 * 60;

const week = 7 * 1440;
const at = (minute: number): string =>
  `${weekdays[Math.floor(minute / 1440) % 7] ?? ''} ${clock(minute % 1440)}`;
const hours = (span: number): string =>
  span % 60 === 0
    ? `${String(span / 60)} h`
    : `${String(Math.floor(span / 60))} h ${String(span % 60)} min`;

/** The week's overlaps, gaps and slots that end before they start, in the TVs' own reading. */
export function weekShapeFindings(
  channel: ChannelDocuments,
  programs: readonly { readonly id: string; readonly program: Program }[],
): Finding[] {
  const findings: Finding[] = [];
  const warning = (document: string, message: string): void => {
    findings.push({ severity: 'warning', document, message });
  };
  // In the order the TVs receive them: of two that share air time, the first is on air.
  const ordered = orderDocuments(
    new Map(programs.map(({ id }) => [id, channel.schedule.get(id) ?? {}])),
    scheduleOrder,
  ).map((entry) => entry.id);
  const byId = new Map(programs.map((entry) => [entry.id, entry.program]));
  const windows = ordered.flatMap((id) => {
    const program = byId.get(id);
    const dayIndex = weekdays.findIndex(
      (tab) => program !== undefined && sameDay(tab, program.day),
    );
    return program === undefined || dayIndex < 0
      ? []
      : windowsOf(program, dayIndex).map((window) => ({ id, program, window }));
  });

  for (const { id, program } of programs) {
    const start = minutes(program.startTime);
    const end = minutes(program.endTime);
    const dayIndex = weekdays.findIndex((tab) => sameDay(tab, program.day));
    // Times outside the day are errors of their own; "24:00" is midnight, the day's end.
    const readable = ![program.startTime, program.endTime].some(outOfDay);
    if (start === undefined || end === undefined || end >= start || !readable) continue;
    const run = 1440 - start + end;
    if (run <= longestNightRunMinutes || dayIndex < 0 || program.endTime === '24:00') continue;
    warning(
      `${scheduleCollection}/${id}`,
      `ends (${program.endTime}) before it starts (${program.startTime}): the TVs take it to run past midnight, ${hours(run)}, until ${program.endTime} on ${weekdays[(dayIndex + 1) % 7] ?? ''}; if it does not, correct its times`,
    );
  }

  const reported = new Set<string>();
  for (const [index, a] of windows.entries()) {
    for (const b of windows.slice(index + 1)) {
      if (a.id === b.id || a.window.day !== b.window.day) continue;
      if (a.window.start >= b.window.end || b.window.start >= a.window.end) continue;
      const pair = `${a.id}/${b.id}`;
      if (reported.has(pair)) continue;
      reported.add(pair);
      warning(
        `${scheduleCollection}/${a.id}`,
        `overlaps ${scheduleCollection}/${b.id} on ${weekdays[a.window.day] ?? ''} (${a.program.timeRange} and ${b.program.timeRange}); the TVs show ${scheduleCollection}/${a.id} as on air`,
      );
    }
  }

  if (windows.length === 0) return findings;
  // What is on air over the week, minute by minute; what is left are its gaps.
  const covered = new Uint8Array(week);
  for (const { window } of windows)
    covered.fill(1, window.day * 1440 + window.start, window.day * 1440 + window.end);
  const emptyDays = weekdays.filter((_, day) =>
    covered.subarray(day * 1440, day * 1440 + 1440).every((minute) => minute === 0),
  );
  if (emptyDays.length > 0) {
    warning(
      scheduleCollection,
      `nothing on ${emptyDays.join(', ')}: on ${emptyDays.length === 1 ? 'that day' : 'those days'} the TVs show no programme on air and an empty day in the guide; give ${emptyDays.length === 1 ? 'it' : 'them'} slots`,
    );
  }
  // Those days are told as such; the gaps are what is left between and around the slots.
  for (const day of emptyDays)
    covered.fill(1, weekdays.indexOf(day) * 1440, weekdays.indexOf(day) * 1440 + 1440);
  // Walked from a minute on air, so that a gap across midnight or the week's end is one gap.
  const first = covered.indexOf(1);
  const gaps: { start: number; end: number; span: number }[] = [];
  let gapStart: number | undefined;
  for (let step = 1; step <= week; step++) {
    const minute = (first + step) % week;
    if (covered[minute] === 0) {
      gapStart ??= minute;
      continue;
    }
    if (gapStart === undefined) continue;
    const span = (minute - gapStart + week) % week;
    if (span >= longestGapMinutes) gaps.push({ start: gapStart, end: minute, span });
    gapStart = undefined;
  }
  for (const gap of gaps.sort((a, b) => a.start - b.start)) {
    warning(
      scheduleCollection,
      `nothing on air from ${at(gap.start)} to ${at(gap.end)} (${hours(gap.span)}): the TVs show no programme on air then; fill it, or let the slot before it run on`,
    );
  }
  return findings;
}
