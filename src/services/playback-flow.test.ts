/*
 * Runs PlaybackFlow on the real VideoService and FirebaseService, with a fake database, page and
 * player factory below them and one manual clock for all timers. A shared helper brings each test
 * to the point where the preloaded intro plays. From there a test moves player positions, raises
 * failures, edits the channel document or sends page events, and advances the clock. Results are
 * read from the flow's snapshot and from the number of players made for a live URL. The clock has
 * to be installed before the helper runs, because the services take it when they are built.
 */
import { fallbackChannel } from '../config';
import { AppSettings } from '../models/app-settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureOf, type PlaybackFailure } from '../platform/video-player';
import { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { FakePageLifecycle } from '../test-helpers/fake-page-lifecycle';
import { FakePlayerFactory, type FakeVideoPlayer } from '../test-helpers/fake-video-player';
import { elapse, settle, useManualTimers } from '../test-helpers/time';
import { failure } from './failure';
import { FirebaseService } from './firebase-service';
import { memoryTrackChoice, type TrackChoiceStore } from '../platform/track-choice';
import { PlaybackFlow } from './playback-flow';
import { tuningWith, type TuningOverrides } from './tuning';
import type { ManualTimers } from '../test-helpers/manual-timers';
import { VideoService, type VideoState } from './video-service';

/**
 * The URLs are compared with URL.href, so they must already be in normalised form. A port such as
 * 8443 stays in href, whereas the default 443 would be dropped and the comparison would fail.
 */
const channel = {
  introUrl: 'https://cdn.example/intro.mp4',
  streamUrl: 'https://cdn.example:8443/live/index.m3u8',
  appName: 'Canal Uno',
  logoUrl: '',
};
const otherStream = 'https://cdn.example/other/index.m3u8';
/**
 * Retryable, so with automatic retries on it starts the backoff; a test that wants the flow to
 * give up needs another failure or autoRetry off.
 */
const outage: PlaybackFailure = failure('network', true, 'HLS networkError: levelLoadError');

interface Options {
  readonly trackChoice?: TrackChoiceStore;
  readonly tuning?: TuningOverrides;
  /**
   * Switches on both halves of the warm-up: the tuning's two-player mode and the factory's ability
   * to prepare a player.
   */
  readonly warm?: boolean;
  readonly settings?: Record<string, unknown>;
  readonly prepare?: (players: FakePlayerFactory) => void;
}

/** The flow as the player screen starts it: settings in, the intro preloaded, then `start()`. */
async function startFlow(options: Options = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The test's own tuning is spread after the warm-up mode, so it can replace it, as the
  // one-player test does. Jitter is 0 unless a test sets it, which makes retry times exact enough
  // to assert to the second.
  const tuning = tuningWith({
    liveWarmUp: options.warm === true ? 'two-players' : 'off',
    ...options.tuning,
    retry: { jitter: 0, ...options.tuning?.retry },
  });
  const database = new FakeChannelDatabase({
    'settings/app_config': options.settings ?? channel,
  });
  const data = new FirebaseService(database, tuning, {
    timers: clock,
    fallback: () => AppSettings.fallback(fallbackChannel()),
  });
  // Behaviours queued here are used up in the order players are made, the intro's first. That is
  // why prepare has to run before the preload.
  const players = new FakePlayerFactory();
  if (options.warm === true) players.enableWarmUp();
  options.prepare?.(players);
  const video = new VideoService(players.create, tuning, clock);
  const page = new FakePageLifecycle();
  const flow = new PlaybackFlow(video, data, page, tuning, {
    timers: clock,
    trackChoice: options.trackChoice,
  });
  // Collects the states the viewer sees, with repeats in a row folded into one. The flow listens
  // to the playback service only from start(), so the preload's own states do not appear.
  const shown: VideoState[] = [];
  flow.subscribe(() => {
    if (shown.at(-1) !== flow.snapshot.state) shown.push(flow.snapshot.state);
  });
  await settle();
  const preload = video.preloadVideo(data.settings?.introUrl ?? '');
  await settle();
  await preload;
  flow.start();
  await settle();

  // The preload makes the first player, even when it fails, so index 0 is the intro's.
  const intro = players.players[0] as FakeVideoPlayer;
  return {
    database,
    data,
    players,
    video,
    page,
    flow,
    shown,
    intro,
    /** The player asked for most recently. */
    current: () => players.last,
    // Reaches the intro's end but leaves the clock alone, so the flow is in its pause and the live
    // stream has not been asked for.
    endIntro: async () => {
      intro.setPosition(intro.durationOnInitialize);
      await settle();
    },
    // The 500 ms are exactly the pause before the switch, so the live load starts on the last of
    // them.
    goLive: async () => {
      intro.setPosition(intro.durationOnInitialize);
      await elapse(500);
    },
    /** Players that were made for the live stream, warm or cold. */
    liveLoads: () => players.players.filter((p) => p.url.href !== channel.introUrl).length,
    // The flow goes first, so that it has dropped its subscriptions before the services it listens
    // to end. It does not dispose of them itself.
    dispose: () => {
      flow.dispose();
      video.dispose();
      data.dispose();
    },
  };
}

/**
 * Assigned anew before each test; startFlow reads it when called, so no timers carry over from one
 * test to the next.
 */
let clock: ManualTimers;
beforeEach(() => {
  clock = useManualTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('PlaybackFlow: from the intro to the live stream', () => {
  it('starts the preloaded intro without loading it again, then switches once, 500 ms after its end', async () => {
    const app = await startFlow();
    expect(app.players.players).toHaveLength(1);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: true });
    expect(app.flow.snapshot.picture).toBe(pictureOf(app.intro));

    await app.endIntro();
    // The intro still reports positions after its end. In the pause phase these must neither start
    // a second pause nor push back the first, or live would come later than 500 ms.
    app.intro.setPosition(6100);
    await elapse(499);
    expect(app.liveLoads()).toBe(0);
    await elapse(1);
    expect(app.current().url.href).toBe(channel.streamUrl);
    app.intro.setPosition(6200);
    await elapse(5000);
    expect(app.liveLoads()).toBe(1);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    // The pause keeps showing completed, so there is no idle or second completed between the intro
    // and the live load.
    expect(app.shown).toEqual(['playing', 'completed', 'loading', 'playing']);
  });

  it.each([
    [
      'fails while it plays',
      (app: Awaited<ReturnType<typeof startFlow>>) => {
        // This failure reaches the flow through its video listener. The preload failure of the
        // other case is found by _startIntro when the flow starts. Both end in the same switch
        // with the same pause.
        app.intro.raiseError('decode');
      },
    ],
    ['failed at its preload, without trying it again', undefined],
  ])('gives way to the live stream 500 ms after an intro that %s', async (_case, fail) => {
    const app = await startFlow({
      prepare: (players) => {
        if (fail === undefined) players.behaviours.push('fail');
      },
    });
    fail?.(app);
    await settle();
    // The playback service knows the intro failed; the screen shows black, not its error.
    expect(app.video.state).toBe('error');
    expect(app.flow.snapshot.state).toBe('idle');
    await elapse(499);
    expect(app.flow.snapshot.state).toBe('idle');
    expect(app.liveLoads()).toBe(0);
    await elapse(1);
    expect(app.current().url.href).toBe(channel.streamUrl);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    // The intro is not tried again on its own: the splash never waits twice.
    expect(app.players.players.filter((p) => p.url.href === channel.introUrl)).toHaveLength(1);
  });

  it('reads the stream URL after the pause, so an edit during the intro is used', async () => {
    const app = await startFlow();
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
    await settle();
    expect(app.liveLoads()).toBe(0);
    await app.endIntro();
    // This edit falls in the pause, where the flow's data listener does nothing. The URL is read
    // when the pause ends, so the later value wins over the one set during the intro.
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: channel.streamUrl });
    await elapse(500);
    expect(app.current().url.href).toBe(channel.streamUrl);
  });

  it('plays the intro player again when the stream URL is the intro URL', async () => {
    const app = await startFlow({ settings: { ...channel, streamUrl: channel.introUrl } });
    await app.goLive();
    // Players are counted directly here, because liveLoads() leaves out everything on the intro's
    // URL and would give 0 even if a second player were made.
    expect(app.players.players).toHaveLength(1);
    expect(app.flow.snapshot.isIntro).toBe(true);
    expect(app.intro.calls).not.toContain('setLooping:true');
  });

  it('retries a live failure by hand after the pause, and several presses load once', async () => {
    // With automatic retries off the failure ends in the failed phase, and only the viewer's retry
    // leaves it.
    const app = await startFlow({ tuning: { autoRetry: false } });
    await app.goLive();
    app.current().raiseFailure(outage);
    await settle();
    expect(app.flow.snapshot).toMatchObject({
      state: 'error',
      failure: { kind: 'network', retryable: true },
      retryPending: false,
    });
    await elapse(60_000);
    expect(app.liveLoads()).toBe(1);

    app.flow.retry();
    // The first press has moved the flow into its pause, and a retry in that phase returns at
    // once, so the second one neither adds a load nor restarts the 500 ms.
    app.flow.retry();
    await elapse(499);
    expect(app.liveLoads()).toBe(1);
    await elapse(1);
    // A press just after the new load was made must not produce a third player.
    app.flow.retry();
    await elapse(1000);
    expect(app.liveLoads()).toBe(2);
    expect(app.flow.snapshot.state).toBe('playing');
  });
});

