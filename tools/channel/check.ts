/**
 * What the TVs will make of a channel: the player's own records, query and on-air rules applied
 * to a channel's documents, and each document they drop or misread named, with why.
 */
import { AppSettings } from '../../src/models/app-settings.ts';
import { Program, sameDay, weekdays } from '../../src/models/program.ts';
import { orderDocuments } from '../../src/protocol/channel-protocol.js';
import {
  scheduleCollection,
  scheduleOrder,
  settingsPath,
} from '../../src/models/channel-layout.ts';

export type Data = Readonly<Record<string, unknown>>;

/** A channel's documents: the configuration (absent when missing) and the schedule by id. */
export interface ChannelDocuments {
  readonly settings: Data | undefined;
  readonly schedule: ReadonlyMap<string, Data>;
}

/**
 * Where the channel lives decides which URLs can work: a channel file may name its own media
 * root-relative ("/media/intro.mp4"), which its server serves; a Firebase project cannot.
 */
export type ChannelTarget = 'file' | 'project';

export type Severity = 'error' | 'warning';

export interface Finding {
  readonly severity: Severity;
  /** "collection/id", or the collection for what concerns the whole query. */
  readonly document: string;
  readonly message: string;
}

export function findingLine(finding: Finding): string {
  return `${finding.severity === 'error' ? 'ERROR' : 'WARNING'} ${finding.document}: ${finding.message}`;
}

const fallbackEffect = 'every TV plays the fallback channel';
const frozenEffect = 'the whole schedule is frozen on every TV';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Letters without accents, lower-cased, for telling "Miercoles" from "Miércoles". */
function plain(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0] ?? 0;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j] ?? 0;
      row[j] = Math.min(
        above + 1,
        (row[j - 1] ?? 0) + 1,
        diagonal + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      diagonal = above;
    }
  }
  return row[b.length] ?? 0;
}

/** The tab a day name was probably meant for, if one is near enough. */
export function nearestTab(day: string): string | undefined {
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const tab of weekdays) {
    const distance = editDistance(plain(day), plain(tab));
    if (distance < bestDistance) {
      best = tab;
      bestDistance = distance;
    }
  }
  return bestDistance <= 3 ? best : undefined;
}

export type UrlProblem = 'empty' | 'not-http' | 'relative';

/** What is wrong with a media URL for `target`, if anything. */
export function urlProblem(url: string, target: ChannelTarget): UrlProblem | undefined {
  if (url === '') return 'empty';
  if (target === 'file' && url.startsWith('/') && !url.startsWith('//')) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'relative';
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? undefined : 'not-http';
}

function describeUrlProblem(
  field: string,
  url: string,
  problem: UrlProblem,
  target: ChannelTarget,
): string {
  switch (problem) {
    case 'empty':
      return `"${field}" is empty`;
    case 'not-http':
      return `"${field}" is not an http(s) URL: ${JSON.stringify(url)}`;
    case 'relative':
      return target === 'project'
        ? `"${field}" is relative (${JSON.stringify(url)}); a Firebase channel needs absolute URLs`
        : `"${field}" is neither absolute nor root-relative: ${JSON.stringify(url)}`;
  }
}

/** A slot's air time as minutes of its own day, and of the next when it passes midnight. */
interface Window {
  readonly day: number;
  readonly start: number;
  readonly end: number;
}

function minutes(time: string): number | undefined {
  const parsed = Program._parseTime(time, new Date(2026, 0, 5));
  return parsed === undefined ? undefined : parsed.getHours() * 60 + parsed.getMinutes();
}

function windowsOf(program: Program, dayIndex: number): Window[] {
  const start = minutes(program.startTime);
  const end = minutes(program.endTime);
  if (start === undefined || end === undefined || start === end) return [];
  if (end > start) return [{ day: dayIndex, start, end }];
  return [
    { day: dayIndex, start, end: 1440 },
    { day: (dayIndex + 1) % 7, start: 0, end },
  ];
}

export interface CheckOptions {
  readonly target: ChannelTarget;
}

