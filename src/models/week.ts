import {
  airWindowAt,
  dayIndexOf,
  nextStartAfter,
  Program,
  sameDay,
  weekdayIndex,
  weekdays,
} from './program';

/** Where a row of today's list stands: ended, the one on air, to come, or a later day's. */
export type Airing = 'past' | 'on-air' | 'later' | 'ahead';

/** One day of the guide's week: today, tomorrow, … six days ahead. */
export interface GuideDay {
  /** Its weekday, 0 for Monday. */
  readonly weekday: number;
  /** Days from today: 0 today, 1 tomorrow. */
  readonly offset: number;
  /** Its date (the weekday's next airing), at midnight. */
  readonly date: Date;
  /**
   * Its programmes in the schedule's order. Today's begins with yesterday's slot still on air
   * past midnight, and runs on into the next days' programmes, so that its list never runs dry
   * late at night.
   */
  readonly programs: readonly Program[];
  /** Today's only, a row each: how it stands now. One row at most is on air: the overlay's. */
  readonly airing: readonly Airing[] | undefined;
  /** Today's only, a row each: the days from today of its airing (-1 yesterday's, 1 tomorrow's). */
  readonly airsIn: readonly number[] | undefined;
}

/** The day a programme airs on, as the guide names it: "Hoy", "Mañana", "Mié 6". */
export type AiringDay = Pick<GuideDay, 'weekday' | 'offset' | 'date'>;

/**
 * The day `program` of `day`'s list airs on: the list's own, but for today's rows of
 * yesterday (still on air) and of the days after (run on past midnight).
 */
export function airingDayOf(day: GuideDay, program: Program): AiringDay {
  const index = day.programs.indexOf(program);
  const offset = index < 0 ? 0 : (day.airsIn?.[index] ?? 0);
  if (offset === 0) return day;
  return {
    weekday: (day.weekday + offset + 7) % 7,
    offset: day.offset + offset,
    date: new Date(day.date.getFullYear(), day.date.getMonth(), day.date.getDate() + offset),
  };
}

/** The week as the guide and the overlay show it, at one minute of the clock. */
export interface Week {
  /** Today's weekday, 0 for Monday. */
  readonly today: number;
  /** The first programme of the schedule on air: the one the overlay and the guide name. */
  readonly onAir: Program | undefined;
  /** When it began and ends (a slot past midnight began yesterday). */
  readonly onAirWindow: { readonly start: Date; readonly end: Date } | undefined;
  /** The weekday whose list holds it: yesterday's, after midnight. */
  readonly onAirDay: number | undefined;
  /** The programme that starts next after now, and when. */
  readonly next: { readonly program: Program; readonly startsAt: Date } | undefined;
  /** The seven days from today, in the order the guide shows them. */
  readonly week: readonly GuideDay[];
}

/** Each weekday's programmes, Monday first, in the schedule's order. */
export function byWeekday(schedule: readonly Program[]): readonly (readonly Program[])[] {
  return Object.freeze(
    weekdays.map((day) => Object.freeze(schedule.filter((program) => sameDay(program.day, day)))),
  );
}

function nextProgram(schedule: readonly Program[], now: Date): Week['next'] {
  let best: { program: Program; startsAt: Date } | undefined;
  for (const program of schedule) {
    const startsAt = nextStartAfter(program, now);
    if (startsAt !== undefined && (best === undefined || startsAt < best.startsAt)) {
      best = { program, startsAt };
    }
  }
  return best;
}

/** Whether today's `program` has ended by `now` (a slot past midnight ends tomorrow). */
function endedToday(program: Program, now: Date): boolean {
  const start = Program._parseTime(program.startTime, now);
  const end = Program._parseTime(program.endTime, now);
  if (start === undefined || end === undefined) return false;
  if (end.getTime() <= start.getTime()) end.setDate(end.getDate() + 1);
  return end.getTime() <= now.getTime();
}

/**
 * Today's list: yesterday's slot still on air, today's own, then the days after, until
 * `rowsAhead` rows are yet to end (or the week is out).
 */
function today(
  days: readonly (readonly Program[])[],
  now: Date,
  onAir: Program | undefined,
  onAirDay: number | undefined,
  rowsAhead: number,
): Pick<GuideDay, 'programs' | 'airing' | 'airsIn'> {
  const weekday = weekdayIndex(now);
  const programs: Program[] = [];
  const airing: Airing[] = [];
  const airsIn: number[] = [];
  const add = (program: Program, stands: Airing, offset: number): void => {
    programs.push(program);
    airing.push(stands);
    airsIn.push(offset);
  };
  if (onAir !== undefined && onAirDay !== undefined && onAirDay !== weekday)
    add(onAir, 'on-air', -1);
  for (const program of days[weekday] ?? []) {
    const stands = program === onAir ? 'on-air' : endedToday(program, now) ? 'past' : 'later';
    add(program, stands, 0);
  }
  let coming = airing.filter((stands) => stands !== 'past').length;
  for (let offset = 1; offset < 7 && coming < rowsAhead; offset++) {
    for (const program of days[(weekday + offset) % 7] ?? []) {
      add(program, 'ahead', offset);
      coming += 1;
    }
  }
  return { programs, airing, airsIn };
}

/**
 * The week from today at `now`: each day at its next date, today's list led by yesterday's slot
 * still on air and run on into the days after, the programme on air and the next to start.
 */
export function weekAt(
  schedule: readonly Program[],
  days: readonly (readonly Program[])[],
  now: Date,
  rowsAhead: number,
): Week {
  const onAir = schedule.find((program) => program.isAiringAt(now));
  const onAirDay = onAir === undefined ? undefined : dayIndexOf(onAir);
  const weekday = weekdayIndex(now);
  return {
    today: weekday,
    onAir,
    onAirWindow: onAir === undefined ? undefined : airWindowAt(onAir, now),
    onAirDay,
    next: nextProgram(schedule, now),
    week: weekdays.map((_day, offset) => {
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      const day = { weekday: (weekday + offset) % 7, offset, date };
      if (offset === 0) return { ...day, ...today(days, now, onAir, onAirDay, rowsAhead) };
      const programs = days[day.weekday] ?? [];
      return { ...day, programs, airing: undefined, airsIn: undefined };
    }),
  };
}
