import {
  PlaybackError,
  failedValue,
  uninitializedValue,
  type NetworkVideoPlayer,
  type PlaybackFailure,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerOptions,
  type VideoPlayerValue,
  type WarmUp,
} from '../platform/video-player';

export type InitializeBehaviour = 'succeed' | 'fail' | 'hang';

/** A player whose every step a test decides; it records the calls it gets. */
export class FakeVideoPlayer implements NetworkVideoPlayer {
  readonly calls: string[] = [];
  value: VideoPlayerValue = uninitializedValue;
  initializeBehaviour: InitializeBehaviour;
  durationOnInitialize = 6000;
  /** How the initialisation fails with the 'fail' behaviour. */
  failure: PlaybackFailure = { kind: 'media', retryable: true, detail: 'Source error' };
  playError: Error | undefined;
  pauseError: Error | undefined;
  isDisposed = false;
  private readonly _listeners: VideoPlayerListener[] = [];
  private _pendingInitialize: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly url: URL,
    readonly options: VideoPlayerOptions,
    initializeBehaviour: InitializeBehaviour,
  ) {
    this.initializeBehaviour = initializeBehaviour;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      this._pendingInitialize = { resolve, reject };
      if (this.initializeBehaviour === 'succeed') {
        queueMicrotask(() => {
          this.completeInitialize();
        });
      }
      if (this.initializeBehaviour === 'fail') {
        queueMicrotask(() => {
          this.failInitializeWith(this.failure);
        });
      }
    });
  }

  /** Finishes a pending initialisation successfully. */
  completeInitialize(): void {
    const pending = this._pendingInitialize;
    this._pendingInitialize = undefined;
    this._setValue({
      isInitialized: true,
      position: 0,
      duration: this.durationOnInitialize,
      size: { width: 1280, height: 720 },
      errorDescription: undefined,
      failure: undefined,
      isBuffering: false,
    });
    pending?.resolve();
  }

  /** Fails a pending initialisation the way a real player does: the value reports it first. */
  failInitialize(description: string): void {
    const pending = this._pendingInitialize;
    this._pendingInitialize = undefined;
    this.raiseError(description);
    pending?.reject(new Error(description));
  }

  /** Fails a pending initialisation with a typed failure, as the web player does. */
  failInitializeWith(failure: PlaybackFailure): void {
    const pending = this._pendingInitialize;
    this._pendingInitialize = undefined;
    this.raiseFailure(failure);
    pending?.reject(new PlaybackError(failure));
  }

  /** The player reports an error: not initialised, zero times, the description. */
  raiseError(description: string): void {
    this._setValue({ ...uninitializedValue, errorDescription: description });
  }

  /** The player reports a typed failure: not initialised, zero times. */
  raiseFailure(failure: PlaybackFailure): void {
    this._setValue(failedValue(failure));
  }

  setPosition(position: number): void {
    this._setValue({ ...this.value, position });
  }

  setBuffering(isBuffering: boolean): void {
    this._setValue({ ...this.value, isBuffering });
  }

  get isPendingInitialize(): boolean {
    return this._pendingInitialize !== undefined;
  }

  play(): Promise<void> {
    this.calls.push('play');
    return this.playError !== undefined ? Promise.reject(this.playError) : Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push('pause');
    return this.pauseError !== undefined ? Promise.reject(this.pauseError) : Promise.resolve();
  }
  setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping:${String(looping)}`);
    return Promise.resolve();
  }
  setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume:${String(volume)}`);
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.isDisposed = true;
    return Promise.resolve();
  }
  addListener(listener: VideoPlayerListener): void {
    this._listeners.push(listener);
  }
  removeListener(listener: VideoPlayerListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _setValue(value: VideoPlayerValue): void {
    this.value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

/** What a warm-up was asked to do, for tests to look at. */
export interface FakeWarmUp extends WarmUp {
  readonly player: FakeVideoPlayer;
  readonly primed: boolean;
  readonly cancelled: boolean;
  readonly handedOver: boolean;
}

/**
 * A player factory that remembers every player it made. With `enableWarmUp`, it also prepares
 * a stream ahead and hands that player over at the next request for the same URL.
 */
export class FakePlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  readonly warmUps: FakeWarmUp[] = [];
  /** How the next players' initialisation goes; a queue, then `defaultBehaviour`. */
  readonly behaviours: InitializeBehaviour[] = [];
  defaultBehaviour: InitializeBehaviour = 'succeed';
  private _prepared:
    | {
        player: FakeVideoPlayer;
        state: { primed: boolean; cancelled: boolean; handedOver: boolean };
      }
    | undefined;

  readonly create: VideoPlayerFactory = (url, options) => {
    const prepared = this._prepared;
    this._prepared = undefined;
    // As the web factory does, a prepared player that failed is dropped for a cold one.
    if (
      prepared !== undefined &&
      !prepared.state.cancelled &&
      prepared.player.value.errorDescription === undefined &&
      prepared.player.url.href === url.href
    ) {
      prepared.state.handedOver = true;
      return prepared.player;
    }
    if (prepared !== undefined && !prepared.state.handedOver) {
      prepared.state.cancelled = true;
      void prepared.player.dispose();
    }
    return this._make(url, options);
  };

  enableWarmUp(): void {
    this.create.warm = (url, options) => {
      const previous = this._prepared;
      if (previous !== undefined) {
        previous.state.cancelled = true;
        void previous.player.dispose();
      }
      const player = this._make(url, options);
      const state = { primed: false, cancelled: false, handedOver: false };
      const entry = { player, state };
      this._prepared = entry;
      const warmUp: FakeWarmUp = {
        url,
        player,
        get primed() {
          return state.primed;
        },
        get cancelled() {
          return state.cancelled;
        },
        get handedOver() {
          return state.handedOver;
        },
        prime: () => {
          if (state.primed || state.cancelled) return;
          state.primed = true;
          player.initialize().catch(() => undefined);
        },
        cancel: () => {
          if (state.handedOver || state.cancelled) return;
          state.cancelled = true;
          if (this._prepared === entry) this._prepared = undefined;
          void player.dispose();
        },
      };
      this.warmUps.push(warmUp);
      return warmUp;
    };
  }

  get last(): FakeVideoPlayer {
    const player = this.players.at(-1);
    if (player === undefined) throw new Error('no player was created');
    return player;
  }

  get live(): FakeVideoPlayer[] {
    return this.players.filter((player) => !player.isDisposed);
  }

  private _make(url: URL, options: VideoPlayerOptions): FakeVideoPlayer {
    const player = new FakeVideoPlayer(
      url,
      options,
      this.behaviours.shift() ?? this.defaultBehaviour,
    );
    this.players.push(player);
    return player;
  }
}
