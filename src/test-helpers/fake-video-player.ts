import {
  uninitializedValue,
  type NetworkVideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from '../platform/video-player';

export type InitializeBehaviour = 'succeed' | 'fail' | 'hang';

/** A player whose every step a test decides; it records the calls it gets. */
export class FakeVideoPlayer implements NetworkVideoPlayer {
  readonly calls: string[] = [];
  value: VideoPlayerValue = uninitializedValue;
  initializeBehaviour: InitializeBehaviour;
  durationOnInitialize = 6000;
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
          this.failInitialize('Error: Source error');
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

  /** The player reports an error: not initialised, zero times, the description. */
  raiseError(description: string): void {
    this._setValue({ ...uninitializedValue, errorDescription: description });
  }

  setPosition(position: number): void {
    this._setValue({ ...this.value, position });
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

/** A player factory that remembers every player it made. */
export class FakePlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  /** How the next players' initialisation goes; a queue, then `defaultBehaviour`. */
  readonly behaviours: InitializeBehaviour[] = [];
  defaultBehaviour: InitializeBehaviour = 'succeed';

  readonly create: VideoPlayerFactory = (url, options) => {
    const player = new FakeVideoPlayer(
      url,
      options,
      this.behaviours.shift() ?? this.defaultBehaviour,
    );
    this.players.push(player);
    return player;
  };

  get last(): FakeVideoPlayer {
    const player = this.players.at(-1);
    if (player === undefined) throw new Error('no player was created');
    return player;
  }

  get live(): FakeVideoPlayer[] {
    return this.players.filter((player) => !player.isDisposed);
  }
}
