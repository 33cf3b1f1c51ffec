/*
 * Runs FirebaseService against an in-memory database and a manual clock, and checks what the views
 * would see: settings, failure, schedule and the number of notifications. Each test seeds
 * documents, builds the service through start, moves time with settle or elapse, then changes or
 * breaks the database and looks again. Holding snapshots silences the live subscriptions, which
 * leaves the fallback timer or a one-off read as the only source of change. Tests that expect a
 * console warning replace console.warn first, and the hooks undo those spies afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackChannel } from '../config';
import { AppSettings } from '../models/app-settings';
import { ChannelDatabaseError } from '../platform/channel-database';
import { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { elapse, settle, testTimers, useManualTimers } from '../test-helpers/time';
import { FirebaseService } from './firebase-service';
import { tuningWith } from '../tuning';

/**
 * A configuration the service can use as it stands. Tests spread it and spoil or rename one field,
 * so the outcome can be put down to that field.
 */
const channel = {
  introUrl: 'https://cdn.example/intro.mp4',
  streamUrl: 'https://cdn.example:8443/live/index.m3u8',
  appName: 'Canal Uno',
  logoUrl: 'https://cdn.example/logo.png',
};
/**
 * Built by the same call that start hands the service as its fallback, so the tests follow the
 * built-in channel if its name changes.
 */
const fallbackName = AppSettings.fallback(fallbackChannel()).appName;

interface Harness {
  database: FakeChannelDatabase;
  service: FirebaseService;
  /**
   * A function rather than a number, because the count goes on changing after start has returned.
   */
  notifications: () => number;
}

/**
 * Lets pending work on the manual clock run before awaiting, since an operation that depends on a
 * test timer would not finish by itself. The await afterwards makes a rejection fail the test.
 */
async function settled(operation: Promise<void>): Promise<void> {
  await settle();
  await operation;
}

/**
 * No opened promise is passed, so the fallback timer starts counting during construction and the 8
 * s in the tests run from this call.
 */
function start(database = new FakeChannelDatabase()): Harness {
  // Exact waits: the reopening backoff without jitter.
  const service = new FirebaseService(database, tuningWith({ retry: { jitter: 0 } }), {
    timers: testTimers(),
    random: () => 0,
    fallback: () => AppSettings.fallback(fallbackChannel()),
  });
  let count = 0;
  // Added after the constructor has run, so a change published during construction, as with a
  // client that throws at once, is not counted.
  service.addListener(() => {
    count += 1;
  });
  return { database, service, notifications: () => count };
}

