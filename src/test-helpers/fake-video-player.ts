import { ListenerList } from '../platform/listener-list';
import { failure } from '../models/failure';
import type { Failure } from '../models/failure';
import {
  PlaybackError,
  failedValue,
  noTracks,
  uninitializedValue,
  type MediaTracks,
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
  /** How the initialisation fails with the 'fail' behaviour. */
  failure: Failure = failure('media', true, 'Source error');
  playError: Error | undefined;
  pauseError: Error | undefined;
  isDisposed = false;
  /** How often the engine was loaded ahead (a warm-up), and whether it follows the live edge. */
  prepared = 0;
  followingLiveEdge = false;
  /** When a prepared player was told it is to play: in how many milliseconds. */
  startsInMs: number | undefined;
  /** Where it was last put on screen. */
  shownIn: HTMLElement | undefined;
  looping = false;
  private readonly _listeners = new ListenerList<VideoPlayerListener>();
  private _initialized: Promise<void> | undefined;
  private _pendingInitialize: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly url: URL,
    readonly options: VideoPlayerOptions,
    initializeBehaviour: InitializeBehaviour,
  ) {
    this.initializeBehaviour = initializeBehaviour;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  prepare(): Promise<void> {
    this.prepared += 1;
    return Promise.resolve();
  }

  followLiveEdge(on: boolean): void {
    this.followingLiveEdge = on;
  }

  startsIn(ms: number): void {
    this.startsInMs = ms;
  }

  /** Whether its media were asked for: loaded, or primed ahead. */
  get initializing(): boolean {
    return this._initialized !== undefined;
  }

  attachView(container: HTMLElement): () => void {
    this.shownIn = container;
    return () => {
      if (this.shownIn === container) this.shownIn = undefined;
    };
  }

  initialize(): Promise<void> {
    this._initialized ??= this._initialize();
    return this._initialized;
  }

  private _initialize(): Promise<void> {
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
      ended: false,
      tracks: noTracks,
      cueText: undefined,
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
  failInitializeWith(failure: Failure): void {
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
  raiseFailure(failure: Failure): void {
    this._setValue(failedValue(failure));
  }

  /** Where the media are; at the end of a clip that does not loop, they have ended. */
  setPosition(position: number): void {
    const { duration } = this.value;
    const ended = !this.looping && duration > 0 && position >= duration;
    this._setValue({ ...this.value, position, ended });
  }

  /** The media's timeline ended without the position reaching a duration (a live stream's). */
  endTimeline(): void {
    this._setValue({ ...this.value, ended: true });
  }

  /** The stream's renditions, as the engine lists them once it has read the playlist. */
  setTracks(tracks: MediaTracks): void {
    this._setValue({ ...this.value, tracks });
  }

  /** The subtitle at the playhead. */
  setCue(cueText: string | undefined): void {
    this._setValue({ ...this.value, cueText });
  }

  selectAudioTrack(id: number): void {
    this.calls.push(`audio:${String(id)}`);
    this._setValue({ ...this.value, tracks: { ...this.value.tracks, audioTrack: id } });
  }

  selectTextTrack(id: number | undefined): void {
    this.calls.push(`text:${String(id)}`);
    this._setValue({ ...this.value, tracks: { ...this.value.tracks, textTrack: id } });
  }

  /** The media's picture size: 0 × 0 for a stream with sound only. */
  setSize(width: number, height: number): void {
    this._setValue({ ...this.value, size: { width, height } });
  }

  setBuffering(isBuffering: boolean): void {
    this._setValue({ ...this.value, isBuffering });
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
    this.looping = looping;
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
    this._listeners.add(listener);
  }
  removeListener(listener: VideoPlayerListener): void {
    this._listeners.remove(listener);
  }

  private _setValue(value: VideoPlayerValue): void {
    this.value = value;
    this._listeners.notify();
  }
}

/** A player factory that remembers every player it made, and how each one's start goes. */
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

  /** The players not released. */
  get live(): FakeVideoPlayer[] {
    return this.players.filter((player) => !player.isDisposed);
  }

  /** The players made for `url`. */
  of(url: string): FakeVideoPlayer[] {
    return this.players.filter((player) => player.url.href === url);
  }
}
