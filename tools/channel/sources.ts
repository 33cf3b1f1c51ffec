/**
 * Where a channel comes from and goes to: a local channel file, or a Firebase project through
 * the Admin SDK (with the operator's service-account credentials, or the emulator when
 * FIRESTORE_EMULATOR_HOST is set).
 */
import { readFile, writeFile } from 'node:fs/promises';
import { visit } from 'jsonc-parser';
import { cert, deleteApp, initializeApp, applicationDefault, type App } from 'firebase-admin/app';
import { Timestamp, getFirestore, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { reviveTimestamps } from '../../src/platform/channel-timestamp.ts';
import { isTimestampValue, timestampKey } from '../../src/protocol/channel-protocol.js';
import {
  scheduleCollection,
  scheduleOrder,
  settingsCollection,
  settingsId,
} from '../../src/models/channel-layout.ts';
import { ChannelFileError, messageOf, parseChannel } from '../../server/channel-store.js';
import { missingIndexFinding, type ChannelDocuments, type Data, type Finding } from './check.ts';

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
  const collections = parseChannel(text, path);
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

export async function writeChannelFile(path: string, file: ChannelFile): Promise<void> {
  await writeFile(path, `${JSON.stringify(file, null, 2)}\n`);
}

export interface Project {
  readonly projectId: string;
  readonly firestore: Firestore;
  close(): Promise<void>;
}

/**
 * The Admin SDK on `projectId`: against the emulator when FIRESTORE_EMULATOR_HOST is set, else
 * with the service account in `credentialsFile` (or the machine's default credentials).
 */
export function openProject(projectId: string, credentialsFile?: string): Project {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  const onEmulator = emulator !== undefined && emulator !== '';
  if (onEmulator) {
    // The emulator needs no credentials, but the Admin SDK still builds the machine's default
    // ones, and Google's auth library then asks the cloud metadata server whether it runs on
    // Google Cloud: a request off this machine for every command. Its documented switch turns
    // that lookup off. A real project keeps it: default credentials on a cloud VM come from there.
    process.env.METADATA_SERVER_DETECTION = 'none';
  }
  const app: App = initializeApp(
    onEmulator
      ? { projectId }
      : {
          projectId,
          credential: credentialsFile === undefined ? applicationDefault() : cert(credentialsFile),
        },
    `veltrano-channel-${String(Date.now())}-${String(Math.random())}`,
  );
  return {
    projectId,
    firestore: getFirestore(app),
    close: () => deleteApp(app),
  };
}

/** The code of a Firestore failure: a gRPC number or a name. */
function codeOf(error: unknown): string | number | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

/** The channel's documents in the project, and what its schedule query says of the index. */
export async function readProject(
  project: Project,
): Promise<{ documents: ChannelDocuments; findings: Finding[] }> {
  const settings = await project.firestore.collection(settingsCollection).doc(settingsId).get();
  const all = await project.firestore.collection(scheduleCollection).get();
  const findings: Finding[] = [];
  try {
    let query = project.firestore.collection(scheduleCollection).orderBy(scheduleOrder[0]);
    for (const field of scheduleOrder.slice(1)) query = query.orderBy(field);
    await query.limit(1).get();
  } catch (error) {
    // FAILED_PRECONDITION (9): the query needs an index the project does not have.
    const code = codeOf(error);
    if (code !== 9 && code !== 'failed-precondition') throw error;
    findings.push(
      missingIndexFinding(project.projectId, error instanceof Error ? error.message : ''),
    );
  }
  return {
    documents: {
      settings: settings.exists ? settings.data() : undefined,
      schedule: new Map(all.docs.map((document) => [document.id, document.data() as Data])),
    },
    findings,
  };
}

/** A file's value as the database stores it: `{"$timestamp": …}` becomes a timestamp. */
function toStored(value: unknown): unknown {
  if (isTimestampValue(value)) return Timestamp.fromDate(new Date(value[timestampKey]));
  if (Array.isArray(value)) return value.map(toStored);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toStored(inner)]));
  }
  return value;
}

/** A stored value in the file's form: a timestamp becomes `{"$timestamp": …}`. */
function toFileValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { [timestampKey]: value.toDate().toISOString() };
  if (Array.isArray(value)) return value.map(toFileValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, inner]) => [key, toFileValue(inner)]),
    );
  }
  return value;
}

export interface PushReport {
  readonly written: number;
  readonly deleted: readonly string[];
  readonly ignored: readonly string[];
}

/**
 * Writes the file's configuration and schedule to the project. With `replace`, schedule
 * documents the file does not hold are deleted; without it, nothing is.
 */
export async function pushToProject(
  project: Project,
  file: ChannelFile,
  replace: boolean,
): Promise<PushReport> {
  const db = project.firestore;
  const writes: [string, Record<string, unknown>][] = [];
  const settings = file[settingsCollection]?.[settingsId];
  if (settings !== undefined) writes.push([`${settingsCollection}/${settingsId}`, settings]);
  for (const [id, data] of Object.entries(file[scheduleCollection] ?? {})) {
    writes.push([`${scheduleCollection}/${id}`, data]);
  }
  const ignored = Object.entries(file).flatMap(([collection, documents]) =>
    collection === scheduleCollection
      ? []
      : Object.keys(documents)
          .filter((id) => collection !== settingsCollection || id !== settingsId)
          .map((id) => `${collection}/${id}`),
  );
  const deleted: string[] = [];
  if (replace) {
    const kept = new Set(Object.keys(file[scheduleCollection] ?? {}));
    const existing = await db.collection(scheduleCollection).listDocuments();
    for (const reference of existing) if (!kept.has(reference.id)) deleted.push(reference.path);
  }
  // A batch holds at most 500 writes.
  const operations: ((batch: WriteBatch) => void)[] = [
    ...writes.map(([path, data]) => (batch: WriteBatch) => {
      batch.set(db.doc(path), toStored(data) as Record<string, unknown>);
    }),
    ...deleted.map((path) => (batch: WriteBatch) => {
      batch.delete(db.doc(path));
    }),
  ];
  // A channel of up to 500 documents goes in one batch, all or nothing. A bigger one goes in
  // several; one that fails says how far the push got, and pushing again finishes it.
  for (let start = 0; start < operations.length; start += 500) {
    const batch = db.batch();
    for (const operation of operations.slice(start, start + 500)) operation(batch);
    try {
      await batch.commit();
    } catch (error) {
      const done =
        start === 0
          ? 'nothing was written'
          : `${String(start)} of ${String(operations.length)} writes were made before it`;
      throw new Error(
        `The push failed (${error instanceof Error ? error.message : String(error)}); ${done}. Push the same file again to finish: it writes the same documents.`,
        { cause: error },
      );
    }
  }
  return { written: writes.length, deleted, ignored };
}

/** The project's channel in the local channel's file form. */
export async function pullFromProject(project: Project): Promise<ChannelFile> {
  const { documents } = await readProject(project);
  const file: ChannelFile = {};
  if (documents.settings !== undefined) {
    file[settingsCollection] = {
      [settingsId]: toFileValue(documents.settings) as Record<string, unknown>,
    };
  }
  const ids = [...documents.schedule.keys()].sort();
  file[scheduleCollection] = Object.fromEntries(
    ids.map((id) => [id, toFileValue(documents.schedule.get(id)) as Record<string, unknown>]),
  );
  return file;
}
