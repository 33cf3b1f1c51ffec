import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GuideDay, GuideSnapshot } from '../services/guide';
import type { Timers } from '../protocol/timers.js';
import { listPadding } from '../widgets/guide-day-list';
import { useHeldKey } from './use-held-key';

/**
 * The row a day opens on: today's on air, else its next to come (a later day's, late at
 * night), else its last; another day's first.
 */
function openingCard(day: GuideDay | undefined): number {
  const airing = day?.airing;
  if (airing === undefined) return 0;
  for (const stands of ['on-air', 'later', 'ahead'] as const) {
    const index = airing.indexOf(stands);
    if (index >= 0) return index;
  }
  return Math.max(0, airing.length - 1);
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

type Zone = 'cards' | 'tab' | 'back';

/**
 * Where the guide's focus is and where it goes: the row of each day (kept when the viewer
 * leaves the day), the tabs above and the back arrow, the day selected, and the row summarised
 * beside the rows once the focus rests on it.
 */
export function useGuideFocus(
  guide: GuideSnapshot,
  refs: {
    readonly screen: { readonly current: HTMLElement | null };
    readonly back: { readonly current: HTMLElement | null };
  },
  timers: Timers,
  restMs: number,
) {
  const { week } = guide;
  const loaded = !guide.isLoading;
  // Once a minute, not at every key: a day of 500 rows is 500 times asked whether it is on air.
  const openings = useMemo(() => week.map((day) => openingCard(day)), [week]);
  // The week begins today, and today's first rows are what is on now.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  // One callback per day for good, so that a day's rows are not drawn again for a new one.
  const [listRefs] = useState(() =>
    Array.from({ length: 7 }, (_, index) => (element: HTMLDivElement | null) => {
      pageRefs.current[index] = element;
    }),
  );
  const zone = useRef<Zone>('cards');
  const selectedDay = week[selectedIndex];
  const selectedOpening = openings[selectedIndex] ?? 0;
  const programs = loaded ? (selectedDay?.programs ?? []) : [];
  /** The row the focus is on, or is to go to once the list has built it. */
  const [cardFocus, setCardFocus] = useState<{ day: number; index: number; smooth: boolean }>();
  /** The row each day last had the focus on: a day left behind keeps its rows. */
  const [held, setHeld] = useState<Readonly<Record<number, number>>>({});
  const focusedProgram =
    cardFocus?.day === selectedIndex ? programs[cardFocus.index] : programs[selectedOpening];
  // The row in full beside the list follows the focus once it rests: a held key pays for the
  // rows it passes, not for laying out each one's whole description.
  const [summarised, setSummarised] = useState({ program: focusedProgram, day: selectedDay });
  useEffect(() => {
    if (focusedProgram === summarised.program && selectedDay === summarised.day) return;
    return timers.after(restMs, () => {
      setSummarised({ program: focusedProgram, day: selectedDay });
    });
  }, [focusedProgram, selectedDay, summarised, timers, restMs]);

  const hold = (day: number, index: number, smooth: boolean): void => {
    setCardFocus({ day, index, smooth });
    setHeld((known) => ({ ...known, [day]: index }));
  };
  const heldKey = useHeldKey(refs.screen, timers, restMs, ({ day, index }) => {
    hold(day, index, false);
    const program = week[day]?.programs[index];
    if (program !== undefined) setSummarised({ program, day: week[day] });
  });

  const cardElement = (index: number): HTMLElement | null =>
    pageRefs.current[selectedIndex]?.querySelector<HTMLElement>(
      `[data-card-index="${String(index)}"]`,
    ) ?? null;

  const focusCard = (index: number, smooth: boolean): boolean => {
    if (index < 0 || index >= programs.length) return false;
    heldKey.end();
    zone.current = 'cards';
    hold(selectedIndex, index, smooth);
    return true;
  };

  /** A held key's step: to the next row where it is built, else the ordinary way. */
  const stepHeld = (index: number): void => {
    const card = cardElement(index);
    if (card === null) {
      focusCard(index, false);
      return;
    }
    zone.current = 'cards';
    heldKey.step(card, selectedIndex, index);
    scrollRowIntoView(card, false);
  };

  useLayoutEffect(() => {
    if (cardFocus?.day !== selectedIndex || zone.current !== 'cards') return;
    const card = cardElement(cardFocus.index);
    if (card === null) return;
    card.focus({ preventScroll: true });
    scrollRowIntoView(card, cardFocus.smooth);
    // Only a new request moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cardFocus]);

  const focusTab = (): void => {
    zone.current = 'tab';
    refs.screen.current
      ?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
      ?.focus({ preventScroll: true });
  };

  // Once the day's rows are there (at opening, after a change of day or when the schedule
  // arrives), the focus goes to the row it opens on; an empty day's tab holds it.
  useLayoutEffect(() => {
    if (!loaded) {
      refs.screen.current?.focus({ preventScroll: true });
      return;
    }
    if (zone.current === 'tab') focusTab();
    else if (zone.current === 'cards' && cardFocus?.day !== selectedIndex) {
      if (!focusCard(held[selectedIndex] ?? selectedOpening, false)) focusTab();
    }
    // Only a new day or the first schedule moves the focus; later edits leave it where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, selectedIndex]);

  const changeDay = (index: number): void => {
    if (index === selectedIndex || index < 0 || index >= week.length) return;
    setSelectedIndex(index);
    // The new day's row is asked for in the same render as the day: the change renders once.
    const row = held[index] ?? openings[index] ?? 0;
    if (zone.current === 'cards' && loaded && row < (week[index]?.programs.length ?? 0)) {
      hold(index, row, false);
    }
  };

  /**
   * Up or down from where the focus is: rows, then the tabs, then the back arrow. A key held
   * down (`repeat`) walks the rows without a render at each step, and without smooth scrolling.
   */
  const walk = (down: boolean, repeat: boolean, card: number | undefined): void => {
    const active = document.activeElement;
    if (card !== undefined) {
      const next = down ? Math.min(programs.length - 1, card + 1) : card - 1;
      if (next < 0) {
        heldKey.settle();
        focusTab();
      } else if (repeat) stepHeld(next);
      else focusCard(next, true);
    } else if (active?.getAttribute('role') === 'tab') {
      if (down) focusCard(held[selectedIndex] ?? selectedOpening, !repeat);
      else {
        zone.current = 'back';
        refs.back.current?.focus({ preventScroll: true });
      }
    } else if (active === refs.back.current) {
      if (down) focusTab();
    } else if (programs.length > 0) focusCard(selectedOpening, !repeat);
    else if (!down) focusTab();
  };

  const refocus = (): void => {
    if (cardFocus !== undefined) setCardFocus({ ...cardFocus, smooth: false });
  };

  return {
    selectedIndex,
    selectedDay,
    programs,
    summarised,
    focusIndexes: week.map((_, index) => held[index] ?? openings[index]),
    listRefs,
    changeDay,
    selectDay: setSelectedIndex,
    walk,
    refocus,
    settle: heldKey.settle,
  };
}
