import { ListenerList } from './listener-list';
import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { debugLog } from './debug-log';
import { probeUrl } from './http-probe';
import { atFirstGesture } from './first-gesture';
import { hlsSettings } from './hls-settings';
import { MediaTrackReader } from './media-tracks';
import { liveCatchUpRate } from './live-catch-up';
import {
  chooseEngine,
  failureOfHlsError,
  failureOfMediaError,
  failureOfPlayRejection,
} from './media-errors';
import {
  PlaybackError,
  failedValue,
  uninitializedValue,
  type NetworkVideoPlayer,
  type PlaybackFailure,
  type VideoPlayerListener,
  type StreamingTuning,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from './video-player';

interface HlsModule {
  readonly default: typeof Hls;
}

export interface HtmlVideoPlayerDeps {
  /** hls.js is loaded only when an HLS URL is played, off the start-up path. */
  readonly loadHls: () => Promise<HlsModule>;
  /** URL of hls.js's transmuxing worker. */
  readonly workerPath: string;
  readonly hasMediaSource: () => boolean;
  /**
   * The HTTP status of `url`, or undefined when it cannot be learnt: the element reports a file
   * the server refused only as "not supported".
   */
  readonly probeStatus?: (url: URL) => Promise<number | undefined>;
  readonly streaming: StreamingTuning;
  /**
   * The page's monotonic clock in milliseconds, `performance.now()`'s: the document's timeline,
   * on which the compositor reveals a pre-roll, runs on it too.
   */
  readonly now: () => number;
  /** Runs `run` in `ms`; returns what cancels it. */
  readonly schedule: (ms: number, run: () => void) => () => void;
  /** Where pictures are shown now, for a pre-roll to wait under the one shown. */
  readonly pictureHost?: () => HTMLElement | undefined;
}

/** Asks the server what it answers for `url`; undefined when it cannot be learnt in `timeoutMs`. */
export async function probeHttpStatus(url: URL, timeoutMs: number): Promise<number | undefined> {
  const answer = await probeUrl(url, timeoutMs);
  return typeof answer === 'number' ? answer : undefined;
}

/** Web Animations on the element, which the compositor runs (every engine the app supports). */
function canFadeIn(element: HTMLElement): boolean {
  return typeof element.animate === 'function';
}

/** A fresh read, which narrowing from an earlier one would not allow. */
function pausedNow(element: { readonly paused: boolean }): boolean {
  return element.paused;
}

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

const progressEvents = ['timeupdate', 'durationchange', 'loadedmetadata', 'resize', 'ended'];

/** Timestamps this far back without a discontinuity are an encoder that restarted. */
const restartJumpSeconds = 1;
/** A reveal follows the cadence of a picture of 10 frames a second or more, no slower one. */
const longestFrameMs = 100;
/** A vsync at 60 Hz; on a 50 Hz screen a reveal so placed still falls between the same frames. */
const vsyncMs = 1000 / 60;
/** The new engine is started this much before the old media runs out, to have its frame. */
const restartLeadSeconds = 0.25;

/**
 * A network video player over one <video> element, with hls.js for HLS where Media Source
 * Extensions exist. It reports not initialised, with zero times, once an error is reported.
 * `prepare` loads the engine ahead (a warm-up); `initialize` loads the media, once.
 */
export class HtmlVideoPlayer implements NetworkVideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedValue;
  private readonly _listeners = new ListenerList<VideoPlayerListener>();
  private _hls: Hls | undefined;
  /** When hls.js last recovered a fatal media error; -Infinity before the first. */
  private _lastRecoveryAt = Number.NEGATIVE_INFINITY;
  private _disposed = false;
  private _resumeWhenVisible = false;
  private _unmuteOnGesture: (() => void) | undefined;
  private _prepared: Promise<void> | undefined;
  private _ready: Promise<void> | undefined;
  private _settleReady: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /** While set, a paused live stream follows the live edge instead of falling behind it. */
  private _followLiveEdge = false;
  /** Set once the paused stream is about to play: when it starts moving, on `now`'s clock. */
  private _startsAt: number | undefined;
  /** When it is to be shown, on `now`'s clock. */
  private _revealAt: number | undefined;
  /**
   * A pre-roll waiting over the picture shown now, transparent until the compositor itself
   * shows it at the reveal; `cancel` stops the check that hides it again if nobody played it
   * by then, and the reveal's following of the picture's cadence.
   */
  private _fadeIn: { readonly animation: Animation; readonly cancel: () => void } | undefined;
  /** The pre-roll ahead of a known start, until it runs. */
  private _cancelPreRoll: (() => void) | undefined;
  /**
   * Playing muted and unseen ahead of its start, in a stage of its own under the app: Chromium
   * starts the media clock some 100 ms after `play()`, which the viewer would otherwise see as a
   * still first frame.
   */
  private _stage: HTMLElement | undefined;
  private _preRolling = false;
  /** An encoder restart found ahead of the playhead: where the media before it ends. */
  private _restartAt: { at: number; hls: Hls; HlsPlayer: typeof Hls } | undefined;
  private readonly _tracks: MediaTrackReader;

  constructor(
    readonly url: URL,
    private readonly _options: VideoPlayerOptions,
    private readonly _deps: HtmlVideoPlayerDeps,
  ) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.disablePictureInPicture = true;
    this.element.setAttribute('data-player-url', url.href);
    this._tracks = new MediaTrackReader(this.element, () => this._hls);
    Object.assign(this.element.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      background: '#000',
    });
    for (const type of progressEvents) this.element.addEventListener(type, this._onProgress);
    this.element.addEventListener('canplay', this._onCanPlay);
    this.element.addEventListener('waiting', this._onWaiting);
    this.element.addEventListener('playing', this._onPlaying);
    this.element.addEventListener('error', this._onElementError);
    document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** Loads the engine and attaches it to the element, without fetching any media yet. */
  prepare(): Promise<void> {
    this._prepared ??= this._prepare();
    return this._prepared;
  }

  initialize(): Promise<void> {
    if (this._ready === undefined) {
      this._ready = new Promise<void>((resolve, reject) => {
        this._settleReady = { resolve, reject };
      });
      this._load().catch((error: unknown) => {
        this._settleReady?.reject(error instanceof Error ? error : new Error(String(error)));
        this._settleReady = undefined;
      });
    }
    return this._ready;
  }

  /**
   * While on, a paused live stream keeps its position near the live edge (inside what it has
   * buffered), so that it starts where the viewer expects "now" to be.
   */
  followLiveEdge(on: boolean): void {
    this._followLiveEdge = on;
    if (on) this._catchUpWithLiveEdge();
  }

  /**
   * Told it plays in `ms`, a paused live stream starts playing, muted and unseen, the pre-roll
   * before its reveal (the screen's lag ahead of that), from where the live-sync point is then:
   * at the reveal it is already moving, as far behind the live point as one started there.
   */
  startsIn(ms: number): void {
    const { preRollMs, revealLeadMs } = this._deps.streaming;
    const revealIn = Math.max(0, ms - revealLeadMs);
    const preRoll = Math.min(revealIn, preRollMs);
    this._revealAt = this._deps.now() + revealIn;
    this._startsAt = this._revealAt - preRoll;
    if (this._followLiveEdge) this._catchUpWithLiveEdge();
    this._dropPreRoll();
    this._endFadeIn(false);
    if (preRoll > 0 && this._followLiveEdge) {
      this._cancelPreRoll = this._deps.schedule(revealIn - preRoll, () => {
        this._cancelPreRoll = undefined;
        this._preRoll();
      });
    }
  }

  async play(): Promise<void> {
    this._followLiveEdge = false;
    this._startsAt = undefined;
    this._revealAt = undefined;
    this._dropPreRoll();
    this._endFadeIn(true);
    if (this._preRolling && this._revealPreRoll()) return;
    try {
      try {
        await this.element.play();
      } catch (error) {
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
    this._endFadeIn(false);
    this.element.pause();
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    for (const type of progressEvents) this.element.removeEventListener(type, this._onProgress);
    this.element.removeEventListener('canplay', this._onCanPlay);
    this.element.removeEventListener('waiting', this._onWaiting);
    this.element.removeEventListener('playing', this._onPlaying);
    this.element.removeEventListener('error', this._onElementError);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._disarmUnmute();
    this._dropPreRoll();
    this._endFadeIn(false);
    const hls = this._hls;
    this._hls = undefined;
    // A release may come from inside one of hls.js's own events (a listener that drops a player
    // on its error, as a prepared stream does), and hls.js goes on with what it was doing once
    // the event returns: destroyed under it, it dereferences its nulled parts. Once it is done.
    if (hls !== undefined) {
      queueMicrotask(() => {
        hls.destroy();
      });
    }
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this._leaveStage();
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
    if (this._value.isInitialized) this._publish(this._measured());
  }

  selectTextTrack(id: number | undefined): void {
    this._tracks.selectText(id);
    if (this._value.isInitialized) this._publish(this._measured());
  }

  attachView(container: HTMLElement): () => void {
    // A pre-roll may have put it there already; moved in one task, it would go on playing.
    if (this.element.parentElement !== container) container.appendChild(this.element);
    // Shown by the view from now on, whether or not its reveal has come.
    this._endFadeIn(true);
    this._leaveStage();
    return () => {
      if (this.element.parentElement === container) this.element.remove();
    };
  }

  private async _prepare(): Promise<void> {
    if (chooseEngine(this.url, this._deps.hasMediaSource()) !== 'hls.js') return;
    const { default: HlsPlayer } = await this._deps.loadHls();
    if (this._disposed) throw new Error('The player was released during initialisation');
    if (!HlsPlayer.isSupported()) return;
    this._attachEngine(HlsPlayer);
  }

  /** A new hls.js on the element, listened to; the events of one replaced are not heard. */
  private _attachEngine(HlsPlayer: typeof Hls): Hls {
    const hls = new HlsPlayer(hlsSettings(this._deps.workerPath, this._deps.streaming));
    this._hls = hls;
    // Subtitles reach a hidden track: the view sets their text inside the safe area.
    hls.subtitleDisplay = false;
    const renditionsChanged = (): void => {
      if (hls === this._hls && this._value.isInitialized) this._publish(this._measured());
    };
    for (const event of [
      HlsPlayer.Events.AUDIO_TRACKS_UPDATED,
      HlsPlayer.Events.AUDIO_TRACK_SWITCHED,
      HlsPlayer.Events.SUBTITLE_TRACKS_UPDATED,
      HlsPlayer.Events.SUBTITLE_TRACK_SWITCH,
    ] as const) {
      hls.on(event, renditionsChanged);
    }
    hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
      if (hls === this._hls) this._onHlsError(hls, data);
    });
    let firstSequence: number | undefined;
    /** Only a live stream restarts: a recording played in a loop starts again on purpose. */
    let live = false;
    hls.on(HlsPlayer.Events.LEVEL_UPDATED, (_event, { details }) => {
      if (hls !== this._hls) return;
      live = details.live;
      // A live playlist whose media sequence went back is a packager that started again: the
      // segments it lists now follow no segment hls.js has.
      if (firstSequence !== undefined && details.live && details.startSN < firstSequence) {
        debugLog(
          `The stream's media sequence went back from ${String(firstSequence)} to ${String(details.startSN)} (an encoder restart): it plays on from the live point once what came before is played`,
        );
        this._restartAt = { at: this._bufferedEnd(), hls, HlsPlayer };
      }
      firstSequence = details.startSN;
      if (this._followLiveEdge) this._catchUpWithLiveEdge();
      else this._keepUpWithLiveEdge(hls);
    });
    // An encoder that restarts sends timestamps from 0 again, and without a discontinuity tag
    // hls.js lays the new segments out before the playhead, which then waits for ever. A main
    // segment that starts well before the one buffered last ends is that restart.
    let last: { end: number; cc: number } | undefined;
    hls.on(HlsPlayer.Events.FRAG_BUFFERED, (_event, { frag }) => {
      // Compared as text, as the error types are: the enum would pull hls.js onto the start-up path.
      if (hls !== this._hls || !live || (frag.type as string) !== 'main') return;
      const start = frag.startPTS ?? frag.start;
      const end = frag.endPTS ?? frag.end;
      if (last !== undefined && frag.cc === last.cc && start < last.end - restartJumpSeconds) {
        debugLog(
          `The stream's timestamps went back ${(last.end - start).toFixed(1)} s without a discontinuity (an encoder restart): it plays on from the live point once what came before is played`,
        );
        // What was buffered before the restart still plays; the new engine takes over where it
        // ends (or at once, should the picture stop first).
        this._restartAt = { at: last.end, hls, HlsPlayer };
        last = undefined;
        return;
      }
      last = { end, cc: frag.cc };
    });
    hls.attachMedia(this.element);
    return hls;
  }

  /** The stream again from its live point, on a new hls.js: what a discontinuity tag would do. */
  private _restartEngine(replaced: Hls, HlsPlayer: typeof Hls): void {
    if (this._disposed || replaced !== this._hls) return;
    const hls = this._attachEngine(HlsPlayer);
    replaced.destroy();
    hls.loadSource(this.url.href);
    this.element.play().catch((error: unknown) => {
      console.warn('Playback did not go on after the stream restarted:', error);
    });
  }

  private async _load(): Promise<void> {
    await this.prepare();
    if (this._disposed) throw new Error('The player was released during initialisation');
    if (this._hls !== undefined) this._hls.loadSource(this.url.href);
    else this.element.src = this.url.href;
  }

  private _preRoll(): void {
    if (this._disposed || !this._followLiveEdge || !this.element.paused) return;
    this._catchUpWithLiveEdge();
    const host = this._deps.pictureHost?.();
    const revealAt = this._revealAt;
    if (host !== undefined && revealAt !== undefined && canFadeIn(this.element)) {
      // Over the picture shown now, transparent: the compositor shows it at the reveal, on its
      // own clock, however late the page's own work runs on a slow TV; `play()` then only
      // turns its sound on.
      host.appendChild(this.element);
      this._fadeInAt(revealAt);
    } else if (host !== undefined) {
      // Under the picture shown now: when that one goes, this one is there, already moving.
      host.insertBefore(this.element, host.firstChild);
    } else if (this.element.parentElement === null) {
      const stage = document.createElement('div');
      stage.setAttribute('data-pre-roll', '');
      stage.setAttribute('aria-hidden', 'true');
      // Under the app, which is opaque: in the document, so that its frames reach the compositor
      // before it is shown, and the size it will be shown at.
      stage.style.cssText =
        'position:fixed;top:0;left:0;width:100%;height:100%;z-index:-1;overflow:hidden;pointer-events:none';
      stage.appendChild(this.element);
      document.body.appendChild(stage);
      this._stage = stage;
    }
    this._preRolling = true;
    this.element.muted = true;
    debugLog(`The live stream pre-rolls, muted, before it is shown: ${this.url.href}`);
    this.element.play().catch((error: unknown) => {
      // `play()` at the reveal starts it as any player, and reports what went wrong.
      debugLog(`The pre-roll did not start: ${String(error)}`);
      this._preRolling = false;
      this._endFadeIn(false);
    });
  }

  /** Transparent until `at`, when the compositor shows it; hidden again if nobody plays it. */
  private _fadeInAt(at: number): void {
    const delay = Math.max(0, at - this._deps.now());
    const animation = this.element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: 1,
      fill: 'both',
    });
    // On the document's timeline, the page's clock: the start is that moment itself, not the
    // next frame the page gets round to.
    animation.startTime = at;
    const cancelCheck = this._deps.schedule(delay + this._deps.streaming.preRollMs, () => {
      if (this._preRolling) {
        debugLog('The pre-roll was not played at its reveal; it waits under the picture shown');
        this._endFadeIn(false);
      }
    });
    const cancelCadence = this._revealOnCadence(animation, at);
    this._fadeIn = {
      animation,
      cancel: () => {
        cancelCheck();
        cancelCadence();
      },
    };
  }

  /**
   * Moves the reveal of `animation`, due at `at`, between two of the pre-roll's frame changes
   * on screen, the later of them the change nearest the moment it is due on screen. A reveal at
   * a set time meets the picture's cadence (25 frames a second on a 60 Hz screen: a new one
   * every 33 or 50 ms) at any phase, and the first frame shown may stay most of a frame before
   * the picture moves; placed so, the next frame comes when it is due. Where the browser does
   * not say when a video frame is shown (before Chromium 83) the reveal keeps its time. Returns
   * what stops it.
   */
  private _revealOnCadence(animation: Animation, at: number): () => void {
    const element = this.element;
    if (!('requestVideoFrameCallback' in element)) return () => undefined;
    const { revealLeadMs } = this._deps.streaming;
    const dueOnScreen = at + revealLeadMs;
    let last: VideoFrameCallbackMetadata | undefined;
    /** The picture's own frame length, from its media clock: what is shown may come unevenly. */
    let period = Number.POSITIVE_INFINITY;
    /**
     * The earliest any frame was shown after its place on the media clock: a frame is shown at
     * the first vsync its time allows, between this and one vsync later.
     */
    let lag = Number.POSITIVE_INFINITY;
    let request: number | undefined;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata): void => {
      request = undefined;
      const rate = element.playbackRate;
      const mediaMs = (frame.mediaTime * 1000) / rate;
      const frames = frame.presentedFrames - (last?.presentedFrames ?? frame.presentedFrames);
      if (last !== undefined && frames > 0) {
        const frameMs = (mediaMs - (last.mediaTime * 1000) / rate) / frames;
        // A frame dropped between two callbacks lengthens one reading: the shortest holds.
        if (frameMs > 0) period = Math.min(period, frameMs);
      }
      last = frame;
      lag = Math.min(lag, frame.expectedDisplayTime - mediaMs);
      if (period <= longestFrameMs) {
        // The frames' changes on screen, each somewhere in the vsync from its earliest moment;
        // the reveal goes in the middle of what surely lies between two, the later of them the
        // change nearest the moment it is due.
        const earliest = lag + mediaMs;
        const ahead = Math.max(1, Math.round((dueOnScreen - earliest) / period));
        const shownAt = earliest + ahead * period - period / 2 + vsyncMs / 2;
        const start = shownAt - revealLeadMs;
        // Never later than asked, nor more than a frame sooner; and a start the compositor
        // would learn of after it passed would reveal it at once.
        const early = at - start;
        if (early >= 0 && early <= period && start - this._deps.now() >= revealLeadMs) {
          animation.startTime = start;
        }
      }
      const startTime = animation.startTime;
      const settled = typeof startTime === 'number' && startTime - this._deps.now() < revealLeadMs;
      if (!settled) request = element.requestVideoFrameCallback(onFrame);
    };
    request = element.requestVideoFrameCallback(onFrame);
    return () => {
      if (request !== undefined) element.cancelVideoFrameCallback(request);
      request = undefined;
    };
  }

  /**
   * The compositor's reveal is over: the element shows as any other from here. Unless it was
   * revealed, it goes back under the picture shown, where it is seen only once that one goes.
   */
  private _endFadeIn(revealed: boolean): void {
    const fadeIn = this._fadeIn;
    if (fadeIn === undefined) return;
    this._fadeIn = undefined;
    fadeIn.cancel();
    const host = this.element.parentElement;
    if (!revealed && host !== null && host.firstChild !== this.element) {
      host.insertBefore(this.element, host.firstChild);
    }
    fadeIn.animation.cancel();
  }

  /**
   * The pre-rolling stream, now the viewer's: its sound on, unless the browser pauses it for
   * that (sound without a gesture), when it goes on muted until the first one. False when it is
   * not playing, and `play()` starts it as any player.
   */
  private _revealPreRoll(): boolean {
    this._preRolling = false;
    const element: { readonly paused: boolean } = this.element;
    if (element.paused) return false;
    this.element.muted = false;
    // Read again: the browser may have paused it for the sound, within that assignment.
    if (!pausedNow(element)) return true;
    this.element.muted = true;
    this.element.play().catch((error: unknown) => {
      console.warn('The live stream did not go on muted:', error);
    });
    this._armUnmute();
    return true;
  }

  private _dropPreRoll(): void {
    this._cancelPreRoll?.();
    this._cancelPreRoll = undefined;
  }

  private _leaveStage(): void {
    this._stage?.remove();
    this._stage = undefined;
  }

  private _catchUpWithLiveEdge(): void {
    const hls = this._hls;
    const sync = hls?.liveSyncPosition;
    if (hls === undefined || sync === null || sync === undefined || !this.element.paused) return;
    // About to play: where the live-sync point will be then, to a frame or two. Before that,
    // only a stream that fell well behind jumps: every jump costs a decode while the intro plays.
    const startsAt = this._startsAt;
    const lead = startsAt === undefined ? 0 : Math.max(0, startsAt - this._deps.now()) / 1000;
    const target = sync + lead;
    const behind = target - this.element.currentTime;
    const buffered = this.element.buffered;
    const end = buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
    const start = buffered.length > 0 ? buffered.start(buffered.length - 1) : 0;
    // A jump within what is buffered costs one decode; one beyond it would be a cold start.
    // Short of the very end of the buffer, where it would wait for data at once.
    const within = Math.min(target, end - 0.5);
    const threshold = startsAt === undefined ? 2 : 0.1;
    if (behind > threshold && sync >= start && sync < end && within > this.element.currentTime) {
      this.element.currentTime = within;
    }
  }

  /** A playing live stream that fell behind its distance from the live edge plays a little faster. */
  private _keepUpWithLiveEdge(hls: Hls): void {
    const media = this.element;
    const target = hls.targetLatency;
    if (media.paused || target === null || !hls.levels.some((level) => level.details?.live)) return;
    let ahead = 0;
    for (let index = 0; index < media.buffered.length; index++) {
      if (
        media.buffered.start(index) <= media.currentTime &&
        media.currentTime < media.buffered.end(index)
      ) {
        ahead = media.buffered.end(index) - media.currentTime;
      }
    }
    const rate = liveCatchUpRate(
      { behindTarget: hls.latency - target, ahead, currentRate: media.playbackRate },
      this._deps.streaming,
    );
    if (rate !== media.playbackRate) media.playbackRate = rate;
  }

  private _publish(value: VideoPlayerValue): void {
    this._value = value;
    this._listeners.notify();
  }

  private _measured(isBuffering = this._value.isBuffering): VideoPlayerValue {
    const duration = toMs(this.element.duration);
    const ended = this.element.ended && duration > 0;
    return {
      isInitialized: true,
      // At the end the clock may stop a frame short of the duration; the end is the end.
      position: ended ? duration : toMs(this.element.currentTime),
      duration,
      size: { width: this.element.videoWidth, height: this.element.videoHeight },
      errorDescription: undefined,
      failure: undefined,
      isBuffering,
      tracks: this._tracks.tracks(),
      cueText: this._tracks.cueText(),
    };
  }

  private readonly _onProgress = (): void => {
    const restart = this._restartAt;
    if (restart !== undefined && this.element.currentTime >= restart.at - restartLeadSeconds) {
      this._restartNow();
    }
    if (!this._value.isInitialized) return;
    this._publish(this._measured());
  };

  private readonly _onWaiting = (): void => {
    if (this._restartAt !== undefined) this._restartNow();
    if (!this._value.isInitialized || this.element.paused) return;
    this._publish(this._measured(true));
  };

  /** Where the media buffered from the playhead on ends. */
  private _bufferedEnd(): number {
    const media = this.element;
    for (let index = 0; index < media.buffered.length; index++) {
      if (media.buffered.start(index) <= media.currentTime + 0.1) {
        const end = media.buffered.end(index);
        if (end >= media.currentTime) return end;
      }
    }
    return media.currentTime;
  }

  /** The restart found in the stream, now; never from inside an event of hls.js's. */
  private _restartNow(): void {
    const restart = this._restartAt;
    this._restartAt = undefined;
    if (restart === undefined) return;
    setTimeout(() => {
      this._restartEngine(restart.hls, restart.HlsPlayer);
    }, 0);
  }

  private readonly _onPlaying = (): void => {
    if (!this._value.isInitialized || !this._value.isBuffering) return;
    this._publish(this._measured(false));
  };

  private readonly _onCanPlay = (): void => {
    if (this._value.failure !== undefined) return;
    if (!this._value.isInitialized) this._publish(this._measured(false));
    const pending = this._settleReady;
    this._settleReady = undefined;
    pending?.resolve();
  };

  private readonly _onElementError = (): void => {
    // With hls.js attached the element's errors come through hls.js, which may recover them.
    if (this._hls !== undefined || this._disposed) return;
    const error = this.element.error;
    const code = error?.code;
    if ((code === 2 || code === 4) && this._deps.probeStatus !== undefined) {
      this._deps.probeStatus(this.url).then(
        (status) => {
          if (!this._disposed) this._fail(failureOfMediaError(error, status));
        },
        () => {
          if (!this._disposed) this._fail(failureOfMediaError(error));
        },
      );
      return;
    }
    this._fail(failureOfMediaError(error));
  };

  private _onHlsError(hls: Hls, data: ErrorData): void {
    if (!data.fatal || this._disposed) return;
    // Compared as text: the ErrorTypes enum would pull hls.js onto the start-up path.
    // One recovery per fatal media error; one that comes straight back after it is given up on,
    // while a fresh one days later in a long session gets its own recovery.
    const now = this._deps.now();
    if (
      (data.type as string) === 'mediaError' &&
      now - this._lastRecoveryAt > this._deps.streaming.mediaRecoveryWindowMs
    ) {
      this._lastRecoveryAt = now;
      debugLog(`hls.js recovers a media error: ${data.details}`);
      hls.recoverMediaError();
      return;
    }
    this._fail(failureOfHlsError(data));
  }

  private _fail(failure: PlaybackFailure): void {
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
    if (this._unmuteOnGesture !== undefined) return;
    this._unmuteOnGesture = atFirstGesture(() => {
      this._unmuteOnGesture = undefined;
      this.element.muted = false;
    });
  }

  private _disarmUnmute(): void {
    this._unmuteOnGesture?.();
    this._unmuteOnGesture = undefined;
  }
}
