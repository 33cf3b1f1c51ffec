/*
 * Drives a `VideoService` with a fake player factory and timers the tests move by hand. `start`
 * builds the service with a listener that records its state at each notification, so tests can
 * compare the sequence of notices and not just the final state. `run` carries an operation to its
 * end, while tests about timing or overlap hold the promise themselves, move the fake player or
 * the clock, and only then await it. The assertions cover the notified states, the calls that
 * reached the player and which players are still live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayerFactory } from '../test-helpers/fake-video-player';
import { elapse, settle, testTimers, useManualTimers } from '../test-helpers/time';
import { failure } from './failure';
import { VideoService, VideoState, videoStateText } from './video-service';

const intro = 'https://cdn.example/intro.mp4';
const stream = 'https://cdn.example:8443/live/index.m3u8';

/**
 * Passing `undefined` for the tuning selects `defaultTuning`, so the initialisation limit here is
 * 30,000 ms. `states` gains an entry for each notification, so a second notice with an unchanged
 * state would show up as a repeat.
 */
function start(): { factory: FakePlayerFactory; service: VideoService; states: VideoState[] } {
  const factory = new FakePlayerFactory();
  const service = new VideoService(factory.create, undefined, testTimers());
  const states: VideoState[] = [];
  service.addListener(() => states.push(service.state));
  return { factory, service, states };
}

/** Runs the timers and callbacks an operation waits on; its failure surfaces here. */
async function run(operation: Promise<void>): Promise<void> {
  // The rejection handler is attached before `settle`, so a failure during it is already handled
  // and not reported as an unhandled rejection. The error is kept as a value and thrown again
  // below.
  const outcome = operation.then(
    () => undefined,
    (error: unknown) => (error instanceof Error ? error : new Error('non-error rejection')),
  );
  await settle();
  const failure = await outcome;
  if (failure !== undefined) throw failure;
}

