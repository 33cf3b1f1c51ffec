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
import { clock, minutes, outOfDay } from '../../src/models/week-shape.ts';
import { weekShapeFindings } from './week-shape.ts';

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
      if (settings.appName.trim() === '') {
        warning(
          settingsPath,
          '"appName" is empty: the splash and the overlay show no channel name; give it the channel\'s name',
        );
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
  findings.push(...weekShapeFindings(channel, programs));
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
