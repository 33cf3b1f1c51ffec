/**
 * What the TVs will make of a channel: the player's own records, the way it asks for the
 * schedule and its on-air rules applied to a channel's documents, and each document they drop
 * or misread named, with why and what the TVs do with it.
 */
import { AppSettings } from '../../src/models/app-settings.ts';
import { Program, sameDay, weekdays } from '../../src/models/program.ts';
import { orderDocuments } from '../../src/protocol/channel-protocol.js';
import {
  scheduleCollection,
  scheduleOrder,
  settingsPath,
} from '../../src/models/channel-layout.ts';

import { type Finding } from './findings.ts';
import { describeUrlProblem, localOnly, urlProblem, type UrlProblem } from './urls.ts';

export type Data = Readonly<Record<string, unknown>>;

/** A channel's documents: the configuration (absent when missing) and the schedule by id. */
export interface ChannelDocuments {
  readonly settings: Data | undefined;
  readonly schedule: ReadonlyMap<string, Data>;
}

/**
 * Where the channel lives decides which URLs can work: on the local channel server a file may
 * name its own media by path alone ("/media/intro.mp4"); a Firebase project needs full addresses.
 */
export type ChannelTarget = 'file' | 'project';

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

/**
 * A time the player reads but that is no time of day ("25:70", "14:99"): the hour and minute
 * as written, when they fall outside 00:00–24:00. The player carries the excess over.
 */
function outOfDay(time: string): boolean {
  const [hours = '', minutesText = ''] = time.split(':');
  const hour = Number(hours);
  const minute = Number(minutesText);
  return minute > 59 || hour > 24 || (hour === 24 && minute > 0);
}

const clock = (total: number): string =>
  `${String(Math.floor(total / 60) % 24).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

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
  /** Paths without an address, which the local channel server alone serves: said once. */
  const localOnlyAt: string[] = [];
  const localToFile = (problem: UrlProblem, where: string): boolean => {
    if (problem !== 'local-only' || target !== 'file') return false;
    localOnlyAt.push(where);
    return true;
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
        const problem = urlProblem(settings[field]);
        if (problem === undefined) continue;
        const { head } = describeUrlProblem(field, settings[field], problem);
        if (localToFile(problem, `${settingsPath} ${field}`)) continue;
        const effect =
          problem === 'empty' ? 'every TV shows "Sin Configuración"' : 'no TV can play it';
        error(settingsPath, `${head}; ${effect}`);
      }
      const logoProblem = settings.logoUrl === '' ? undefined : urlProblem(settings.logoUrl);
      if (logoProblem !== undefined && !localToFile(logoProblem, `${settingsPath} logoUrl`)) {
        const { head } = describeUrlProblem('logoUrl', settings.logoUrl, logoProblem);
        warning(settingsPath, `${head}; the TVs show the placeholder icon`);
      }
    }
  }

  // The schedule, as the TVs receive it (sorted by its ordering fields) and read it.
  if (channel.schedule.size === 0) {
    warning(scheduleCollection, 'no slots at all; every TV shows every day empty');
  }
  const listed = new Set(orderDocuments(channel.schedule, scheduleOrder).map((entry) => entry.id));
  const programs: { id: string; program: Program }[] = [];
  for (const [id, data] of channel.schedule) {
    const path = `${scheduleCollection}/${id}`;
    if (!listed.has(id)) {
      const missing = scheduleOrder.filter((field) => !Object.hasOwn(data, field));
      error(
        path,
        `no ${missing.map((field) => `"${field}"`).join(' and no ')}; no TV ever receives it (they ask for the slots sorted by ${scheduleOrder.map((field) => `"${field}"`).join(' and ')})`,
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
      const read = minutes(time);
      if (read === undefined) {
        error(path, `${what} ${JSON.stringify(time)} cannot be read; the slot is never on air`);
      } else if (outOfDay(time)) {
        error(
          path,
          `${what} ${JSON.stringify(time)} is outside 00:00–24:00; its card shows ${JSON.stringify(time)} and the TVs take it for ${clock(read)}`,
        );
      }
    }
    const [start, end] = [minutes(program.startTime), minutes(program.endTime)];
    if (program.startTime === '24:00') {
      warning(
        path,
        `start time "24:00" is the end of the day, not the start of the next: the TVs put the slot at 00:00 at the start of ${program.day}; give it "00:00" on the next day's slot`,
      );
    } else if (start !== undefined && start === end && !outOfDay(program.startTime)) {
      warning(
        path,
        `starts and ends at ${program.startTime}: it lasts no time, so the TVs never show it on air; give it its real end time`,
      );
    }
    if (!weekdays.some((tab) => sameDay(tab, program.day))) {
      const hint = nearestTab(program.day);
      error(
        path,
        `day ${JSON.stringify(program.day)} matches no tab${hint === undefined ? ` (${weekdays.join(', ')})` : `; did you mean "${hint}"?`}`,
      );
    }
    const image = program.imageUrl ?? '';
    const imageProblem = image === '' ? undefined : urlProblem(image);
    if (imageProblem !== undefined && !localToFile(imageProblem, 'slot')) {
      const { head, group } = describeUrlProblem('imageUrl', image, imageProblem);
      const effect = '; the TVs show the placeholder picture';
      findings.push({
        severity: 'warning',
        document: path,
        message: `${head}${effect}`,
        group: `${group}${effect}`,
      });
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
  if (localOnlyAt.length > 0) {
    const slots = localOnlyAt.filter((where) => where === 'slot').length;
    const named = [
      ...localOnlyAt.filter((where) => where !== 'slot'),
      ...(slots > 0 ? [`the pictures of ${String(slots)} slot${slots === 1 ? '' : 's'}`] : []),
    ];
    findings.push({
      severity: 'note',
      document: 'media',
      message: `${localOnlyAt.length === 1 ? '1 media URL is a path' : `${String(localOnlyAt.length)} media URLs are paths`} without an address (${named.join(', ')}): that ${localOnly}, so push refuses them`,
    });
  }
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

/** The one command that deploys the security rules and the index this repository declares. */
export const deployCommand = (projectId: string): string =>
  `npx firebase-tools@15 deploy --only firestore:rules,firestore:indexes --project ${projectId}`;

/** The message for a project that refuses the schedule for want of its index. */
export function missingIndexFinding(projectId: string, detail: string): Finding {
  const link = /https:\/\/\S+/.exec(detail)?.[0];
  return {
    severity: 'error',
    document: scheduleCollection,
    message: `the TVs ask for the schedule sorted by ${scheduleOrder.join(', then ')}, which needs the composite index that firestore.indexes.json declares (${scheduleOrder.map((field) => `${field} ascending`).join(', ')}); no TV gets a schedule until it exists. Deploy it: ${deployCommand(projectId)}${link === undefined ? '' : ` (or create it at ${link})`}`,
  };
}
