/*
 * Plays out the life of the playback service against fake players, a fake settings document, a
 * fake page and a clock moved by hand, and checks the snapshot a view would read. One helper
 * builds the whole arrangement and brings it to a playing intro; from there a test moves the
 * intro's position, edits the document, raises failures or lets time pass. Loads are counted from
 * the players the factory has made, so a duplicate or missing load shows up even when the state
 * looks right. The clock is shared by the service, its channel data and the test, and is replaced
 * before each test, so exact waits such as 499 ms and then 1 ms can be checked. Pending promises
 * must be settled before an effect is read, and the intro must reach its end before a live player
 * is expected to play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackChannel } from '../config';
import { AppSettings } from '../models/app-settings';
import { memoryTrackChoice, type TrackChoiceStore } from '../platform/kept-on-device';
import { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { FakePageLifecycle } from '../test-helpers/fake-page-lifecycle';
import { FakePlayerFactory, type FakeVideoPlayer } from '../test-helpers/fake-video-player';
import type { ManualTimers } from '../test-helpers/manual-timers';
import { elapse, settle, useManualTimers } from '../test-helpers/time';
import { failure } from '../models/failure';
import { FirebaseService } from './firebase-service';
import { tuningWith, type TuningOverrides } from '../tuning';
import { VideoService, VideoState, videoStateText } from './video-service';

/**
 * The settings document most tests start from. An edit replaces the whole document, so tests
 * spread this object and change one field. The addresses are compared with a player's `url.href`
 * as exact strings, so they must be written the way a parsed URL prints them.
 */
const channel = {
  introUrl: 'https://cdn.example/intro.mp4',
  streamUrl: 'https://cdn.example:8443/live/index.m3u8',
  appName: 'Canal Uno',
  logoUrl: '',
};
/**
 * Differs from the channel's own stream address, so a player's URL shows which version of the
 * document was read.
 */
const otherStream = 'https://cdn.example/other/index.m3u8';
/**
 * A failure marked as retryable (the second argument), so with automatic retry on it leads to
 * another load without a viewer.
 */
const outage = failure('network', true, 'HLS networkError: levelLoadError');

/**
 * Everything is optional: with nothing given, playback starts with the channel above, no stream
 * prepared during the intro and no jitter in the retry waits.
 */
interface Options {
  readonly trackChoice?: TrackChoiceStore;
  readonly tuning?: TuningOverrides;
  /**
   * Turns on the preparation with two players. A `liveWarmUp` in `tuning` still wins, because the
   * overrides are spread after it.
   */
  readonly warm?: boolean;
  /**
   * Replaces the settings document as a whole; it is not merged with `channel`.
   */
  readonly settings?: Record<string, unknown>;
  /**
   * Runs before any player is made, so the first behaviour it queues goes to the intro and the
   * second to the live stream.
   */
  readonly prepare?: (players: FakePlayerFactory) => void;
}

/**
 * Assigned before each test. Both services take it when they are built, so it must not be replaced
 * while a test runs.
 */
let clock: ManualTimers;