beforeEach(() => {
  // Months count from zero, so 11 is December. The clock starts at 9:00 local time.
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {
  // Undoes the reportError stub, which restoring the spies does not cover.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FirebaseService configuration', () => {
  it('starts loading, then takes the document and cancels the fallback', async () => {
    const database = new FakeChannelDatabase({ 'settings/app_config': channel });
    // Less than the 8 s fallback delay, so the document wins the race.
    database.latencyMs = 3000;
    const { service, notifications } = start(database);
    expect(service.isLoading).toBe(true);
    expect(service.settings).toBeUndefined();

    await elapse(3000);
    expect(service.isLoading).toBe(false);
    expect(service.settings?.appName).toBe('Canal Uno');
    // Taken once the document is in. The 10 s that follow pass the 8 s mark, so a timer left armed
    // would have its chance to show up as a changed name or an extra notification.
    const afterSnapshot = notifications();

    await elapse(10_000);
    expect(service.settings?.appName).toBe('Canal Uno');
    expect(notifications()).toBe(afterSnapshot);
  });

  it('installs the fallback after 8 s of silence, and a late snapshot replaces it', async () => {
    const database = new FakeChannelDatabase({ 'settings/app_config': channel });
    // The document exists but is never delivered, so the timer alone can end the loading.
    database.holdSnapshots();
    const { service, notifications } = start(database);

    // One millisecond short of the delay, then exactly on it: the two steps pin the limit at 8000
    // ms.
    await elapse(7999);
    expect(service.settings).toBeUndefined();
    await elapse(1);
    expect(service.settings?.appName).toBe(fallbackName);
    expect(service.isLoading).toBe(false);
    // The held schedule has published nothing either, so the single notification is the
    // fallback's.
    expect(notifications()).toBe(1);

    database.releaseSnapshots();
    await elapse(2000);
    expect(service.settings?.appName).toBe('Canal Uno');
    expect(service.error).toBeUndefined();
  });

  it.each([
    ['a missing document', {}, 'missing'],
    [
      'a document that cannot be converted',
      { 'settings/app_config': { lastUpdated: 'ayer' } },
      'unusable',
    ],
  ])(
    'installs the fallback on %s, keeping why, with no error text',
    async (_case, documents, kind) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, notifications } = start(new FakeChannelDatabase(documents));
      await settle();
      expect(service.snapshot).toMatchObject({
        usingFallback: true,
        isLoading: false,
        failure: { kind, retryable: false },
      });
      expect(service.settings?.appName).toBe(fallbackName);
      // The error text needs retryFailed as well as a failure. Here the failure is kept for the
      // views, but no viewer asked for a retry.
      expect(service.error).toBeUndefined();
      // One notification for the configuration, one for the empty schedule.
      expect(notifications()).toBe(2);
    },
  );

  // A deletion is an answer, not a fault: the service moves to the fallback even though it holds a
  // good configuration, which it would have kept on a subscription error.
  it('falls back when the document is deleted after it was read', async () => {
    const { database, service } = start(
      new FakeChannelDatabase({ 'settings/app_config': channel }),
    );
    await settle();
    database.deleteDocument('settings/app_config');
    await settle();
    expect(service.settings?.appName).toBe(fallbackName);
  });

  it('falls back on a subscription error, and on a client that throws at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = new FakeChannelDatabase();
    const first = start(database);
    // The words are only the message here. The error has no code property, so nothing can be
    // sorted by code and the fallback must still play.
    database.failWatches('settings/app_config', new Error('permission-denied'));
    await settle();
    expect(first.service.settings?.appName).toBe(fallbackName);
    expect(first.service.isLoading).toBe(false);

    const broken = new FakeChannelDatabase();
    broken.throwOnWatch = new Error('no database');
    const second = start(broken);
    // No settle before this line: the error handler runs while the constructor opens the
    // subscription, so the fallback is already there when start returns.
    expect(second.service.settings?.appName).toBe(fallbackName);
    // The timer is armed after the subscriptions are opened, so it still fires at 8 s. It finds
    // isLoading false and leaves the settings alone.
    await elapse(8000);
    expect(second.service.settings?.appName).toBe(fallbackName);
  });

  it('keeps the last good configuration while a refused subscription reopens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = new FakeChannelDatabase({ 'settings/app_config': channel });
    const { service } = start(database);
    await settle();
    expect(service.settings?.appName).toBe('Canal Uno');
    const refused = Object.assign(new Error('HTTP 503'), { code: 'unavailable' });
    // Set before the open watch is failed, so that the reopenings are refused as well and the
    // outage lasts until the test clears it.
    database.refusing.set('settings/app_config', refused);
    database.failWatches('settings/app_config', refused);
    // Refused again at 1 and 3 s; the next attempt is at 5 s.
    await elapse(1000 + 2000);
    // The handler sees settings that are not the fallback's, so it only ends the loading.
    // Installing the fallback here would swap a working channel for a worse one.
    expect(service.snapshot).toMatchObject({ usingFallback: false, isLoading: false });
    expect(service.settings?.appName).toBe('Canal Uno');
    database.refusing.clear();
    database.setDocument('settings/app_config', { ...channel, appName: 'Canal Dos' });
    await elapse(2000);
    expect(service.settings?.appName).toBe('Canal Dos');
  });

  it('reopens a failed subscription with a backoff, keeping the fallback meanwhile', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = new FakeChannelDatabase({ 'settings/app_config': channel });
    // Refused from the very first opening, so there is no good configuration to keep and the
    // fallback is installed.
    database.refusing.set(
      'settings/app_config',
      Object.assign(new Error('no'), { code: 'unavailable' }),
    );
    const { service, notifications } = start(database);
    await settle();
    expect(service.settings?.appName).toBe(fallbackName);
    expect(warn).toHaveBeenCalledWith(
      'Channel configuration subscription failed (unavailable): no; reopening in 1.0 s',
    );
    // Later refusals must not disturb the views, so the count is compared again after two more of
    // them.
    const afterFirst = notifications();
    // Each refusal arrives a tick after its subscription opens.
    await elapse(1000 + 2000 + 10);
    // Opened at 0 s, 1 s and 3 s: the first wait is 1 s and the second 2 s.
    expect(database.opened.get('settings/app_config')).toBe(3);
    expect(notifications()).toBe(afterFirst);

    database.refusing.clear();
    // The third wait is again 2 s, so the attempt at 5 s succeeds. That leaves three warnings, one
    // for each refused opening.
    await elapse(2000);
    expect(service.settings?.appName).toBe('Canal Uno');
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe('FirebaseService.retryLoadSettings', () => {
  it('shows loading at once, then takes the document read', async () => {
    const { database, service } = start(new FakeChannelDatabase());
    await settle();
    // Keeps the live subscription from delivering the new document, so the settings below can only
    // come from the retry's own read.
    database.holdSnapshots();
    database.setDocument('settings/app_config', channel);
    const retry = service.retryLoadSettings();
    // Checked before anything is awaited: an async method runs up to its first await at once, and
    // the loading state is published before the read.
    expect(service.isLoading).toBe(true);
    await settled(retry);
    expect(service.settings?.appName).toBe('Canal Uno');
    expect(service.error).toBeUndefined();
    expect(service.isLoading).toBe(false);
  });

  it('answers a missing document as the subscription does: the fallback plays', async () => {
    const { database, service } = start(
      new FakeChannelDatabase({ 'settings/app_config': channel }),
    );
    await settle();
    // Silences the subscription, which would otherwise report the deletion itself and hide what
    // the retry does.
    database.holdSnapshots();
    database.deleteDocument('settings/app_config');
    await settled(service.retryLoadSettings());
    // A missing document is a successful read with a clear answer, so retryFailed stays false and
    // the error text stays undefined, although the failure is kept.
    expect(service.snapshot).toMatchObject({
      usingFallback: true,
      retryFailed: false,
      failure: { kind: 'missing' },
    });
    expect(service.settings?.appName).toBe(fallbackName);
    expect(service.error).toBeUndefined();
  });

  // Each row gives an error to throw, the part of the failure it must become, and the exact text.
  // The second row has the code 'unavailable' like the first, but its status 503 makes it 'http'
  // instead of 'network'.
  it.each([
    [
      'a failed read',
      () => Object.assign(new Error('offline'), { code: 'unavailable' }),
      { kind: 'network', retryable: true, code: 'C-10' },
      'Error al cargar: Error: offline',
    ],
    [
      'a refused read',
      () => new ChannelDatabaseError('unavailable', 'The channel answered HTTP 503', 503),
      { kind: 'http', code: 'C-503' },
      'Error al cargar: ChannelDatabaseError: The channel answered HTTP 503',
    ],
    [
      'a read that the rules deny',
      () =>
        Object.assign(new Error('Missing or insufficient permissions.'), {
          code: 'permission-denied',
        }),
      { kind: 'denied', retryable: false },
      'Error al cargar: Error: Missing or insufficient permissions.',
    ],
  ])(
    'keeps the settings and reports %s as a typed failure',
    async (_case, readError, found, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { database, service } = start(new FakeChannelDatabase());
      await settle();
      const before = service.settings;
      // Errors are built by a function in the table, so each case gets its own when it runs.
      database.nextReadError = readError();
      const watchesBefore = database.openWatches;
      await settled(service.retryLoadSettings());
      expect(service.snapshot).toMatchObject({
        retryFailed: true,
        isLoading: false,
        failure: found,
      });
      expect(service.error).toBe(text);
      // Compared by identity: the fallback factory builds a new object, so even an equal
      // replacement would fail here.
      expect(service.settings).toBe(before);
      // A retry reads the document once and leaves the subscriptions as they are.
      expect(database.openWatches).toBe(watchesBefore);
    },
  );

  // Unlike an unusable live edit, which keeps quiet towards the viewer, an unusable document found
  // by a retry is reported, because the viewer asked for it.
  it('reports a conversion failure of the read document', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { database, service } = start(new FakeChannelDatabase());
    await settle();
    database.holdSnapshots();
    database.setDocument('settings/app_config', { appName: 3 });
    await settled(service.retryLoadSettings());
    expect(service.snapshot.failure?.kind).toBe('unusable');
    expect(service.error).toBe('Error al cargar: TypeError: "appName" must be text, found number');
  });
});

