/*
 * Drives StartUp from launch to hand-over with a clock moved by hand and a channel store whose
 * snapshots the tests replace, then checks the stage, the failure, the identity and the preloads
 * begun. A promise that a timer resolves resumes only after the clock has stopped moving, so the
 * helpers move time first and then drain the waiting callbacks. Later cases cover the channel name
 * kept between starts, the storage behind it, and a preload that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../models/app-settings';
import { FixedStore } from '../test-helpers/fixed-store';
import { ManualTimers } from '../test-helpers/manual-timers';
import { failure } from '../models/failure';
import { loadingChannel, type ChannelIntents, type ChannelSnapshot } from './firebase-service';
import { StartUp } from './start-up';
import { tuningWith } from '../tuning';

const channel = new AppSettings(
  'https://cdn.example/intro.mp4',
  'https://cdn.example/live.m3u8',
  'Uno',
  '',
);
const loading: ChannelSnapshot = loadingChannel;
const loaded: ChannelSnapshot = { ...loading, settings: channel, isLoading: false };

/** Lets promise callbacks run; time moves only through `timers`. */
const settle = async (): Promise<void> => {
  // One await frees a single round of callbacks, while a check passes through several: its two
  // waits, the preload, then the catch and the finally. Too few rounds would leave the stage
  // behind, or the flag that blocks a second check still set.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function startUp(
  options: {
    connect?: () => Promise<void>;
    initial?: ChannelSnapshot;
    preload?: (url: string) => Promise<void>;
  } = {},
) {
  const timers = new ManualTimers();
  const retry = vi.fn();
  const store = new FixedStore<ChannelSnapshot, ChannelIntents>(options.initial ?? loading, {
    retry,
  });
  const preloads: { url: string; at: number }[] = [];
  // Does nothing until a recorded preload begins; each one then puts its own resolve here, so
  // finishing settles the latest.
  let finishPreload: () => void = () => undefined;
  const video = {
    preloadVideo: (url: string) => {
      // A preload given by the test replaces the recording as well: `preloads` stays empty, and
      // the test counts its own calls.
      if (options.preload !== undefined) return options.preload(url);
      preloads.push({ url, at: timers.now() });
      return new Promise<void>((resolve) => {
        finishPreload = resolve;
      });
    },
  };
  const service = new StartUp({
    connect: options.connect ?? (() => Promise.resolve()),
    channel: store,
    video,
    timers,
    tuning: tuningWith(),
  });
  return {
    timers,
    store,
    retry,
    service,
    preloads,
    finishPreload: async () => {
      finishPreload();
      await settle();
    },
    /** Moves the clock and lets what it woke finish. */
    advance: async (ms: number) => {
      timers.advance(ms);
      await settle();
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StartUp', () => {
  // The numbers are the arrival and the expected preload time. At 300 the check is still in its
  // initial wait, so the preload begins at 1000; at 2345 it is in the configuration wait, which
  // the channel's change ends at once.
  it.each([
    ['arrives before the initial wait: the preload starts at 1 s', 300, 1000],
    ['arrives after it: the preload starts as it arrives, with no polling step', 2345, 2345],
  ])('a configuration that %s', async (_case, arrivesAt, preloadAt) => {
    const app = startUp();
    await settle();
    await app.advance(arrivesAt);
    app.store.set(loaded);
    // For 300 this moves on the 700 ms left of the initial wait; for 2345 the difference is
    // negative and is held at 0.
    await app.advance(Math.max(0, 1000 - arrivesAt));
    await settle();
    expect(app.preloads).toEqual([{ url: channel.introUrl, at: preloadAt }]);
    expect(app.service.snapshot.stage).toBe('preparing');
    await app.finishPreload();
    expect(app.service.snapshot).toMatchObject({ stage: 'ready', settings: channel });
  });

  it('waits at most the configuration wait, then decides on what there is', async () => {
    const app = startUp();
    await settle();
    await app.advance(1000);
    // A separate step, because the configuration wait is armed only when the check resumes after
    // the initial one. A single jump over both would arm it at the end of the jump, with its full
    // time still to run.
    await app.advance(tuningWith().configWaitMs - 1);
    expect(app.service.snapshot.stage).toBe('loading');
    await app.advance(1);
    // Still loading, with no settings: nothing to preload; the view says it is loading.
    expect(app.preloads).toEqual([]);
    // The first check has ended without a preload. This change turns the stage to `preparing`,
    // which starts a new check with an initial wait of its own, hence the further 1000 ms.
    app.store.set(loaded);
    await app.advance(1000);
    expect(app.preloads).toHaveLength(1);
  });

  it('stays on a configuration without URLs, and goes on by itself once they are filled', async () => {
    const empty = new AppSettings('', '', 'Uno', '');
    const app = startUp({ initial: { ...loaded, settings: empty } });
    await app.advance(5000);
    expect(app.service.snapshot.stage).toBe('no-config');
    expect(app.preloads).toEqual([]);
    app.store.set(loaded);
    // The new check counts from the change at 5000, not from launch: nothing at 5999, the preload
    // at 6000.
    await app.advance(999);
    expect(app.preloads).toEqual([]);
    await app.advance(1);
    expect(app.preloads).toHaveLength(1);
    await app.finishPreload();
    expect(app.service.snapshot.stage).toBe('ready');
  });

  it('shows a failed retry with its failure, and retries through the channel', async () => {
    const refused = failure('http', true, 'HTTP 503', { source: 'channel', status: 503 });
    const app = startUp({
      initial: { ...loaded, settings: undefined, failure: refused, retryFailed: true },
    });
    await app.advance(1000);
    expect(app.service.snapshot).toMatchObject({ stage: 'failed', failure: refused });
    app.service.intents.retry();
    expect(app.retry).toHaveBeenCalledOnce();
    // The mocked retry changes no data, so the test supplies the outcome itself. The check begun
    // by the retry is still in its initial wait and reads the channel after it, so it finds these
    // settings and no second check is needed.
    app.store.set(loaded);
    await app.advance(1000);
    expect(app.preloads).toHaveLength(1);
  });

  it('goes on when the platform does not connect, saying so on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = startUp({
      connect: () => Promise.reject(new Error('no cloud client')),
      initial: loaded,
    });
    await settle();
    await app.advance(1000);
    expect(warn).toHaveBeenCalledWith('The cloud client did not start:', expect.any(Error));
    expect(app.preloads).toHaveLength(1);
  });

  it('hands over once, and does nothing after it is disposed', async () => {
    const app = startUp({ initial: loaded });
    await app.advance(1000);
    // Disposed while the preload is open: resolving it later resumes the check, which sees the
    // disposal and returns before handing over, so the last stage stays.
    app.service.dispose();
    await app.finishPreload();
    expect(app.service.snapshot.stage).toBe('preparing');
    expect(app.timers.pendingCount).toBe(0);
  });
});

