/**
 * A Firebase project as the channel tool reaches it: through the Admin SDK, with the operator's
 * service-account credentials (checked before the SDK looks for them, so that a missing or
 * broken key is said in a line), or the emulator when FIRESTORE_EMULATOR_HOST is set. Its
 * channel read, pushed as one publish, and pulled into a channel file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type App,
  type Credential,
} from 'firebase-admin/app';
import {
  FieldValue,
  Timestamp,
  getFirestore,
  type Firestore,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { isTimestampValue, timestampKey } from '../../src/protocol/channel-protocol.js';
import {
  scheduleCollection,
  scheduleOrder,
  settingsCollection,
  settingsId,
} from '../../src/models/channel-layout.ts';
import { missingIndexFinding, type ChannelDocuments, type Data } from './check.ts';
import type { Finding } from './findings.ts';
import { CredentialsError } from './errors.ts';
import type { ChannelFile } from './sources.ts';

export interface Project {
  readonly projectId: string;
  readonly app: App;
  readonly firestore: Firestore;
  close(): Promise<void>;
}

const credentialWays =
  'give them with --credentials KEY.json (a service account key file), with GOOGLE_APPLICATION_CREDENTIALS=KEY.json, or by signing in once with: gcloud auth application-default login';

/** Where `gcloud auth application-default login` leaves its credentials. */
function gcloudCredentialsFile(env: NodeJS.ProcessEnv): string | undefined {
  const config =
    env.CLOUDSDK_CONFIG ??
    (process.platform === 'win32'
      ? env.APPDATA === undefined
        ? undefined
        : join(env.APPDATA, 'gcloud')
      : env.HOME === undefined
        ? undefined
        : join(env.HOME, '.config', 'gcloud'));
  return config === undefined ? undefined : join(config, 'application_default_credentials.json');
}

/**
 * A Google Cloud machine has a service account of its own, which its metadata server hands out.
 * Its firmware says so without a request: elsewhere Google's library would ask that server, and
 * wait seconds for an address that is not there.
 */
function onGoogleCloud(): boolean {
  try {
    return /Google/.test(readFileSync('/sys/class/dmi/id/bios_vendor', 'utf8'));
  } catch {
    return false;
  }
}

/** The key file's contents, or why it is none; a file that cannot sign in is said at once. */
function readKeyFile(file: string, from: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new CredentialsError(
      `The credentials file ${file} (${from}) cannot be read${typeof code === 'string' ? ` (${code})` : ''}; ${credentialWays}.`,
    );
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && 'type' in parsed) {
      return parsed;
    }
  } catch {
    // Said below, as for JSON of another shape.
  }
  throw new CredentialsError(
    `The credentials file ${file} (${from}) is not a Google credentials file (JSON with a "type"); ${credentialWays}.`,
  );
}

/**
 * How the Admin SDK signs in to a real project, checked before it is asked to: a key file that
 * is not there, or no credentials at all, is a CredentialsError in a line or two, not a stack
 * and a link after the library's nine seconds of looking.
 */
function projectCredential(
  projectId: string,
  credentialsFile: string | undefined,
  env: NodeJS.ProcessEnv,
): Credential {
  if (credentialsFile !== undefined) {
    const key = readKeyFile(credentialsFile, '--credentials');
    if (typeof key.private_key !== 'string' || typeof key.client_email !== 'string') {
      throw new CredentialsError(
        `The credentials file ${credentialsFile} (--credentials) is not a service account key (no "private_key" and "client_email"); ${credentialWays}.`,
      );
    }
    return cert(key);
  }
  const named = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (named !== undefined && named !== '') {
    readKeyFile(named, 'GOOGLE_APPLICATION_CREDENTIALS');
    return applicationDefault();
  }
  const gcloud = gcloudCredentialsFile(env);
  let signedIn = false;
  if (gcloud !== undefined) {
    try {
      readFileSync(gcloud);
      signedIn = true;
    } catch {
      // Not signed in with gcloud on this machine.
    }
  }
  if (signedIn || onGoogleCloud()) return applicationDefault();
  throw new CredentialsError(
    `No Google credentials to reach the Firebase project ${projectId}: ${credentialWays}.`,
  );
}

/** A failure of signing in that only the first request finds, in the same words. */
export function asCredentialsError(error: unknown, projectId: string): unknown {
  const message = error instanceof Error ? error.message : '';
  const code = (error as { code?: unknown }).code;
  if (
    /Could not load the default credentials|invalid_grant|invalid_client|Getting metadata from plugin failed/i.test(
      message,
    ) ||
    code === 16 ||
    code === 'unauthenticated'
  ) {
    const first = message.split('\n')[0]?.replace(/\s*Browse to https?:\/\/\S+/g, '') ?? '';
    return new CredentialsError(
      `The credentials were refused by Google for the Firebase project ${projectId} (${first.slice(0, 160)}); ${credentialWays}.`,
    );
  }
  return error;
}

/**
 * The Admin SDK on `projectId`: against the emulator when FIRESTORE_EMULATOR_HOST is set, else
 * with the service account in `credentialsFile` (or the machine's default credentials).
 */
export function openProject(
  projectId: string,
  credentialsFile?: string,
  env: NodeJS.ProcessEnv = process.env,
): Project {
  const emulator = env.FIRESTORE_EMULATOR_HOST;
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
      : { projectId, credential: projectCredential(projectId, credentialsFile, env) },
    `veltrano-channel-${String(Date.now())}-${String(Math.random())}`,
  );
  return {
    projectId,
    app,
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
  // A push is a publish too: an administration panel open on the channel's older version then
  // refuses to write over it, and the record says who changed what.
  const by = 'npm run channel -- push';
  const changes = [
    ...writes.map(([path]) => `${path} written`),
    ...deleted.map((path) => `${path} deleted`),
  ];
  operations.unshift((batch) => {
    batch.set(
      db.doc('meta/publish'),
      { version: FieldValue.increment(1), at: FieldValue.serverTimestamp(), by },
      { merge: true },
    );
    batch.create(db.collection('publishes').doc(), {
      at: FieldValue.serverTimestamp(),
      by,
      changes: changes.slice(0, 1000),
    });
  });
  // A channel of up to 500 documents goes in one batch, all or nothing. A bigger one goes in
  // several; one that fails says how far the push got, and pushing again finishes it.
  // (499 operations: the first, the publish's, writes two documents.)
  for (let start = 0; start < operations.length; start += 499) {
    const batch = db.batch();
    for (const operation of operations.slice(start, start + 499)) operation(batch);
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
