import {
  airWindowAt,
  dayIndexOf,
  nextStartAfter,
  sameDay,
  weekdayIndex,
  weekdays,
  type Program,
} from '../models/program';
import type { Clock } from './clock';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import { SnapshotStore, type Store } from './store';

/** The schedule as the views show it, at the minute of the clock. */
export interface GuideSnapshot {
  readonly isLoading: boolean;
  /** The minute the snapshot was taken at: on-air state is read against it. */
  readonly now: Date;
  /** Today's weekday, 0 for Monday. */
  readonly today: number;
  /** Each weekday's programmes, Monday first, in the schedule's order. */
  readonly days: readonly (readonly Program[])[];
  /** The first programme on air at `now`, if any. */
  readonly onAir: Program | undefined;
  /** When the programme on air began and ends (a slot past midnight began yesterday). */
  readonly onAirWindow: { readonly start: Date; readonly end: Date } | undefined;
  /** The weekday whose list holds the programme on air: yesterday's, after midnight. */
  readonly onAirDay: number | undefined;
  /** The programme that starts next after `now`, and when. */
  readonly next: { readonly program: Program; readonly startsAt: Date } | undefined;
  /** The seven days from today, in the order the guide shows them. */
  readonly week: readonly GuideDay[];
}

/** One day of the guide's week: today, tomorrow, … six days ahead. */
export interface GuideDay {
  /** Its weekday, 0 for Monday. */
  readonly weekday: number;
  /** Days from today: 0 today, 1 tomorrow. */
  readonly offset: number;
  /** Its date (the weekday's next airing), at midnight. */
  readonly date: Date;
  /**
   * Its programmes in the schedule's order; today's begins with yesterday's slot that runs past
   * midnight while it is still on air, so what is on now is today's first row.
   */
  readonly programs: readonly Program[];
}

function nextProgram(
  schedule: readonly Program[],
  now: Date,
): { readonly program: Program; readonly startsAt: Date } | undefined {
  let best: { program: Program; startsAt: Date } | undefined;
  for (const program of schedule) {
    const startsAt = nextStartAfter(program, now);
    if (startsAt !== undefined && (best === undefined || startsAt < best.startsAt)) {
      best = { program, startsAt };
    }
  }
  return best;
}

function weekFrom(
  now: Date,
  days: readonly (readonly Program[])[],
  onAir: Program | undefined,
  onAirDay: number | undefined,
): readonly GuideDay[] {
  const today = weekdayIndex(now);
  return weekdays.map((_day, offset) => {
    const weekday = (today + offset) % 7;
    const programs = days[weekday] ?? [];
    const carried =
      offset === 0 && onAir !== undefined && onAirDay !== undefined && onAirDay !== today;
    return {
      weekday,
      offset,
      date: new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset),
      programs: carried ? [onAir, ...programs] : programs,
    };
  });
}

function group(schedule: readonly Program[]): readonly (readonly Program[])[] {
  return Object.freeze(
    weekdays.map((day) => Object.freeze(schedule.filter((program) => sameDay(program.day, day)))),
  );
}

/**
 * The weekly schedule by day and the programme on air, following the channel's edits and the
 * clock's minutes, so the overlay, the cards and today's mark change without a key press.
 */
/** The same minute and the same schedule make the same snapshot: nothing to announce. */
function sameGuide(next: GuideSnapshot, previous: GuideSnapshot): boolean {
  return (
    next.days === previous.days &&
    next.isLoading === previous.isLoading &&
    next.onAir === previous.onAir &&
    next.today === previous.today &&
    next.week[0]?.date.getTime() === previous.week[0]?.date.getTime() &&
    Math.floor(next.now.getTime() / 60_000) === Math.floor(previous.now.getTime() / 60_000)
  );
}

export class Guide extends SnapshotStore<GuideSnapshot> {
  readonly intents = Object.freeze({});
  private readonly _unsubscribes: (() => void)[];
  private _schedule: readonly Program[];

  constructor(
    private readonly _channel: Store<ChannelSnapshot, ChannelIntents>,
    private readonly _clock: Clock,
  ) {
    const schedule = _channel.snapshot.schedule;
    super(Guide._build(schedule, _channel.snapshot.isLoadingSchedule, _clock.now()));
    this._schedule = schedule;
    this._unsubscribes = [_channel.subscribe(this._refresh), _clock.subscribe(this._refresh)];
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this.endObservable();
  }

  private readonly _refresh = (): void => {
    const { schedule, isLoadingSchedule } = this._channel.snapshot;
    const now = this._clock.now();
    const previous = this.snapshot;
    const next = Guide._build(
      schedule,
      isLoadingSchedule,
      now,
      schedule === this._schedule ? previous.days : undefined,
    );
    this._schedule = schedule;
    this.publish(next, sameGuide);
  };

  private static _build(
    schedule: readonly Program[],
    isLoading: boolean,
    now: Date,
    days: readonly (readonly Program[])[] = group(schedule),
  ): GuideSnapshot {
    const onAir = schedule.find((program) => program.isAiringAt(now));
    const onAirDay = onAir === undefined ? undefined : dayIndexOf(onAir);
    return {
      isLoading,
      now,
      today: weekdayIndex(now),
      days,
      onAir,
      onAirWindow: onAir === undefined ? undefined : airWindowAt(onAir, now),
      onAirDay,
      next: nextProgram(schedule, now),
      week: weekFrom(now, days, onAir, onAirDay),
    };
  }
}
