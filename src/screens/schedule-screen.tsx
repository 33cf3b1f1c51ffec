import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { weekdays, type Program } from '../models/program';
import type { GuideDay } from '../services/guide';
import { useSnapshot, useTimers, useTuning } from '../services/services';
import { clockTime, texts } from '../texts';
import { AppBar } from '../ui/app-bar';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { TabBar } from '../ui/tabs';
import { colors } from '../ui/theme';
import { remoteKeyOf } from '../utils/remote-control';
import { cardContentHeight, cardPaddingY, ProgramCard } from '../widgets/program-card';
import { ProgramDetails, ProgramSummary } from '../widgets/program-details';
import { useShowPictureIn } from '../ui/picture-window';
import { fill } from '../ui/layout';
import { VirtualList } from '../ui/virtual-list';

/** A row's height: its content and padding. */
const cardHeight = cardContentHeight + 2 * cardPaddingY;
const cardGap = 6;
const listPadding = 8;
/** The window the live picture is drawn into, in the reference layout's pixels: 16:9. */
const pictureWindowWidth = 336;
const pictureWindowHeight = 189;
/** How long the focus rests on a row before the full text of it is shown beside the rows. */
const summaryDelayMs = 150;

/** Rows are drawn again only when what they show changes, not at every key press. */
const Card = memo(ProgramCard);

/** A tab's label: "Hoy", "Mañana", then the short weekday and its date ("Mar 22"). */
function tabLabel(day: GuideDay): string {
  if (day.offset === 0) return texts.schedule.today;
  if (day.offset === 1) return texts.schedule.tomorrow;
  return `${texts.shortDays[day.weekday] ?? ''} ${String(day.date.getDate())}`;
}

/**
 * The row a day opens on: the one on air; today, else the next to start; else the first.
 */
function openingCard(day: GuideDay | undefined, now: Date): number {
  const programs = day?.programs ?? [];
  const onAir = programs.findIndex((program) => program.isAiringAt(now));
  if (onAir >= 0) return onAir;
  if (day?.offset !== 0) return 0;
  const minutes = now.getHours() * 60 + now.getMinutes();
  const next = programs.findIndex((program) => startMinutes(program) > minutes);
  return next >= 0 ? next : Math.max(0, programs.length - 1);
}