describe('FirebaseService schedule', () => {
  // The default name joins day and start time, so 'Lunes' and '08:00' give 'Lunes08:00' and a list
  // of names shows which slot stands where.
  const slot = (day: string, startTime: string, order: number, programName = day + startTime) => ({
    day,
    startTime,
    endTime: '23:59',
    programName,
    order,
  });

  it('keeps the ordered schedule and finds slots by day, ignoring case only', async () => {
    const { service, notifications } = start(
      new FakeChannelDatabase({
        'schedule/a': slot('Miércoles', '9:00', 1),
        'schedule/b': slot('miércoles', '10:00', 1),
        'schedule/c': slot('Miercoles', '08:00', 0),
        'schedule/d': { day: 'Lunes', startTime: '07:00' },
      }),
    );
    expect(service.isLoadingSchedule).toBe(true);
    await settle();
    expect(service.isLoadingSchedule).toBe(false);
    // Order 0 comes first. The two slots with order 1 follow by start time compared as text, where
    // '10:00' precedes '9:00'. The fourth document has no order, and the ordered query leaves it
    // out, so it does not spoil the snapshot.
    expect(service.schedule.map((p) => p.programName)).toEqual([
      'Miercoles08:00',
      'miércoles10:00',
      'Miércoles9:00',
    ]);
    // Case is ignored but accents are not: 'miércoles' matches, 'Miercoles' does not.
    expect(service.getScheduleByDay('Miércoles').map((p) => p.startTime)).toEqual([
      '10:00',
      '9:00',
    ]);
    expect(service.getScheduleByDay('Martes')).toEqual([]);
    expect(notifications()).toBeGreaterThan(0);
  });

  it('says on the console why the configuration cannot be used', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start(new FakeChannelDatabase({ 'settings/app_config': { ...channel, appName: 123 } }));
    await settle();
    expect(warn).toHaveBeenCalledWith(
      'The channel configuration settings/app_config cannot be used ("appName" must be text, found number); this TV plays the fallback channel',
    );
  });

  it('keeps the last good channel, saying nothing to the viewer, on an edit it cannot use', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = new FakeChannelDatabase({ 'settings/app_config': channel });
    const { service } = start(database);
    await settle();
    database.setDocument('settings/app_config', { ...channel, streamUrl: 42 });
    await settle();
    // No failure is recorded, since the TV still plays the channel's own configuration. Only the
    // console tells of the bad edit.
    expect(service.snapshot).toMatchObject({ usingFallback: false, failure: undefined });
    expect(service.settings?.streamUrl).toBe(channel.streamUrl);
    expect(warn).toHaveBeenLastCalledWith(
      expect.stringMatching(/this TV keeps the channel it plays$/),
    );
    // A usable edit after it is taken as ever.
    database.setDocument('settings/app_config', { ...channel, appName: 'Canal Dos' });
    await settle();
    expect(service.settings?.appName).toBe('Canal Dos');
  });

  it('drops a snapshot holding a bad document, naming it on the console once, and takes the next one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    const database = new FakeChannelDatabase({
      'schedule/a': { ...slot('Lunes', '08:00', 1), order: 1.5 },
    });
    const { service, notifications } = start(database);
    await settle();
    const afterSettings = notifications();
    // Loading ends even though the snapshot was dropped; otherwise a view would wait for a
    // schedule that is not coming.
    expect(service.isLoadingSchedule).toBe(false);
    expect(service.schedule).toEqual([]);
    const told =
      'The schedule was not updated: document "schedule/a" cannot be read ("order" must be an integer, found number 1.5); the schedule stays as it was on every TV';
    expect(warn).toHaveBeenCalledWith(told);
    expect(notifications()).toBe(afterSettings);

    // A good schedule, then a live edit with a wrong type: the good one stays, told once.
    database.setDocument('schedule/a', slot('Lunes', '08:00', 1));
    await settle();
    expect(service.schedule).toHaveLength(1);
    // Forgets the earlier warning, so the count below covers only the bad edit of schedule/b.
    warn.mockClear();
    database.setDocument('schedule/b', { ...slot('Martes', '09:00', 2), day: 7 });
    await settle();
    // This slot is fine, but its snapshot still contains the bad schedule/b. The whole of it is
    // dropped, so 08:00 stays instead of 08:30, and the repeated problem is not told twice.
    database.setDocument('schedule/a', slot('Lunes', '08:30', 1));
    await settle();
    expect(service.schedule.map((program) => program.startTime)).toEqual(['08:00']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      'The schedule was not updated: document "schedule/b" cannot be read ("day" must be text, found number); the schedule stays as it was on every TV',
    );
    // Nothing was thrown into the page.
    expect(reportError).not.toHaveBeenCalled();
  });

  it('keeps the schedule on a subscription error, notifying nothing, and reopens it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = new FakeChannelDatabase({ 'schedule/a': slot('Lunes', '08:00', 1) });
    const { service, notifications } = start(database);
    await settle();
    // The error handler publishes isLoadingSchedule as false, which it already was, and that must
    // not reach the listeners.
    const before = notifications();
    const missingIndex = Object.assign(new Error('The query requires an index.'), {
      code: 'failed-precondition',
    });
    database.refusing.set('schedule', missingIndex);
    database.failWatches('schedule', missingIndex);
    await settle();
    expect(service.schedule).toHaveLength(1);
    expect(notifications()).toBe(before);
    expect(warn).toHaveBeenLastCalledWith(
      'Schedule subscription failed (failed-precondition): The query requires an index.; reopening in 1.0 s',
    );

    // The index is deployed: the next reopening takes the schedule as it now is.
    await elapse(1000 + 10);
    // The attempt at 1 s was still refused, so the next one comes 2 s later. The extra 10 ms leave
    // room for the refusal to arrive before it is lifted.
    database.refusing.clear();
    database.setDocument('schedule/b', slot('Martes', '09:00', 2));
    await elapse(2000 + 10);
    expect(service.schedule).toHaveLength(2);
  });

  // At 9:00 both 08:30 to 10:00 and 08:45 to 11:00 are on air, and the lower order wins. At 12:00
  // both are over and 22:00 has not come. At 1:00 on Thursday, Wednesday's 22:00 to 02:00 is still
  // running and precedes Thursday's own 00:30 slot by order.
  it.each([
    // 16 December 2026 is a Wednesday.
    ["today's first slot in its window", new Date(2026, 11, 16, 9, 0), 'Primero'],
    ['nothing when no slot of today is in its window', new Date(2026, 11, 16, 12, 0), undefined],
    ["yesterday's slot in the hours after midnight", new Date(2026, 11, 17, 1, 0), 'Noche'],
  ])('gives %s', async (_case, now, expected) => {
    const { service } = start(
      new FakeChannelDatabase({
        'schedule/a': { ...slot('Domingo', '08:00', 0, 'Otro Día'), endTime: '23:00' },
        'schedule/b': { ...slot('Miércoles', '08:30', 2, 'Primero'), endTime: '10:00' },
        'schedule/c': { ...slot('Miércoles', '08:45', 3, 'Segundo'), endTime: '11:00' },
        'schedule/d': { ...slot('Miércoles', '22:00', 4, 'Noche'), endTime: '02:00' },
        'schedule/e': { ...slot('Jueves', '00:30', 5, 'Madrugada'), endTime: '03:00' },
      }),
    );
    await settle();
    expect(service.getCurrentProgram(now)?.programName).toBe(expected);
  });
});

describe('FirebaseService.dispose', () => {
  it('closes both subscriptions and the timer, and notifies nothing more', async () => {
    const database = new FakeChannelDatabase();
    // With nothing delivered, the service is disposed while still loading, the one state in which
    // the fallback timer would act.
    database.holdSnapshots();
    const { service, notifications } = start(database);
    service.dispose();
    expect(database.openWatches).toBe(0);
    // Passes the 8 s fallback delay, so a timer that outlived dispose would install settings and
    // notify.
    await elapse(9000);
    expect(notifications()).toBe(0);
    expect(service.settings).toBeUndefined();
  });
});
