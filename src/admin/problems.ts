/**
 * What the TVs would make of the draft, in the panel's words: the database's rules for each
 * field (what it refuses cannot be published) and the week's shape as the TVs read it, the
 * checker's own verdicts.
 */
import { isWebAddress } from '../models/app-settings';
import { Program, weekdays } from '../models/program';
import { clock, weekShape } from '../models/week-shape';
import { orderDocuments } from '../protocol/channel-protocol.js';
import { textLimits, timePattern } from '../protocol/channel-rules.js';
import { dayOf, minutesOf, slotDocument, type Draft, type SlotDraft } from './draft';

export type Severity = 'error' | 'warning';

export interface Problem {
  readonly severity: Severity;
  /** The slot it is about, or undefined for the channel's settings or the week as a whole. */
  readonly slot?: string;
  /** The field it is about, for the form to show it beside. */
  readonly field?: string;
  readonly text: string;
}

const dayName = (day: number): string => weekdays[day] ?? '';
const hours = (span: number): string =>
  span % 60 === 0
    ? `${String(span / 60)} h`
    : `${String(Math.floor(span / 60))} h ${String(span % 60)} min`;
const when = (minute: number): string =>
  `el ${dayName(Math.floor(minute / 1440) % 7).toLowerCase()} a las ${clock(minute % 1440)}`;

/**
 * What is wrong with an address the TVs load; undefined when nothing is. A path alone
 * ("/media/logo.png") is the local channel's own media, which it serves and no project does.
 */
export function addressProblem(
  url: string,
  required: boolean,
  servesPaths: boolean,
): string | undefined {
  if (url === '') return required ? 'Falta la dirección.' : undefined;
  if (url.length > textLimits.url) {
    return `La dirección pasa de ${String(textLimits.url)} caracteres.`;
  }
  if (url.startsWith('/') && !url.startsWith('//')) {
    return servesPaths
      ? undefined
      : 'Es una ruta sin dirección: solo la sirve el canal local; escriba la dirección completa (https://…).';
  }
  if (!isWebAddress(url)) return 'No es una dirección web: debe empezar por https:// (o http://).';
  return undefined;
}

/** The problems of one slot's fields, by the database's rules. */
export function slotProblems(slot: SlotDraft, servesPaths: boolean): Problem[] {
  const problems: Problem[] = [];
  const error = (field: string, text: string): void => {
    problems.push({ severity: 'error', slot: slot.id, field, text });
  };
  if (dayOf(slot) === undefined) {
    error(
      'day',
      `El día «${slot.day}» no es ningún día de la semana: ningún televisor lo muestra.`,
    );
  }
  for (const [field, label] of [
    ['startTime', 'de inicio'],
    ['endTime', 'de fin'],
  ] as const) {
    if (!timePattern.test(slot[field])) {
      error(
        field,
        `La hora ${label} debe ser una hora del día, de 00:00 a 24:00 (por ejemplo 08:30).`,
      );
    }
  }
  const start = minutesOf(slot.startTime);
  const end = minutesOf(slot.endTime);
  if (start !== undefined && start === end) {
    error('endTime', 'Empieza y termina a la misma hora: no dura nada y nunca sale al aire.');
  }
  if (slot.programName.trim() === '') {
    error('programName', 'Falta el nombre del programa: «AHORA AL AIRE» quedaría vacío.');
  } else if (slot.programName.length > textLimits.programName) {
    error('programName', `El nombre pasa de ${String(textLimits.programName)} caracteres.`);
  }
  if (slot.description.length > textLimits.description) {
    error('description', `La descripción pasa de ${String(textLimits.description)} caracteres.`);
  }
  const image = addressProblem(slot.imageUrl, false, servesPaths);
  if (image !== undefined) error('imageUrl', image);
  return problems;
}

/** The problems of the channel's settings. */
export function settingsProblems(draft: Draft, servesPaths: boolean): Problem[] {
  const { settings } = draft;
  const problems: Problem[] = [];
  if (settings.appName.trim() === '') {
    problems.push({
      severity: 'warning',
      field: 'appName',
      text: 'El canal no tiene nombre: la pantalla de inicio y la barra del reproductor no muestran ninguno.',
    });
  } else if (settings.appName.length > textLimits.appName) {
    problems.push({
      severity: 'error',
      field: 'appName',
      text: `El nombre pasa de ${String(textLimits.appName)} caracteres.`,
    });
  }
  for (const [field, required, what] of [
    ['streamUrl', true, 'Sin la señal en vivo los televisores muestran «Sin Configuración».'],
    ['introUrl', true, 'Sin la presentación los televisores muestran «Sin Configuración».'],
    ['logoUrl', false, ''],
  ] as const) {
    const problem = addressProblem(settings[field], required, servesPaths);
    if (problem !== undefined) {
      problems.push({
        severity: 'error',
        field,
        text: settings[field] === '' ? what : problem,
      });
    }
  }
  return problems;
}

/** The slots as the TVs receive them: in the order they sort the schedule by. */
function inTvOrder(draft: Draft): { id: string; program: Program }[] {
  const documents = new Map([...draft.slots].map(([id, slot]) => [id, { ...slotDocument(slot) }]));
  return orderDocuments(documents, ['order', 'startTime']).flatMap(({ id, data }) => {
    try {
      return [{ id, program: Program.fromMap(data) }];
    } catch {
      return [];
    }
  });
}

/** The week's overlaps, gaps and backwards slots, as the TVs read them. */
export function weekProblems(draft: Draft): Problem[] {
  const slots = inTvOrder(draft);
  const names = new Map(slots.map(({ id, program }) => [id, program]));
  const shape = weekShape(slots);
  const problems: Problem[] = [];
  for (const { first, second, day } of shape.overlaps) {
    const a = names.get(first);
    const b = names.get(second);
    const text = `«${a?.programName ?? first}» (${a?.timeRange ?? ''}) y «${b?.programName ?? second}» (${b?.timeRange ?? ''}) se solapan el ${dayName(day).toLowerCase()}: los televisores muestran «${a?.programName ?? first}» al aire.`;
    problems.push({ severity: 'warning', slot: first, text });
    problems.push({ severity: 'warning', slot: second, text });
  }
  for (const { id, run, day } of shape.backwards) {
    const program = names.get(id);
    problems.push({
      severity: 'warning',
      slot: id,
      text: `Termina (${program?.endTime ?? ''}) antes de empezar (${program?.startTime ?? ''}): los televisores lo dan ${hours(run)}, hasta las ${program?.endTime ?? ''} del ${dayName((day + 1) % 7).toLowerCase()}.`,
    });
  }
  if (shape.emptyDays.length > 0) {
    problems.push({
      severity: 'warning',
      text: `Nada el ${shape.emptyDays.map((day) => dayName(day).toLowerCase()).join(', ')}: ese día los televisores no muestran ningún programa al aire.`,
    });
  }
  for (const gap of shape.gaps) {
    problems.push({
      severity: 'warning',
      text: `Nada al aire desde ${when(gap.start)} hasta ${when(gap.end)} (${hours(gap.span)}): los televisores no muestran ningún programa al aire.`,
    });
  }
  if (draft.slots.size === 0) {
    problems.push({ severity: 'warning', text: 'La semana no tiene ningún programa.' });
  }
  return problems;
}

/** Every problem of the draft: the settings', each slot's and the week's. */
export function draftProblems(draft: Draft, servesPaths: boolean): Problem[] {
  return [
    ...settingsProblems(draft, servesPaths),
    ...[...draft.slots.values()].flatMap((slot) => slotProblems(slot, servesPaths)),
    ...weekProblems(draft),
  ];
}