describe('PlaybackFlow: recovery without a viewer', () => {
  /** Fails the live stream and every later attempt until `heal()`. */
  async function failingLive(options: Options = {}) {
    const app = await startFlow(options);
    await app.goLive();
    // Set only once live is up: the first live player has to succeed so that it can fail while
    // playing, and every player made after this fails.
    app.players.defaultBehaviour = 'fail';
    app.current().raiseFailure(outage);
    await settle();
    const attemptsAt: number[] = [];
    const started = clock.now();
    const count = app.liveLoads();
    // Call it after each step of the clock: it notes the time, in seconds since the failure, of
    // each load made since the last call. The times are only as fine as the caller's steps.
    const track = (): void => {
      const loads = app.liveLoads() - count;
      while (attemptsAt.length < loads) attemptsAt.push((clock.now() - started) / 1000);
    };
    return { ...app, attemptsAt, track };
  }

  it('tries again after 2, 4, 8, 16 and 30 s, then every 30 s, showing the error all along', async () => {
    const app = await failingLive();
    for (let second = 0; second < 150; second++) {
      await elapse(1000);
      app.track();
      // Each attempt carries the failure it mends through its loading phase, so the snapshot stays
      // on error and does not flicker to loading.
      expect(app.flow.snapshot.state).toBe('error');
    }
    // The waits are 2, 4, 8, 16 and then 30 s; added up they give 2, 6, 14, 30, 60 and so on.
    // These eight attempts are also the count of recoveries.
    expect(app.attemptsAt).toEqual([2, 6, 14, 30, 60, 90, 120, 150]);
    expect(app.flow.snapshot.recoveries).toBe(8);
  });

  it('returns to the picture when an attempt succeeds, and a later failure starts over', async () => {
    // A still picture would count as a stall here; this test is about failures only.
    const app = await failingLive({ tuning: { stallTimeoutMs: 3_600_000 } });
    // The attempts at 2 s and 6 s fail. The next is due 8 s later, so the change to succeed comes
    // in time for it.
    await elapse(2000 + 4000);
    app.players.defaultBehaviour = 'succeed';
    await elapse(8000);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
    await elapse(60_000);
    app.current().raiseFailure(outage);
    await settle();
    const before = app.liveLoads();
    // After three attempts the next wait would have been 16 s; a load within 2 s shows that the
    // backoff started over once the stream had played.
    await elapse(2000);
    expect(app.liveLoads()).toBe(before + 1);
  });

  it.each([
    ['the network comes back', 'online'],
    ['the page becomes visible', 'visible'],
  ] as const)('tries again at once when %s', async (_case, event) => {
    const app = await failingLive();
    // One second into the third wait: the attempts at 2 s and 6 s are over and the next is not due
    // for another 7 s. A load right after the event can therefore only come from the event.
    await elapse(2000 + 4000 + 1000);
    const before = app.liveLoads();
    app.page.emit(event);
    await settle();
    expect(app.liveLoads()).toBe(before + 1);
  });

  it('lets a manual retry run at once and start the backoff over', async () => {
    const app = await failingLive();
    // Thirty seconds cover four failed attempts, so the next automatic one would be 30 s away.
    await elapse(2000 + 4000 + 8000 + 16_000);
    const before = app.liveLoads();
    app.flow.retry();
    await elapse(500);
    expect(app.liveLoads()).toBe(before + 1);
    // The manual attempt fails as well. The following one comes after 2 s instead of 30, because
    // retry() resets the policy before it starts the pause.
    await elapse(2000);
    expect(app.liveLoads()).toBe(before + 2);
  });

  it.each([
    ['the automatic retry is turned off', { tuning: { autoRetry: false } }, outage],
    [
      'the failure is not worth retrying',
      {},
      failure('unsupported', false, 'manifestIncompatibleCodecsError'),
    ],
  ] as const)('waits for the viewer when %s', async (_case, options, failure) => {
    const app = await startFlow(options);
    await app.goLive();
    app.current().raiseFailure(failure);
    // Two minutes is well past the longest wait of 30 s, so an automatic retry would have shown up
    // by then.
    await elapse(120_000);
    expect(app.liveLoads()).toBe(1);
    expect(app.flow.snapshot.state).toBe('error');
  });

  it('reloads a stream whose position has not moved for 15 s while it should play', async () => {
    const app = await startFlow();
    await app.goLive();
    const live = app.current();
    live.setPosition(1000);
    await elapse(10_000);
    // The position moves after 10 s, which starts the 15 s count again. The reload is due 15 s
    // after this line, not after the first position.
    live.setPosition(11_000);
    await elapse(14_999);
    expect(app.liveLoads()).toBe(1);
    await elapse(1);
    await settle();
    expect(app.liveLoads()).toBe(2);
    // A stalled player still holds the stream, so the reload replaces it with a fresh one instead
    // of playing the same URL on it again.
    expect(live.isDisposed).toBe(true);
    expect(app.current().url.href).toBe(channel.streamUrl);
    expect(app.flow.snapshot.recoveries).toBe(1);
  });

  it('does not count a hidden page as a stall', async () => {
    const app = await startFlow();
    await app.goLive();
    app.page.emit('hidden');
    // Four times the stall limit without movement. The detector watches only while the page is
    // visible.
    await elapse(60_000);
    expect(app.liveLoads()).toBe(1);
  });

  it('shows the buffering indicator after 1 s of waiting, until frames flow again', async () => {
    const app = await startFlow();
    await app.goLive();
    const live = app.current();
    live.setBuffering(true);
    await elapse(999);
    expect(app.flow.snapshot.isBuffering).toBe(false);
    await elapse(1);
    // The indicator appears over a picture that still counts as playing; the error words for a
    // lost signal need 2.5 s of waiting.
    expect(app.flow.snapshot).toMatchObject({ isBuffering: true, state: 'playing' });
    live.setBuffering(false);
    // No settling in between: the cue is dropped in the same call that reports the end of
    // buffering.
    expect(app.flow.snapshot.isBuffering).toBe(false);
  });

  it("offers the stream's languages, and keeps the viewer's choice for the next start", async () => {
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
    const kept = memoryTrackChoice();
    const app = await startFlow({ trackChoice: kept });
    // The intro is on, and its own renditions are not offered, so the menu is empty until live
    // plays.
    expect(app.flow.snapshot.tracks.subtitles).toEqual([]);
    await app.goLive();
    const live = app.current();
    live.setTracks(renditions);
    live.setCue('Hola');
    expect(app.flow.snapshot.tracks).toEqual({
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
    expect(app.flow.snapshot.subtitle).toBe('Hola');
    app.flow.intents.chooseSubtitles(undefined);
    app.flow.intents.chooseAudio('en');
    // Keys are turned back into rendition ids for the player: en is the audio track with id 1, and
    // no subtitles is an undefined id.
    expect(live.calls.slice(-2)).toEqual(['text:undefined', 'audio:1']);
    expect(app.flow.snapshot.tracks).toMatchObject({ audioKey: 'en', subtitleKey: undefined });
    // Here null records that the viewer turned subtitles off. It differs from undefined, which
    // means no choice was made and leaves the stream's default on.
    expect(kept.read()).toEqual({ subtitles: null, audio: 'en' });
    app.dispose();

    // The next start: the same stream's defaults give way to what the viewer chose.
    const next = await startFlow({ trackChoice: kept });
    await next.goLive();
    next.current().setTracks(renditions);
    // The kept choice is applied once the renditions are known, sound before subtitles. The stream
    // starts with es for both, so each needs a call.
    expect(next.current().calls.slice(-2)).toEqual(['audio:1', 'text:undefined']);
  });

  it('says a live stream with sound and no picture is audio only, once its media play', async () => {
    const app = await startFlow();
    await app.goLive();
    const live = app.current();
    live.setSize(0, 0);
    // No size is not enough by itself: until the position has moved, the stream may simply not
    // have shown its first frame.
    expect(app.flow.snapshot.isAudioOnly).toBe(false);
    live.setPosition(500);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isAudioOnly: true });
    live.setSize(1280, 720);
    expect(app.flow.snapshot.isAudioOnly).toBe(false);
  });

  it('tells a stream whose signal dies mid-play within 2.5 s of waiting, and takes the words away when frames flow', async () => {
    // The stall limit is raised to an hour so that only the wait for data can cause a reload here.
    const app = await startFlow({ tuning: { stallTimeoutMs: 3_600_000 } });
    await app.goLive();
    const live = app.current();
    live.setBuffering(true);
    await elapse(2499);
    expect(app.flow.snapshot.state).toBe('playing');
    await elapse(1);
    expect(app.flow.snapshot).toMatchObject({
      state: 'error',
      retryPending: true,
      failure: { kind: 'timeout', code: 'V-11' },
    });
    // Frames that come back by themselves take the words away, and the reload with them.
    expect(app.liveLoads()).toBe(1);
    live.setBuffering(false);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', retryPending: false });
    // Longer than the 2 s of the first backoff wait, so a reload that had not been cancelled would
    // have been counted.
    await elapse(10_000);
    expect(app.liveLoads()).toBe(1);
    // Frames that do not: a fresh load on the backoff, the words kept through it.
    app.players.defaultBehaviour = 'hang';
    live.setBuffering(true);
    // The first 2.5 s bring the words back, and the backoff's reload falls within the next 4 s.
    // The new player hangs, so the error stays up while it loads.
    await elapse(2500 + 4000);
    expect(app.liveLoads()).toBe(2);
    expect(app.flow.snapshot).toMatchObject({ state: 'error', retryPending: true });
  });
});