function startMinutes(program: Program): number {
  const [hours, minutes] = program.startTime.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

/**
 * Scrolls the list that holds `row` just far enough to show it whole, with the list's padding
 * around it. Not `scrollIntoView`: that scrolls every ancestor, and the days' strip, which
 * clips the days beside the one shown, would be scrolled sideways to a day still sliding in,
 * leaving the next day's rows on show and the focus off screen.
 */
function scrollRowIntoView(row: HTMLElement, smooth: boolean): void {
  const list = row.closest('[role="tabpanel"]')?.firstElementChild;
  if (!(list instanceof HTMLElement)) return;
  const view = list.getBoundingClientRect();
  // Not laid out (a page not shown): there is nothing to scroll to yet.
  if (view.height === 0) return;
  const box = row.getBoundingClientRect();
  const by =
    box.top < view.top + listPadding
      ? box.top - view.top - listPadding
      : box.bottom > view.bottom - listPadding
        ? box.bottom - view.bottom + listPadding
        : 0;
  if (by === 0) return;
  const top = list.scrollTop + by;
  if (smooth && typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' });
  else list.scrollTop = top;
}

function cardIndexOf(element: Element | null): number | undefined {
  const value = element instanceof HTMLElement ? element.dataset.cardIndex : undefined;
  return value === undefined ? undefined : Number(value);
}

/**
 * The guide over the running channel: a tab per day of the week from today ("Hoy", "Mañana",
 * "Mar 22" …), opened on the row on air, second from the top; the live picture stays in its
 * window. Left and right change the day; up and down walk the rows (and above them the tabs and
 * the back arrow); OK on the row on air goes back to the picture, on another row it opens its
 * details; back or escape close what is on top.
 */
export function ScheduleScreen() {
  const guide = useSnapshot('guide');
  const { tabAnimationMs } = useTuning();
  const timers = useTimers();
  const navigator = useNavigator();
  const now = guide.now;
  const week = guide.week;
  // Once a minute, not at every key: a day of 500 rows is 500 times asked whether it is on air.
  const openings = useMemo(() => week.map((day) => openingCard(day, now)), [week, now]);
  // The week begins today, and today's first rows are what is on now.
  const [selectedIndex, setSelectedIndex] = useState(0);
  /**
   * The day whose neighbours are built, ready to slide in. It follows the selection once the
   * slide is over, so that a change of day builds nothing more than the day it shows.
   */
  const [builtAround, setBuiltAround] = useState(selectedIndex);
  useEffect(() => {
    if (builtAround === selectedIndex) return;
    return timers.after(tabAnimationMs, () => {
      setBuiltAround(selectedIndex);
    });
  }, [builtAround, selectedIndex, tabAnimationMs, timers]);
  const listenerRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);
  useShowPictureIn(windowRef);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  // One callback per day for good, so that a day's rows are not drawn again for a new one.
  const [listRefs] = useState(() =>
    weekdays.map((_, index) => (element: HTMLDivElement | null) => {
      pageRefs.current[index] = element;
    }),
  );
  /** Where the focus is (or is to go once the day's rows are there): the rows or the bars. */
  const focusZone = useRef<'cards' | 'tab' | 'back'>('cards');
  const selectedDay = week[selectedIndex];
  const selectedOpening = openings[selectedIndex] ?? 0;
  const programs = guide.isLoading ? [] : (selectedDay?.programs ?? []);
  /**
   * The row the focus is on, or is to go to once it is built: the list builds it (and a screen
   * ahead) in the same render, and the focus moves right after.
   */
  const [cardFocus, setCardFocus] = useState<{
    readonly day: number;
    readonly index: number;
    readonly smooth: boolean;
  }>();
  /** The programme whose details are open (OK on a row not on air), and its day. */
  const [details, setDetails] = useState<{ readonly program: Program; readonly day: GuideDay }>();

  /**
   * The row each day last had the focus on. A day not yet visited is built around the row it
   * opens on, and one left behind keeps its rows: a change of day then only moves the focus.
   */
  const [held, setHeld] = useState<Readonly<Record<number, number>>>({});

  const cardElement = (index: number): HTMLElement | null =>
    pageRefs.current[selectedIndex]?.querySelector<HTMLElement>(
      `[data-card-index="${String(index)}"]`,
    ) ?? null;

  const focusedProgram =
    cardFocus?.day === selectedIndex ? programs[cardFocus.index] : programs[selectedOpening];
  // The row in full beside the list follows the focus once it rests: a held key pays for the
  // rows it passes, not for laying out each one's whole description.
  const [summarised, setSummarised] = useState({ program: focusedProgram, day: selectedDay });
  useEffect(() => {
    if (focusedProgram === summarised.program && selectedDay === summarised.day) return;
    return timers.after(summaryDelayMs, () => {
      setSummarised({ program: focusedProgram, day: selectedDay });
    });
  }, [focusedProgram, selectedDay, summarised, timers]);

  /**
   * A row a held key moved the focus to by itself, not told to the screen's state yet, and the
   * timer that tells it once the key rests.
   */
  const heldMove = useRef<
    { readonly day: number; readonly index: number; readonly cancel: () => void } | undefined
  >(undefined);

  /** The held key's walk is over: its timer goes, and the ring is drawn as at rest again. */
  const endHeldWalk = (): { readonly day: number; readonly index: number } | undefined => {
    const move = heldMove.current;
    if (move === undefined) return undefined;
    move.cancel();
    heldMove.current = undefined;
    listenerRef.current?.removeAttribute('data-walking');
    return move;
  };

  const focusCard = (index: number, smooth: boolean): boolean => {
    if (index < 0 || index >= programs.length) return false;
    endHeldWalk();
    focusZone.current = 'cards';
    setCardFocus({ day: selectedIndex, index, smooth });
    setHeld((known) => ({ ...known, [selectedIndex]: index }));
    return true;
  };

  /**
   * A held key walks the rows on its own: the focus moves to the next row, already built, and
   * the screen renders nothing until the key rests. A render at every repeat is what a TV's slow
   * CPU cannot keep up with at a key every 50 ms; the list still builds ahead as it scrolls.
   * Where the row is not built, the ordinary way moves the focus.
   */
  const walkHeld = (index: number): boolean => {
    if (index < 0 || index >= programs.length) return false;
    const card = cardElement(index);
    if (card === null) return focusCard(index, false);
    focusZone.current = 'cards';
    listenerRef.current?.setAttribute('data-walking', '');
    card.focus({ preventScroll: true });
    scrollRowIntoView(card, false);
    heldMove.current?.cancel();
    heldMove.current = {
      day: selectedIndex,
      index,
      cancel: timers.after(summaryDelayMs, settleHeldMove),
    };
    return true;
  };

  /**
   * Once the key rests, or before anything else a key does, the state catches up with where a
   * held key left the focus, and its row is summarised.
   */
  const settleHeldMove = (): void => {
    const move = endHeldWalk();
    if (move === undefined) return;
    const { day, index } = move;
    setCardFocus({ day, index, smooth: false });
    setHeld((known) => ({ ...known, [day]: index }));
    const program = week[day]?.programs[index];
    if (program !== undefined) setSummarised({ program, day: week[day] });
  };

  useEffect(
    () => () => {
      heldMove.current?.cancel();
    },
    [],
  );

  useLayoutEffect(() => {
    if (cardFocus?.day !== selectedIndex || focusZone.current !== 'cards') return;
    const card = cardElement(cardFocus.index);
    if (card === null) return;
    card.focus({ preventScroll: true });
    scrollRowIntoView(card, cardFocus.smooth);
    // Only a new request moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cardFocus]);

  const focusSelectedTab = (): void => {
    focusZone.current = 'tab';
    listenerRef.current
      ?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
      ?.focus({ preventScroll: true });
  };

  // Once the day's rows are there (at opening, after a change of day or when the schedule
  // arrives), the focus goes to the row it opens on.
  const loaded = !guide.isLoading;
  useLayoutEffect(() => {
    if (!loaded) {
      // The screen's own node takes the focus until there are rows to hold it.
      listenerRef.current?.focus({ preventScroll: true });
      return;
    }
    if (focusZone.current === 'tab') {
      // The focus follows the selection along the tab bar.
      focusSelectedTab();
    } else if (focusZone.current === 'cards' && cardFocus?.day !== selectedIndex) {
      // (A change of day asked for its row already.) An empty day has no row: its tab holds
      // the focus, where it is seen.
      if (!focusCard(held[selectedIndex] ?? selectedOpening, false)) {
        focusSelectedTab();
      }
    }
    // Only a new day or the first schedule moves the focus; later edits leave it where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, selectedIndex]);

  const changeDay = (index: number): void => {
    if (index === selectedIndex || index < 0 || index >= week.length) return;
    setSelectedIndex(index);
    // The row the new day opens on is asked for in the same render as the day itself: the
    // change then renders once, not a second time for the focus.
    const row = held[index] ?? openings[index] ?? 0;
    if (focusZone.current === 'cards' && loaded && row < (week[index]?.programs.length ?? 0)) {
      setCardFocus({ day: index, index: row, smooth: false });
      setHeld((known) => ({ ...known, [index]: row }));
    }
  };

  const closeDetails = (): void => {
    setDetails(undefined);
    // The focus goes back to the row the details were opened from.
    if (cardFocus !== undefined) setCardFocus({ ...cardFocus, smooth: false });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
    if (!(event.repeat && (key === 'up' || key === 'down'))) settleHeldMove();
    if (details !== undefined) {
      // The details panel is on top: back closes it, and nothing behind it moves.
      if (key === 'back') {
        event.preventDefault();
        closeDetails();
      } else if (key !== 'select') {
        event.preventDefault();
      }
      return;
    }
    if (key === 'left' || key === 'right') {
      event.preventDefault();
      // On the back arrow a day change would have nothing to show for it.
      if (document.activeElement === backRef.current) return;
      // Days change once per press; a held key does not race through the week.
      if (!event.repeat) changeDay(selectedIndex + (key === 'left' ? -1 : 1));
    } else if (key === 'back') {
      // The browser's own back on this key would go one history entry further than the pop.
      event.preventDefault();
      navigator.pop();
    } else if (key === 'up' || key === 'down') {
      event.preventDefault();
      walk(key, !event.repeat);
    } else if (key === 'select') {
      const index = cardIndexOf(document.activeElement);
      const program = index === undefined ? undefined : programs[index];
      if (program === undefined || selectedDay === undefined || event.repeat) return;
      event.preventDefault();
      // On now: back to the picture. Any other: what it is, when and about what.
      if (selectedDay.offset === 0 && program.isAiringAt(now)) navigator.pop();
      else setDetails({ program, day: selectedDay });
    }
  };

  const walk = (direction: 'up' | 'down', smooth: boolean): void => {
    const active = document.activeElement;
    const card = cardIndexOf(active);
    const onTab = active?.getAttribute('role') === 'tab';
    const onBack = active === backRef.current;
    if (card !== undefined) {
      const next = direction === 'down' ? Math.min(programs.length - 1, card + 1) : card - 1;
      if (next < 0) {
        settleHeldMove();
        focusSelectedTab();
      } else if (!smooth) walkHeld(next);
      else focusCard(next, smooth);
    } else if (onTab) {
      if (direction === 'up') {
        focusZone.current = 'back';
        backRef.current?.focus({ preventScroll: true });
      } else {
        focusCard(held[selectedIndex] ?? selectedOpening, smooth);
      }
    } else if (onBack) {
      if (direction === 'down') focusSelectedTab();
    } else if (programs.length > 0) {
      focusCard(selectedOpening, smooth);
    } else if (direction === 'up') {
      focusSelectedTab();
    }
  };

  // The same tabs until the week changes: new ones would have the bar measure itself again.
  const tabs = useMemo(
    () =>
      week.map((day) => ({
        key: String(day.offset),
        name: weekdays[day.weekday] ?? '',
        label: <span>{tabLabel(day)}</span>,
      })),
    [week],
  );

  return (
    <div
      ref={listenerRef}
      data-screen="schedule"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
      }}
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
              onSelect={(index) => {
                setSelectedIndex(index);
              }}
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
              style={{
                ...fill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Spinner />
            </div>
          ) : (
            <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
              <div
                style={{
                  display: 'flex',
                  height: '100%',
                  transform: `translateX(${String(-100 * selectedIndex)}%)`,
                  transition: `transform ${String(tabAnimationMs)}ms ease`,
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
                      <DaySchedule
                        programs={day.programs}
                        dayName={weekdays[day.weekday] ?? ''}
                        now={now}
                        onAirCounts={day.offset === 0}
                        focusIndex={held[index] ?? openings[index]}
                        // The day settled on builds ahead for the keys; those beside it, and one
                        // sliding in, build what they show until the slide is over.
                        buildsAhead={index === builtAround}
                        listRef={listRefs[index]}
                      />
                    )}
                  </div>
                ))}
              </div>
            </div>
          )}
        </div>
        <div
          style={{
            flex: 'none',
            width: pictureWindowWidth,
            boxSizing: 'content-box',
            display: 'flex',
            flexDirection: 'column',
            paddingRight: 'var(--safe-x)',
          }}
        >
          {/* The live picture shows through here: the player screen is drawn into it. */}
          <div
            ref={windowRef}
            data-testid="picture-window"
            style={{
              flex: 'none',
              width: pictureWindowWidth,
              height: pictureWindowHeight,
              marginTop: listPadding,
              background: colors.transparent,
              outline: `1px solid ${colors.grey800}`,
            }}
          />
          <div
            style={{
              flex: 1,
              minHeight: 0,
              padding: '12px 0 var(--safe-y)',
              background: colors.background,
            }}
          >
            {summarised.program !== undefined && summarised.day !== undefined && (
              <ProgramSummary program={summarised.program} day={summarised.day} />
            )}
          </div>
        </div>
      </div>
      {details !== undefined && (
        <ProgramDetails program={details.program} day={details.day} onClose={closeDetails} />
      )}
    </div>
  );
}