/** Playback as the app starts it: settings in, the intro prepared, then the player screen's start. */
async function startPlayback(options: Options = {}) {
  // Keeps the failures raised on purpose out of the test output; the spies are undone after each
  // test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // `retry` is built again after the spread, which would otherwise put a test's partial `retry` in
  // place of the one with zero jitter. A test that names its own jitter still gets it.
  const tuning = tuningWith({
    liveWarmUp: options.warm === true ? 'two-players' : 'off',
    ...options.tuning,
    retry: { jitter: 0, ...options.tuning?.retry },
  });
  const database = new FakeChannelDatabase({ 'settings/app_config': options.settings ?? channel });
  const data = new FirebaseService(database, tuning, {
    timers: clock,
    // A constant in place of chance, so the waits come out the same in each run.
    random: () => 0,
    fallback: () => AppSettings.fallback(fallbackChannel()),
  });
  const players = new FakePlayerFactory();
  // Must come before the preload, which makes the intro's player and would otherwise miss the
  // queued behaviour.
  options.prepare?.(players);
  const page = new FakePageLifecycle();
  const video = new VideoService({
    createPlayer: players.create,
    channel: data,
    page,
    tuning,
    timers: clock,
    random: () => 0,
    trackChoice: options.trackChoice ?? memoryTrackChoice(),
  });
  // The states in the order a view sees them. Repeats are dropped, so a notification about
  // buffering or tracks adds no entry, and the state before the first notification is not in it.
  const shown: VideoState[] = [];
  video.subscribe(() => {
    if (shown.at(-1) !== video.snapshot.state) shown.push(video.snapshot.state);
  });
  // Lets the settings arrive first. Without this the intro address would still be missing and the
  // empty string passed below would be refused as an intro.
  await settle();
  const preload = video.preloadVideo(data.settings?.introUrl ?? '');
  await settle();
  await preload;
  video.startPlayback();
  await settle();

  // The intro is the first player made, and the counts below tell live players from it by
  // identity. When the intro's address is refused no player is made for it, so such a test must
  // not use `intro` or `endIntro`; the cast hides that.
  const intro = players.players[0] as FakeVideoPlayer;
  return {
    database,
    data,
    players,
    video,
    page,
    shown,
    intro,
    /** The player made most recently. */
    current: () => players.last,
    // Puts the position at the full duration, which the service takes as the end, and stops there,
    // with the pause before the live stream still running.
    endIntro: async () => {
      intro.setPosition(intro.durationOnInitialize);
      await settle();
    },
    // Ends the intro and lets the 500 ms pause pass, so it returns at the moment the live load
    // begins. Tests that measure from the start of the load rely on that.
    goLive: async () => {
      intro.setPosition(intro.durationOnInitialize);
      await elapse(500);
    },
    /** Players that were made for a live stream, prepared or not. */
    liveLoads: () => players.players.filter((p) => p !== intro).length,
    /** Live players not released: never more than one. */
    liveNow: () => players.live.filter((p) => p !== intro).length,
    // The playback goes first, since it reads the channel data that is released after it.
    dispose: () => {
      video.dispose();
      data.dispose();
    },
  };
}

beforeEach(() => {
  // A new clock for each test, so a timer left pending by one cannot fire in the next.
  clock = useManualTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('playback: from the intro to the live stream', () => {
  it('starts the prepared intro without loading it again, then switches once, 500 ms after its end', async () => {
    const app = await startPlayback();
    expect(app.players.players).toHaveLength(1);
    // The exact list shows that starting playback added only `play`: a second `initialize` would
    // mean the prepared intro was loaded again.
    expect(app.intro.calls).toEqual(['setLooping:false', 'setVolume:1', 'initialize', 'play']);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: true, picture: 1 });

    await app.endIntro();
    // Reports the end a second time, with no time passed. It must neither restart the pause nor
    // begin another, so the load is still due 500 ms after the first report.
    app.intro.setPosition(6100);
    await elapse(499);
    expect(app.liveLoads()).toBe(0);
    await elapse(1);
    expect(app.current().url.href).toBe(channel.streamUrl);
    expect(app.current().calls).toContain('setLooping:true');
    // Long enough for a second switch to show itself, had the repeated end started one.
    await elapse(5000);
    expect(app.liveLoads()).toBe(1);
    expect(app.intro.isDisposed).toBe(true);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    expect(app.shown).toEqual(['playing', 'completed', 'loading', 'playing']);
  });

  it.each([
    [
      'fails while it plays',
      (app: Awaited<ReturnType<typeof startPlayback>>) => {
        app.intro.raiseError('decode');
      },
    ],
    ['failed as it was prepared, without trying it again', undefined],
  ])('gives way to the live stream 500 ms after an intro that %s', async (_case, fail) => {
    const app = await startPlayback({
      prepare: (players) => {
        // With no `fail` step, the intro's player is made to fail while it is prepared, before
        // playback starts.
        if (fail === undefined) players.behaviours.push('fail');
      },
    });
    fail?.(app);
    await settle();
    // The service knows the intro failed; the screen shows black, not its error.
    expect(app.video.state).toBe('error');
    // The view reads `snapshot.state` and the service keeps `state`; here the two differ on
    // purpose, so checking one does not cover the other.
    expect(app.video.snapshot.state).toBe('idle');
    // For the intro that failed in preparation the pause already began with `startPlayback()` in
    // the helper, so no time may pass between that call and this line.
    await elapse(499);
    expect(app.liveLoads()).toBe(0);
    await elapse(1);
    expect(app.current().url.href).toBe(channel.streamUrl);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    // The intro is not tried again on its own: the splash never waits twice.
    expect(app.players.of(channel.introUrl)).toHaveLength(1);
  });

  it('reads the stream URL after the pause, so an edit during the intro is used', async () => {
    const app = await startPlayback();
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
    await settle();
    await app.endIntro();
    // The second edit falls inside the pause. An address captured when the intro ended would be
    // the other stream, so finding the first one again proves it is read after the wait.
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: channel.streamUrl });
    await elapse(500);
    expect(app.current().url.href).toBe(channel.streamUrl);
  });

  it('plays a stream that is the intro itself as live: a player of its own, looping', async () => {
    const app = await startPlayback({ settings: { ...channel, streamUrl: channel.introUrl } });
    await app.goLive();
    // Two players share one address: the intro's, made with looping off, and the live one, made
    // with looping on.
    expect(app.players.of(channel.introUrl)).toHaveLength(2);
    expect(app.current().calls).toContain('setLooping:true');
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('retries a live failure by hand after the pause, and presses during it load once', async () => {
    const app = await startPlayback({ tuning: { autoRetry: false } });
    await app.goLive();
    app.current().raiseFailure(outage);
    await settle();
    expect(app.video.snapshot).toMatchObject({
      state: 'error',
      failure: { kind: 'network', retryable: true },
      retryPending: false,
    });
    // With automatic retry off, a minute brings no load; the viewer's press is the only way back
    // here.
    await elapse(60_000);
    expect(app.liveLoads()).toBe(1);
    // Two presses inside one pause share it: the state turns to loading at once, and a single load
    // follows 500 ms later.
    app.video.intents.retry();
    app.video.intents.retry();
    expect(app.video.snapshot.state).toBe('loading');
    await elapse(499);
    expect(app.liveLoads()).toBe(1);
    await elapse(1);
    // By now the second load has begun, so this press counts as a new request and replaces it.
    // That makes three loads: the first, the one after the pause and this one, with a single
    // player left alive.
    app.video.intents.retry();
    await elapse(1000);
    expect(app.liveLoads()).toBe(3);
    expect(app.liveNow()).toBe(1);
    expect(app.video.snapshot.state).toBe('playing');
  });
});