describe('PlaybackFlow: a TV that wakes from standby', () => {
  it('plays the live stream again from its live point after a long sleep, not after a short one', async () => {
    const app = await startFlow();
    await app.endIntro();
    await elapse(600);
    const live = app.current();
    expect(app.liveLoads()).toBe(1);
    clock.advance(3000);
    // A short freeze: what is buffered covers it.
    clock.sleep(5000);
    // Lets the flow's one-second tick fire late. It sees roughly 5 s missing, which is below the
    // limit for a reload.
    clock.advance(1000);
    await settle();
    expect(app.liveLoads()).toBe(1);
    // A night in standby.
    clock.sleep(8 * 60 * 60_000);
    // This tick is about eight hours late. The old player would go on from where it stopped, so
    // the flow replaces it to get back to the live point.
    clock.advance(1000);
    await settle();
    expect(app.liveLoads()).toBe(2);
    expect(live.isDisposed).toBe(true);
    await elapse(100);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });
});

describe('PlaybackFlow: the bound on the wait for words', () => {
  it('tells a live stream that has not started in 8 s, and shows it once it does start', async () => {
    const app = await startFlow({
      prepare: (players) => {
        // The first behaviour goes to the intro's player and the second to the live one, whose
        // load then stays open until completeInitialize().
        players.behaviours.push('succeed', 'hang');
      },
    });
    await app.goLive();
    const live = app.current();
    expect(app.flow.snapshot.state).toBe('loading');
    // The 8 s count from the start of the live load, which goLive() has just reached, not from the
    // intro's end.
    await elapse(7999);
    expect(app.flow.snapshot.state).toBe('loading');
    await elapse(1);
    expect(app.flow.snapshot).toMatchObject({
      state: 'error',
      failure: { kind: 'timeout', retryable: true },
      retryPending: true,
    });
    // The load went on behind the words: the same player, which now starts.
    expect(app.liveLoads()).toBe(1);
    // The slow-start failure only marks the load and does not end it. When the same player gets
    // ready, the load settles and the words go without a retry.
    live.completeInitialize();
    await settle();
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', retryPending: false });
    expect(app.liveLoads()).toBe(1);
  });
});

