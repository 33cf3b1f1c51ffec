// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayer, type HtmlVideoPlayerDeps } from './html-video-player';
import { chooseEngine } from './hls-engine';
import {
  describeHlsError,
  describeMediaError,
  failureOfHlsError,
  failureOfMediaError,
} from './media-errors';
import { tuningWith } from '../tuning';
import { ManualTimers } from '../test-helpers/manual-timers';
import { retryConfig } from './hls-settings';

/**
 * The players under test and the expected times below both come from this tuning, so a change of
 * its pre-roll or lead moves the two together.
 */
const defaultTuning = tuningWith();

const options = { mixWithOthers: false, allowBackgroundPlayback: false };

type Handler = (event: string, data: Record<string, unknown>) => void;

/** Enough of hls.js to see what the player asks of it. */
class FakeHls {
  /**
   * The player builds its hls.js instance itself, so a test finds it here. Emptied before each
   * test, which makes index 0 the instance of the player just made.
   */
  static instances: FakeHls[] = [];
  /**
   * Just the events these tests send. HlsEngine also subscribes to the rendition events, which are
   * undefined here; those handlers overwrite one another under a single key that no test uses.
   */
  static Events = { ERROR: 'hlsError', LEVEL_UPDATED: 'hlsLevelUpdated' };
  static isSupported(): boolean {
    return true;
  }
  readonly config: unknown;
  handler: Handler | undefined;
  /**
   * Stays undefined until `loadSource`, which lets a test tell an engine that is merely attached
   * from one that is loading.
   */
  source: string | undefined;
  liveSyncPosition: number | null = null;
  readonly handlers = new Map<string, Handler>();
  recoveries = 0;
  destroyed = false;
  constructor(config: unknown) {
    this.config = config;
    FakeHls.instances.push(this);
  }
  /**
   * One handler per event name, the latest. The error handler is kept apart as well, so a test can
   * raise an error without looking it up.
   */
  on(event: string, handler: Handler): void {
    this.handlers.set(event, handler);
    if (event === 'hlsError') this.handler = handler;
  }
  attachMedia(): void {
    return undefined;
  }
  loadSource(url: string): void {
    this.source = url;
  }
  recoverMediaError(): void {
    this.recoveries += 1;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * `clock` is read when this is called, inside a test, after `beforeEach` has made a fresh one.
 * Calling it while the tests are being collected would hand over an undefined clock.
 */
function deps(probeStatus?: HtmlVideoPlayerDeps['probeStatus']): HtmlVideoPlayerDeps {
  return {
    probeStatus,
    loadHls: () =>
      Promise.resolve({ default: FakeHls } as unknown as Awaited<
        ReturnType<HtmlVideoPlayerDeps['loadHls']>
      >),
    workerPath: '/assets/hls.worker.js',
    // Claims Media Source Extensions so that an .m3u8 address goes to the fake engine; an .mp4
    // still plays natively.
    hasMediaSource: () => true,
    streaming: defaultTuning.streaming,
    retry: defaultTuning.retry,
    timers: clock,
  };
}

/** The page's clock the players of a test read, and their timers. */
let clock: ManualTimers;
/** Sets the page's clock to `at`, running no timer. */
function clockAt(at: number): void {
  clock.sleep(at - clock.now());
}
const { preRollMs, revealLeadMs } = defaultTuning.streaming;
/** Told it plays in 500 ms: its reveal is the screen's lag ahead of that, its pre-roll before. */
const revealIn = 500 - revealLeadMs;
/**
 * Counted, like `revealIn`, from the `startsIn(500, …)` call: the delay after which the muted
 * pre-roll has to begin.
 */
const preRollIn = revealIn - preRollMs;
/** Not played by a pre-roll's length after its reveal, a pre-roll is hidden again. */
const checkIn = preRollMs + preRollMs;

function player(url: string, probeStatus?: HtmlVideoPlayerDeps['probeStatus']): HtmlVideoPlayer {
  return new HtmlVideoPlayer(new URL(url), options, deps(probeStatus));
}

// A new clock also drops timers left by a test that did not dispose its player, so the pending
// counts asserted below start from zero.
beforeEach(() => {
  FakeHls.instances = [];
  clock = new ManualTimers();
});
// Several tests replace `play` or `pause` on the prototype shared by all media elements; without
// this the replacement would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('chooseEngine', () => {
  // The second address shows that the path alone is judged, in any letter case: the query after
  // .M3U8 does not hide the extension.
  it.each([
    ['https://tv.example/live/index.m3u8', true, 'hls.js'],
    ['https://tv.example/live/INDEX.M3U8?token=1', true, 'hls.js'],
    ['https://tv.example/live/index.m3u8', false, 'native'],
    ['https://tv.example/intro.mp4', true, 'native'],
  ] as const)('plays %s with MSE=%s through %s', (url, mse, engine) => {
    expect(chooseEngine(new URL(url), mse)).toBe(engine);
  });
});