beforeEach(() => {
  useManualTimers();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('VideoService loading', () => {
  it('preloads the intro without playing it', async () => {
    const { factory, service, states } = start();
    expect(service.state).toBe('idle');
    await run(service.preloadVideo(intro));
    // Two notices only: initialisation progress and the picture also go to the machine, but
    // `subscribe` drops changes outside the members it compares.
    expect(states).toEqual(['loading', 'paused']);
    expect(service).toMatchObject({ isIntro: true, currentUrl: intro, errorMessage: undefined });
    // Looping is the negation of `isIntro`, hence false here, and a preload ends before `play`.
    expect(factory.last.calls).toEqual(['initialize', 'setLooping:false', 'setVolume:1']);
    expect(factory.last.options).toEqual({ mixWithOthers: false, allowBackgroundPlayback: false });
  });

  it('plays the live stream looped', async () => {
    const { factory, service, states } = start();
    await run(service.playVideo(stream, false));
    expect(states).toEqual(['loading', 'playing']);
    expect(service.isIntro).toBe(false);
    expect(factory.last.calls).toEqual(['initialize', 'setLooping:true', 'setVolume:1', 'play']);
  });

  it('starts a preloaded intro without reloading it, keeping its fields', async () => {
    const { factory, service, states } = start();
    await run(service.preloadVideo(intro));
    // The URL matches and the player is initialised, so this takes the resume path and the `false`
    // is ignored; that is why `isIntro` is still true below.
    await run(service.playVideo(intro, false));
    expect(factory.players).toHaveLength(1);
    expect(states).toEqual(['loading', 'paused', 'playing']);
    expect(service.isIntro).toBe(true);

    await run(service.startPlayback());
    // One `play` comes from `playVideo` and one from `startPlayback`: resuming calls the player
    // without checking whether it already plays.
    expect(factory.last.calls.filter((call) => call === 'play')).toHaveLength(2);
  });

  it('loads afresh when the player for the same URL is not initialised', async () => {
    const { factory, service } = start();
    // Applies to the first player only; the second one initialises normally. The URL is the same
    // both times, so it is the missing initialisation that forces a new load.
    factory.behaviours.push('fail');
    await run(service.preloadVideo(intro));
    expect(service.state).toBe('error');
    await run(service.playVideo(intro, true));
    expect(factory.players).toHaveLength(2);
    expect(factory.players[0]?.isDisposed).toBe(true);
    expect(service.state).toBe('playing');
  });

  it('does nothing on startPlayback without an initialised player', async () => {
    const { service, states } = start();
    await run(service.startPlayback());
    expect(states).toEqual([]);
  });

  it('releases the previous player before making the next', async () => {
    const { factory, service } = start();
    await run(service.preloadVideo(intro));
    const first = factory.last;
    await run(service.playVideo(stream, false));
    // The order matters: the release pauses first and disposes only once the pause has succeeded.
    expect(first.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(first.listenerCount).toBe(0);
    expect(factory.live).toEqual([factory.last]);
  });
});

describe('VideoService failures', () => {
  // The ftp address parses and is refused for its protocol, while a relative name such as
  // `intro.mp4` does not parse at all without a base. Both end in the same error.
  it.each([['ftp://cdn.example/intro.mp4'], ['intro.mp4'], ['']])(
    'rejects %j without making a player',
    async (url) => {
      const { factory, service } = start();
      await run(service.playVideo(url, true));
      expect(service.state).toBe('error');
      expect(service.errorMessage).toBe(`Error al cargar video: Exception: URL no válida: ${url}`);
      expect(factory.players).toHaveLength(0);
    },
  );

  it('accepts a scheme written in capitals', async () => {
    const { service } = start();
    // `URL` lowercases the scheme while parsing, so the comparison with `https:` holds.
    await run(service.playVideo('HTTPS://cdn.example/intro.mp4', true));
    expect(service.state).toBe('playing');
  });

  it.each([
    [
      'preload',
      (s: VideoService) => s.preloadVideo(intro),
      'Error al precargar video: Exception: Timeout al precargar video (30s)',
    ],
    [
      'play',
      (s: VideoService) => s.playVideo(intro, true),
      'Error al cargar video: Exception: Timeout al cargar video (30s)',
    ],
  ])('gives up a %s after 30 s of initialisation', async (_kind, load, message) => {
    const { factory, service } = start();
    factory.defaultBehaviour = 'hang';
    const operation = load(service);
    // One millisecond short of the 30,000 ms limit the load must still be pending; the next single
    // step reaches it.
    await elapse(29_999);
    expect(service.state).toBe('loading');
    await elapse(1);
    await operation;
    expect(service.state).toBe('error');
    expect(service.errorMessage).toBe(message);
    // A failed load keeps its player as the controller; the next load releases it.
    expect(service.controller).toBe(factory.last);
  });

  it("reports an initialisation failure once, with the load's prefix", async () => {
    const { factory, service, states } = start();
    factory.defaultBehaviour = 'fail';
    const messages: (string | undefined)[] = [];
    service.addListener(() => messages.push(service.errorMessage));
    await run(service.playVideo(stream, false));
    expect(states).toEqual(['loading', 'error']);
    // The first message belongs to the `loading` notice and is skipped. Exactly one must remain,
    // even if the player reports the same failure through its listener.
    expect(messages.slice(1)).toEqual(['Error al cargar video: Source error']);
    expect(service.failure).toMatchObject({ kind: 'media', retryable: true });
  });

  it.each([
    failure('http', true, 'manifestLoadError', { status: 404 }),
    failure('network', true, 'levelLoadError'),
    failure('unsupported', false, 'bufferAddCodecError'),
  ])("passes the player's %j failure on unchanged, its detail after the prefix", async (raised) => {
    const { factory, service } = start();
    factory.defaultBehaviour = 'hang';
    const load = service.preloadVideo(intro);
    // The load awaits the release of any previous player before it makes its own, so
    // `factory.last` exists only after this.
    await settle();
    factory.last.failInitializeWith(raised);
    await run(load);
    expect(service.errorMessage).toBe(`Error al precargar video: ${raised.detail}`);
    // `toBe` checks identity: the failure object must pass through the load itself, not as a copy.
    expect(service.failure).toBe(raised);
  });

  it('types a plain failure of another kind as a media failure worth retrying', async () => {
    const { factory, service } = start();
    // A plain `Error` is neither a `FailureError` nor a `PlaybackError`, so this load also writes
    // a debug line, silenced here.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    factory.defaultBehaviour = 'hang';
    const load = service.playVideo(intro, true);
    await settle();
    factory.last.failInitialize('Source error');
    await run(load);
    expect(service.failure).toMatchObject({ kind: 'media', retryable: true });
    expect(service.errorMessage).toBe('Error al cargar video: Error: Source error');
  });

  it('lets a failing release of the previous player through, changing nothing', async () => {
    const { factory, service, states } = start();
    await run(service.preloadVideo(intro));
    factory.last.pauseError = new Error('stuck');
    const count = states.length;
    // The old player is released before the `load` event is sent and outside the load's `try`, so
    // the error reaches the caller instead of becoming an `error` state. The controller is cleared
    // only after a successful release, so the old player stays in place.
    await expect(run(service.playVideo(stream, false))).rejects.toThrow('stuck');
    expect(states).toHaveLength(count);
    expect(service.controller).toBe(factory.last);
    expect(service.currentUrl).toBe(intro);
  });

  it('lets a failing play of an initialised player through, keeping the state', async () => {
    const { factory, service, states } = start();
    await run(service.preloadVideo(intro));
    factory.last.playError = new Error('NotAllowedError');
    // `_resume` awaits `play` before it sends `resumed`, so a rejection leaves the state at
    // `paused`.
    await expect(run(service.startPlayback())).rejects.toThrow('NotAllowedError');
    expect(states).toEqual(['loading', 'paused']);
  });
});

describe('VideoService player reports', () => {
  it('reports the intro completed once, at its end', async () => {
    const { factory, service, states } = start();
    await run(service.playVideo(intro, true));
    // The fake's media last 6000 ms: at 5999 the position is still below the duration, at 6000 it
    // meets it. The repeated report at 6000 must add no second `completed`.
    factory.last.setPosition(5999);
    expect(service.state).toBe('playing');
    factory.last.setPosition(6000);
    factory.last.setPosition(6000);
    expect(states.slice(-2)).toEqual(['playing', 'completed']);
  });

  it('never reports completed for the live stream', async () => {
    const { factory, service } = start();
    await run(service.playVideo(stream, false));
    // The same position completes an intro, but the end check requires `isIntro`.
    factory.last.setPosition(6000);
    expect(service.state).toBe('playing');
  });

  it('takes the cause of an error the player reports, without a prefix', async () => {
    const { factory, service } = start();
    await run(service.playVideo(stream, false));
    const refused = failure('http', true, 'fragLoadError', { status: 503 });
    factory.last.raiseFailure(refused);
    expect(service.state).toBe('error');
    // The text is the bare detail, because the failure came from the player's listener and not
    // from a load with its own prefix.
    expect(service.errorMessage).toBe('fragLoadError');
    expect(service.failure).toBe(refused);
    expect(service.failure?.code).toBe('V-503');
  });

  it('names its states for diagnostics', () => {
    expect(videoStateText(VideoState.completed)).toBe('VideoState.completed');
  });
});

describe('VideoService overlapping loads', () => {
  it('lets the later load win and leaves exactly one player', async () => {
    const { factory, service } = start();
    // Only the first player hangs, so its load is still waiting when the second begins.
    factory.behaviours.push('hang');
    const first = service.playVideo(intro, true);
    await settle();
    const second = service.playVideo(stream, false);
    await settle();
    // The second load has already released this player. The first load now wakes, finds its load
    // number outdated and returns without sending `loaded`; releasing the same player again
    // resolves at once.
    factory.players[0]?.completeInitialize();
    await run(Promise.all([first, second]).then(() => undefined));

    expect(factory.players).toHaveLength(2);
    expect(factory.live).toEqual([factory.players[1]]);
    expect(service.controller).toBe(factory.players[1]);
    expect(service).toMatchObject({ currentUrl: stream, isIntro: false, state: 'playing' });
  });

  it('discards a superseded load that fails late, without touching the fields', async () => {
    const { factory, service } = start();
    factory.behaviours.push('hang');
    const first = service.preloadVideo(intro);
    await settle();
    const second = service.playVideo(stream, false);
    await run(second);
    // The late rejection lands in the first load's `catch`, which checks whether it is still
    // current before it sends `failed`, so the playing stream keeps its state and URL.
    factory.players[0]?.failInitialize('late failure');
    await run(first);
    expect(service).toMatchObject({
      state: 'playing',
      errorMessage: undefined,
      currentUrl: stream,
    });
  });
});

describe('VideoService.dispose', () => {
  it('releases the player and notifies nothing more', async () => {
    const { factory, service, states } = start();
    await run(service.playVideo(stream, false));
    service.dispose();
    // `dispose` returns at once while the pause and release of the player go on asynchronously;
    // they must finish before `isDisposed` is checked.
    await settle();
    expect(factory.last.isDisposed).toBe(true);
    const count = states.length;
    // The service removed its listener from the player during the release, and it sends nothing to
    // the machine once disposed, so this error must add no notice.
    factory.last.raiseError('after dispose');
    expect(states).toHaveLength(count);
  });
});