describe('PlaybackFlow: a channel with its stream URL emptied', () => {
  it('treats it alike before and after the switch: what plays stays, nothing is loaded', async () => {
    const live = await startFlow();
    await live.goLive();
    const loads = live.liveLoads();
    live.database.setDocument('settings/app_config', { ...channel, streamUrl: '' });
    await elapse(60_000);
    expect(live.liveLoads()).toBe(loads);
    expect(live.flow.snapshot.state).toBe('playing');

    const atSwitch = await startFlow();
    // Emptied while the intro plays. When the pause ends there is nothing to load, so the flow
    // waits for an edit and shows a failure that is not retryable.
    atSwitch.database.setDocument('settings/app_config', { ...channel, streamUrl: '' });
    await settle();
    await atSwitch.goLive();
    await elapse(60_000);
    expect(atSwitch.liveLoads()).toBe(0);
    expect(atSwitch.flow.snapshot).toMatchObject({
      state: 'error',
      failure: { kind: 'invalid-url', retryable: false },
      retryPending: false,
    });
    // The edit that names a stream again plays it at once.
    atSwitch.database.setDocument('settings/app_config', channel);
    // No time passes: the edit plays the stream directly, without the pause of a switch or a
    // manual retry.
    await elapse(0);
    await settle();
    expect(atSwitch.liveLoads()).toBe(1);
  });
});

