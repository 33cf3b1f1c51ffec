/**
 * A channel file: read, with the names it gives twice found, and written. A Firebase project,
 * the other place a channel comes from and goes to, is `project.ts`'s.
 */
import { defaultServerTuning } from '../../server/server-tuning.js';
import { readFile, writeFile } from 'node:fs/promises';
import { visit } from 'jsonc-parser';
import { reviveTimestamps } from '../../src/platform/channel-timestamp.ts';
import {
  scheduleCollection,
  settingsCollection,
  settingsId,
} from '../../src/models/channel-layout.ts';
import { ChannelFileError, messageOf, parseChannel } from '../../server/channel-store.js';
import type { ChannelDocuments, Data } from './check.ts';
import type { Finding } from './findings.ts';

/** A channel file's collections, as they stand in the file. */
export type ChannelFile = Record<string, Record<string, Record<string, unknown>>>;

/** The documents of a channel file as a TV would receive them (timestamps as objects). */
export function documentsOfFile(file: ChannelFile): ChannelDocuments {
  const revive = (data: Record<string, unknown>): Data => reviveTimestamps(data) as Data;
  const settings = file[settingsCollection]?.[settingsId];
  return {
    settings: settings === undefined ? undefined : revive(settings),
    schedule: new Map(
      Object.entries(file[scheduleCollection] ?? {}).map(([id, data]) => [id, revive(data)]),
    ),
  };
}

/**
 * Every name a JSON text gives twice in one object, by where: a document id twice in a
 * collection, or a field twice in a document. A JSON reader keeps the last and loses the rest
 * without a word; an operator who copied a slot and forgot to rename it must hear of it.
 */
export function duplicateNames(text: string): { path: readonly string[]; name: string }[] {
  const found: { path: readonly string[]; name: string }[] = [];
  const open: { path: string[]; names: Set<string> }[] = [];
  visit(text, {
    onObjectBegin: (_offset, _length, _line, _column, pathSupplier) => {
      open.push({ path: pathSupplier().map(String), names: new Set() });
    },
    onObjectProperty: (name) => {
      const current = open.at(-1);
      if (current === undefined) return;
      if (current.names.has(name)) found.push({ path: current.path, name });
      current.names.add(name);
    },
    onObjectEnd: () => {
      open.pop();
    },
  });
  return found;
}

/** The findings of a file's repeated names: what the TVs get of it is the last one alone. */
function duplicateFindings(text: string): Finding[] {
  return duplicateNames(text).map(({ path, name }) => {
    if (path.length === 1) {
      return {
        severity: 'error',
        document: `${path[0] ?? ''}/${name}`,
        message:
          'the file holds two documents with this id; only the last is kept, the other is lost (give each its own id)',
      };
    }
    if (path.length === 0) {
      return {
        severity: 'error',
        document: name,
        message: 'the file holds this collection twice; only the last is kept, the other is lost',
      };
    }
    return {
      severity: 'error',
      document: path.slice(0, 2).join('/'),
      message: `the document gives "${[...path.slice(2), name].join('.')}" twice; only the last value is kept`,
    };
  });
}

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw new ChannelFileError(`Cannot read the channel file ${path}: ${messageOf(error)}`);
  }
}

function channelOf(text: string, path: string): ChannelFile {
  const collections = parseChannel(text, path, defaultServerTuning.maxDocumentDepth);
  return Object.fromEntries(
    [...collections].map(([name, documents]) => [name, Object.fromEntries(documents)]),
  );
}

/** Reads and checks the shape of a channel file; throws ChannelFileError with a clear message. */
export async function readChannelFile(path: string): Promise<ChannelFile> {
  return channelOf(await readText(path), path);
}

/** A channel file with what reading it found: names it gives twice. */
export async function readChannelFileChecked(
  path: string,
): Promise<{ channel: ChannelFile; findings: Finding[] }> {
  const text = await readText(path);
  return { channel: channelOf(text, path), findings: duplicateFindings(text) };
}

/** Writes a channel file; one that exists is kept unless `overwrite` is given. */
export async function writeChannelFile(
  path: string,
  file: ChannelFile,
  { overwrite = true }: { readonly overwrite?: boolean } = {},
): Promise<void> {
  await writeFile(path, `${JSON.stringify(file, null, 2)}\n`, { flag: overwrite ? 'w' : 'wx' });
}
