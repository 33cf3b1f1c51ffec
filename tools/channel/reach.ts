/**
 * Whether the project's database can be reached at all, found out in seconds: Google's client
 * library, with no route to Google, retries in silence for ten minutes before it says anything.
 */
import { connect as connectTcp } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { UnreachableError } from './errors.ts';

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** What a project is reached through: its database, and the sign-in its credentials use. */
export const googleEndpoints: readonly Endpoint[] = [
  { host: 'firestore.googleapis.com', port: 443 },
  { host: 'oauth2.googleapis.com', port: 443 },
];

/** How long a connection may take, and the first answer of the database after it. */
export const connectTimeoutMs = 4000;
export const firstAnswerTimeoutMs = 10_000;

/** Network failures in the operator's words, by the code Node gives them. */
const words: Readonly<Record<string, string>> = {
  ENOTFOUND:
    'its name does not resolve (no name server answers for it, or this machine has no network)',
  EAI_AGAIN: 'its name could not be looked up (no name server answered)',
  ECONNREFUSED: 'the connection is refused',
  ECONNRESET: 'the connection is cut',
  ETIMEDOUT: 'the connection gets no answer',
  EHOSTUNREACH: 'there is no route to it from this network',
  ENETUNREACH: 'there is no route to it from this network',
};

const nothingWritten = 'nothing was read or written';

/** Opens one connection, over TLS when `tls`, and closes it: undefined, or why it failed. */
function tryConnect(
  { host, port }: Endpoint,
  tls: boolean,
  timeoutMs: number,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = tls
      ? connectTls({ host, port, servername: host, ALPNProtocols: ['h2'] })
      : connectTcp({ host, port });
    const done = (why: string | undefined): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(why);
    };
    const timer = setTimeout(() => {
      done(`no answer within ${String(timeoutMs / 1000)} s`);
    }, timeoutMs);
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      done(undefined);
    });
    socket.once('error', (error: Error & { code?: string }) => {
      done((error.code === undefined ? undefined : words[error.code]) ?? error.message);
    });
  });
}

/** Google's endpoints answer a TLS connection, or an UnreachableError says which does not. */
export async function reachGoogle(
  projectId: string,
  endpoints: readonly Endpoint[] = googleEndpoints,
  timeoutMs = connectTimeoutMs,
): Promise<void> {
  const results = await Promise.all(
    endpoints.map((endpoint) => tryConnect(endpoint, true, timeoutMs)),
  );
  const failed = endpoints.flatMap((endpoint, index) => {
    const why = results[index];
    return why === undefined ? [] : [`${endpoint.host}: ${why}`];
  });
  if (failed.length === 0) return;
  throw new UnreachableError(
    `Google cannot be reached from this machine to open the Firebase project ${projectId} (${failed.join('; ')}). Check this machine's network: its connection, a firewall or a proxy that keeps it from Google; ${nothingWritten}.`,
  );
}

/** The emulators a variable may name, and how each is started. */
const emulators = {
  FIRESTORE_EMULATOR_HOST: {
    name: 'Firestore emulator',
    start: (at: string) => `gcloud emulators firestore start --host-port=${at}`,
  },
  FIREBASE_AUTH_EMULATOR_HOST: {
    name: 'Authentication emulator',
    start: () => 'npx firebase emulators:start --only auth',
  },
} as const;

/** The emulator `variable` names takes a connection, or an UnreachableError says not. */
export async function reachEmulator(
  hostAndPort: string,
  timeoutMs = connectTimeoutMs,
  variable: keyof typeof emulators = 'FIRESTORE_EMULATOR_HOST',
): Promise<void> {
  const [host = 'localhost', port = '8080'] = hostAndPort.split(':');
  const why = await tryConnect({ host, port: Number(port) }, false, timeoutMs);
  if (why === undefined) return;
  const { name, start } = emulators[variable];
  throw new UnreachableError(
    `The ${name} that ${variable} names (${hostAndPort}) is not running: ${why}. Start it (${start(hostAndPort)}), or unset ${variable} to reach the real project; ${nothingWritten}.`,
  );
}

/** `answer`, or an UnreachableError once `ms` have passed without it. */
export function answeredWithin<T>(answer: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(
        new UnreachableError(
          `${what} did not answer within ${String(ms / 1000)} s: the connection opens, but nothing comes back (a proxy or a firewall that holds it); ${nothingWritten}.`,
        ),
      );
    }, ms);
  });
  return Promise.race([answer, late]).finally(() => {
    clearTimeout(timer);
  });
}