describe('PlaybackFlow: the stream follows the configuration', () => {
  it.each([
    ['an edit while the stream plays', () => Promise.resolve()],
    [
      'an edit while the stream has failed',
      async (app: Awaited<ReturnType<typeof startFlow>>) => {
        app.current().raiseFailure(outage);
        await settle();
      },
    ],
  ])('switches at once on %s', async (_case, before) => {
    // Automatic retries are off so that, after the failure, a new load can only come from the
    // edit.
    const app = await startFlow({ tuning: { autoRetry: false } });
    await app.goLive();
    await before(app);
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
    await settle();
    expect(app.current().url.href).toBe(otherStream);
    expect(app.flow.snapshot.state).toBe('playing');
  });

  it('plays the fallback when the document is deleted, and the channel again when it is back', async () => {
    const app = await startFlow();
    await app.goLive();
    app.database.deleteDocument('settings/app_config');
    await settle();
    expect(app.video.currentUrl).toBe(app.data.settings?.streamUrl);
    // The line above would also hold if the deletion had been ignored, since both sides would
    // still name the channel. The name shows that the fallback is in use.
    expect(app.data.settings?.appName).toBe('Bravento Tv');
    app.database.setDocument('settings/app_config', channel);
    await settle();
    expect(app.current().url.href).toBe(channel.streamUrl);
  });

  it('does not switch for an edit that keeps the stream URL', async () => {
    const app = await startFlow();
    await app.goLive();
    app.database.setDocument('settings/app_config', { ...channel, appName: 'Otro Nombre' });
    await settle();
    // The new document does reach the flow, but its stream URL equals the one playing, so the data
    // listener returns before it resets or loads anything.
    expect(app.liveLoads()).toBe(1);
  });
});

