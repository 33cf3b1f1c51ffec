/**
 * What the checks find, and how the tool says it: one line a finding (those many documents
 * share on one line), the verdict, and what the channel costs in database reads.
 */
import { scheduleCollection } from '../../src/models/channel-layout.ts';
import type { ChannelDocuments } from './check.ts';

/** A note changes nothing of the verdict: it explains what works only where the channel is now. */
export type Severity = 'error' | 'warning' | 'note';

export interface Finding {
  readonly severity: Severity;
  /** "collection/id", or the collection for what concerns all of it. */
  readonly document: string;
  readonly message: string;
  /**
   * The message without what is particular to the document (its URL), when many documents can
   * have the same problem: those are reported on one line.
   */
  readonly group?: string;
}

const label = (severity: Severity): string => severity.toUpperCase();

export function findingLine(finding: Finding): string {
  return `${label(finding.severity)} ${finding.document}: ${finding.message}`;
}

/** At least this many documents with one problem are reported together. */
const groupFrom = 3;

/**
 * The report's lines: a problem that many documents of a collection share on one line that
 * counts and names them, every other finding on its own, in the order found.
 */
export function reportLines(findings: readonly Finding[]): string[] {
  const groups = new Map<string, Finding[]>();
  const keyOf = (finding: Finding): string | undefined =>
    finding.group === undefined
      ? undefined
      : `${finding.severity}|${finding.document.split('/')[0] ?? ''}|${finding.group}`;
  for (const finding of findings) {
    const key = keyOf(finding);
    if (key !== undefined) groups.set(key, [...(groups.get(key) ?? []), finding]);
  }
  const lines: string[] = [];
  const done = new Set<string>();
  for (const finding of findings) {
    const key = keyOf(finding);
    const members = key === undefined ? undefined : groups.get(key);
    if (key === undefined || members === undefined || members.length < groupFrom) {
      lines.push(findingLine(finding));
      continue;
    }
    if (done.has(key)) continue;
    done.add(key);
    const [collection = ''] = finding.document.split('/');
    const ids = members.map((member) => member.document.slice(collection.length + 1));
    const named =
      ids.length > 4
        ? `${ids.slice(0, 3).join(', ')} and ${String(ids.length - 3)} more`
        : ids.join(', ');
    const what = collection === scheduleCollection ? 'slots' : 'documents';
    lines.push(
      `${label(finding.severity)} ${collection} (${String(members.length)} ${what}: ${named}): ${finding.group ?? ''}`,
    );
  }
  return lines;
}

export interface Summary {
  readonly line: string;
  readonly failed: boolean;
}

const count = (n: number, what: string): string => `${String(n)} ${what}${n === 1 ? '' : 's'}`;

/**
 * The verdict: errors (what the TVs drop, misread or cannot play) fail and make the channel not
 * usable; warnings leave it usable but not OK, and fail too with `strict`.
 */
export function summarize(
  findings: readonly Finding[],
  channel: ChannelDocuments,
  { strict = false }: { readonly strict?: boolean } = {},
): Summary {
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  const warnings = findings.filter((finding) => finding.severity === 'warning').length;
  const noted = warnings === 0 ? '' : ` (${count(warnings, 'warning')})`;
  if (errors > 0) {
    return {
      line: `Channel not usable: ${count(errors, 'problem')} that the TVs drop or misread${noted}`,
      failed: true,
    };
  }
  const contents = `the configuration and ${count(channel.schedule.size, 'slot')}`;
  if (warnings > 0) {
    return {
      line: `Channel usable, ${count(warnings, 'warning')}: ${contents}${strict ? ' (--strict: warnings fail)' : ''}`,
      failed: strict,
    };
  }
  return { line: `Channel OK: ${contents}`, failed: false };
}

/**
 * Firestore's published price of document reads, multi-region, in US dollars, and the reads a
 * project has free each day: what the estimate below is made with. Regional locations cost less.
 */
export const readPricePer100k = 0.06;
export const freeReadsPerDay = 50_000;
/** What the monthly estimate takes a TV to do. */
export const startsPerDay = 1;
export const editsPerDay = 10;

/**
 * What the channel costs in Firestore reads: a TV that starts listens to the configuration (one
 * read) and the schedule (one read a slot, one for an empty schedule); an edit of one document
 * is one read on every TV watching. With `tvs`, a month of that, and its price.
 */
export function costLines(channel: ChannelDocuments, tvs: number | undefined): string[] {
  const perStart = 1 + Math.max(1, channel.schedule.size);
  const lines = [
    `Cost: every TV start reads ${String(perStart)} documents (the configuration and the schedule); every edit of a document reads 1 on every TV on the air.`,
  ];
  if (tvs === undefined) {
    lines.push('Give --tvs N for an estimate of a month with N TVs.');
    return lines;
  }
  const perDay = tvs * (startsPerDay * perStart + editsPerDay);
  const perMonth = perDay * 30;
  const billed = Math.max(0, perDay - freeReadsPerDay) * 30;
  const price = (billed / 100_000) * readPricePer100k;
  lines.push(
    `Estimate for ${String(tvs)} TVs, each started ${String(startsPerDay)} time a day, with ${String(editsPerDay)} edits a day: ${perMonth.toLocaleString('en-US')} reads a month, ` +
      `${billed.toLocaleString('en-US')} of them beyond the free ${freeReadsPerDay.toLocaleString('en-US')} a day: about US$${price.toFixed(2)} a month ` +
      `(an estimate at Firestore's published multi-region price of US$${readPricePer100k.toFixed(2)} per 100,000 reads; regional locations cost less, and reconnections after a network outage read the schedule again).`,
  );
  return lines;
}