describe('StartUp: the channel shown last', () => {
  it("shows the name kept from the last start at once, and keeps the channel's own for the next", async () => {
    const kept: { appName: string; logoUrl: string }[] = [];
    const lastChannel = {
      read: () => ({ appName: 'Canal de Ayer', logoUrl: '' }),
      write: (identity: { appName: string; logoUrl: string }) => kept.push(identity),
    };
    const timers = new ManualTimers();
    const store = new FixedStore<ChannelSnapshot, ChannelIntents>(loading, { retry: vi.fn() });
    const service = new StartUp({
      // Still connecting: the name is there before any database is.
      connect: () => new Promise<void>(() => undefined),
      channel: store,
      video: { preloadVideo: () => Promise.resolve() },
      tuning: tuningWith(),
      timers,
      lastChannel,
    });
    expect(service.snapshot.identity?.appName).toBe('Canal de Ayer');
    // Ends the first instance's subscription to the shared store; otherwise it would write the new
    // name too, and `kept` would hold two entries.
    service.dispose();

    const connected = new StartUp({
      connect: () => Promise.resolve(),
      channel: store,
      video: { preloadVideo: () => new Promise<void>(() => undefined) },
      tuning: tuningWith(),
      timers,
      lastChannel,
    });
    await settle();
    // Settings that come from the fallback are not remembered, so the name on the device survives
    // a start without the real channel.
    store.set({ ...loaded, usingFallback: true });
    expect(kept).toEqual([]);
    store.set(loaded);
    expect(connected.snapshot.identity?.appName).toBe('Uno');
    expect(kept).toEqual([{ appName: 'Uno', logoUrl: '' }]);
    // A new snapshot object with the same name and logo: the comparison with the remembered
    // identity stops a second write.
    store.set({ ...loaded });
    expect(kept).toHaveLength(1);
    connected.dispose();
  });
});

describe('localLastChannel', () => {
  it('keeps a channel across starts, and shrugs off a storage that refuses or holds junk', async () => {
    const { localLastChannel } = await import('../platform/kept-on-device');
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => values.set(key, value),
    } as unknown as Storage;
    // Writing and reading go through separate instances, so what is read back can have come only
    // through the storage, as between two starts.
    localLastChannel(storage).write({ appName: 'Uno', logoUrl: 'https://cdn.example/l.png' });
    expect(localLastChannel(storage).read()).toEqual({
      appName: 'Uno',
      logoUrl: 'https://cdn.example/l.png',
    });
    // Must be the key the store itself uses: under another key the valid entry written above would
    // still be read.
    values.set('veltrano.last-channel', '{"appName": 3}');
    expect(localLastChannel(storage).read()).toBeUndefined();
    values.set('veltrano.last-channel', 'not json');
    expect(localLastChannel(storage).read()).toBeUndefined();
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    expect(localLastChannel(refusing).read()).toBeUndefined();
    expect(() => {
      localLastChannel(refusing).write({ appName: 'Uno', logoUrl: '' });
    }).not.toThrow();
  });

  it('says a start-up that throws on its way, never spinning on, and starts again on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const app = startUp({
      initial: loaded,
      // The first call rejects, which ends that check in a fault; the second stays pending, which
      // holds the stage at `preparing` for the last expectations.
      preload: async () => {
        attempts += 1;
        await Promise.resolve();
        if (attempts === 1) throw new TypeError('x is not a function');
        return new Promise<void>(() => undefined);
      },
    });
    await settle();
    await app.advance(1000);
    expect(app.service.snapshot).toMatchObject({
      stage: 'failed',
      failure: { kind: 'unknown', retryable: true, detail: 'TypeError: x is not a function' },
    });
    // A channel change does not hide the fault behind a stage of the channel's.
    app.store.set({ ...loaded });
    expect(app.service.snapshot.stage).toBe('failed');
    // Clearing the fault publishes `preparing`, which already starts a check; the one the retry
    // then asks for finds it running and returns. So `attempts` goes from 1 to 2, not 3.
    app.service.intents.retry();
    expect(app.service.snapshot.stage).toBe('preparing');
    await app.advance(1000);
    expect(attempts).toBe(2);
    expect(app.service.snapshot.stage).toBe('preparing');
  });
});
