/**
 * A week in and out of the panel: from an XMLTV file (what other TV guide software writes) or a
 * CSV, and out as both. What cannot be taken in is named, line by line.
 */
import Papa from 'papaparse';
import { weekdays } from '../models/program';
import { timePattern } from '../protocol/channel-rules.js';
import { xmltvDocument } from '../protocol/xmltv.js';
import { settingsDocument, slotDocument, timeOf, type Draft, type SlotDraft } from './draft';

export type ImportedSlot = Omit<SlotDraft, 'id' | 'order'>;

export interface Imported {
  readonly slots: readonly ImportedSlot[];
  /** What could not be taken in: its line, and why. */
  readonly skipped: readonly { readonly line: number; readonly why: string }[];
}

const slot = (
  day: string,
  startTime: string,
  endTime: string,
  programName: string,
  description = '',
  imageUrl = '',
): ImportedSlot => ({
  day,
  startTime,
  endTime,
  programName,
  description,
  imageUrl,
  other: {},
});

/** XMLTV's "20270104080000 +0100" as a date, in the offset it gives. */
function xmltvDate(text: string): Date | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*([+-]\d{4})?$/.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s = '00', zone] = match;
  const iso = `${y ?? ''}-${mo ?? ''}-${d ?? ''}T${h ?? ''}:${mi ?? ''}:${s}${zone === undefined ? '' : `${zone.slice(0, 3)}:${zone.slice(3)}`}`;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The line of the text each match of `pattern` starts on. */
function linesOf(text: string, pattern: RegExp): number[] {
  const lines: number[] = [];
  for (const match of text.matchAll(pattern))
    lines.push(text.slice(0, match.index).split('\n').length);
  return lines;
}

/**
 * The week of an XMLTV file: each programme on the weekday of its start, in this computer's time
 * zone, taken from the first date of each weekday the file holds (a file of two weeks gives one).
 */
export function fromXmltv(xml: string): Imported {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  if (
    document.querySelector('parsererror') !== null ||
    document.documentElement.nodeName !== 'tv'
  ) {
    return {
      slots: [],
      skipped: [{ line: 1, why: 'No es un archivo XMLTV: no empieza por <tv>.' }],
    };
  }
  const lines = linesOf(xml, /<programme\b/g);
  const firstDate = new Map<number, string>();
  const slots: ImportedSlot[] = [];
  const skipped: { line: number; why: string }[] = [];
  const programmes = [...document.getElementsByTagName('programme')];
  for (const [index, programme] of programmes.entries()) {
    const line = lines[index] ?? 0;
    const start = xmltvDate(programme.getAttribute('start') ?? '');
    const stop = xmltvDate(programme.getAttribute('stop') ?? '');
    const title = programme.getElementsByTagName('title')[0]?.textContent.trim() ?? '';
    const why =
      start === undefined
        ? 'El programa no tiene una hora de inicio que se pueda leer.'
        : stop === undefined
          ? 'El programa no tiene una hora de fin que se pueda leer.'
          : title === ''
            ? 'El programa no tiene título.'
            : stop <= start || stop.getTime() - start.getTime() > 24 * 3600_000
              ? 'El programa dura más de un día, o termina antes de empezar.'
              : undefined;
    if (why !== undefined || start === undefined || stop === undefined) {
      skipped.push({ line, why: why ?? '' });
      continue;
    }
    const day = (start.getDay() + 6) % 7;
    const date = start.toDateString();
    const seen = firstDate.get(day);
    // A later date of a weekday already taken: the week is the first one of each.
    if (seen !== undefined && seen !== date) continue;
    firstDate.set(day, date);
    const minutes = (at: Date): number => at.getHours() * 60 + at.getMinutes();
    const endsAtMidnight = stop.toDateString() !== date && minutes(stop) === 0;
    slots.push(
      slot(
        weekdays[day] ?? 'Lunes',
        timeOf(minutes(start)),
        endsAtMidnight ? '24:00' : timeOf(minutes(stop)),
        title,
        programme.getElementsByTagName('desc')[0]?.textContent.trim() ?? '',
        programme.getElementsByTagName('icon')[0]?.getAttribute('src') ?? '',
      ),
    );
  }
  return { slots, skipped };
}

