import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { weekdays, type Program } from '../models/program';
import { useSnapshot, useTimers, useTuning } from '../services/service-registry';
import { clockTime, texts } from '../texts';
import { AppBar } from '../ui/app-bar';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { TabBar } from '../ui/tabs';
import { colors } from '../ui/theme';
import { remoteKeyOf } from '../utils/remote-control';
import { cardContentHeight, ProgramCard } from '../widgets/program-card';
import { fill } from '../ui/layout';
import { VirtualList } from '../ui/virtual-list';

/** A card's height: its content and padding. */
const cardHeight = cardContentHeight + 2 * 16;
const cardGap = 16;

/** Cards are drawn again only when what they show changes, not at every key press. */
const Card = memo(ProgramCard);

/** A tab's label: the short weekday and its date this week ("Lun 21"). */
function tabLabel(index: number, date: Date | undefined): string {
  const name = texts.shortDays[index] ?? '';
  return date === undefined ? name : `${name} ${String(date.getDate())}`;
}

/** The card the screen opens on for a day: the one on air, else the first. */
function openingCard(programs: readonly Program[], now: Date): number {
  const onAir = programs.findIndex((program) => program.isAiringAt(now));
  return onAir >= 0 ? onAir : 0;
}

function cardIndexOf(element: Element | null): number | undefined {
  const value = element instanceof HTMLElement ? element.dataset.cardIndex : undefined;
  return value === undefined ? undefined : Number(value);
}

/**
 * The weekly schedule over the running player: a tab per weekday, opened on today. Left and
 * right change the day; up and down walk the day's cards (and above them the tabs and the back
 * arrow), with the focus always shown; back or escape close it.
 */