describe('playback: bringing the stream back without a viewer', () => {
  /** Fails the live stream and every later attempt until the factory succeeds again. */
  async function failingLive(options: Options = {}) {
    const app = await startPlayback(options);
    await app.goLive();
    // Set only after the stream is live, so the intro and the first live load succeed and the
    // later attempts fail.
    app.players.defaultBehaviour = 'fail';
    app.current().raiseFailure(outage);
    await settle();
    const attemptsAt: number[] = [];
    const started = clock.now();
    // Leaves out the loads made before the failure, so the first entry recorded is the first
    // retry.
    const count = app.liveLoads();
    const track = (): void => {
      const loads = app.liveLoads() - count;
      // Stamps each load not yet recorded with the seconds since the failure. A time is only as
      // fine as the calls to `track`: called once a second, it gives whole seconds.
      while (attemptsAt.length < loads) attemptsAt.push((clock.now() - started) / 1000);
    };
    return { ...app, attemptsAt, track };
  }

  it('tries again after 1 s and then every 2 s, for as long as it takes, showing the error all along', async () => {
    const app = await failingLive();
    for (let second = 0; second < 600; second++) {
      await elapse(1000);
      app.track();
      expect(app.video.snapshot).toMatchObject({ state: 'error', retryPending: true });
      // None is allowed as well as one, because a failed player may already be released while the
      // next attempt waits.
      expect(app.liveNow()).toBeLessThanOrEqual(1);
    }
    expect(app.attemptsAt.slice(0, 5)).toEqual([1, 3, 5, 7, 9]);
    // Attempts at 1, 3, 5 and so on up to 599 s make (599 - 1) / 2 + 1 = 300 within the 600 s.
    expect(app.attemptsAt).toHaveLength(300);
    expect(app.video.snapshot.recoveries).toBe(300);
  });

  it('returns to the picture as soon as an attempt succeeds, and a later failure starts over', async () => {
    // The test never moves the live player's position, so the stall limit is raised to an hour;
    // otherwise the long play below would be taken for a stall and add a load.
    const app = await failingLive({ tuning: { stallTimeoutMs: 3_600_000 } });
    await elapse(60_000);
    app.players.defaultBehaviour = 'succeed';
    await elapse(2000);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    // A minute of play counts as recovered, so the failure that follows waits the first delay of
    // the backoff and not a grown one.
    await elapse(60_000);
    app.current().raiseFailure(outage);
    await settle();
    const before = app.liveLoads();
    await elapse(1000);
    expect(app.liveLoads()).toBe(before + 1);
  });

  it.each([
    ['the network comes back', 'online'],
    ['the page becomes visible', 'visible'],
  ] as const)('tries again at once when %s', async (_case, event) => {
    const app = await failingLive();
    // Stops in the middle of a wait, so the load expected next, with no time passed, can come only
    // from the page's event.
    await elapse(1000 + 500);
    const before = app.liveLoads();
    app.page.emit(event);
    await settle();
    expect(app.liveLoads()).toBe(before + 1);
  });

  it('lets the viewer retry at once after the pause, the waits starting over', async () => {
    const app = await failingLive();
    await elapse(20_000);
    const before = app.liveLoads();
    // The press takes the place of the wait that was pending. Its load fails as well, and the wait
    // after that one is the first step of the backoff again.
    app.video.intents.retry();
    await elapse(500);
    expect(app.liveLoads()).toBe(before + 1);
    await elapse(1000);
    expect(app.liveLoads()).toBe(before + 2);
  });

  it.each([
    ['the automatic retry is turned off', { tuning: { autoRetry: false } }, outage],
    ['the failure is not worth retrying', {}, failure('unsupported', false, 'bufferAddCodecError')],
  ] as const)('waits for the viewer when %s', async (_case, options, found) => {
    const app = await startPlayback(options);
    await app.goLive();
    app.current().raiseFailure(found);
    // Two minutes with no load: neither the setting nor a failure marked as not retryable leaves a
    // retry pending.
    await elapse(120_000);
    expect(app.liveLoads()).toBe(1);
    expect(app.video.snapshot).toMatchObject({ state: 'error', retryPending: false });
  });

  it('reloads a stream whose position has not moved for 15 s while it should play', async () => {
    const app = await startPlayback();
    await app.goLive();
    const live = app.current();
    live.setPosition(1000);
    await elapse(10_000);
    // The move restarts the count. 14 s later the stream has been live for 24 s but still for only
    // 14, under the limit of 15; the next 2 s take it past.
    live.setPosition(11_000);
    await elapse(14_000);
    expect(app.liveLoads()).toBe(1);
    // Looked at each second: within a second of the limit.
    await elapse(2000);
    expect(app.liveLoads()).toBe(2);
    expect(live.isDisposed).toBe(true);
    expect(app.video.snapshot.recoveries).toBe(1);
  });

  it('does not count a hidden page as a stall', async () => {
    const app = await startPlayback();
    await app.goLive();
    app.page.emit('hidden');
    // Four times the stall limit, spent hidden. The 5 s after the page is visible again would end
    // in a reload if any of that minute were counted.
    await elapse(60_000);
    app.page.emit('visible');
    await elapse(5000);
    expect(app.liveLoads()).toBe(1);
  });

  it('shows the buffering spinner after 1 s of waiting, until frames flow again', async () => {
    const app = await startPlayback();
    await app.goLive();
    const live = app.current();
    live.setBuffering(true);
    await elapse(999);
    expect(app.video.snapshot.isBuffering).toBe(false);
    await elapse(1);
    expect(app.video.snapshot).toMatchObject({ isBuffering: true, state: 'playing' });
    live.setBuffering(false);
    // Read without settling: the spinner goes in the same call that reports frames, with no delay
    // like the one before it appears.
    expect(app.video.snapshot.isBuffering).toBe(false);
  });

  it('tells a stream whose signal dies mid-play after 2.5 s of waiting, and takes the words away when frames flow', async () => {
    // Keeps the reload for an unmoved position out of the way, so what happens here comes from the
    // waiting for data alone.
    const app = await startPlayback({ tuning: { stallTimeoutMs: 3_600_000 } });
    await app.goLive();
    const live = app.current();
    live.setBuffering(true);
    await elapse(2499);
    expect(app.video.snapshot.state).toBe('playing');
    await elapse(1);
    expect(app.video.snapshot).toMatchObject({
      state: 'error',
      retryPending: true,
      failure: { kind: 'timeout', code: 'V-11' },
    });
    // Frames that come back by themselves take the words away, and the reload with them.
    live.setBuffering(false);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', retryPending: false });
    // The words had armed a reload. Ten more seconds without a second load show that it was
    // cancelled, not just hidden.
    await elapse(10_000);
    expect(app.liveLoads()).toBe(1);
    // Frames that do not: a fresh load on the retry policy, the words kept through it.
    app.players.defaultBehaviour = 'hang';
    live.setBuffering(true);
    await elapse(2500 + 1000);
    expect(app.liveLoads()).toBe(2);
    // The new player hangs, so the state stays at the error; going back to loading would take the
    // words away before there is a picture.
    expect(app.video.snapshot).toMatchObject({ state: 'error', retryPending: true });
  });

  it("plays on from the live point when the stream's timeline starts again (an encoder restart)", async () => {
    const app = await startPlayback();
    await app.goLive();
    const live = app.current();
    live.endTimeline();
    await settle();
    expect(live.isDisposed).toBe(true);
    // The new load comes without any wait, and the next line shows it is not counted among the
    // recoveries, as a retry or a stall is.
    expect(app.liveLoads()).toBe(2);
    expect(app.video.snapshot.recoveries).toBe(0);
  });
});