/** The names a CSV's columns may go by. */
const columns = {
  day: ['dia', 'día', 'day'],
  start: ['inicio', 'start', 'starttime'],
  end: ['fin', 'end', 'endtime'],
  name: ['programa', 'nombre', 'programname', 'title'],
  description: ['descripcion', 'descripción', 'description'],
  image: ['imagen', 'image', 'imageurl'],
} as const;

/** The week of a CSV with a heading row; each row a slot. */
export function fromCsv(csv: string): Imported {
  const parsed = Papa.parse<Record<string, string>>(csv.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: 'greedy',
    transformHeader: (header) => header.trim().toLowerCase(),
  });
  const fields = parsed.meta.fields ?? [];
  const column = (names: readonly string[]): string | undefined =>
    fields.find((field) => names.includes(field));
  const day = column(columns.day);
  const start = column(columns.start);
  const end = column(columns.end);
  const name = column(columns.name);
  const missing = [
    [day, 'dia'],
    [start, 'inicio'],
    [end, 'fin'],
    [name, 'programa'],
  ].flatMap(([found, label]) => (found === undefined ? [label] : []));
  if (missing.length > 0) {
    return {
      slots: [],
      skipped: [{ line: 1, why: `Faltan las columnas ${missing.join(', ')} en la primera línea.` }],
    };
  }
  const slots: ImportedSlot[] = [];
  const skipped: { line: number; why: string }[] = [];
  const description = column(columns.description);
  const image = column(columns.image);
  for (const [index, row] of parsed.data.entries()) {
    // The heading is line 1: the first row is line 2.
    const line = index + 2;
    const value = (key: string | undefined): string =>
      key === undefined ? '' : (row[key] ?? '').trim();
    const dayName = weekdays.find((tab) => tab.toLowerCase() === value(day).toLowerCase());
    const badTime = [
      [value(start), 'inicio'],
      [value(end), 'fin'],
    ].find(([text = '']) => !timePattern.test(text));
    const why =
      dayName === undefined
        ? `«${value(day)}» no es un día de la semana.`
        : badTime !== undefined
          ? `La hora de ${badTime[1] ?? ''} «${badTime[0] ?? ''}» no es una hora del día (08:30).`
          : value(name) === ''
            ? 'Falta el nombre del programa.'
            : undefined;
    if (why !== undefined || dayName === undefined) {
      skipped.push({ line, why: why ?? '' });
      continue;
    }
    slots.push(
      slot(
        dayName,
        value(start).padStart(5, '0'),
        value(end).padStart(5, '0'),
        value(name),
        value(description),
        value(image),
      ),
    );
  }
  for (const error of parsed.errors) {
    if (error.row !== undefined && error.type !== 'FieldMismatch')
      skipped.push({ line: error.row + 2, why: error.message });
  }
  return { slots, skipped: skipped.sort((a, b) => a.line - b.line) };
}

/** The week as a CSV of the same columns an import takes. */
export function toCsv(draft: Draft): string {
  const order = (slot: SlotDraft): number =>
    weekdays.findIndex((day) => day.toLowerCase() === slot.day.toLowerCase());
  const slots = [...draft.slots.values()].sort(
    (a, b) => order(a) - order(b) || a.startTime.localeCompare(b.startTime),
  );
  return Papa.unparse({
    fields: ['dia', 'inicio', 'fin', 'programa', 'descripcion', 'imagen'],
    data: slots.map((s) => [
      s.day,
      s.startTime,
      s.endTime,
      s.programName,
      s.description,
      s.imageUrl,
    ]),
  });
}

/** The next seven days from `now` as XMLTV, as the operator's tool and the local channel write it. */
export function toXmltv(draft: Draft, now: Date): string {
  return xmltvDocument(
    {
      settings: settingsDocument(draft.settings),
      schedule: [...draft.slots.values()].map(slotDocument),
    },
    now,
  ).xml;
}
