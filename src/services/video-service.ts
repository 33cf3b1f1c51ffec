import { debugLog } from '../platform/debug-log';
import {
  PlaybackError,
  type NetworkVideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type WarmUp,
} from '../platform/video-player';
import { videoErrorText, type OwnFailure, type VideoOperation } from './diagnostic-text';
import { failure, FailureError, fromLoad, fromPlayback, type Failure } from './failure';
import { Observable, type Listener } from './observable';
import { reportUnhandled } from './report-error';
import { systemTimers, type Timers } from './timers';
import { defaultTuning, type Tuning } from './tuning';

export const VideoState = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
  error: 'error',
} as const;
export type VideoState = (typeof VideoState)[keyof typeof VideoState];

export function videoStateText(state: VideoState): string {
  return `VideoState.${state}`;
}

const playerOptions: VideoPlayerOptions = { mixWithOthers: false, allowBackgroundPlayback: false };

/** A failure the service finds itself, before or instead of the player's own account. */
type LoadOperation = Exclude<VideoOperation, 'player'>;

class OwnFailureError extends FailureError {
  constructor(
    kind: 'invalid-url' | 'timeout',
    detail: string,
    readonly own: OwnFailure,
  ) {
    super(failure(kind, kind === 'timeout', detail));
  }
}

function invalidUrl(url: string): OwnFailureError {
  return new OwnFailureError('invalid-url', `Not an http(s) address: "${url}"`, {
    invalidUrl: url,
  });
}

function parseMediaUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalidUrl(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw invalidUrl(url);
  return parsed;
}

