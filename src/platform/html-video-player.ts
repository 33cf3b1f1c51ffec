/*
 * Turns the events of one video element into a single published value that listeners read, and
 * settles the promise of initialisation from the same events. Loading goes through preparation
 * first: either hls.js is attached and given the URL, or the element gets it as its own source.
 * Element events and engine callbacks then lead to a fresh measurement or to a failure, and both
 * replace the value before listeners are notified. The first failure is final: later measurements
 * and errors leave it in place. Disposal unhooks the events before it tears the element down, and
 * rejects an initialisation still pending.
 */
import type { Cancel, Timers } from '../protocol/timers.js';
import { debugLog } from './debug-log';
import { EncoderRestarts } from './encoder-restarts';
import type { Failure } from '../models/failure';
import { atFirstGesture } from './first-gesture';
import { HlsEngine, chooseEngine, type HlsEngineDeps } from './hls-engine';
import { LiveEdge } from './live-edge';
import { failureOfMediaError, failureOfPlayRejection } from './media-errors';
import { MediaTrackReader } from './media-tracks';
import { PreRoll } from './pre-roll';
import {
  PlaybackError,
  failedValue,
  uninitializedValue,
  type NetworkVideoPlayer,
  type VideoPlayerListener,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from './video-player';
import { ListenerList } from './listener-list';

export interface HtmlVideoPlayerDeps extends HlsEngineDeps {
  /**
   * Asked once during preparation; the answer goes to `chooseEngine`, which decides between hls.js
   * and the element's own playback.
   */
  readonly hasMediaSource: () => boolean;
  /**
   * The HTTP status of `url`, or undefined when it cannot be learnt: the element reports a file
   * the server refused only as "not supported".
   */
  readonly probeStatus?: (url: URL) => Promise<number | undefined>;
  /** The page's clock (the document's timeline, on which the compositor reveals) and timers. */
  readonly timers: Timers;
}

/**
 * Media times are in seconds and may be NaN (no metadata yet) or Infinity (an unbounded stream);
 * both become 0, as do negatives. So 12.3456 gives 12346, and a duration of 0 means "not known or
 * not finite".
 */
function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/**
 * Each of these leads to a full re-measurement, so a change of time, duration, picture size or end
 * reaches the listeners by one path.
 */
const progressEvents = ['timeupdate', 'durationchange', 'loadedmetadata', 'resize', 'ended'];

/**
 * A network video player over one <video> element, with hls.js for HLS where Media Source
 * Extensions exist. It reports not initialised, with zero times, once an error is reported.
 * `prepare` loads the engine ahead; `initialize` loads the media, once. Each concern is a part
 * of its own: the engine, the live edge, encoder restarts, the pre-roll, the renditions.
 */
export class HtmlVideoPlayer implements NetworkVideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedValue;
  private readonly _listeners = new ListenerList<VideoPlayerListener>();
  private readonly _engine: HlsEngine;
  private readonly _liveEdge: LiveEdge;
  private readonly _restarts: EncoderRestarts;
  private readonly _preRoll: PreRoll;
  private readonly _tracks: MediaTrackReader;
  private _disposed = false;
  /**
   * Set when the restart watcher calls back, and not cleared afterwards: from then on each
   * measurement reports `ended`, even where the element itself has not ended.
   */
  private _restarted = false;
  /**
   * True only between a pause made by hiding the page and the page's return, so a video that was
   * already paused stays paused.
   */
  private _resumeWhenVisible = false;
  private _unmuteOnGesture: Cancel | undefined;
  private _prepared: Promise<void> | undefined;
  private _ready: Promise<void> | undefined;
  /**
   * Present only while `initialize` is pending. Whoever settles it (canplay, a failure, a load
   * error, disposal) also clears it, so the others find nothing left to settle.
   */
  private _settleReady: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly url: URL,
    private readonly _options: VideoPlayerOptions,
    private readonly _deps: HtmlVideoPlayerDeps,
  ) {
    const element = document.createElement('video');
    this.element = element;
    element.preload = 'auto';
    element.playsInline = true;
    element.disablePictureInPicture = true;
    element.setAttribute('data-player-url', url.href);
    element.style.cssText =
      'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover';
    // These callbacks use `_restarts` and `_liveEdge`, which are assigned further down; that works
    // because the fields are read when a callback runs, not here. `_remeasure` is passed directly,
    // as field initialisers have run before this body.
    this._engine = new HlsEngine(_deps, {
      failed: (failure) => {
        this._fail(failure);
      },
      renditions: this._remeasure,
      level: (details) => {
        // The restart watcher sees the new playlist details before the live edge is told that the
        // level changed.
        this._restarts.level(details);
        this._liveEdge.levelUpdated();
      },
      fragment: (frag) => {
        const { cc, start, end, startPTS, endPTS } = frag;
        this._restarts.fragment({ type: frag.type, cc, start, end, startPTS, endPTS });
      },
    });
    // A function rather than the instance: hls.js is attached later, in `_prepare`, so the parts
    // must look it up each time they need it.
    const hls = (): HlsEngine['hls'] => this._engine.hls;
    this._liveEdge = new LiveEdge(element, hls, _deps.streaming, () => _deps.timers.now());
    this._restarts = new EncoderRestarts(
      element,
      _deps.streaming,
      () => {
        this._engine.stopLoading();
      },
      () => {
        this._restarted = true;
        this._remeasure();
      },
    );
    // Takes the live edge as an argument, so it has to be built after it.
    this._preRoll = new PreRoll(element, _deps.timers, _deps.streaming, this._liveEdge);
    this._tracks = new MediaTrackReader(element, hls);
    for (const [type, listener] of this._elementListeners())
      element.addEventListener(type, listener);
    document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** Loads the engine and attaches it to the element, without fetching any media yet. */
  prepare(): Promise<void> {
    // Keeps the promise, not just a flag: a call during or after preparation shares the one
    // attach, and its outcome, with `initialize`.
    this._prepared ??= this._prepare();
    return this._prepared;
  }

  initialize(): Promise<void> {
    if (this._ready === undefined) {
      this._ready = new Promise<void>((resolve, reject) => {
        this._settleReady = { resolve, reject };
      });
      // A load error settles the promise here. If disposal or a failure settled it first,
      // `_settleReady` is already undefined and the late error is dropped.
      this._load().catch((error: unknown) => {
        this._settleReady?.reject(error instanceof Error ? error : new Error(String(error)));
        this._settleReady = undefined;
      });
    }
    return this._ready;
  }

  followLiveEdge(on: boolean): void {
    this._liveEdge.follow(on);
  }

  startsIn(ms: number, host: HTMLElement | undefined): void {
    this._preRoll.startsIn(ms, host);
  }

  async play(): Promise<void> {
    // Live-edge following is switched off before playback begins, whether a pre-roll is revealed
    // or the element is started below.
    this._liveEdge.follow(false);
    if (
      this._preRoll.reveal(() => {
        this._armUnmute();
      })
    )
      return;
    try {
      try {
        await this.element.play();
      } catch (error) {
        // Only an autoplay refusal earns the muted retry. Other errors, and a retry that fails
        // too, reach the outer catch and leave as a `PlaybackError`.
        if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
        // The browser will not start sound without a gesture: play muted, unmute at the first one.
        this.element.muted = true;
        await this.element.play();
        this._armUnmute();
      }
    } catch (error) {
      throw new PlaybackError(failureOfPlayRejection(error));
    }
  }

  pause(): Promise<void> {
    this._preRoll.hide();
    this.element.pause();
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    this.element.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    const element = this.element;
    // Listeners go first, so the events caused by pausing and emptying the element below are not
    // taken for progress or a playback error.
    for (const [type, listener] of this._elementListeners())
      element.removeEventListener(type, listener);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._unmuteOnGesture?.();
    this._unmuteOnGesture = undefined;
    this._preRoll.destroy();
    this._engine.destroy();
    element.pause();
    // Dropping `src` alone does not unload the media; the `load()` that follows makes the element
    // let go of it.
    element.removeAttribute('src');
    element.load();
    element.remove();
    this._listeners.clear();
    this._settleReady?.reject(new Error('The player was released during initialisation'));
    this._settleReady = undefined;
    return Promise.resolve();
  }

  addListener(listener: VideoPlayerListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this._listeners.remove(listener);
  }

  selectAudioTrack(id: number): void {
    this._tracks.selectAudio(id);
    // Publishes the new selection at once; while paused, no element event might come to do it.
    this._remeasure();
  }

  selectTextTrack(id: number | undefined): void {
    this._tracks.selectText(id);
    this._remeasure();
  }

  attachView(container: HTMLElement): () => void {
    // A pre-roll may have put it there already; moved in one task, it would go on playing.
    if (this.element.parentElement !== container) container.appendChild(this.element);
    this._preRoll.shown();
    // The returned function detaches only from its own container: if the element has since moved
    // to another view, the old view's clean-up leaves it there.
    return () => {
      if (this.element.parentElement === container) this.element.remove();
    };
  }

  /**
   * Builds new pairs at each call, but around the same function fields, so removal in `dispose`
   * matches what the constructor added.
   */
  private _elementListeners(): [string, () => void][] {
    return [
      ...progressEvents.map((type): [string, () => void] => [type, this._onProgress]),
      ['canplay', this._onCanPlay],
      ['waiting', this._onWaiting],
      ['playing', this._onPlaying],
      ['error', this._onElementError],
    ];
  }

  private async _prepare(): Promise<void> {
    // For any other engine nothing is attached, `_engine.hls` stays undefined, and `_load` takes
    // the `src` branch.
    if (chooseEngine(this.url, this._deps.hasMediaSource()) !== 'hls.js') return;
    await this._engine.attach(this.element);
  }

  private async _load(): Promise<void> {
    await this.prepare();
    // Disposal may have happened during the await; loading now would start media on a released
    // element.
    if (this._disposed) throw new Error('The player was released during initialisation');
    if (this._engine.hls !== undefined) this._engine.load(this.url);
    else this.element.src = this.url.href;
  }

  private _publish(value: VideoPlayerValue): void {
    this._value = value;
    this._listeners.notify();
  }

  /**
   * Without an argument the buffering state carries over, so a time update does not end it; only
   * the waiting, playing and first canplay handlers pass a new one.
   */
  private _measured(isBuffering = this._value.isBuffering): VideoPlayerValue {
    const element = this.element;
    const duration = toMs(element.duration);
    // With a duration of 60 s and a clock stopped at 59.96 s, the position reported is 60000, not
    // 59960. A duration of 0 never counts as ended here.
    const ended = element.ended && duration > 0;
    return {
      isInitialized: true,
      // At the end the clock may stop a frame short of the duration; the end is the end.
      position: ended ? duration : toMs(element.currentTime),
      duration,
      size: { width: element.videoWidth, height: element.videoHeight },
      errorDescription: undefined,
      failure: undefined,
      isBuffering,
      ended: ended || this._restarted,
      tracks: this._tracks.tracks(),
      cueText: this._tracks.cueText(),
    };
  }

  private readonly _remeasure = (): void => {
    // Before the first canplay there is nothing to measure, and after a failure this keeps a late
    // event from overwriting it.
    if (this._value.isInitialized) this._publish(this._measured());
  };

  private readonly _onProgress = (): void => {
    this._restarts.check(false);
    this._remeasure();
  };

  private readonly _onWaiting = (): void => {
    // The watcher is told of the stall (`true`, against `false` on progress) before the guard
    // below, so it hears of it even before initialisation.
    this._restarts.check(true);
    if (!this._value.isInitialized || this.element.paused) return;
    this._publish(this._measured(true));
  };

  private readonly _onPlaying = (): void => {
    if (!this._value.isInitialized || !this._value.isBuffering) return;
    this._publish(this._measured(false));
  };

  /**
   * The event comes again after seeks and stalls, but only the first publishes and resolves. The
   * value is published before the promise resolves, so a caller of `initialize` finds it ready.
   */
  private readonly _onCanPlay = (): void => {
    if (this._value.failure !== undefined) return;
    if (!this._value.isInitialized) this._publish(this._measured(false));
    const pending = this._settleReady;
    this._settleReady = undefined;
    pending?.resolve();
  };

  private readonly _onElementError = (): void => {
    // With hls.js attached the element's errors come through hls.js.
    if (this._engine.hls !== undefined || this._disposed) return;
    // Read now, as the probe below answers later and the element's error may have changed by then.
    const error = this.element.error;
    // A playlist the element was given itself: no streaming engine could play it here.
    const asHls = chooseEngine(this.url, true) === 'hls.js';
    const fail = (status?: number): void => {
      if (!this._disposed) this._fail(failureOfMediaError(error, status, asHls));
    };
    const code = error?.code;
    // Code 2 is a network error and 4 an unsupported source; either may hide an HTTP refusal, so
    // the status is asked for first. A decoding error (3) is reported at once, and a probe that
    // rejects still reports the failure, without a status.
    if ((code === 2 || code === 4) && this._deps.probeStatus !== undefined) {
      this._deps.probeStatus(this.url).then(fail, () => {
        fail();
      });
    } else fail();
  };

  private _fail(failure: Failure): void {
    // The first failure wins, so a string of engine errors notifies listeners once and keeps the
    // original cause.
    if (this._disposed || this._value.failure !== undefined) return;
    debugLog(`Playback failed (${failure.kind}) for ${this.url.href}: ${failure.detail}`);
    this._publish(failedValue(failure));
    const pending = this._settleReady;
    this._settleReady = undefined;
    pending?.reject(new PlaybackError(failure));
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._options.allowBackgroundPlayback) return;
    if (document.visibilityState === 'hidden') {
      this._resumeWhenVisible = !this.element.paused;
      this.element.pause();
    } else if (this._resumeWhenVisible) {
      this._resumeWhenVisible = false;
      this.element.play().catch((error: unknown) => {
        console.warn('Playback did not resume after the app came back:', error);
      });
    }
  };

  private _armUnmute(): void {
    // One pending gesture is enough: repeated muted starts share it, and `dispose` cancels it
    // through the kept function.
    if (this._unmuteOnGesture !== undefined) return;
    this._unmuteOnGesture = atFirstGesture(() => {
      this._unmuteOnGesture = undefined;
      this.element.muted = false;
    });
  }
}
