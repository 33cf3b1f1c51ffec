import { useEffect, useMemo, useState } from 'react';
import { weekdays } from '../models/program';
import type { GuideDay } from '../services/guide';
import type { Timers } from '../protocol/timers.js';
import { texts } from '../texts';
import { GuideDayList } from './guide-day-list';

/** A day's name in the guide: "Hoy", "Mañana", then the short weekday and its date ("Mar 22"). */
export function dayLabel(day: GuideDay): string {
  if (day.offset === 0) return texts.schedule.today;
  if (day.offset === 1) return texts.schedule.tomorrow;
  return `${texts.shortDays[day.weekday] ?? ''} ${String(day.date.getDate())}`;
}

/**
 * The week's days side by side, the one selected in view, sliding from one to the next. The
 * day settled on builds its rows ahead for the keys; the days beside it (and one sliding in)
 * build only what they show, and only once the slide is over, so that a change of day builds
 * nothing more than the day it shows.
 */
export function GuideDays({
  week,
  selectedIndex,
  focusIndexes,
  listRefs,
  slideMs,
  timers,
}: {
  readonly week: readonly GuideDay[];
  readonly selectedIndex: number;
  /** The row each day is to focus, or opens on. */
  readonly focusIndexes: readonly (number | undefined)[];
  readonly listRefs: readonly ((element: HTMLDivElement | null) => void)[];
  readonly slideMs: number;
  readonly timers: Timers;
}) {
  /** The day whose neighbours are built: it follows the selection once the slide is over. */
  const [builtAround, setBuiltAround] = useState(selectedIndex);
  useEffect(() => {
    if (builtAround === selectedIndex) return;
    return timers.after(slideMs, () => {
      setBuiltAround(selectedIndex);
    });
  }, [builtAround, selectedIndex, slideMs, timers]);
  // Today's rows of later days carry that day's name.
  const todays = week[0];
  const marks = useMemo(
    () =>
      todays?.airsIn?.map((offset) => {
        const day = week[offset];
        return offset > 0 && day !== undefined ? dayLabel(day) : undefined;
      }),
    [todays, week],
  );

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${String(-100 * selectedIndex)}%)`,
          transition: `transform ${String(slideMs)}ms ease`,
        }}
      >
        {week.map((day, index) => (
          <div
            key={day.offset}
            role="tabpanel"
            aria-label={weekdays[day.weekday]}
            aria-hidden={index !== selectedIndex}
            // No wider than the list, whatever its rows' one-line texts would take.
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
          >
            {(index === selectedIndex || Math.abs(index - builtAround) <= 1) && (
              <GuideDayList
                programs={day.programs}
                dayName={weekdays[day.weekday] ?? ''}
                airing={day.airing}
                marks={day.offset === 0 ? marks : undefined}
                focusIndex={focusIndexes[index]}
                buildsAhead={index === builtAround}
                listRef={listRefs[index]}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