/**
 * One day's rows. Drawn again only when its programmes, the minute or its focus change: a key
 * press on one day leaves the others alone.
 */
const DaySchedule = memo(function DaySchedule({
  programs,
  dayName,
  now,
  onAirCounts,
  focusIndex,
  buildsAhead,
  listRef,
}: {
  readonly programs: readonly Program[];
  readonly dayName: string;
  readonly now: Date;
  /** Only today's rows can be on air; the same slot a week ahead is not. */
  readonly onAirCounts: boolean;
  readonly focusIndex: number | undefined;
  readonly buildsAhead: boolean;
  readonly listRef: ((element: HTMLDivElement | null) => void) | undefined;
}) {
  if (programs.length === 0) {
    return (
      <div
        ref={listRef}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="event_busy" size={80} color={colors.grey600} />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 18, color: colors.grey300 }}>
          {texts.schedule.noProgrammes(dayName)}
        </div>
      </div>
    );
  }
  return (
    <VirtualList
      listRef={listRef}
      className="vt-hidden-scrollbar"
      style={{ height: '100%' }}
      count={programs.length}
      itemHeight={cardHeight}
      spacing={cardGap}
      padding={listPadding}
      focusIndex={focusIndex}
      openingLead={1}
      buildsAhead={buildsAhead}
      renderItem={(index, box) => {
        const program = programs[index];
        if (program === undefined) return null;
        return (
          <div
            data-card-index={index}
            tabIndex={-1}
            className="vt-focus-ring"
            aria-label={`${program.timeRange} ${program.programName}`}
            style={{ ...box, borderRadius: 8 }}
          >
            <Card program={program} onAir={onAirCounts && program.isAiringAt(now)} />
          </div>
        );
      }}
    />
  );
});
