import { describeValue, readText } from './document-value';

const integerText = /^\s*[+-]?\d+\s*$/;

/** The weekday names slots are written with, Monday first: the schedule screen's tabs. */
export const weekdays = [
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
  'Domingo',
] as const;

/** Monday 0 … Sunday 6, in local time. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** Day names are matched as the schedule lists them: lower-cased, nothing else. */
export function sameDay(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** One slot of the weekly schedule. */
export class Program {
  constructor(
    readonly day: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly programName: string,
    readonly description: string,
    readonly imageUrl: string | undefined,
  ) {}

  /** Throws TypeError when a field holds a value of the wrong kind. */
  static fromMap(map: Readonly<Record<string, unknown>>): Program {
    const day = readText(map, 'day', '');
    const startTime = readText(map, 'startTime', '');
    const endTime = readText(map, 'endTime', '');
    const programName = readText(map, 'programName', '');
    const description = readText(map, 'description', '');
    const image = map.imageUrl;
    if (image !== undefined && image !== null && typeof image !== 'string') {
      throw new TypeError(`"imageUrl" must be text or null, found ${describeValue(image)}`);
    }
    const order = map.order ?? 0;
    // One number type: 1 and 1.0 are the same value here, so only fractions and non-numbers fail.
    if (typeof order !== 'number' || !Number.isInteger(order)) {
      const shown = typeof order === 'number' ? ` ${String(order)}` : '';
      throw new TypeError(`"order" must be an integer, found ${describeValue(order)}${shown}`);
    }
    return new Program(day, startTime, endTime, programName, description, image ?? undefined);
  }

  get timeRange(): string {
    return `${this.startTime} - ${this.endTime}`;
  }

  /**
   * Whether the slot is on air at `now`: its day is `now`'s weekday and the time of day lies in
   * its window. A slot that passes midnight is on air from its start until midnight on its own
   * day, and from midnight until its end on the next day. Unreadable times are never on air.
   */
  isAiringAt(now: Date): boolean {
    try {
      const today = weekdayIndex(now);
      const isToday = sameDay(this.day, weekdays[today] ?? '');
      const isYesterday = sameDay(this.day, weekdays[(today + 6) % 7] ?? '');
      // Most of a week's slots are of another day: no times to read for them.
      if (!isToday && !isYesterday) return false;
      const start = Program._parseTime(this.startTime, now);
      const end = Program._parseTime(this.endTime, now);
      if (start === undefined || end === undefined) return false;
      const nowMinutes = minutesOfDay(now);
      const startMinutes = minutesOfDay(start);
      const endMinutes = minutesOfDay(end);
      if (endMinutes >= startMinutes) {
        return isToday && startMinutes <= nowMinutes && nowMinutes < endMinutes;
      }
      return (isToday && nowMinutes >= startMinutes) || (isYesterday && nowMinutes < endMinutes);
    } catch {
      // Unreadable times mean "not on air", never a failure of the view that asks.
      return false;
    }
  }

  /** Today's local date-time at the text's hour and minute; out-of-range parts carry over. */
  static _parseTime(text: string, now: Date): Date | undefined {
    const pieces = text.split(':');
    if (pieces.length !== 2) return undefined;
    const [hourText = '', minuteText = ''] = pieces;
    if (!integerText.test(hourText) || !integerText.test(minuteText)) return undefined;
    const result = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      Number.parseInt(hourText, 10),
      Number.parseInt(minuteText, 10),
      0,
      0,
    );
    return Number.isNaN(result.getTime()) ? undefined : result;
  }
}

function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** The weekday index (0 for Monday) a slot's day names, or undefined for a name of no day. */
export function dayIndexOf(program: Program): number | undefined {
  const index = weekdays.findIndex((day) => sameDay(day, program.day));
  return index >= 0 ? index : undefined;
}

function atTime(date: Date, dayOffset: number, time: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + dayOffset,
    time.getHours(),
    time.getMinutes(),
  );
}

/** When the slot's current airing began and ends, while it is on air at `now`. */
export function airWindowAt(
  program: Program,
  now: Date,
): { readonly start: Date; readonly end: Date } | undefined {
  if (!program.isAiringAt(now)) return undefined;
  const start = Program._parseTime(program.startTime, now);
  const end = Program._parseTime(program.endTime, now);
  if (start === undefined || end === undefined) return undefined;
  if (minutesOfDay(end) >= minutesOfDay(start)) {
    return { start: atTime(now, 0, start), end: atTime(now, 0, end) };
  }
  // Past midnight: begun today and ending tomorrow, or begun yesterday and ending today.
  return minutesOfDay(now) >= minutesOfDay(start)
    ? { start: atTime(now, 0, start), end: atTime(now, 1, end) }
    : { start: atTime(now, -1, start), end: atTime(now, 0, end) };
}

/** The slot's next start after `now`, within the coming week; undefined for unreadable slots. */
export function nextStartAfter(program: Program, now: Date): Date | undefined {
  const day = dayIndexOf(program);
  const start = Program._parseTime(program.startTime, now);
  if (day === undefined || start === undefined) return undefined;
  for (let offset = 0; offset <= 7; offset++) {
    const candidate = atTime(now, offset, start);
    if (weekdayIndex(candidate) === day && candidate.getTime() > now.getTime()) return candidate;
  }
  return undefined;
}