describe('playback: a TV that wakes from standby', () => {
  it('plays the live stream again from its live point after a long sleep, not after a short one', async () => {
    const app = await startPlayback();
    await app.goLive();
    const live = app.current();
    clock.advance(3000);
    // A sleep of 5 s is short enough to play on from where the stream stopped; the 8 hours below
    // are not. The second advanced after each sleep gives the service a turn in which to notice
    // the gap.
    clock.sleep(5000);
    clock.advance(1000);
    await settle();
    expect(app.liveLoads()).toBe(1);
    clock.sleep(8 * 60 * 60_000);
    clock.advance(1000);
    await settle();
    expect(app.liveLoads()).toBe(2);
    expect(live.isDisposed).toBe(true);
    await elapse(100);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });
});

describe('playback: the bound on the wait for words', () => {
  it('tells a live stream that has not started in 8 s, and shows it once it does start', async () => {
    const app = await startPlayback({
      // The first behaviour is for the intro, which must work for the test to reach the live
      // stream; the second leaves the live load unfinished.
      prepare: (players) => players.behaviours.push('succeed', 'hang'),
    });
    await app.goLive();
    const live = app.current();
    expect(app.video.snapshot.state).toBe('loading');
    // The load began as `goLive` returned, so 7,999 ms and then 1 ms meet the 8 s bound exactly.
    await elapse(7999);
    expect(app.video.snapshot.state).toBe('loading');
    await elapse(1);
    expect(app.video.snapshot).toMatchObject({
      state: 'error',
      failure: { kind: 'timeout', retryable: true },
      retryPending: true,
    });
    // The load went on behind the words: the same player, which now starts.
    live.completeInitialize();
    await settle();
    expect(app.video.snapshot).toMatchObject({ state: 'playing', retryPending: false });
    expect(app.liveLoads()).toBe(1);
  });
});