/** Every problem of the channel a TV would have, in the order of the documents. */
export function checkChannel(channel: ChannelDocuments, { target }: CheckOptions): Finding[] {
  const findings: Finding[] = [];
  const error = (document: string, message: string): void => {
    findings.push({ severity: 'error', document, message });
  };
  const warning = (document: string, message: string): void => {
    findings.push({ severity: 'warning', document, message });
  };

  // The configuration, as the data service takes it.
  if (channel.settings === undefined) {
    error(settingsPath, `no such document; ${fallbackEffect}`);
  } else {
    let settings: AppSettings | undefined;
    try {
      settings = AppSettings.fromMap(channel.settings);
    } catch (failure) {
      error(settingsPath, `${messageOf(failure)}; ${fallbackEffect}`);
    }
    if (settings !== undefined) {
      for (const field of ['introUrl', 'streamUrl'] as const) {
        const problem = urlProblem(settings[field], target);
        if (problem === undefined) continue;
        const effect =
          problem === 'empty' ? 'every TV shows "Sin Configuración"' : 'no TV can play it';
        error(
          settingsPath,
          `${describeUrlProblem(field, settings[field], problem, target)}; ${effect}`,
        );
      }
      const logoProblem =
        settings.logoUrl === '' ? undefined : urlProblem(settings.logoUrl, target);
      if (logoProblem !== undefined) {
        warning(
          settingsPath,
          `${describeUrlProblem('logoUrl', settings.logoUrl, logoProblem, target)}; the TVs show the placeholder icon`,
        );
      }
    }
  }

  // The schedule, as the player's query delivers it and its records read it.
  const listed = new Set(orderDocuments(channel.schedule, scheduleOrder).map((entry) => entry.id));
  const programs: { id: string; program: Program }[] = [];
  for (const [id, data] of channel.schedule) {
    const path = `${scheduleCollection}/${id}`;
    if (!listed.has(id)) {
      const missing = scheduleOrder.filter((field) => !Object.hasOwn(data, field));
      error(
        path,
        `no ${missing.map((field) => `"${field}"`).join(' and no ')}; the schedule query leaves it out`,
      );
      continue;
    }
    let program: Program;
    try {
      program = Program.fromMap(data);
    } catch (failure) {
      error(path, `${messageOf(failure)}; ${frozenEffect}`);
      continue;
    }
    programs.push({ id, program });
    for (const [what, time] of [
      ['start time', program.startTime],
      ['end time', program.endTime],
    ] as const) {
      if (Program._parseTime(time, new Date(2026, 0, 5)) === undefined) {
        error(path, `${what} ${JSON.stringify(time)} cannot be read; the slot is never on air`);
      }
    }
    if (!weekdays.some((tab) => sameDay(tab, program.day))) {
      const hint = nearestTab(program.day);
      error(
        path,
        `day ${JSON.stringify(program.day)} matches no tab${hint === undefined ? ` (${weekdays.join(', ')})` : `; did you mean "${hint}"?`}`,
      );
    }
    const image = program.imageUrl ?? '';
    const imageProblem = image === '' ? undefined : urlProblem(image, target);
    if (imageProblem !== undefined) {
      warning(
        path,
        `${describeUrlProblem('imageUrl', image, imageProblem, target)}; the TVs show the placeholder picture`,
      );
    }
  }

  // Slots of one day that share air time: the TVs show the first as on air.
  const ordered = orderDocuments(
    new Map(programs.map(({ id }) => [id, channel.schedule.get(id) ?? {}])),
    scheduleOrder,
  ).map((entry) => entry.id);
  const byId = new Map(programs.map((entry) => [entry.id, entry.program]));
  const windows = ordered.flatMap((id) => {
    const program = byId.get(id);
    const dayIndex = weekdays.findIndex(
      (tab) => program !== undefined && sameDay(tab, program.day),
    );
    return program === undefined || dayIndex < 0
      ? []
      : windowsOf(program, dayIndex).map((window) => ({ id, program, window }));
  });
  const reported = new Set<string>();
  for (const [index, a] of windows.entries()) {
    for (const b of windows.slice(index + 1)) {
      if (a.id === b.id || a.window.day !== b.window.day) continue;
      if (a.window.start >= b.window.end || b.window.start >= a.window.end) continue;
      const pair = `${a.id}/${b.id}`;
      if (reported.has(pair)) continue;
      reported.add(pair);
      warning(
        `${scheduleCollection}/${a.id}`,
        `overlaps ${scheduleCollection}/${b.id} on ${weekdays[a.window.day] ?? ''} (${a.program.timeRange} and ${b.program.timeRange}); the TVs show ${scheduleCollection}/${a.id} as on air`,
      );
    }
  }
  return findings;
}

/** The message for a project whose schedule query has no index, as Firestore refuses it. */
export function missingIndexFinding(projectId: string, detail: string): Finding {
  const link = /https:\/\/\S+/.exec(detail)?.[0];
  return {
    severity: 'error',
    document: scheduleCollection,
    message: `the player's query (by ${scheduleOrder.join(', then ')}) needs the composite index that firestore.indexes.json declares (${scheduleOrder.map((field) => `${field} ascending`).join(', ')}); no TV gets a schedule until it exists. Deploy it: npx firebase deploy --only firestore:indexes --project ${projectId}${link === undefined ? '' : ` (or create it at ${link})`}`,
  };
}

export interface Summary {
  readonly line: string;
  readonly failed: boolean;
}

export function summarize(findings: readonly Finding[], channel: ChannelDocuments): Summary {
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  const warnings = findings.length - errors;
  const noted = warnings === 0 ? '' : ` (${String(warnings)} warning${warnings === 1 ? '' : 's'})`;
  if (errors > 0) {
    return {
      line: `${String(errors)} problem${errors === 1 ? '' : 's'} that the TVs drop or misread${noted}`,
      failed: true,
    };
  }
  return {
    line: `Channel OK: the configuration and ${String(channel.schedule.size)} slots${noted}`,
    failed: false,
  };
}
