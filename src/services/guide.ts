import type { Program } from '../models/program';
import { byWeekday, weekAt, type Week } from '../models/week';
import type { Clock } from './clock';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import { SnapshotStore, type Store } from './store';

export type { Airing, AiringDay, GuideDay } from '../models/week';
export { airingDayOf } from '../models/week';

/** The schedule as the views show it, at the minute of the clock. */
export interface GuideSnapshot extends Week {
  readonly isLoading: boolean;
  /** The minute the snapshot was taken at: on-air state is read against it. */
  readonly now: Date;
  /** Each weekday's programmes, Monday first, in the schedule's order. */
  readonly days: readonly (readonly Program[])[];
}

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

/**
 * The weekly schedule by day and the programme on air, following the channel's edits and the
 * clock's minutes, so the overlay, the rows and today's mark change without a key press.
 */
export class Guide extends SnapshotStore<GuideSnapshot> {
  readonly intents = Object.freeze({});
  private readonly _unsubscribes: (() => void)[];
  private _schedule: readonly Program[];

  constructor(
    private readonly _channel: Store<ChannelSnapshot, ChannelIntents>,
    private readonly _clock: Clock,
    /** Today's list runs on into the next days until this many of its rows are yet to end. */
    private readonly _rowsAhead: number,
  ) {
    const { schedule, isLoadingSchedule } = _channel.snapshot;
    super(Guide._build(schedule, byWeekday(schedule), isLoadingSchedule, _clock.now(), _rowsAhead));
    this._schedule = schedule;
    this._unsubscribes = [_channel.subscribe(this._refresh), _clock.subscribe(this._refresh)];
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this.endObservable();
  }

  private readonly _refresh = (): void => {
    const { schedule, isLoadingSchedule } = this._channel.snapshot;
    const days = schedule === this._schedule ? this.snapshot.days : byWeekday(schedule);
    this._schedule = schedule;
    const next = Guide._build(
      schedule,
      days,
      isLoadingSchedule,
      this._clock.now(),
      this._rowsAhead,
    );
    this.publish(next, sameGuide);
  };

  private static _build(
    schedule: readonly Program[],
    days: readonly (readonly Program[])[],
    isLoading: boolean,
    now: Date,
    rowsAhead: number,
  ): GuideSnapshot {
    return { isLoading, now, days, ...weekAt(schedule, days, now, rowsAhead) };
  }
}