function withTimeout<T>(timers: Timers, operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.after(ms, () => {
      reject(
        new OwnFailureError('timeout', `The player did not initialise within ${String(ms)} ms`, {
          timeoutMs: ms,
        }),
      );
    });
    operation.then(
      (result) => {
        cancel();
        resolve(result);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Owns the one video player and turns its life into a small state machine for the views.
 * Loads do not queue: a later load supersedes an earlier one, which on waking releases the
 * player it made and touches nothing else, so exactly one player is held in the end.
 * A stream may be warmed ahead (`warmUp`); the factory then hands its player over on the load.
 */
export class VideoService extends Observable {
  private readonly _createPlayer: VideoPlayerFactory;
  private readonly _tuning: Tuning;
  private _controller: NetworkVideoPlayer | undefined;
  private _state: VideoState = VideoState.idle;
  private _currentUrl: string | undefined;
  private _errorMessage: string | undefined;
  private _failure: Failure | undefined;
  private _isIntro = false;
  private _loadGeneration = 0;
  /** A load is initialising the current player: its outcome, not the player, reports a failure. */
  private _initializing = false;
  private _warmUp: WarmUp | undefined;
  private readonly _playbackListeners = new Set<Listener>();
  private readonly _releases = new Map<NetworkVideoPlayer, Promise<void>>();
  private readonly _released = new WeakSet<NetworkVideoPlayer>();

  constructor(
    createPlayer: VideoPlayerFactory,
    tuning: Tuning = defaultTuning,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this._createPlayer = createPlayer;
    this._tuning = tuning;
  }

  get controller(): NetworkVideoPlayer | undefined {
    return this._controller;
  }
  get state(): VideoState {
    return this._state;
  }
  get currentUrl(): string | undefined {
    return this._currentUrl;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  /** The failure behind `errorMessage`, as data: its kind and whether trying again may help. */
  get failure(): Failure | undefined {
    return this._failure;
  }
  get isIntro(): boolean {
    return this._isIntro;
  }
  /** Whether the current player is initialised: it can start at once, and its picture shows. */
  get isInitialized(): boolean {
    return this._controller?.value.isInitialized === true;
  }
  /** The current player's position, in milliseconds. */
  get position(): number {
    return this._controller?.value.position ?? 0;
  }
  get duration(): number {
    return this._controller?.value.duration ?? 0;
  }
  /** The current player waits for data; not a state of its own. */
  get isBuffering(): boolean {
    return this._controller?.value.isBuffering === true;
  }

  /**
   * Calls `listener` at every change of the current player's progress (position, buffering,
   * the picture becoming available), which are not notifications of the service. Returns the
   * function that stops it.
   */
  watchPlayback(listener: Listener): () => void {
    this._playbackListeners.add(listener);
    return () => {
      this._playbackListeners.delete(listener);
    };
  }

  /** Loads `url` as the intro and stops before playing; `limitMs` bounds the initialisation. */
  preloadVideo(url: string, limitMs: number = this._tuning.initializeTimeoutMs): Promise<void> {
    return this._load(url, true, 'preload', limitMs);
  }

  /** Plays `url`: the intro once, or the live stream looped. */
  async playVideo(url: string, isIntro: boolean): Promise<void> {
    const player = this._controller;
    if (url === this._currentUrl && player?.value.isInitialized === true) {
      await this._resume(player);
      return;
    }
    await this._load(url, isIntro, 'play');
  }

  /** Loads the current URL afresh with a new player, as a play of a new URL does. */
  async reloadVideo(): Promise<void> {
    const url = this._currentUrl;
    if (url === undefined) return;
    await this._load(url, this._isIntro, 'play');
  }

  /** Starts the current player if it is initialised. */
  async startPlayback(): Promise<void> {
    const player = this._controller;
    if (player?.value.isInitialized !== true) return;
    await this._resume(player);
  }

  /**
   * Prepares `url` for a later `playVideo(url)` that should start at once; the engine loads
   * now, the media when `primeWarmUp` is called. Replaces an earlier warm-up. Does nothing where
   * the platform cannot prepare ahead or the URL is not one it would play.
   */
  warmUp(url: string): void {
    const warm = this._createPlayer.warm;
    if (warm === undefined || this.isDisposed) return;
    let parsed: URL;
    try {
      parsed = parseMediaUrl(url);
    } catch {
      // The load will report it; there is nothing to prepare.
      this.cancelWarmUp();
      return;
    }
    if (this._warmUp?.url.href === parsed.href) return;
    this.cancelWarmUp();
    this._warmUp = warm(parsed, playerOptions);
  }

  primeWarmUp(): void {
    this._warmUp?.prime();
  }

  /** The warmed stream is to be played in `ms`. */
  warmUpStartsIn(ms: number): void {
    this._warmUp?.startsIn(ms);
  }

  cancelWarmUp(): void {
    this._warmUp?.cancel();
    this._warmUp = undefined;
  }

  dispose(): void {
    this._loadGeneration += 1;
    this.cancelWarmUp();
    this._playbackListeners.clear();
    this._disposeController().catch(reportUnhandled);
    this.endObservable();
  }

  private async _resume(player: NetworkVideoPlayer): Promise<void> {
    await player.play();
    if (this._controller !== player || this.isDisposed) return;
    this._state = VideoState.playing;
    this.notifyListeners();
  }

  private async _load(
    url: string,
    isIntro: boolean,
    operation: LoadOperation,
    limitMs: number = this._tuning.initializeTimeoutMs,
  ): Promise<void> {
    const startsPlaying = operation === 'play';
    const generation = ++this._loadGeneration;
    const isCurrent = (): boolean => generation === this._loadGeneration && !this.isDisposed;
    await this._disposeController();
    if (!isCurrent()) return;

    this._initializing = false;
    this._currentUrl = url;
    this._isIntro = isIntro;
    this._state = VideoState.loading;
    this._errorMessage = undefined;
    this._failure = undefined;
    this.notifyListeners();

    let player: NetworkVideoPlayer | undefined;
    try {
      const parsed = parseMediaUrl(url);
      // A warm-up of this URL is handed over by the factory; it is ours from here on.
      if (this._warmUp?.url.href === parsed.href) this._warmUp = undefined;
      player = this._createPlayer(parsed, playerOptions);
      this._controller = player;
      player.addListener(this._videoListener);
      // A warmed player arrives initialised: whoever shows pictures can show it at once.
      if (player.value.isInitialized) this._emitPlayback();
      const initialization = player.initialize();
      // Past the time limit the initialisation is abandoned, not cancelled; its late outcome
      // belongs to a player that the failed load already reported.
      initialization.catch(() => undefined);
      this._initializing = true;
      try {
        await withTimeout(this._timers, initialization, limitMs);
      } finally {
        if (isCurrent()) this._initializing = false;
      }
      if (!isCurrent()) {
        await this._releaseSuperseded(player);
        return;
      }
      player.setLooping(!isIntro).catch(reportUnhandled);
      await player.setVolume(1.0);
      if (!isCurrent()) {
        await this._releaseSuperseded(player);
        return;
      }
      if (startsPlaying) {
        await player.play();
        if (!isCurrent()) {
          await this._releaseSuperseded(player);
          return;
        }
      }
      this._state = startsPlaying ? VideoState.playing : VideoState.paused;
      this._errorMessage = undefined;
      this._failure = undefined;
      this.notifyListeners();
    } catch (error) {
      if (!isCurrent()) {
        if (player !== undefined) await this._releaseSuperseded(player);
        return;
      }
      const found = fromLoad(error);
      // The player logs what it reports itself; only a failure of another kind is told here.
      if (!(error instanceof FailureError) && !(error instanceof PlaybackError)) {
        debugLog(`Playback failed: ${found.detail}`);
      }
      this._state = VideoState.error;
      this._failure = found;
      this._errorMessage = videoErrorText(
        operation,
        found,
        error instanceof OwnFailureError ? error.own : {},
      );
      this.notifyListeners();
    }
  }

  private readonly _videoListener = (): void => {
    const player = this._controller;
    if (player === undefined) return;
    const value = player.value;
    if (this._isIntro && value.duration > 0 && value.position >= value.duration) {
      this._state = VideoState.completed;
      this.notifyListeners();
    }
    // A failure while initialising is the load's to report, once, with its context.
    const reported = value.failure ?? value.errorDescription;
    if (reported !== undefined && !this._initializing) {
      this._state = VideoState.error;
      this._failure =
        value.failure !== undefined
          ? fromPlayback(value.failure)
          : failure('media', true, value.errorDescription ?? '');
      this._errorMessage = videoErrorText('player', this._failure);
      this.notifyListeners();
    }
    this._emitPlayback();
  };

  private _emitPlayback(): void {
    for (const listener of [...this._playbackListeners]) {
      try {
        listener();
      } catch (error) {
        reportUnhandled(error);
      }
    }
  }

  /** Releases the current player; a failure of pause or release leaves it in place. */
  private async _disposeController(): Promise<void> {
    const player = this._controller;
    if (player === undefined) return;
    await this._release(player);
    if (this._controller === player) this._controller = undefined;
  }

  /** Pause, then release; concurrent calls for one player share the same release. */
  private _release(player: NetworkVideoPlayer): Promise<void> {
    if (this._released.has(player)) return Promise.resolve();
    let release = this._releases.get(player);
    if (release === undefined) {
      player.removeListener(this._videoListener);
      release = (async () => {
        try {
          await player.pause();
          await player.dispose();
          this._released.add(player);
        } finally {
          // A failed release may be tried again by whoever still holds the player.
          this._releases.delete(player);
        }
      })();
      this._releases.set(player, release);
    }
    return release;
  }

  private async _releaseSuperseded(player: NetworkVideoPlayer): Promise<void> {
    if (this._controller === player) this._controller = undefined;
    try {
      await this._release(player);
    } catch (error) {
      reportUnhandled(error);
    }
  }
}