describe('PlaybackFlow: the warm live switch', () => {
  it('prepares the stream during the intro and hands it over at the switch', async () => {
    const app = await startFlow({ warm: true });
    const [warm] = app.players.warmUps;
    expect(warm?.url.href).toBe(channel.streamUrl);
    expect(warm?.primed).toBe(false);
    // Priming depends on the time left in the intro: at 2999 it is still more than the lead, at
    // 3000 it equals it, and equal is enough.
    app.intro.setPosition(2999);
    await settle();
    expect(warm?.primed).toBe(false);
    app.intro.setPosition(3000);
    await settle();
    expect(warm?.primed).toBe(true);

    await app.goLive();
    // Told at the intro's end that it plays after the pause, to be ready (and on screen) where
    // live will be.
    expect(warm?.player.startsInMs).toBe(500);
    expect(warm?.handedOver).toBe(true);
    expect(app.current()).toBe(warm?.player);
    // The intro's player and the prepared one: the switch made no third.
    expect(app.players.players).toHaveLength(2);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('with one player: loads the engine during the intro, fetches the stream only at its end', async () => {
    const app = await startFlow({ warm: true, tuning: { liveWarmUp: 'one-player' } });
    const [warm] = app.players.warmUps;
    expect(warm?.url.href).toBe(channel.streamUrl);
    // In this mode the time left does not matter, so even 100 ms before the end nothing is
    // fetched. The switch itself primes the stream when its pause begins, which leaves those 500
    // ms for loading.
    app.intro.setPosition(app.intro.durationOnInitialize - 100);
    await settle();
    expect(warm?.primed).toBe(false);
    await app.endIntro();
    expect(warm?.primed).toBe(true);
    await elapse(500);
    expect(warm?.handedOver).toBe(true);
    expect(app.current()).toBe(warm?.player);
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('falls back to a cold start, without an error, when the prepared player failed', async () => {
    const app = await startFlow({
      warm: true,
      // The second player made is the prepared one, so the failure hits the warm-up. The player
      // made after it uses the default behaviour and plays.
      prepare: (players) => players.behaviours.push('succeed', 'fail'),
    });
    // Past the point where priming starts, so the prepared player fails while the intro is still
    // on.
    app.intro.setPosition(4000);
    await settle();
    await app.goLive();
    await settle();
    // The prepared player failed during the intro; the switch made a fresh one.
    expect(app.flow.snapshot).toMatchObject({ state: 'playing', isIntro: false });
  });

  it('drops the prepared stream when the URL changed during the pause', async () => {
    const app = await startFlow({ warm: true });
    await app.endIntro();
    const [warm] = app.players.warmUps;
    expect(warm?.primed).toBe(true);
    // The prepared player belongs to the old URL. The edit is noticed only when the pause ends and
    // the settings are read again, and then that player must be released, not shown.
    app.database.setDocument('settings/app_config', { ...channel, streamUrl: otherStream });
    await elapse(500);
    expect(warm?.cancelled).toBe(true);
    expect(warm?.player.isDisposed).toBe(true);
    expect(app.current().url.href).toBe(otherStream);
  });

  it('releases the prepared player when the app goes during the warm-up', async () => {
    const app = await startFlow({ warm: true });
    const [warm] = app.players.warmUps;
    app.dispose();
    expect(warm?.cancelled).toBe(true);
    expect(warm?.player.isDisposed).toBe(true);
    expect(app.page.listenerCount).toBe(0);
    // Nothing may stay armed: the flow's pause, waiting and wake timers and those of its helper
    // units are all cleared, and the services leave none behind either.
    expect(clock.pendingCount).toBe(0);
  });
});