describe('playback follows the channel', () => {
  it('keeps what plays when the stream URL is emptied, and shows "no stream" at the switch until an edit names one', async () => {
    const live = await startPlayback({ tuning: { stallTimeoutMs: 3_600_000 } });
    await live.goLive();
    live.database.setDocument('settings/app_config', { ...channel, streamUrl: '' });
    await elapse(60_000);
    expect(live.liveLoads()).toBe(1);
    expect(live.video.snapshot.state).toBe('playing');

    // A second, separate playback: here the address is emptied during the intro, so there is
    // nothing playing to keep at the switch.
    const atSwitch = await startPlayback();
    atSwitch.database.setDocument('settings/app_config', { ...channel, streamUrl: '' });
    await settle();
    await atSwitch.goLive();
    await elapse(60_000);
    // An empty address is a failure that is not retryable, so a minute passes without an attempt.
    // The edit below brings the load by itself, without a press.
    expect(atSwitch.liveLoads()).toBe(0);
    expect(atSwitch.video.snapshot).toMatchObject({
      state: 'error',
      failure: { kind: 'invalid-url', retryable: false },
      retryPending: false,
    });
    atSwitch.database.setDocument('settings/app_config', channel);
    await settle();
    expect(atSwitch.liveLoads()).toBe(1);
  });

  it.each([
    ['an edit while the stream plays', () => Promise.resolve()],
    [
      'an edit while the stream has failed',
      async (app: Awaited<ReturnType<typeof startPlayback>>) => {
        app.current().raiseFailure(outage);
        await settle();
      },
    ],
  ])('switches at once on %s', async (_case, before) => {
    // With automatic retry off, the load after the failure can come only from the edit.
    const app = await startPlayback({ tuning: { autoRetry: false } });
    await app.goLive();
    await before(app);
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
    // Only settled, with no time passed: an edit switches without the 500 ms pause that follows
    // the intro or a press.
    await settle();
    expect(app.current().url.href).toBe(otherStream);
    expect(app.liveNow()).toBe(1);
    expect(app.video.snapshot.state).toBe('playing');
  });

  it('does not switch for an edit that keeps the stream URL', async () => {
    const app = await startPlayback();
    await app.goLive();
    app.database.setDocument('settings/app_config', { ...channel, appName: 'Otro Nombre' });
    await settle();
    expect(app.liveLoads()).toBe(1);
  });
});

