/**
 * The week as the TVs will show it, slot against slot, in the operator's tool's words: what
 * overlaps, what leaves nothing on air, and what ends before it starts.
 */
import type { Program } from '../../src/models/program.ts';
import { weekdays } from '../../src/models/program.ts';
import { clock, weekShape } from '../../src/models/week-shape.ts';
import { orderDocuments } from '../../src/protocol/channel-protocol.js';
import { scheduleCollection, scheduleOrder } from '../../src/models/channel-layout.ts';
import type { ChannelDocuments } from './check.ts';
import type { Finding } from './findings.ts';

const at = (minute: number): string =>
  `${weekdays[Math.floor(minute / 1440) % 7] ?? ''} ${clock(minute % 1440)}`;
const hours = (span: number): string =>
  span % 60 === 0
    ? `${String(span / 60)} h`
    : `${String(Math.floor(span / 60))} h ${String(span % 60)} min`;

/** The week's overlaps, gaps and slots that end before they start, in the TVs' own reading. */
export function weekShapeFindings(
  channel: ChannelDocuments,
  programs: readonly { readonly id: string; readonly program: Program }[],
): Finding[] {
  const findings: Finding[] = [];
  const warning = (document: string, message: string): void => {
    findings.push({ severity: 'warning', document, message });
  };
  // In the order the TVs receive them: of two that share air time, the first is on air.
  const byId = new Map(programs.map((entry) => [entry.id, entry.program]));
  const ordered = orderDocuments(
    new Map(programs.map(({ id }) => [id, channel.schedule.get(id) ?? {}])),
    scheduleOrder,
  ).flatMap(({ id }) => {
    const program = byId.get(id);
    return program === undefined ? [] : [{ id, program }];
  });
  const shape = weekShape(ordered);
  const path = (id: string): string => `${scheduleCollection}/${id}`;
  for (const { id, run, day } of shape.backwards) {
    const program = byId.get(id);
    if (program === undefined) continue;
    warning(
      path(id),
      `ends (${program.endTime}) before it starts (${program.startTime}): the TVs take it to run past midnight, ${hours(run)}, until ${program.endTime} on ${weekdays[(day + 1) % 7] ?? ''}; if it does not, correct its times`,
    );
  }
  for (const { first, second, day } of shape.overlaps) {
    warning(
      path(first),
      `overlaps ${path(second)} on ${weekdays[day] ?? ''} (${byId.get(first)?.timeRange ?? ''} and ${byId.get(second)?.timeRange ?? ''}); the TVs show ${path(first)} as on air`,
    );
  }
  if (shape.emptyDays.length > 0) {
    const days = shape.emptyDays.map((day) => weekdays[day] ?? '');
    warning(
      scheduleCollection,
      `nothing on ${days.join(', ')}: on ${days.length === 1 ? 'that day' : 'those days'} the TVs show no programme on air and an empty day in the guide; give ${days.length === 1 ? 'it' : 'them'} slots`,
    );
  }
  for (const gap of shape.gaps) {
    warning(
      scheduleCollection,
      `nothing on air from ${at(gap.start)} to ${at(gap.end)} (${hours(gap.span)}): the TVs show no programme on air then; fill it, or let the slot before it run on`,
    );
  }
  return findings;
}
