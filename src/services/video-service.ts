import type {
  NetworkVideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
} from '../platform/video-player';
import { Observable } from './observable';
import { reportUnhandled } from './report-error';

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

export const initializeTimeoutMs = 30_000;

const playerOptions: VideoPlayerOptions = { mixWithOthers: false, allowBackgroundPlayback: false };

/** A failure the service raises itself; its text form is "Exception: " + message. */
export class VideoServiceException extends Error {
  override readonly name = 'VideoServiceException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function parseMediaUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new VideoServiceException(`URL no válida: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new VideoServiceException(`URL no válida: ${url}`);
  }
  return parsed;
}

function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new VideoServiceException(message));
    }, ms);
    operation.then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

interface LoadKind {
  readonly timeoutMessage: string;
  readonly errorPrefix: string;
  readonly startsPlaying: boolean;
}

const preloadKind: LoadKind = {
  timeoutMessage: 'Timeout al precargar video (30s)',
  errorPrefix: 'Error al precargar video: ',
  startsPlaying: false,
};
const playKind: LoadKind = {
  timeoutMessage: 'Timeout al cargar video (30s)',
  errorPrefix: 'Error al cargar video: ',
  startsPlaying: true,
};

/**
 * Owns the one video player and turns its life into a small state machine for the views.
 * Loads do not queue: a later load supersedes an earlier one, which on waking releases the
 * player it made and touches nothing else, so exactly one player is held in the end.
 */
export class VideoService extends Observable {
  private readonly _createPlayer: VideoPlayerFactory;
  private _controller: NetworkVideoPlayer | undefined;
  private _state: VideoState = VideoState.idle;
  private _currentUrl: string | undefined;
  private _errorMessage: string | undefined;
  private _isIntro = false;
  private _loadGeneration = 0;
  private readonly _releases = new Map<NetworkVideoPlayer, Promise<void>>();
  private readonly _released = new WeakSet<NetworkVideoPlayer>();

  constructor(createPlayer: VideoPlayerFactory) {
    super();
    this._createPlayer = createPlayer;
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
  get isIntro(): boolean {
    return this._isIntro;
  }

  /** Loads `url` as the intro and stops before playing. */
  preloadVideo(url: string): Promise<void> {
    return this._load(url, true, preloadKind);
  }

  /** Plays `url`: the intro once, or the live stream looped. */
  async playVideo(url: string, isIntro: boolean): Promise<void> {
    const player = this._controller;
    if (url === this._currentUrl && player?.value.isInitialized === true) {
      await this._resume(player);
      return;
    }
    await this._load(url, isIntro, playKind);
  }

  /** Starts the current player if it is initialised. */
  async startPlayback(): Promise<void> {
    const player = this._controller;
    if (player?.value.isInitialized !== true) return;
    await this._resume(player);
  }

  dispose(): void {
    this._loadGeneration += 1;
    this._disposeController().catch(reportUnhandled);
    this.endObservable();
  }

  private async _resume(player: NetworkVideoPlayer): Promise<void> {
    await player.play();
    if (this._controller !== player || this.isDisposed) return;
    this._state = VideoState.playing;
    this.notifyListeners();
  }

  private async _load(url: string, isIntro: boolean, kind: LoadKind): Promise<void> {
    const generation = ++this._loadGeneration;
    const isCurrent = (): boolean => generation === this._loadGeneration && !this.isDisposed;
    await this._disposeController();
    if (!isCurrent()) return;

    this._currentUrl = url;
    this._isIntro = isIntro;
    this._state = VideoState.loading;
    this._errorMessage = undefined;
    this.notifyListeners();

    let player: NetworkVideoPlayer | undefined;
    try {
      const parsed = parseMediaUrl(url);
      player = this._createPlayer(parsed, playerOptions);
      this._controller = player;
      player.addListener(this._videoListener);
      const initialization = player.initialize();
      // Past the time limit the initialisation is abandoned, not cancelled; its late outcome
      // belongs to a player that the failed load already reported.
      initialization.catch(() => undefined);
      await withTimeout(initialization, initializeTimeoutMs, kind.timeoutMessage);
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
      if (kind.startsPlaying) {
        await player.play();
        if (!isCurrent()) {
          await this._releaseSuperseded(player);
          return;
        }
      }
      this._state = kind.startsPlaying ? VideoState.playing : VideoState.paused;
      this._errorMessage = undefined;
      this.notifyListeners();
    } catch (error) {
      if (!isCurrent()) {
        if (player !== undefined) await this._releaseSuperseded(player);
        return;
      }
      this._state = VideoState.error;
      this._errorMessage = kind.errorPrefix + String(error);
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
    if (value.errorDescription !== undefined) {
      this._state = VideoState.error;
      this._errorMessage = value.errorDescription;
      this.notifyListeners();
    }
  };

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
