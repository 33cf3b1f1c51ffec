import { debugLog } from '../platform/debug-log';
import {
  PlaybackError,
  pictureOf,
  type NetworkVideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type WarmUp,
} from '../platform/video-player';
import { videoErrorText, type OwnFailure, type VideoOperation } from './diagnostic-text';
import { failure, FailureError, fromLoad, type Failure } from './failure';
import type { Listener } from './observable';
import {
  isRefusal,
  PlaybackMachine,
  type PlaybackEvent,
  type PlayerPart,
  type VideoState,
} from './playback-phase';
import { reportUnhandled } from './report-error';
import { systemTimers, type Timers } from './timers';
import { defaultTuning, type Tuning } from './tuning';

export { VideoState } from './playback-phase';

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

/** What a subscriber of the service is told of: a change of one of these members. */
function sameView(a: PlayerPart, b: PlayerPart): boolean {
  return (
    a.state === b.state &&
    a.url === b.url &&
    a.isIntro === b.isIntro &&
    a.failure === b.failure &&
    a.errorMessage === b.errorMessage
  );
}

/**
 * Owns the one video player and drives it; what it does is the player's part of the playback
 * machine's phase, which the service's members read and nothing else holds.
 * Loads do not queue: a later load supersedes an earlier one, which on waking releases the
 * player it made and touches nothing else, so exactly one player is held in the end.
 * A stream may be warmed ahead (`warmUp`); the factory then hands its player over on the load.
 */
export class VideoService {
  /** The one state of playback; the playback flow moves its sequence, this service its player. */
  readonly machine: PlaybackMachine;
  private readonly _createPlayer: VideoPlayerFactory;
  private readonly _tuning: Tuning;
  private _controller: NetworkVideoPlayer | undefined;
  private _warmUp: WarmUp | undefined;
  private _disposed = false;
  private readonly _playbackListeners = new Set<Listener>();
  private readonly _releases = new Map<NetworkVideoPlayer, Promise<void>>();
  private readonly _released = new WeakSet<NetworkVideoPlayer>();

  constructor(
    createPlayer: VideoPlayerFactory,
    tuning: Tuning = defaultTuning,
    private readonly _timers: Timers = systemTimers,
    machine: PlaybackMachine = new PlaybackMachine(),
  ) {
    this._createPlayer = createPlayer;
    this._tuning = tuning;
    this.machine = machine;
  }

