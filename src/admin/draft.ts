/**
 * The channel as the operator edits it in the panel, before it is published: its settings and
 * its week's slots, with the fields the TVs read apart and every other field kept as it was.
 */
import { weekdays } from '../models/program';
import type { ChannelState, Changes, Data } from './backend/admin-backend';

export interface SettingsDraft {
  readonly appName: string;
  readonly logoUrl: string;
  readonly introUrl: string;
  readonly streamUrl: string;
  /** Fields the panel does not edit, kept as they are. */
  readonly other: Data;
}

export interface SlotDraft {
  readonly id: string;
  /** The day as written; the day's tab when it names one. */
  readonly day: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly programName: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly order: number;
  readonly other: Data;
}

export interface Draft {
  readonly settings: SettingsDraft;
  readonly slots: ReadonlyMap<string, SlotDraft>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function rest(data: Data, fields: readonly string[]): Data {
  return Object.fromEntries(Object.entries(data).filter(([key]) => !fields.includes(key)));
}

const settingsFields = ['appName', 'logoUrl', 'introUrl', 'streamUrl'] as const;
const slotFields = [
  'day',
  'startTime',
  'endTime',
  'programName',
  'description',
  'imageUrl',
  'order',
] as const;

export function slotOf(id: string, data: Data): SlotDraft {
  return {
    id,
    day: text(data.day),
    startTime: text(data.startTime),
    endTime: text(data.endTime),
    programName: text(data.programName),
    description: text(data.description),
    imageUrl: text(data.imageUrl),
    order: typeof data.order === 'number' ? data.order : 0,
    other: rest(data, slotFields),
  };
}

export function draftOf(channel: ChannelState): Draft {
  const settings = channel.settings ?? {};
  return {
    settings: {
      appName: text(settings.appName),
      logoUrl: text(settings.logoUrl),
      introUrl: text(settings.introUrl),
      streamUrl: text(settings.streamUrl),
      other: rest(settings, settingsFields),
    },
    slots: new Map([...channel.schedule].map(([id, data]) => [id, slotOf(id, data)])),
  };
}

export function settingsDocument(settings: SettingsDraft): Data {
  return {
    ...settings.other,
    appName: settings.appName,
    logoUrl: settings.logoUrl,
    introUrl: settings.introUrl,
    streamUrl: settings.streamUrl,
  };
}

export function slotDocument(slot: SlotDraft): Data {
  return {
    ...slot.other,
    day: slot.day,
    startTime: slot.startTime,
    endTime: slot.endTime,
    programName: slot.programName,
    description: slot.description,
    imageUrl: slot.imageUrl === '' ? null : slot.imageUrl,
    order: slot.order,
  };
}

/** Fields whose absence, empty text and null all read the same to a TV. */
const optional = new Set([
  'description',
  'imageUrl',
  'logoUrl',
  'appName',
  'introUrl',
  'streamUrl',
]);

const normal = (key: string, value: unknown): unknown =>
  optional.has(key) && (value === undefined || value === null || value === '') ? '' : value;

/** Documents a TV reads alike, whatever the order of their fields. */
function same(a: Data | undefined, b: Data | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every(
    (key) => JSON.stringify(normal(key, a[key])) === JSON.stringify(normal(key, b[key])),
  );
}

/** What publishing `draft` writes over `base`: the documents that differ, and those removed. */
export function changesOf(base: ChannelState, draft: Draft): Changes {
  const changes = new Map<string, Data | null>();
  const settings = settingsDocument(draft.settings);
  const baseSettings = base.settings;
  // A channel without a configuration gets one only once something is filled in.
  const empty = settingsFields.every((field) => draft.settings[field] === '');
  if (!same(baseSettings, settings) && !(baseSettings === undefined && empty)) {
    changes.set('settings/app_config', settings);
  }
  for (const [id, slot] of draft.slots) {
    const document = slotDocument(slot);
    if (!same(base.schedule.get(id), document)) changes.set(`schedule/${id}`, document);
  }
  for (const id of base.schedule.keys()) {
    if (!draft.slots.has(id)) changes.set(`schedule/${id}`, null);
  }
  return changes;
}

/** Monday 0 … Sunday 6 for a day written as a tab's name (in any case); undefined otherwise. */
export function dayOf(slot: Pick<SlotDraft, 'day'>): number | undefined {
  const index = weekdays.findIndex((tab) => tab.toLowerCase() === slot.day.toLowerCase());
  return index < 0 ? undefined : index;
}

/** "08:05" as minutes of the day; 24:00 is 1440; undefined for anything else. */
export function minutesOf(time: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (match === null) return undefined;
  const total = Number(match[1]) * 60 + Number(match[2]);
  return Number(match[2]) < 60 && total <= 1440 ? total : undefined;
}

export const timeOf = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The slots with each day of `days` numbered in the order of its start times: the TVs list a
 * day's slots by their order, so it follows the times. Other days keep their numbers.
 */
export function renumbered(
  slots: ReadonlyMap<string, SlotDraft>,
  days: ReadonlySet<number>,
): Map<string, SlotDraft> {
  const next = new Map(slots);
  for (const day of days) {
    const ofDay = [...slots.values()]
      .filter((slot) => dayOf(slot) === day)
      .sort(
        (a, b) =>
          (minutesOf(a.startTime) ?? 0) - (minutesOf(b.startTime) ?? 0) || (a.id < b.id ? -1 : 1),
      );
    ofDay.forEach((slot, index) => {
      if (slot.order !== index + 1) next.set(slot.id, { ...slot, order: index + 1 });
    });
  }
  return next;
}

/** A new slot's id: its day's first letters and a stamp of its own. */
export function newSlotId(day: number, taken: ReadonlySet<string>, random: () => number): string {
  const prefix = (weekdays[day] ?? 'dia')
    .slice(0, 3)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  for (;;) {
    const id = `${prefix}-${Math.floor(random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0')}`;
    if (!taken.has(id)) return id;
  }
}

/** `channel` with `changes` made to it: a page's edits carried onto what was published since. */
export function withChanges(channel: ChannelState, changes: Changes): ChannelState {
  const schedule = new Map(channel.schedule);
  let settings = channel.settings;
  for (const [path, data] of changes) {
    if (path === 'settings/app_config') settings = data ?? undefined;
    else if (data === null) schedule.delete(path.slice('schedule/'.length));
    else schedule.set(path.slice('schedule/'.length), data);
  }
  return { ...channel, settings, schedule };
}
