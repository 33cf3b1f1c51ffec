/**
 * Cloud Firestore as the panel's backend, for the operator signed in with Firebase
 * Authentication. A publish is one transaction: it reads the count of publishes, refuses when it
 * is not the one the page loaded (someone published since), and writes every change, the count
 * one more and the record of the publish together; the database's rules refuse any change of
 * the channel made otherwise.
 */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { systemTimers } from '../../protocol/timers.js';
import {
  changedBetween,
  describeChanges,
  type AdminBackend,
  type ChannelState,
  type Changes,
  type Data,
  type PublishOutcome,
  type PublishRecord,
} from './admin-backend';

export interface FirestoreAdminOptions {
  readonly options: FirebaseOptions;
  /** "host:port" of the emulators, for tests and local trials. */
  readonly firestoreEmulator?: string | undefined;
  readonly authEmulator?: string | undefined;
}

/** Why a sign-in failed, in the panel's terms. */
export type SignInProblem = 'wrong' | 'not-operator' | 'network' | 'too-many' | 'other';

const meta = 'meta/publish';

/** Each session's Firebase app has a name of its own: a page may sign in more than once. */
let sessions = 0;

/** The Firebase project of the panel: its sign-in, and the backend once an operator is in. */
export class FirestoreSession {
  private readonly _app: FirebaseApp;
  private readonly _auth: Auth;
  private readonly _db: Firestore;

  constructor({ options, firestoreEmulator, authEmulator }: FirestoreAdminOptions) {
    sessions += 1;
    this._app = initializeApp(options, `veltrano-admin-${String(sessions)}`);
    this._auth = getAuth(this._app);
    // The panel edits what is in the database now: no copy of it kept on the computer.
    this._db = initializeFirestore(this._app, { localCache: memoryLocalCache() });
    if (authEmulator !== undefined && authEmulator !== '') {
      connectAuthEmulator(this._auth, `http://${authEmulator}`, { disableWarnings: true });
    }
    if (firestoreEmulator !== undefined && firestoreEmulator !== '') {
      const [host = '127.0.0.1', port = '8080'] = firestoreEmulator.split(':');
      connectFirestoreEmulator(this._db, host, Number(port));
    }
  }

  /** The operator signed in already (a session kept by Firebase), once it is known. */
  current(): Promise<FirestoreAdmin | undefined> {
    return new Promise((resolve) => {
      const stop = onAuthStateChanged(this._auth, (user) => {
        stop();
        if (user === null) {
          resolve(undefined);
          return;
        }
        this._operatorOf(user).then(resolve, () => {
          resolve(undefined);
        });
      });
    });
  }

  /** Signs in; the password goes to Firebase Authentication only. */
  async signIn(email: string, password: string): Promise<FirestoreAdmin | SignInProblem> {
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(this._auth, email, password)).user;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/network-request-failed') return 'network';
      if (code === 'auth/too-many-requests') return 'too-many';
      if (
        code === 'auth/invalid-credential' ||
        code === 'auth/wrong-password' ||
        code === 'auth/user-not-found' ||
        code === 'auth/invalid-email'
      ) {
        return 'wrong';
      }
      return 'other';
    }
    const admin = await this._operatorOf(user);
    if (admin === undefined) {
      await signOut(this._auth);
      return 'not-operator';
    }
    return admin;
  }

  /** Sends the account's owner a link to set its password: a new operator's first step. */
  async resetPassword(email: string): Promise<boolean> {
    try {
      await sendPasswordResetEmail(this._auth, email);
      return true;
    } catch {
      return false;
    }
  }

  private async _operatorOf(user: User): Promise<FirestoreAdmin | undefined> {
    // A fresh token: a claim given or taken away since the last one counts at once.
    const token = await user.getIdTokenResult(true);
    if (token.claims.admin !== true || user.email === null) return undefined;
    return new FirestoreAdmin(this._db, user.email, () => signOut(this._auth));
  }
}

function recordOf(data: Data): PublishRecord {
  const at = data.at;
  return {
    at: at instanceof Timestamp ? at.toDate() : new Date(0),
    by: typeof data.by === 'string' ? data.by : '',
    changes: Array.isArray(data.changes) ? data.changes.filter((c) => typeof c === 'string') : [],
  };
}

/** Thrown inside a publish's transaction when the count is not the page's: nothing is written. */
class Stale extends Error {}

export class FirestoreAdmin implements AdminBackend {
  readonly servesPaths = false;

  constructor(
    private readonly _db: Firestore,
    readonly operator: string,
    private readonly _signOut: () => Promise<void>,
  ) {}

  async load(): Promise<{ channel: ChannelState; publishes: readonly PublishRecord[] }> {
    const [channel, records] = await Promise.all([
      this._channel(),
      getDocs(query(collection(this._db, 'publishes'), orderBy('at', 'desc'), limit(20))),
    ]);
    return { channel, publishes: records.docs.map((record) => recordOf(record.data())) };
  }

  private async _channel(): Promise<ChannelState> {
    const [settings, slots, count] = await Promise.all([
      getDoc(doc(this._db, 'settings/app_config')),
      getDocs(collection(this._db, 'schedule')),
      getDoc(doc(this._db, meta)),
    ]);
    const version = count.exists()
      ? Number((count.data() as { version?: unknown }).version ?? 0)
      : 0;
    return {
      version: String(version),
      settings: settings.exists() ? settings.data() : undefined,
      schedule: new Map(slots.docs.map((slot) => [slot.id, slot.data()])),
    };
  }

  async publish(base: ChannelState, changes: Changes): Promise<PublishOutcome> {
    const changed = describeChanges(base, changes);
    const record = { at: systemTimers.date(), by: this.operator, changes: changed };
    try {
      await runTransaction(this._db, async (transaction) => {
        const count = await transaction.get(doc(this._db, meta));
        const version = count.exists()
          ? Number((count.data() as { version?: unknown }).version ?? 0)
          : 0;
        if (String(version) !== base.version) throw new Stale();
        for (const [path, data] of changes) {
          if (data === null) transaction.delete(doc(this._db, path));
          else transaction.set(doc(this._db, path), data);
        }
        transaction.set(doc(this._db, meta), {
          version: version + 1,
          at: serverTimestamp(),
          by: this.operator,
        });
        transaction.set(doc(collection(this._db, 'publishes')), {
          at: serverTimestamp(),
          by: this.operator,
          changes: changed,
        });
      });
    } catch (error) {
      if (error instanceof Stale) {
        const channel = await this._channel();
        return { kind: 'stale', changed: changedBetween(base, channel), channel };
      }
      const code = (error as { code?: unknown }).code;
      if (code === 'permission-denied') {
        return { kind: 'refused', refused: [{ path: 'channel', why: 'permission-denied' }] };
      }
      return { kind: 'failed', why: typeof code === 'string' ? code : 'unknown' };
    }
    return { kind: 'published', channel: await this._channel(), record };
  }

  signOut(): Promise<void> {
    return this._signOut();
  }
}