describe('playback: the stream made ready during the intro', () => {
  it('prepares it during the intro, fetches it 3 s before the end, and plays that same player at the switch', async () => {
    const app = await startPlayback({ warm: true });
    const warm = app.players.players[1];
    expect(warm?.url.href).toBe(channel.streamUrl);
    // Preparing the player and fetching the stream are separate steps: the first is done here
    // while the second has not begun.
    expect(warm?.prepared).toBe(1);
    expect(warm?.initializing).toBe(false);
    // The intro lasts 6,000 ms, so at 2,999 there are 3,001 ms left, just over the lead of 3 s; at
    // 3,000 the fetch begins.
    app.intro.setPosition(2999);
    await settle();
    expect(warm?.initializing).toBe(false);
    app.intro.setPosition(3000);
    await settle();
    expect(warm?.initializing).toBe(true);
    expect(warm?.followingLiveEdge).toBe(true);

    await app.goLive();
    expect(warm?.startsInMs).toBe(500);
    expect(app.current()).toBe(warm);
    // The intro and the prepared player, and no third: the switch made no new one.
    expect(app.players.players).toHaveLength(2);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('with one player: loads the engine during the intro, fetches the stream only at its end', async () => {
    const app = await startPlayback({ warm: true, tuning: { liveWarmUp: 'one-player' } });
    const warm = app.players.players[1];
    // Only 100 ms remain, well inside the 3 s lead, and still nothing is fetched: that lead
    // applies to the preparation with two players.
    app.intro.setPosition(app.intro.durationOnInitialize - 100);
    await settle();
    expect(warm?.initializing).toBe(false);
    await app.endIntro();
    expect(warm?.initializing).toBe(true);
    await elapse(500);
    expect(app.current()).toBe(warm);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('falls back to a cold start, without an error, when the prepared player failed', async () => {
    const app = await startPlayback({
      warm: true,
      prepare: (players) => players.behaviours.push('succeed', 'fail'),
    });
    // Two seconds before the end, inside the lead, so the prepared player starts to load and
    // fails.
    app.intro.setPosition(4000);
    await settle();
    expect(app.players.players[1]?.isDisposed).toBe(true);
    // Not prepared again for the rest of the intro: once is what a failing stream costs.
    app.intro.setPosition(4500);
    app.intro.setPosition(5000);
    await settle();
    expect(app.players.players).toHaveLength(2);
    await app.goLive();
    // The intro, the prepared player that failed, and the one made afresh at the switch.
    expect(app.players.players).toHaveLength(3);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('drops the prepared stream when the URL changed during the pause', async () => {
    const app = await startPlayback({ warm: true });
    await app.endIntro();
    const warm = app.players.players[1];
    // Arrives after the intro's end, when the player prepared for the old address is waiting to
    // take over. It must be released and not shown, though it is ready.
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
    await elapse(500);
    expect(warm?.isDisposed).toBe(true);
    expect(app.current().url.href).toBe(otherStream);
  });

  it('releases every player, timer and listener when the app goes', async () => {
    const app = await startPlayback({ warm: true });
    app.dispose();
    await settle();
    // Disposed while the intro plays and the next stream is prepared, so both players have to be
    // released, not only the one on screen.
    expect(app.players.live).toEqual([]);
    expect(app.page.listenerCount).toBe(0);
    // The channel data runs on the same clock, so its timers are counted here too.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('playback: one live player and one intro end, in the worst orders', () => {
  it.each<[string, (app: Awaited<ReturnType<typeof startPlayback>>) => Promise<void>]>([
    [
      'an end told again and again, late',
      async (app) => {
        await app.endIntro();
        // Five reports 200 ms apart cover a whole second: some fall in the 500 ms pause, the
        // others after the live stream has taken over.
        for (let i = 0; i < 5; i++) {
          app.intro.setPosition(6000 + i);
          await elapse(200);
        }
      },
    ],
    [
      'an end after the intro failed',
      async (app) => {
        app.intro.raiseError('decode');
        await settle();
        // The failure has already started the pause, so this late end must not start another.
        app.intro.setPosition(6000);
        await elapse(500);
      },
    ],
    [
      'an edit during the pause, and another as the stream loads',
      async (app) => {
        await app.endIntro();
        app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
        await elapse(500);
        app.database.setDocument('settings/app_config', channel);
        await settle();
      },
    ],
    [
      'a retry during a load that hangs, then the load finishing late',
      async (app) => {
        app.players.behaviours.push('hang', 'hang');
        await app.goLive();
        const hung = app.current();
        app.video.intents.retry();
        // The old load finishes after the press has replaced it. Its player must not come back
        // beside the one the press is about to load.
        hung.completeInitialize();
        await elapse(500);
        app.current().completeInitialize();
        await settle();
      },
    ],
    [
      'a failure, the page coming back and the retry due, all at once',
      async (app) => {
        await app.goLive();
        app.current().raiseFailure(outage);
        // Three reasons to load meet here: the network, the visible page and the wait for the
        // retry. Between them they may leave one live player.
        app.page.emit('online');
        app.page.emit('visible');
        await elapse(1000);
      },
    ],
  ])('%s', async (_case, worst) => {
    const app = await startPlayback({ warm: true });
    // The highest number of live players seen at any notification, which catches two that overlap
    // briefly and that the count at the end would miss.
    let most = 0;
    app.video.subscribe(() => {
      most = Math.max(most, app.liveNow());
    });
    await worst(app);
    await elapse(10_000);
    most = Math.max(most, app.liveNow());
    // Exactly one: two would mean an overlap, and none that the stream never came.
    expect(most).toBe(1);
    expect(app.liveNow()).toBe(1);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    // One intro end: one switch, with one pause.
    expect(app.players.of(channel.introUrl)).toHaveLength(1);
  });
});

describe('playback: the sound and subtitles', () => {
  // The `id` is the player's own number for a track, while the view's keys are the languages. The
  // stream starts with track 0, Spanish, for both.
  const renditions = {
    audio: [
      { id: 0, language: 'es', name: 'Español' },
      { id: 1, language: 'en', name: 'English' },
    ],
    audioTrack: 0,
    text: [
      { id: 0, language: 'es', name: 'Español' },
      { id: 1, language: 'en', name: 'English' },
    ],
    textTrack: 0,
  };

  it("offers the stream's languages, and keeps the viewer's choice for the next start", async () => {
    // One store handed to two playbacks in turn, standing for what a device keeps between starts.
    const kept = memoryTrackChoice();
    const app = await startPlayback({ trackChoice: kept });
    expect(app.video.snapshot.tracks.subtitles).toEqual([]);
    await app.goLive();
    const live = app.current();
    live.setTracks(renditions);
    live.setCue('Hola');
    expect(app.video.snapshot.tracks).toEqual({
      audio: [
        { key: 'es', name: 'Español' },
        { key: 'en', name: 'English' },
      ],
      audioKey: 'es',
      subtitles: [
        { key: 'es', name: 'Español' },
        { key: 'en', name: 'English' },
      ],
      subtitleKey: 'es',
    });
    expect(app.video.snapshot.subtitle).toBe('Hola');
    // `undefined` turns subtitles off. The kept choice records that as `null`, so the next start
    // applies it in place of the stream's own track 0.
    app.video.intents.chooseSubtitles(undefined);
    app.video.intents.chooseAudio('en');
    // The key `en` is turned back into the player's number, 1.
    expect(live.calls.slice(-2)).toEqual(['text:undefined', 'audio:1']);
    expect(app.video.snapshot.tracks).toMatchObject({ audioKey: 'en', subtitleKey: undefined });
    expect(kept.read()).toEqual({ subtitles: null, audio: 'en' });
    app.dispose();

    const next = await startPlayback({ trackChoice: kept });
    await next.goLive();
    next.current().setTracks(renditions);
    // The kept choices are applied when the new player reports its tracks, for only then can a
    // language be matched to a number.
    expect(next.current().calls.slice(-2)).toEqual(['audio:1', 'text:undefined']);
  });

  it('says a live stream with sound and no picture is audio only, once its media play', async () => {
    const app = await startPlayback();
    await app.goLive();
    const live = app.current();
    live.setSize(0, 0);
    // A size of 0 by 0 is not enough: before the position moves, the picture's size may simply not
    // be known yet.
    expect(app.video.snapshot.isAudioOnly).toBe(false);
    live.setPosition(500);
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isAudioOnly: true });
    live.setSize(1280, 720);
    expect(app.video.snapshot.isAudioOnly).toBe(false);
  });
});

describe("the playback service's members, as the player's life reads", () => {
  it.each([['ftp://cdn.example/intro.mp4'], ['intro.mp4'], ['']])(
    'refuses %j as an intro without making a player',
    async (url) => {
      const app = await startPlayback({ settings: { ...channel, introUrl: url } });
      // Each address fails in its own way: a scheme that cannot be played, no scheme at all, and
      // nothing.
      expect(app.players.of(url)).toHaveLength(0);
      app.dispose();
    },
  );

  /** The service alone, before any screen: what the start-up sees while the intro is prepared. */
  function service(players: FakePlayerFactory): VideoService {
    const tuning = tuningWith();
    const database = new FakeChannelDatabase({ 'settings/app_config': channel });
    return new VideoService({
      createPlayer: players.create,
      channel: new FirebaseService(database, tuning, {
        timers: clock,
        random: () => 0,
        fallback: () => AppSettings.fallback(fallbackChannel()),
      }),
      page: new FakePageLifecycle(),
      tuning,
      timers: clock,
      random: () => 0,
      trackChoice: memoryTrackChoice(),
    });
  }

  it('reads loading, then paused, for an intro being prepared', async () => {
    const players = new FakePlayerFactory();
    // Holds the preparation open, so the loading state can be read before it finishes.
    players.behaviours.push('hang');
    const video = service(players);
    // Not awaited yet: the promise stays pending until the player is completed below.
    const prepared = video.preloadVideo(channel.introUrl);
    expect(video).toMatchObject({ state: 'loading', isIntro: true, currentUrl: channel.introUrl });
    players.last.completeInitialize();
    await prepared;
    expect(video).toMatchObject({ state: 'paused', isInitialized: true, errorMessage: undefined });
    expect(videoStateText(video.state)).toBe('VideoState.paused');
    expect(video.controller).toBe(players.last);
  });

  it.each([
    [
      'an address it cannot play',
      'ftp://cdn.example/intro.mp4',
      'succeed',
      'Exception: URL no válida: ftp://cdn.example/intro.mp4',
    ],
    [
      'an intro not ready in 10 s',
      channel.introUrl,
      'hang',
      'Exception: Timeout al precargar video (10s)',
    ],
    ['a player that fails', channel.introUrl, 'fail', 'Source error'],
  ] as const)('names %s as the intro was prepared', async (_case, url, behaviour, cause) => {
    const players = new FakePlayerFactory();
    players.defaultBehaviour = behaviour;
    const video = service(players);
    const prepared = video.preloadVideo(url);
    // Needed by the player that hangs, whose preparation ends only at the 10 s limit; the other
    // two have failed before then.
    await elapse(10_000);
    // Resolves even though the preparation failed: the cause is read from the state and the
    // message, not from a rejection.
    await prepared;
    expect(video.state).toBe(VideoState.error);
    expect(video.errorMessage).toBe(`Error al precargar video: ${cause}`);
  });

  it('goes on when a player cannot be released', async () => {
    const app = await startPlayback();
    // Makes the intro's player fail as it is being let go, which must not hold up the switch to
    // the live stream.
    app.intro.pauseError = new Error('stuck');
    await app.goLive();
    expect(app.video.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });
});