  private get _player(): PlayerPart {
    return this.machine.phase.player;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }
  get controller(): NetworkVideoPlayer | undefined {
    return this._controller;
  }
  get state(): VideoState {
    return this._player.state;
  }
  get currentUrl(): string | undefined {
    return this._player.url;
  }
  get errorMessage(): string | undefined {
    return this._player.errorMessage;
  }
  /** The failure behind `errorMessage`, as data: its kind and whether trying again may help. */
  get failure(): Failure | undefined {
    return this._player.failure;
  }
  get isIntro(): boolean {
    return this._player.isIntro;
  }
  /** Whether the current player is initialised: it can start at once, and its picture shows. */
  get isInitialized(): boolean {
    return this._player.picture !== undefined;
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
   * Calls `listener` after each change of `state`, `currentUrl`, `isIntro`, `errorMessage` or
   * `failure`; returns the function that stops it.
   */
  subscribe(listener: Listener): () => void {
    let seen = this._player;
    return this.machine.subscribe(() => {
      const now = this._player;
      if (sameView(seen, now)) return;
      seen = now;
      listener();
    });
  }

  addListener(listener: Listener): void {
    this.subscribe(listener);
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
    if (url === this.currentUrl && player?.value.isInitialized === true) {
      await this._resume(player);
      return;
    }
    await this._load(url, isIntro, 'play');
  }

  /** Loads the current URL afresh with a new player, as a play of a new URL does. */
  async reloadVideo(): Promise<void> {
    const url = this.currentUrl;
    if (url === undefined) return;
    await this._load(url, this.isIntro, 'play');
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
    if (warm === undefined || this._disposed) return;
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
    if (this._disposed) return;
    this._send({ type: 'supersede' });
    this._disposed = true;
    this.cancelWarmUp();
    this._playbackListeners.clear();
    this._disposeController().catch(reportUnhandled);
    this.machine.dispose();
  }

  /** Moves the machine; false when it refused (a superseded load's news, a stale report). */
  private _send(event: PlaybackEvent): boolean {
    if (this._disposed) return false;
    return !isRefusal(this.machine.send(event));
  }

  private async _resume(player: NetworkVideoPlayer): Promise<void> {
    await player.play();
    if (this._controller !== player) return;
    this._send({ type: 'resumed', load: this._player.load });
  }

  private async _load(
    url: string,
    isIntro: boolean,
    operation: LoadOperation,
    limitMs: number = this._tuning.initializeTimeoutMs,
  ): Promise<void> {
    const startsPlaying = operation === 'play';
    this._send({ type: 'supersede' });
    const load = this._player.load;
    const isCurrent = (): boolean => load === this._player.load && !this._disposed;
    await this._disposeController();
    if (!isCurrent()) return;
    this._send({ type: 'load', load, url, isIntro });

    let player: NetworkVideoPlayer | undefined;
    try {
      const parsed = parseMediaUrl(url);
      // A warm-up of this URL is handed over by the factory; it is ours from here on.
      if (this._warmUp?.url.href === parsed.href) this._warmUp = undefined;
      player = this._createPlayer(parsed, playerOptions);
      this._controller = player;
      player.addListener(this._videoListener);
      // A warmed player arrives initialised: whoever shows pictures can show it at once.
      if (player.value.isInitialized) {
        this._showPicture(player);
        this._emitPlayback();
      }
      const initialization = player.initialize();
      // Past the time limit the initialisation is abandoned, not cancelled; its late outcome
      // belongs to a player that the failed load already reported.
      initialization.catch(() => undefined);
      this._send({ type: 'initializing', load, initializing: true });
      try {
        await withTimeout(this._timers, initialization, limitMs);
      } finally {
        this._send({ type: 'initializing', load, initializing: false });
      }
      if (!isCurrent()) {
        await this._releaseSuperseded(player);
        return;
      }
      this._showPicture(player);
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
      this._send({ type: 'loaded', load, playing: startsPlaying });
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
      this._send({
        type: 'failed',
        load,
        by: 'load',
        failure: found,
        errorMessage: videoErrorText(
          operation,
          found,
          error instanceof OwnFailureError ? error.own : {},
        ),
      });
    }
  }

  /**
   * The current player's picture, once it has one, is in the phase for the views; so is a
   * stream that plays with no picture at all (its media have started and have no size).
   */
  private _showPicture(player: NetworkVideoPlayer): void {
    if (this._controller !== player) return;
    const value = player.value;
    const picture = value.isInitialized ? pictureOf(player) : undefined;
    const audioOnly =
      value.isInitialized &&
      value.position > 0 &&
      value.size.width === 0 &&
      value.size.height === 0;
    this._send({ type: 'picture', load: this._player.load, picture, audioOnly });
    this._send({
      type: 'media',
      load: this._player.load,
      tracks: value.tracks,
      cueText: value.cueText,
    });
  }

  /** Plays the sound of the current stream's audio rendition `id`. */
  selectAudioTrack(id: number): void {
    this._controller?.selectAudioTrack?.(id);
  }

  /** Shows the current stream's subtitles `id`, or none. */
  selectTextTrack(id: number | undefined): void {
    this._controller?.selectTextTrack?.(id);
  }

  private readonly _videoListener = (): void => {
    const player = this._controller;
    if (player === undefined) return;
    const value = player.value;
    const load = this._player.load;
    this._showPicture(player);
    if (this.isIntro && value.duration > 0 && value.position >= value.duration) {
      this._send({ type: 'ended', load });
    }
    // A failure while initialising is the load's to report, once, with its context; the
    // machine refuses it here.
    const reported = value.failure ?? value.errorDescription;
    if (reported !== undefined) {
      const found = value.failure ?? failure('media', true, value.errorDescription ?? '');
      this._send({
        type: 'failed',
        load,
        by: 'player',
        failure: found,
        errorMessage: videoErrorText('player', found),
      });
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