describe('playback failures', () => {
  it('names media errors and hls.js errors for the log', () => {
    expect(describeMediaError({ code: 4, message: 'Format error' })).toBe(
      'MEDIA_ERR_SRC_NOT_SUPPORTED: Format error',
    );
    expect(describeMediaError(null)).toBe('MEDIA_ERR_UNKNOWN');
    expect(
      describeHlsError({ type: 'networkError', details: 'fragLoadError', response: { code: 503 } }),
    ).toBe('HLS networkError: fragLoadError (HTTP 503)');
  });

  // A 404 or 403 is retryable here although `retryConfig` gives neither another try. That one
  // governs hls.js's requests within an attempt; this flag says whether a later, fresh attempt
  // could help. Code 0 means no answer came, so it is a network failure with no status.
  it.each([
    [
      { type: 'networkError', details: 'manifestLoadError', response: { code: 404 } },
      'http',
      404,
      true,
    ],
    [
      { type: 'networkError', details: 'levelLoadError', response: { code: 403 } },
      'http',
      403,
      true,
    ],
    [
      { type: 'networkError', details: 'fragLoadError', response: { code: 0 } },
      'network',
      undefined,
      true,
    ],
    [{ type: 'networkError', details: 'manifestLoadTimeOut' }, 'timeout', undefined, true],
    // A playlist that cannot be parsed (a captive portal's page) is a fault of the path: retried.
    [{ type: 'networkError', details: 'manifestParsingError' }, 'signal', undefined, true],
    [{ type: 'mediaError', details: 'bufferAppendError' }, 'media', undefined, true],
    // A codec the TV lacks: no retry mends it.
    [{ type: 'mediaError', details: 'bufferAddCodecError' }, 'unsupported', undefined, false],
    [{ type: 'keySystemError', details: 'keySystemNoKeys' }, 'unsupported', undefined, false],
  ] as const)('types the hls.js error %j', (data, kind, status, retryable) => {
    const failure = failureOfHlsError(data);
    expect([failure.kind, failure.status, failure.retryable]).toEqual([kind, status, retryable]);
  });

  // The columns are the error code, its message, the probed HTTP status, whether the source was
  // given as a playlist, and the expected kind. Code 4 alone is ambiguous: the message or the
  // status settles it, as in the last row, where a 404 turns it into an http failure.
  it.each([
    [2, '', undefined, false, 'network'],
    [3, '', undefined, false, 'media'],
    // A file the element cannot even open: a page where the media should be.
    [
      4,
      'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed',
      undefined,
      false,
      'signal',
    ],
    // One it opens and has no decoder for: the TV's, told so, with no retry.
    [4, 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS', undefined, false, 'unsupported'],
    [4, 'Format error', undefined, true, 'unsupported'],
    [4, '', 404, false, 'http'],
  ] as const)(
    'types media error %i (%s) with a probed status %j, given as a playlist %s, as %s',
    (code, message, status, asHls, kind) => {
      const found = failureOfMediaError({ code, message }, status, asHls);
      // Retryable is derived from the kind: in this table `unsupported` is the one kind that no
      // retry can mend.
      expect([found.kind, found.retryable]).toEqual([kind, kind !== 'unsupported']);
    },
  );

  it('retries refused connections, 5xx and time-outs as often as the policy says, not 4xx', () => {
    // The playlist policy: three retries.
    const policy = retryConfig(defaultTuning.retry, defaultTuning.streaming.engineRetries.playlist);
    // The policy is passed to its own callback because `shouldRetry` reads the limit from that
    // argument. `count` is the number of retries already made: with a limit of 3, a count of 2
    // allows one more and 3 allows none.
    const retry = (count: number, code: number | undefined, timeout = false): boolean =>
      policy.shouldRetry?.(
        policy,
        count,
        timeout,
        code === undefined ? undefined : { code, url: '', data: undefined },
        false,
      ) ?? false;
    expect([retry(0, 0), retry(2, 503), retry(0, undefined, true)]).toEqual([true, true, true]);
    // The last case has neither a status nor a time-out, so there is nothing that marks it as
    // passing trouble, and it is not retried.
    expect([retry(3, 0), retry(0, 404), retry(0, undefined)]).toEqual([false, false, false]);
  });
});

describe('HtmlVideoPlayer', () => {
  it('initialises an MP4 natively once it can play, and reports its times', async () => {
    const video = player('https://tv.example/intro.mp4');
    const ready = video.initialize();
    // A second call must return the same promise, so that two callers wait for one initialisation
    // and do not start another load.
    expect(video.initialize()).toBe(ready);
    await vi.waitFor(() => {
      expect(video.element.src).toBe('https://tv.example/intro.mp4');
    });
    // jsdom loads no media, so the test plays the browser's part. The duration has to be in place
    // before `canplay` is sent, since the player takes it over then: 6 seconds become 6000 ms.
    Object.defineProperty(video.element, 'duration', { value: 6, configurable: true });
    video.element.dispatchEvent(new Event('canplay'));
    await ready;
    expect(video.value).toMatchObject({ isInitialized: true, duration: 6000, position: 0 });
    expect(FakeHls.instances).toHaveLength(0);
  });

  it('reports a media error as not initialised and fails the initialisation', async () => {
    const video = player('https://tv.example/intro.mp4');
    const listener = vi.fn();
    video.addListener(listener);
    const ready = video.initialize();
    Object.defineProperty(video.element, 'error', { value: { code: 2, message: 'net' } });
    // Sent straight after `initialize`, with no wait, so the player must already be listening for
    // errors by the time that call returns.
    video.element.dispatchEvent(new Event('error'));
    await expect(ready).rejects.toThrow('MEDIA_ERR_NETWORK: net');
    expect(video.value).toMatchObject({
      isInitialized: false,
      position: 0,
      duration: 0,
      errorDescription: 'MEDIA_ERR_NETWORK: net',
      failure: { kind: 'network', retryable: true },
    });
    expect(listener).toHaveBeenCalled();
  });

  it('asks the server why a file "is not supported", so a 404 is told as one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // By itself this code 4 error would be typed as unsupported, which is final. The probed 404
    // makes it an http failure, which the retry policy may try again.
    const probe = vi.fn(() => Promise.resolve(404));
    const video = player('https://tv.example/missing.mp4', probe);
    const ready = video.initialize();
    Object.defineProperty(video.element, 'error', { value: { code: 4, message: 'Format error' } });
    video.element.dispatchEvent(new Event('error'));
    await expect(ready).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(probe).toHaveBeenCalledWith(video.url);
    expect(video.value.failure).toMatchObject({ kind: 'http', status: 404 });
  });

  it('plays HLS through one hls.js instance with its worker; a fatal error fails it, as a failure', async () => {
    const video = player('https://tv.example/live/index.m3u8');
    const ready = video.initialize();
    // hls.js arrives through a promise, so the instance does not exist yet when `initialize`
    // returns.
    await vi.waitFor(() => {
      expect(FakeHls.instances).toHaveLength(1);
    });
    const hls = FakeHls.instances[0] as FakeHls;
    expect(hls.source).toBe('https://tv.example/live/index.m3u8');
    expect(hls.config).toMatchObject({
      enableWorker: true,
      workerPath: '/assets/hls.worker.js',
      // What lies behind the playhead stays within 30 s: hls.js trims whole segments.
      backBufferLength: 26,
    });
    // hls.js deals with non-fatal errors itself; HlsEngine passes on the fatal ones alone, so this
    // must leave the player's value untouched.
    hls.handler?.('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(video.value.errorDescription).toBeUndefined();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Not recovered in place: the retry policy brings a fresh load.
    hls.handler?.('hlsError', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    await expect(ready).rejects.toThrow('HLS mediaError: bufferStalledError');
    expect(hls.recoveries).toBe(0);
    expect(video.value.failure?.kind).toBe('media');

    await video.dispose();
    // HlsEngine queues the real destroy as a microtask. One more turn keeps the assertion from
    // depending on whether `dispose` settles before or after it.
    await Promise.resolve();
    expect(hls.destroyed).toBe(true);
  });

  it('destroys hls.js only once its own event has returned, when released from inside it', async () => {
    const video = player('https://tv.example/live/index.m3u8');
    // The fatal error below rejects this promise. Nobody awaits it here, and an unhandled
    // rejection would fail the run.
    video.initialize().catch(() => undefined);
    await vi.waitFor(() => {
      expect(FakeHls.instances).toHaveLength(1);
    });
    const hls = FakeHls.instances[0] as FakeHls;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // As a prepared stream's owner does: the failure is published, and the player dropped.
    video.addListener(() => {
      if (video.value.failure !== undefined) void video.dispose();
    });
    hls.handler?.('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    // Taken before any `await`: the handler has returned but no microtask has run yet, so a
    // destroy made inside the event would show as true.
    const destroyedDuringEvent = hls.destroyed;
    await Promise.resolve();
    expect(destroyedDuringEvent).toBe(false);
    expect(hls.destroyed).toBe(true);
  });

  it('plays muted when sound is refused, and unmutes at the first key press', async () => {
    // The first call is refused as a browser refuses sound without a gesture, later ones succeed.
    // Hence two calls: one with sound, one muted.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
      .mockResolvedValue(undefined);
    const video = player('https://tv.example/intro.mp4');
    await video.play();
    expect(play).toHaveBeenCalledTimes(2);
    expect(video.element.muted).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(video.element.muted).toBe(false);
  });

  it('lets other play failures through as typed failures', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(
      new DOMException('gone', 'NotSupportedError'),
    );
    // The rejection is turned into a value so its fields can be matched. Unlike NotAllowedError,
    // this error has no muted fallback and has to reach the caller.
    const failure = await player('https://tv.example/intro.mp4')
      .play()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'PlaybackError',
      failure: { kind: 'unsupported', detail: 'NotSupportedError: gone' },
    });
  });

  it('keeps a paused live stream near the live edge while it waits, inside its buffer', async () => {
    const video = player('https://tv.example/live/index.m3u8');
    await video.prepare();
    const hls = FakeHls.instances[0] as FakeHls;
    // `prepare` loads and attaches the engine but requests nothing of the stream; the source is
    // set by `initialize`.
    expect(hls.source).toBeUndefined();
    void video.initialize();
    await vi.waitFor(() => {
      expect(hls.source).toBe('https://tv.example/live/index.m3u8');
    });
    // The buffer runs from 10 to 30 s for the whole test. At 12 with the live-sync point at 20,
    // the player is 8 s behind and the target is buffered, so it jumps. A point at 40 lies past
    // the end, so it stays at 20.
    Object.defineProperty(video.element, 'buffered', {
      value: { length: 1, start: () => 10, end: () => 30 },
    });
    video.element.currentTime = 12;
    video.followLiveEdge(true);
    hls.liveSyncPosition = 20;
    hls.handlers.get('hlsLevelUpdated')?.('hlsLevelUpdated', {
      details: { live: true, startSN: 7 },
    });
    expect(video.element.currentTime).toBe(20);
    // Beyond the buffer a jump would be a cold start: it waits for the buffer to grow.
    hls.liveSyncPosition = 40;
    hls.handlers.get('hlsLevelUpdated')?.('hlsLevelUpdated', {
      details: { live: true, startSN: 7 },
    });
    expect(video.element.currentTime).toBe(20);
    // Less than 2 s behind, it stays while the intro plays; told it plays in 500 ms, it moves
    // to where the live-sync point will be when it starts moving, at its pre-roll.
    hls.liveSyncPosition = 21;
    hls.handlers.get('hlsLevelUpdated')?.('hlsLevelUpdated', {
      details: { live: true, startSN: 7 },
    });
    expect(video.element.currentTime).toBe(20);
    video.startsIn(500, undefined);
    expect(video.element.currentTime).toBeCloseTo(21 + preRollIn / 1000, 6);
    // Never to the very end of what is buffered, where it would wait for data at once.
    hls.liveSyncPosition = 29.9;
    // 29.9 plus the way to the pre-roll would pass the limit, which is half a second before the
    // buffer's end: 30 - 0.5 = 29.5.
    video.startsIn(500, undefined);
    expect(video.element.currentTime).toBe(29.5);
  });

  describe('pre-roll ahead of the reveal', () => {
    /** A primed live player told it plays in 500 ms, whose element says it plays once played. */
    async function primed(soundAllowed: boolean, host?: HTMLElement) {
      const video = new HtmlVideoPlayer(
        new URL('https://tv.example/live/index.m3u8'),
        options,
        deps(),
      );
      await video.prepare();
      // Not awaited, because no `canplay` is ever sent here and it would not resolve. The catch
      // covers a rejection when the player is released.
      video.initialize().catch(() => undefined);
      // jsdom does not play anything, so these two variables stand for the element's state. They
      // are changed by the mocked `play` and by the `muted` setter below, and the player sees them
      // through the getters.
      let paused = true;
      let muted = false;
      Object.defineProperties(video.element, {
        paused: { get: () => paused, configurable: true },
        muted: {
          get: () => muted,
          // As Chromium does: sound without a gesture pauses a muted element that plays.
          set: (value: boolean) => {
            muted = value;
            if (!value && !soundAllowed) paused = true;
          },
          configurable: true,
        },
      });
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
        paused = false;
        return Promise.resolve();
      });
      video.followLiveEdge(true);
      video.startsIn(500, host);
      return { video, play };
    }

    it.each([
      { soundAllowed: true, mutedAfter: false },
      { soundAllowed: false, mutedAfter: true },
    ])(
      'plays muted and unseen the last 250 ms, then goes on with sound if allowed: $soundAllowed',
      async ({ soundAllowed, mutedAfter }) => {
        const { video, play } = await primed(soundAllowed);
        // Exactly one timer is waiting, set for the pre-roll's start, and nothing plays before it
        // is due.
        expect([clock.pendingCount, clock.nextDueIn()]).toEqual([1, preRollIn]);
        expect(play).not.toHaveBeenCalled();
        clock.advance(preRollIn);
        expect(play).toHaveBeenCalledTimes(1);
        // Muted even where sound is allowed: the pre-roll runs before the reveal, and it must not
        // be heard over what is still showing.
        expect(video.element.muted).toBe(true);
        expect(video.element.closest('[data-pre-roll]')).not.toBeNull();

        await video.play();
        expect(video.element.muted).toBe(mutedAfter);
        expect(video.element.paused).toBe(false);
        // Where sound is refused, unmuting pauses the element through the setter above. The player
        // then has to mute it again and call `play` a second time; where sound is allowed, the
        // running pre-roll simply goes on.
        expect(play).toHaveBeenCalledTimes(soundAllowed ? 1 : 2);
        const view = document.createElement('div');
        document.body.appendChild(view);
        video.attachView(view);
        expect(video.element.parentElement).toBe(view);
        // Attaching the view moves the element out of its hidden holder, and the empty holder must
        // leave the page too.
        expect(document.querySelector('[data-pre-roll]')).toBeNull();
        if (!soundAllowed) {
          window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
          expect(video.element.muted).toBe(false);
        }
        view.remove();
        await video.dispose();
      },
    );

    it('waits under the picture a view shows, and is shown where it waits', async () => {
      const view = document.createElement('div');
      const intro = document.createElement('video');
      view.appendChild(intro);
      document.body.appendChild(view);
      const { video } = await primed(true, view);
      clock.advance(preRollIn);
      // Of two overlapping siblings the later is painted on top, so being first puts the waiting
      // element beneath the intro. This element has no `animate`, so it cannot wait transparent
      // above it.
      expect([...view.children]).toEqual([video.element, intro]);
      intro.remove();
      await video.play();
      video.attachView(view);
      expect([...view.children]).toEqual([video.element]);
      await video.dispose();
      view.remove();
    });

    describe('where the compositor can show it', () => {
      /** With `frames`, the element says when each of its frames is shown, as Chromium 83+. */
      async function overIntro(frames?: VideoFrameRequestCallback[]) {
        const view = document.createElement('div');
        const intro = document.createElement('video');
        view.appendChild(intro);
        document.body.appendChild(view);
        // The manual clock stands still while `primed` runs, so this is also the moment of
        // `startsIn`, from which the expected times are counted.
        const t0 = clock.now();
        const primedPlayer = await primed(true, view);
        const animation = { startTime: null as number | null, cancel: vi.fn() };
        const animate = vi.fn(() => animation);
        const element = primedPlayer.video.element;
        // Set on this one element before the clock reaches the pre-roll, when the player chooses
        // how to wait. Having `animate` is what puts it above the intro, in contrast to the test
        // before.
        Object.defineProperty(element, 'animate', { value: animate, configurable: true });
        const cancelFrame = vi.fn();
        if (frames !== undefined) {
          Object.defineProperties(element, {
            requestVideoFrameCallback: {
              // `push` returns the new length, a number that serves as the handle the browser
              // would give. The array keeps the callbacks until a test shows a frame.
              value: (callback: VideoFrameRequestCallback) => frames.push(callback),
              configurable: true,
            },
            cancelVideoFrameCallback: { value: cancelFrame, configurable: true },
          });
        }
        clock.advance(preRollIn);
        return { ...primedPlayer, view, intro, animation, animate, t0, cancelFrame };
      }

      it('waits over the picture shown, transparent until the reveal itself, and plays with sound there', async () => {
        const { video, view, intro, animation, animate, t0 } = await overIntro();
        expect([...view.children]).toEqual([intro, video.element]);
        // With `fill: 'both'` the first keyframe holds before the start time and the last one
        // after it, so the element stays transparent until the reveal with no script running at
        // that moment.
        expect(animate).toHaveBeenCalledWith(
          [{ opacity: 0 }, { opacity: 1 }],
          expect.objectContaining({ fill: 'both' }),
        );
        // At the reveal itself, on the page's clock, the screen's lag ahead of when it plays.
        expect(animation.startTime).toBe(t0 + revealIn);
        // Moves the clock without running timers, so the check for an unplayed reveal is still
        // pending when `play` comes, and `play` itself must cancel it.
        clockAt(t0 + 500);
        await video.play();
        expect(video.element.muted).toBe(false);
        expect(animation.cancel).toHaveBeenCalled();
        expect([...view.children]).toEqual([intro, video.element]);
        // The check for a reveal nobody played is gone with it.
        expect(clock.pendingCount).toBe(0);
        await video.dispose();
        view.remove();
      });

      it.each([
        // Due on screen at 500, the frame change nearest it at 490 or 505 (or within a vsync
        // after): the reveal reaches the screen in the middle of what lies between that change
        // and the one before, the screen's lag after its start.
        { phase: 330, revealAt: 490 - 20 + 1000 / 120 - revealLeadMs, framesBeforePlay: 4 },
        { phase: 345, revealAt: 505 - 20 + 1000 / 120 - revealLeadMs, framesBeforePlay: 3 },
      ])(
        'is revealed between two frames, the next one when it is due: frames at $phase + 40k',
        async ({ phase, revealAt, framesBeforePlay }) => {
          // In the first case frames change at 330, 370, up to 490, the change nearest 500. The
          // one before is 450, so the middle is 470; half a 60 Hz vsync, about 8.3 ms, is added
          // and the screen's lead taken off. In the second, 505 and 465 give 485 in the same way.
          const frames: VideoFrameRequestCallback[] = [];
          const { video, view, animation, t0, cancelFrame } = await overIntro(frames);
          /**
           * The element shows its `k`th frame (from 1) at `phase + 40 (k - 1)`, 30 ms on, its
           * picture 25 frames a second: the frame length is the media's, not the screen's.
           */
          const show = (k: number, jitterMs = 0): void => {
            // Frame 3 at phase 330 is thus shown at 410, and its callback runs 30 ms earlier, at
            // 380. The jitter delays the showing but not the media time, as a late screen refresh
            // would.
            const shownAt = t0 + phase + 40 * (k - 1) + jitterMs;
            clockAt(shownAt - 30);
            const metadata = {
              expectedDisplayTime: shownAt,
              presentedFrames: k,
              mediaTime: 9 + 0.04 * (k - 1),
            };
            // A frame callback fires once, so it is taken off the list. The player has to ask
            // again to hear of the next frame.
            frames.shift()?.(clock.now(), metadata as VideoFrameCallbackMetadata);
          };
          show(1);
          // One frame tells no cadence.
          expect(animation.startTime).toBe(t0 + revealIn);
          // One shown a vsync late moves nothing: the frames' changes are placed from the
          // earliest any came after its media time, and spaced by the media's frame length.
          show(2, 1000 / 60);
          // Frame 2 came about 16.7 ms late against its media time, frame 1 did not. The earlier
          // offset wins, so the reveal lands where punctual frames would put it.
          expect(animation.startTime).toBeCloseTo(t0 + revealAt, 6);
          show(3);
          expect(animation.startTime).toBeCloseTo(t0 + revealAt, 6);
          // One request is outstanding, so the player is still following and has not asked twice
          // for the same frame.
          expect(frames).toHaveLength(1);
          if (framesBeforePlay === 4) {
            // Too near its start for the compositor to learn of a change: it follows no more.
            show(4);
            expect(animation.startTime).toBeCloseTo(t0 + revealAt, 6);
            expect(frames).toHaveLength(0);
          }
          await video.play();
          // What it still followed stops at the play.
          expect(cancelFrame).toHaveBeenCalledTimes(framesBeforePlay === 4 ? 0 : 1);
          await video.dispose();
          view.remove();
        },
      );

      it.each([
        {
          what: 'nobody plays it by its reveal',
          end: (video: HtmlVideoPlayer) => {
            // Unlike `clockAt`, `advance` runs the timers. Counted from the pre-roll's start, one
            // `preRollMs` reaches the reveal and the second reaches the check that hides the
            // element again.
            clock.advance(checkIn);
            return video;
          },
        },
        {
          what: 'it is paused',
          end: (video: HtmlVideoPlayer) => {
            // The promise is left alone on purpose of the test: the assertions follow at once, so
            // the element must be back under the picture before `pause` settles.
            void video.pause();
            return video;
          },
        },
      ])('goes back under the picture shown when $what', async ({ end }) => {
        const { video, view, intro, animation } = await overIntro();
        end(video);
        expect(animation.cancel).toHaveBeenCalled();
        expect([...view.children]).toEqual([video.element, intro]);
        await video.dispose();
        view.remove();
      });
    });

    it('is cancelled by a release before it runs, and by a play that comes first', async () => {
      const first = await primed(true);
      await first.video.dispose();
      expect(clock.pendingCount).toBe(0);
      const second = await primed(true);
      await second.video.play();
      expect(clock.pendingCount).toBe(0);
      // The play that comes first takes the place of the pre-roll, so the element is started once
      // and no hidden holder is left in the page.
      expect(second.play).toHaveBeenCalledTimes(1);
      expect(document.querySelector('[data-pre-roll]')).toBeNull();
      await second.video.dispose();
    });
  });

  it('pauses while the app is hidden and resumes what was playing', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The mock leaves `paused` reading false throughout, so the element looks as if it were
    // playing when the page is hidden, which is the condition for resuming it later.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const video = player('https://tv.example/intro.mp4');
    Object.defineProperty(video.element, 'paused', { value: false, configurable: true });
    const setVisibility = (state: DocumentVisibilityState): void => {
      // Defined on the document itself, over jsdom's own getter, and not undone by
      // `restoreAllMocks`; the test ends on `visible`, the state other tests expect.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    expect(pause).toHaveBeenCalled();
    setVisibility('visible');
    // Called once in total: hiding the page must not start playback, and coming back must start it
    // a single time.
    expect(play).toHaveBeenCalledOnce();
  });
});
