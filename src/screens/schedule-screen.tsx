import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { weekdays, type Program } from '../models/program';
import { airingDayOf, type AiringDay } from '../services/guide';
import { useSnapshot, useTimers, useTuning } from '../services/services';
import { clockTime, texts } from '../texts';
import { AppBar } from '../ui/app-bar';
import { fill } from '../ui/layout';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { TabBar } from '../ui/tabs';
import { colors } from '../ui/theme';
import { remoteKeyOf } from '../utils/remote-control';
import { cardIndexOf } from '../widgets/guide-day-list';
import { dayLabel, GuideDays } from '../widgets/guide-days';
import { GuideSummary } from '../widgets/guide-summary';
import { ProgramDetails } from '../widgets/program-details';
import { useGuideFocus } from './use-guide-focus';

/**
 * The guide over the running channel: a tab per day of the week from today ("Hoy", "Mañana",
 * "Mar 22" …), opened on the row on air, second from the top; the live picture stays in its
 * window. Left and right change the day; up and down walk the rows (and above them the tabs and
 * the back arrow); OK on the row on air goes back to the picture, on another row it opens its
 * details; back or escape close what is on top.
 */
export function ScheduleScreen() {
  const guide = useSnapshot('guide');
  const { tabAnimationMs, summaryDelayMs } = useTuning();
  const timers = useTimers();
  const navigator = useNavigator();
  const screenRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const focus = useGuideFocus(guide, { screen: screenRef, back: backRef }, timers, summaryDelayMs);
  const { selectedIndex, selectedDay, programs } = focus;
  /** The programme whose details are open (OK on a row not on air), and its day. */
  const [details, setDetails] = useState<{ readonly program: Program; readonly day: AiringDay }>();

  const closeDetails = (): void => {
    setDetails(undefined);
    // The focus goes back to the row the details were opened from.
    focus.refocus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
    if (!(event.repeat && (key === 'up' || key === 'down'))) focus.settle();
    if (details !== undefined) {
      // The details panel is on top: back closes it, and nothing behind it moves.
      if (key === 'back') closeDetails();
      if (key !== 'select') event.preventDefault();
      return;
    }
    if (key === 'left' || key === 'right') {
      event.preventDefault();
      // On the back arrow a day change would have nothing to show for it; days change once per
      // press, so a held key does not race through the week.
      if (document.activeElement !== backRef.current && !event.repeat) {
        focus.changeDay(selectedIndex + (key === 'left' ? -1 : 1));
      }
    } else if (key === 'back') {
      // The browser's own back on this key would go one history entry further than the pop.
      event.preventDefault();
      navigator.pop();
    } else if (key === 'up' || key === 'down') {
      event.preventDefault();
      focus.walk(key === 'down', event.repeat, cardIndexOf(document.activeElement));
    } else if (key === 'select') {
      const index = cardIndexOf(document.activeElement);
      const program = index === undefined ? undefined : programs[index];
      if (program === undefined || selectedDay === undefined || event.repeat) return;
      event.preventDefault();
      // On now: back to the picture. Any other: what it is, when and about what.
      if (selectedDay.offset === 0 && program.isAiringAt(guide.now)) navigator.pop();
      else setDetails({ program, day: airingDayOf(selectedDay, program) });
    }
  };

  // The same tabs until the week changes: new ones would have the bar measure itself again.
  const tabs = useMemo(
    () =>
      guide.week.map((day) => ({
        key: String(day.offset),
        name: weekdays[day.weekday] ?? '',
        label: <span>{dayLabel(day)}</span>,
      })),
    [guide.week],
  );

  return (
    <div
      ref={screenRef}
      data-screen="schedule"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ ...fill, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ background: colors.background, flex: 'none' }}>
        <AppBar
          title={
            <div style={{ display: 'flex', alignItems: 'baseline' }}>
              <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{texts.schedule.title}</h1>
              <span
                data-testid="schedule-clock"
                style={{ marginLeft: 24, fontSize: 20, color: colors.grey300 }}
              >
                {clockTime(guide.now)}
              </span>
            </div>
          }
          onBack={() => {
            navigator.pop();
          }}
          backRef={backRef}
          elevation={2}
          bottom={
            <TabBar
              tabs={tabs}
              selectedIndex={selectedIndex}
              onSelect={focus.selectDay}
              animationMs={tabAnimationMs}
            />
          }
        />
      </div>
      <div style={{ flex: 1, display: 'flex', minHeight: 0, width: '100%' }}>
        <div
          style={{
            position: 'relative',
            flex: 1,
            overflow: 'hidden',
            background: colors.background,
            padding: '0 16px var(--safe-y) var(--safe-x)',
          }}
        >
          {guide.isLoading ? (
            <div
              style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Spinner />
            </div>
          ) : (
            <GuideDays
              week={guide.week}
              selectedIndex={selectedIndex}
              focusIndexes={focus.focusIndexes}
              listRefs={focus.listRefs}
              slideMs={tabAnimationMs}
              timers={timers}
            />
          )}
        </div>
        <GuideSummary
          program={focus.summarised.program}
          day={
            focus.summarised.day === undefined || focus.summarised.program === undefined
              ? focus.summarised.day
              : airingDayOf(focus.summarised.day, focus.summarised.program)
          }
        />
      </div>
      {details !== undefined && (
        <ProgramDetails program={details.program} day={details.day} onClose={closeDetails} />
      )}
    </div>
  );
}
