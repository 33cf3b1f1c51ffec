/**
 * The week's grid as numbers: where a slot stands, and where a key or a drag takes it, in
 * minutes of the day; the views only draw it.
 */
import { dayOf, minutesOf, type SlotDraft } from './draft';

/** The grid's scale: an hour of a day is this tall. */
export const hourPx = 40;
/** Moves and lengths go by quarters of an hour. */
export const stepMinutes = 15;

export interface SlotEdit {
  readonly id: string;
  readonly day: number;
  readonly start: number;
  readonly end: number;
}

export interface Placed {
  readonly slot: SlotDraft;
  readonly day: number;
  readonly start: number;
  readonly end: number;
  /** The part after midnight of a slot that runs past it. */
  readonly continued: boolean;
}

/** Where each slot stands in the grid: its day, and the next day's morning when it runs on. */
export function placed(slot: SlotDraft): Placed[] {
  const day = dayOf(slot);
  const start = minutesOf(slot.startTime);
  const rawEnd = minutesOf(slot.endTime);
  if (day === undefined || start === undefined || rawEnd === undefined) return [];
  const end = rawEnd === 0 ? 1440 : rawEnd;
  if (end > start) return [{ slot, day, start, end, continued: false }];
  return [
    { slot, day, start, end: 1440, continued: false },
    { slot, day: (day + 1) % 7, start: 0, end, continued: true },
  ];
}

export const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));
export const snap = (minutes: number): number => Math.round(minutes / stepMinutes) * stepMinutes;

/** The first hour of the day with nothing on, for a slot added by its button. */
export function firstFree(parts: readonly Placed[]): number {
  for (let start = 0; start < 1440; start += 60) {
    if (!parts.some((part) => part.start < start + 60 && part.end > start)) return start;
  }
  return 0;
}

/**
 * How long a slot lasts, from its own times: the part of one that runs past midnight is not
 * all of it. A whole day for one that ends where it starts.
 */
function lengthOf(part: Placed): number {
  const start = minutesOf(part.slot.startTime) ?? part.start;
  const end = minutesOf(part.slot.endTime) ?? part.end;
  return (end - start + 1440) % 1440 || 1440;
}

/**
 * Where a key takes a slot: up and down a quarter of an hour, with Shift shorter and longer,
 * left and right a day; undefined for any other key.
 */
export function movedByKey(part: Placed, key: string, shift: boolean): SlotEdit | undefined {
  const length = lengthOf(part);
  const to = (day: number, from: number, long = length): SlotEdit => {
    const start = clamp(from, 0, 1440 - stepMinutes);
    return { id: part.slot.id, day: ((day % 7) + 7) % 7, start, end: (start + long) % 1440 };
  };
  switch (key) {
    case 'ArrowUp':
      return shift
        ? to(part.day, part.start, Math.max(stepMinutes, length - stepMinutes))
        : to(part.day, part.start - stepMinutes);
    case 'ArrowDown':
      return shift
        ? to(part.day, part.start, Math.min(1440, length + stepMinutes))
        : to(part.day, part.start + stepMinutes);
    case 'ArrowLeft':
      return to(part.day - 1, part.start);
    case 'ArrowRight':
      return to(part.day + 1, part.start);
    default:
      return undefined;
  }
}

/**
 * Where a drag of `dx`, `dy` pixels takes a slot: by its bottom edge it is lengthened or
 * shortened, by its body moved, days across by the columns' width.
 */
export function movedByDrag(
  part: Placed,
  { dx, dy, resize }: { readonly dx: number; readonly dy: number; readonly resize: boolean },
  dayWidth: number,
): SlotEdit {
  const minutes = snap((dy / hourPx) * 60);
  const length = lengthOf(part);
  if (resize) {
    const end = clamp(part.start + length + minutes, part.start + stepMinutes, part.start + 1440);
    return { id: part.slot.id, day: part.day, start: part.start, end: end % 1440 };
  }
  const days = Math.round(dx / dayWidth);
  const start = clamp(part.start + minutes, 0, 1440 - stepMinutes);
  return {
    id: part.slot.id,
    day: (((part.day + days) % 7) + 7) % 7,
    start,
    end: (start + length) % 1440,
  };
}
