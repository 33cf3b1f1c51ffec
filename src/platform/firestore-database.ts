import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
} from 'firebase/firestore';
import type {
  ChannelDatabase,
  DocumentListener,
  DocumentSnapshot,
  ErrorListener,
  QueryListener,
  Unsubscribe,
} from './channel-database';

export interface FirestoreConnection {
  readonly options: FirebaseOptions;
  /** "host:port" of a Firestore emulator, for tests and local trials. */
  readonly emulatorHost?: string | undefined;
  /** The persistent cache lets a TV that boots offline show the last channel it knew. */
  readonly cache: 'persistent' | 'memory';
  /** An app name of its own (tests open several); the default app otherwise. */
  readonly appName?: string;
}

/** Starts the Firebase client: the project's app and its default database. */
export function openFirestore(connection: FirestoreConnection): Firestore {
  const app = initializeApp(connection.options, connection.appName);
  const firestore = initializeFirestore(app, {
    localCache: connection.cache === 'persistent' ? persistentLocalCache() : memoryLocalCache(),
  });
  if (connection.emulatorHost !== undefined) {
    const [host = 'localhost', port = '8080'] = connection.emulatorHost.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
  }
  return firestore;
}

function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const fromCache = snapshot.metadata.fromCache;
  return snapshot.exists()
    ? { exists: true, data: snapshot.data(), fromCache }
    : { exists: false, data: undefined, fromCache };
}

/** Cloud Firestore as a ChannelDatabase; document data keeps its Firestore types. */
export class FirestoreDatabase implements ChannelDatabase {
  constructor(private readonly _firestore: Firestore) {}

  watchDocument(path: string, onNext: DocumentListener, onError: ErrorListener): Unsubscribe {
    return onSnapshot(
      doc(this._firestore, path),
      { includeMetadataChanges: false },
      (snapshot) => {
        onNext(toSnapshot(snapshot));
      },
      onError,
    );
  }

  async readDocument(path: string): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(doc(this._firestore, path)));
  }

  watchQuery(
    collectionPath: string,
    fields: readonly string[],
    onNext: QueryListener,
    onError: ErrorListener,
  ): Unsubscribe {
    const ordered = query(
      collection(this._firestore, collectionPath),
      ...fields.map((field) => orderBy(field)),
    );
    return onSnapshot(
      ordered,
      { includeMetadataChanges: false },
      (snapshot) => {
        onNext(
          snapshot.docs.map((document) => document.data()),
          snapshot.docs.map((document) => document.id),
        );
      },
      onError,
    );
  }
}
