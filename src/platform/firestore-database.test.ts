/*
 * Replaces the SDK functions the adapter imports with spies and looks at both directions of the
 * traffic. The fakes for references and queries return plain objects that record their arguments,
 * so a test can read what was built from the onSnapshot call. The tests then call the registered
 * listener themselves with made-up snapshots and check what reaches the adapter's caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Firebase SDK's own behaviour is checked against the emulator by the contract suite; here,
// without one, what the adapter asks of the SDK and how it maps the answers.
const sdk = vi.hoisted(() => ({
  onSnapshot: vi.fn(),
  getDoc: vi.fn(),
  doc: vi.fn((_db: unknown, path: string) => ({ path })),
  collection: vi.fn((_db: unknown, path: string) => ({ collection: path })),
  orderBy: vi.fn((field: string) => ({ orderBy: field })),
  query: vi.fn((source: unknown, ...constraints: unknown[]) => ({ source, constraints })),
  initializeFirestore: vi.fn(() => ({ firestore: true })),
  persistentLocalCache: vi.fn(() => 'persistent'),
  memoryLocalCache: vi.fn(() => 'memory'),
  connectFirestoreEmulator: vi.fn(),
}));
// Vitest moves vi.mock above the imports, so the object its factory returns has to come from
// vi.hoisted to exist by then.
vi.mock('firebase/firestore', () => sdk);
vi.mock('firebase/app', () => ({ initializeApp: vi.fn(() => ({ app: true })) }));

const { FirestoreDatabase, openFirestore } = await import('./firestore-database');

/**
 * Carries just the parts the adapter's mapping reads: `exists` and `data` as methods, and the
 * cache flag under `metadata`.
 */
function snapshot(data: Record<string, unknown> | undefined, fromCache = false) {
  return { exists: () => data !== undefined, data: () => data, metadata: { fromCache } };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the fakes' implementations. The tests read
  // `mock.calls[0]`, which would otherwise be a call from an earlier test.
  vi.clearAllMocks();
});

describe('FirestoreDatabase', () => {
  // An empty object can stand for the database because the faked `doc` and `collection` ignore
  // their first argument.
  const database = new FirestoreDatabase({} as never);

  it('watches a document without metadata-only changes and maps its snapshots', () => {
    const onNext = vi.fn();
    const onError = vi.fn();
    const unsubscribe = vi.fn();
    sdk.onSnapshot.mockReturnValue(unsubscribe);
    // The SDK's own unsubscribe function must come back unwrapped, so calling it ends the
    // subscription directly.
    expect(database.watchDocument('settings/app_config', onNext, onError)).toBe(unsubscribe);
    const [reference, options, next, error] = sdk.onSnapshot.mock.calls[0] as [
      unknown,
      unknown,
      (s: unknown) => void,
      unknown,
    ];
    expect(reference).toEqual({ path: 'settings/app_config' });
    expect(options).toEqual({ includeMetadataChanges: false });
    expect(error).toBe(onError);
    next(snapshot({ appName: 'Uno' }, true));
    next(snapshot(undefined));
    expect(onNext.mock.calls).toEqual([
      [{ exists: true, data: { appName: 'Uno' }, fromCache: true }],
      [{ exists: false, data: undefined, fromCache: false }],
    ]);
  });

  it('orders the schedule query by each field in turn and passes the documents on', () => {
    const onNext = vi.fn();
    database.watchQuery('schedule', ['order', 'startTime'], onNext, vi.fn());
    const [ordered, , next] = sdk.onSnapshot.mock.calls[0] as [
      unknown,
      unknown,
      (s: unknown) => void,
    ];
    // The order of the constraints matters: `order` sorts first and `startTime` only breaks ties
    // between equal values.
    expect(ordered).toEqual({
      source: { collection: 'schedule' },
      constraints: [{ orderBy: 'order' }, { orderBy: 'startTime' }],
    });
    next({
      docs: [
        { ...snapshot({ order: 1 }), id: 'lun-1' },
        { ...snapshot({ order: 2 }), id: 'lun-2' },
      ],
    });
    // Data and ids travel as two parallel arrays, so the same index must mean the same document in
    // both.
    expect(onNext).toHaveBeenCalledWith([{ order: 1 }, { order: 2 }], ['lun-1', 'lun-2']);
  });

  it('reads a document once', async () => {
    sdk.getDoc.mockResolvedValue(snapshot(undefined));
    await expect(database.readDocument('settings/app_config')).resolves.toEqual({
      exists: false,
      data: undefined,
      fromCache: false,
    });
  });

  it('opens Firestore with the persistent cache, or the emulator with a memory cache', () => {
    openFirestore({ options: { projectId: 'p' }, cache: 'persistent' });
    expect(sdk.initializeFirestore).toHaveBeenLastCalledWith(
      { app: true },
      { localCache: 'persistent' },
    );
    expect(sdk.connectFirestoreEmulator).not.toHaveBeenCalled();
    openFirestore({ options: { projectId: 'p' }, cache: 'memory', emulatorHost: 'localhost:8085' });
    // "localhost:8085" is split at the colon, and the port must arrive as the number 8085, not as
    // text.
    expect(sdk.connectFirestoreEmulator).toHaveBeenCalledWith(
      { firestore: true },
      'localhost',
      8085,
    );
  });
});
