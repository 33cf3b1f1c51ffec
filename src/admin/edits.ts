/** The edits the panel makes of a draft, each a new draft: the history keeps the old ones. */
import { weekdays } from '../models/program';
import {
  dayOf,
  newSlotId,
  renumbered,
  timeOf,
  type Draft,
  type SettingsDraft,
  type SlotDraft,
} from './draft';
import type { SlotEdit } from './week-editor';

const withSlots = (draft: Draft, slots: ReadonlyMap<string, SlotDraft>): Draft => ({
  ...draft,
  slots,
});

const daysOf = (...slots: (SlotDraft | undefined)[]): Set<number> =>
  new Set(
    slots
      .flatMap((slot) => (slot === undefined ? [] : [dayOf(slot)]))
      .filter((day) => day !== undefined),
  );

/** "24:00" for the end of a day, else the time itself. */
const endOf = (minutes: number): string => (minutes === 0 ? '24:00' : timeOf(minutes));

/** A slot moved, lengthened or shortened in the grid. */
export function moveSlot(draft: Draft, edit: SlotEdit): Draft {
  const slot = draft.slots.get(edit.id);
  if (slot === undefined) return draft;
  const moved: SlotDraft = {
    ...slot,
    day: weekdays[edit.day] ?? slot.day,
    startTime: timeOf(edit.start),
    endTime: endOf(edit.end),
  };
  if (
    moved.day === slot.day &&
    moved.startTime === slot.startTime &&
    moved.endTime === slot.endTime
  ) {
    return draft;
  }
  const slots = new Map(draft.slots).set(slot.id, moved);
  return withSlots(draft, renumbered(slots, daysOf(slot, moved)));
}

/** A new slot of an hour on `day` from `start`; its id, to select it. */
export function addSlot(
  draft: Draft,
  day: number,
  start: number,
  random: () => number,
): { draft: Draft; id: string } {
  const id = newSlotId(day, new Set(draft.slots.keys()), random);
  const slot: SlotDraft = {
    id,
    day: weekdays[day] ?? 'Lunes',
    startTime: timeOf(start),
    endTime: endOf(Math.min(start + 60, 1440) % 1440),
    programName: '',
    description: '',
    imageUrl: '',
    order: 0,
    other: {},
  };
  const slots = new Map(draft.slots).set(id, slot);
  return { draft: withSlots(draft, renumbered(slots, new Set([day]))), id };
}

export function deleteSlot(draft: Draft, id: string): Draft {
  const slot = draft.slots.get(id);
  if (slot === undefined) return draft;
  const slots = new Map(draft.slots);
  slots.delete(id);
  return withSlots(draft, renumbered(slots, daysOf(slot)));
}

export type SlotField =
  | 'day'
  | 'startTime'
  | 'endTime'
  | 'programName'
  | 'description'
  | 'imageUrl';

export function setSlotField(draft: Draft, id: string, field: SlotField, value: string): Draft {
  const slot = draft.slots.get(id);
  if (slot === undefined || slot[field] === value) return draft;
  const changed = { ...slot, [field]: value };
  const slots = new Map(draft.slots).set(id, changed);
  const reordering = field === 'day' || field === 'startTime';
  return withSlots(draft, reordering ? renumbered(slots, daysOf(slot, changed)) : slots);
}

/** The slots of `from` copied onto each day of `to`, in place of what those days had. */
export function copyDay(
  draft: Draft,
  from: number,
  to: readonly number[],
  random: () => number,
): Draft {
  const source = [...draft.slots.values()].filter((slot) => dayOf(slot) === from);
  const targets = new Set(to.filter((day) => day !== from));
  const slots = new Map([...draft.slots].filter(([, slot]) => !targets.has(dayOf(slot) ?? -1)));
  for (const day of targets) {
    for (const slot of source) {
      const id = newSlotId(day, new Set(slots.keys()), random);
      slots.set(id, { ...slot, id, day: weekdays[day] ?? slot.day });
    }
  }
  return withSlots(draft, renumbered(slots, targets));
}

export function setSetting(
  draft: Draft,
  field: keyof Omit<SettingsDraft, 'other'>,
  value: string,
): Draft {
  if (draft.settings[field] === value) return draft;
  return { ...draft, settings: { ...draft.settings, [field]: value } };
}

/** The week of an import, in place of the draft's. */
export function replaceWeek(
  draft: Draft,
  slots: readonly Omit<SlotDraft, 'id' | 'order'>[],
  random: () => number,
): Draft {
  const next = new Map<string, SlotDraft>();
  for (const slot of slots) {
    const day = dayOf(slot) ?? 0;
    const id = newSlotId(day, new Set(next.keys()), random);
    next.set(id, { ...slot, id, order: 0 });
  }
  return withSlots(draft, renumbered(next, new Set(weekdays.map((_, day) => day))));
}