export function ScheduleScreen() {
  const guide = useSnapshot('guide');
  const { tabAnimationMs } = useTuning();
  const timers = useTimers();
  const navigator = useNavigator();
  const now = guide.now;
  // It opens where the card on air is: yesterday's tab for a slot that runs past midnight.
  const [selectedIndex, setSelectedIndex] = useState(guide.onAirDay ?? guide.today);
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
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  // One callback per day for good, so that a day's cards are not drawn again for a new one.
  const [listRefs] = useState(() =>
    weekdays.map((_, index) => (element: HTMLDivElement | null) => {
      pageRefs.current[index] = element;
    }),
  );
  /** Where the focus is (or is to go once the day's cards are there): the cards or the bars. */
  const focusZone = useRef<'cards' | 'tab' | 'back'>('cards');
  const programs = guide.isLoading ? [] : (guide.days[selectedIndex] ?? []);
  /**
   * The card the focus is on, or is to go to once it is built: the list builds it (and a screen
   * ahead) in the same render, and the focus moves right after.
   */
  const [cardFocus, setCardFocus] = useState<{
    readonly day: number;
    readonly index: number;
    readonly smooth: boolean;
  }>();

  /**
   * The card each day last had the focus on. A day not yet visited is built around the card it
   * opens on, and one left behind keeps its cards: a change of day then only moves the focus.
   */
  const [held, setHeld] = useState<Readonly<Record<number, number>>>({});

  const cardElement = (index: number): HTMLElement | null =>
    pageRefs.current[selectedIndex]?.querySelector<HTMLElement>(
      `[data-card-index="${String(index)}"]`,
    ) ?? null;

  const focusCard = (index: number, smooth: boolean): boolean => {
    if (index < 0 || index >= programs.length) return false;
    focusZone.current = 'cards';
    setCardFocus({ day: selectedIndex, index, smooth });
    setHeld((known) => ({ ...known, [selectedIndex]: index }));
    return true;
  };

  useLayoutEffect(() => {
    if (cardFocus?.day !== selectedIndex || focusZone.current !== 'cards') return;
    const card = cardElement(cardFocus.index);
    if (card === null) return;
    card.focus({ preventScroll: true });
    card.scrollIntoView({ block: 'nearest', behavior: cardFocus.smooth ? 'smooth' : 'auto' });
    // Only a new request moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cardFocus]);

  const focusSelectedTab = (): void => {
    focusZone.current = 'tab';
    listenerRef.current
      ?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
      ?.focus({ preventScroll: true });
  };

  // Once the day's cards are there (at opening, after a change of day or when the schedule
  // arrives), the focus goes to the card on air, or the first.
  const loaded = !guide.isLoading;
  useLayoutEffect(() => {
    if (!loaded) {
      // The screen's own node takes the focus until there are cards to hold it.
      listenerRef.current?.focus({ preventScroll: true });
      return;
    }
    if (focusZone.current === 'tab') {
      // The focus follows the selection along the tab bar.
      focusSelectedTab();
    } else if (focusZone.current === 'cards') {
      // An empty day has no card: its tab holds the focus, where it is seen.
      if (!focusCard(openingCard(programs, guide.now), false)) focusSelectedTab();
    }
    // Only a new day or the first schedule moves the focus; later edits leave it where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, selectedIndex]);

  const changeDay = (index: number): void => {
    if (index === selectedIndex || index < 0 || index >= weekdays.length) return;
    setSelectedIndex(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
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
    } else if (key === 'select' && cardIndexOf(document.activeElement) !== undefined) {
      // Cards show, they do nothing.
      event.preventDefault();
    }
  };

  const walk = (direction: 'up' | 'down', smooth: boolean): void => {
    const active = document.activeElement;
    const card = cardIndexOf(active);
    const onTab = active?.getAttribute('role') === 'tab';
    const onBack = active === backRef.current;
    if (card !== undefined) {
      if (direction === 'down') focusCard(Math.min(programs.length - 1, card + 1), smooth);
      else if (card > 0) focusCard(card - 1, smooth);
      else focusSelectedTab();
    } else if (onTab) {
      if (direction === 'up') {
        focusZone.current = 'back';
        backRef.current?.focus({ preventScroll: true });
      } else {
        focusCard(openingCard(programs, guide.now), smooth);
      }
    } else if (onBack) {
      if (direction === 'down') focusSelectedTab();
    } else if (programs.length > 0) {
      focusCard(openingCard(programs, guide.now), smooth);
    } else if (direction === 'up') {
      focusSelectedTab();
    }
  };

  const today = guide.today;
  const tabs = weekdays.map((name, index) => ({
    key: name,
    name,
    label: (
      <span style={{ display: 'flex', alignItems: 'center' }}>
        {tabLabel(index, guide.dates[index])}
        {today === index && (
          <span
            data-testid="today-dot"
            style={{
              marginLeft: 8,
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: colors.primary,
            }}
          />
        )}
      </span>
    ),
  }));

  return (
    <div
      ref={listenerRef}
      data-screen="schedule"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        ...fill,
        background: colors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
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
      <div
        style={{
          position: 'relative',
          flex: 1,
          overflow: 'hidden',
          margin: '0 var(--safe-x) var(--safe-y)',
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
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(${String(-100 * selectedIndex)}%)`,
              transition: `transform ${String(tabAnimationMs)}ms ease`,
            }}
          >
            {weekdays.map((name, index) => (
              <div
                key={name}
                role="tabpanel"
                aria-label={name}
                aria-hidden={index !== selectedIndex}
                style={{ flex: '0 0 100%', height: '100%', position: 'relative' }}
              >
                {(index === selectedIndex || Math.abs(index - builtAround) <= 1) && (
                  <DaySchedule
                    programs={guide.days[index] ?? []}
                    dayName={name}
                    now={now}
                    focusIndex={held[index] ?? openingCard(guide.days[index] ?? [], now)}
                    listRef={listRefs[index]}
                  />
                )}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One day's cards. Drawn again only when its programmes, the minute or its focus change: a key
 * press on one day leaves the others alone.
 */
const DaySchedule = memo(function DaySchedule({
  programs,
  dayName,
  now,
  focusIndex,
  listRef,
}: {
  readonly programs: readonly Program[];
  readonly dayName: string;
  readonly now: Date;
  readonly focusIndex: number | undefined;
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
      padding={16}
      focusIndex={focusIndex}
      renderItem={(index, box) => {
        const program = programs[index];
        if (program === undefined) return null;
        return (
          <div
            data-card-index={index}
            tabIndex={-1}
            className="vt-focus-ring"
            aria-label={`${program.timeRange} ${program.programName}`}
            style={{ ...box, borderRadius: 12 }}
          >
            <Card program={program} onAir={program.isAiringAt(now)} />
          </div>
        );
      }}
    />
  );
});
