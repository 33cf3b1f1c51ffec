import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Timers } from '../protocol/timers.js';

/** Where a held key left the focus: the day and its row. */
export interface HeldPlace {
  readonly day: number;
  readonly index: number;
}

/**
 * A held key walks the guide's rows on its own: the focus moves to the next row, already
 * built, and the screen renders nothing until the key rests. A render at every repeat is what a
 * TV's slow CPU cannot keep up with at a key every 50 ms. While it walks the screen carries
 * `data-walking`, so the ring is drawn with the rows, without its fade. Once the key rests (or
 * before anything else a key does), `onRest` hands the screen where the walk ended.
 */
export function useHeldKey(
  screen: { readonly current: HTMLElement | null },
  timers: Timers,
  restMs: number,
  onRest: (place: HeldPlace) => void,
) {
  const walking = useRef<(HeldPlace & { readonly cancel: () => void }) | undefined>(undefined);
  const rested = useRef(onRest);
  useLayoutEffect(() => {
    rested.current = onRest;
  });

  /** The walk is over: its timer goes, and the ring is drawn as at rest again. */
  const end = (): HeldPlace | undefined => {
    const place = walking.current;
    if (place === undefined) return undefined;
    place.cancel();
    walking.current = undefined;
    screen.current?.removeAttribute('data-walking');
    return place;
  };

  /** The state catches up with where the walk left the focus. */
  const settle = (): void => {
    const place = end();
    if (place !== undefined) rested.current(place);
  };

  /** One step of the walk: the focus on `row`, the row `index` of `day`. */
  const step = (row: HTMLElement, day: number, index: number): void => {
    screen.current?.setAttribute('data-walking', '');
    row.focus({ preventScroll: true });
    walking.current?.cancel();
    walking.current = { day, index, cancel: timers.after(restMs, settle) };
  };

  useEffect(
    () => () => {
      walking.current?.cancel();
    },
    [],
  );

  return { step, settle, end };
}
