import {
  Fragment,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** Without a layout to measure (a page not shown yet), a screen is taken to hold this many. */
const fallbackScreenItems = 8;

/**
 * The first and last index of `count` items built around `center`: a screen above it and two
 * below, or, not building ahead, the screen from it and an item either side.
 */
function around(
  center: number,
  screenItems: number,
  count: number,
  ahead: boolean,
): [number, number] {
  return ahead
    ? [Math.max(0, center - screenItems), Math.min(count - 1, center + 2 * screenItems)]
    : [Math.max(0, center - 1), Math.min(count - 1, center + screenItems)];
}

/** Runs of consecutive indices, each with how many unbuilt items come before it. */
function ranges(built: ReadonlySet<number>): { first: number; last: number; before: number }[] {
  const sorted = [...built].sort((a, b) => a - b);
  const runs: { first: number; last: number; before: number }[] = [];
  let previous = -1;
  for (const index of sorted) {
    const run = runs.at(-1);
    if (run !== undefined && index === run.last + 1) run.last = index;
    else runs.push({ first: index, last: index, before: index - previous - 1 });
    previous = index;
  }
  return runs;
}

/**
 * A vertically scrolling list of items of one height, of which only those within a screen of
 * what is in view, and of the item `focusIndex`, exist in the page. A day of 500 programmes is
 * then as quick to open, to change to and to walk as a day of five, on a TV's slow CPU: a key
 * press builds the one item that comes into reach, never a page of them, and the item the focus
 * goes to is always there to take it, with a screen of built items ahead of it.
 */
export function VirtualList({
  count,
  itemHeight,
  spacing,
  padding,
  focusIndex,
  openingLead,
  buildsAhead = true,
  renderItem,
  listRef,
  className,
  style,
}: {
  readonly count: number;
  /** The height of one item. */
  readonly itemHeight: number;
  /** The room between two items. */
  readonly spacing: number;
  /** The room around the list's items, inside its scrolled area. */
  readonly padding: number;
  readonly focusIndex?: number;
  /**
   * How many items show above the one the list opens on (`focusIndex` at first): what came
   * before it stays in sight. Without it, the list scrolls only as far as that item needs.
   */
  readonly openingLead?: number;
  /**
   * Off, only the screen in view is built (and an item either side): a list that slides into
   * view builds, and is painted for, no more than it shows. On (the default), a screen ahead
   * either way, for the keys to walk into.
   */
  readonly buildsAhead?: boolean;
  /** One item, positioned by the list: it fills the box it is put in. */
  readonly renderItem: (index: number, box: CSSProperties) => ReactNode;
  readonly listRef?: (element: HTMLDivElement | null) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const step = itemHeight + spacing;
  const [view, setView] = useState({ first: 0, screenItems: fallbackScreenItems });
  const [openingIndex] = useState(focusIndex);
  /**
   * Room after the last item, so that the item opened on can sit `openingLead` from the top
   * even near the end of the list.
   */
  const [tailRoom, setTailRoom] = useState(0);

  // A list that opens on an item far down shows it at once, where the focus would scroll it to.
  useLayoutEffect(() => {
    const list = element.current;
    if (list === null || openingIndex === undefined) return;
    if (openingLead !== undefined) {
      const first = Math.max(0, openingIndex - openingLead);
      const below = padding + (count - first) * step;
      const room = Math.max(0, list.clientHeight - below);
      if (room !== tailRoom) {
        setTailRoom(room);
        return;
      }
      list.scrollTop = first * step;
      return;
    }
    const bottom = padding + openingIndex * step + itemHeight + padding;
    if (bottom > list.clientHeight) list.scrollTop = bottom - list.clientHeight;
    // Only the opening places the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openingIndex, padding, step, itemHeight, tailRoom]);

  useLayoutEffect(() => {
    const list = element.current;
    if (list === null) return;
    const measure = (): void => {
      const height = list.clientHeight;
      const screenItems = height > 0 ? Math.ceil(height / step) + 1 : fallbackScreenItems;
      const first = Math.max(0, Math.floor((list.scrollTop - padding) / step));
      // What is built reaches a screen above the first item in view and two below: it still
      // covers the view when that first item has moved by less than half a screen, so a held
      // key, which scrolls one item a press, renders the list once a press, not twice.
      setView((known) =>
        known.screenItems === screenItems &&
        Math.abs(known.first - first) < (buildsAhead ? Math.max(1, Math.floor(screenItems / 2)) : 1)
          ? known
          : { first, screenItems },
      );
    };
    measure();
    list.addEventListener('scroll', measure, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resizes?.observe(list);
    return () => {
      list.removeEventListener('scroll', measure);
      resizes?.disconnect();
    };
  }, [step, padding, buildsAhead]);

  const built = new Set<number>();
  const add = ([from, to]: [number, number]): void => {
    for (let index = from; index <= to; index++) built.add(index);
  };
  add(around(view.first, view.screenItems, count, buildsAhead));
  if (focusIndex !== undefined && focusIndex >= 0 && focusIndex < count) {
    add(around(focusIndex, view.screenItems, count, buildsAhead));
  }

  const lastBuilt = Math.max(-1, ...built);

  return (
    <div
      ref={(node) => {
        element.current = node;
        listRef?.(node);
      }}
      className={className}
      // The list places its items itself: the browser's scroll anchoring would move it again.
      style={{ overflowY: 'auto', overflowAnchor: 'none', ...style }}
    >
      {/*
        One pixel taller than the page at least, so the list can always be dragged. The items
        are laid out in the flow, with room held for those not built: absolutely placed ones
        go unpainted in Chromium 79 when they are only partly in view.
      */}
      <div style={{ padding, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        {ranges(built).flatMap(({ first, last, before }, run) => [
          // The room before each run stays one element whose height changes, and the items keep
          // theirs by index, so a key press changes a height and adds or drops one card.
          ...(before > 0
            ? [
                <div
                  key={`room-${String(run)}`}
                  aria-hidden="true"
                  style={{ height: before * step }}
                />,
              ]
            : []),
          ...Array.from({ length: last - first + 1 }, (_, offset) => {
            const index = first + offset;
            return (
              <Fragment key={index}>
                {renderItem(index, {
                  height: itemHeight,
                  marginBottom: index === count - 1 ? 0 : spacing,
                  scrollMarginBlock: padding,
                })}
              </Fragment>
            );
          }),
        ])}
        {count > 0 && <div aria-hidden="true" style={{ height: (count - 1 - lastBuilt) * step }} />}
        {tailRoom > 0 && <div aria-hidden="true" style={{ height: tailRoom }} />}
      </div>
    </div>
  );
}
