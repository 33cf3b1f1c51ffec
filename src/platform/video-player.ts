/** The one way the playback service owns a player. Times are in milliseconds. */

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly position: number;
  readonly duration: number;
  readonly size: { readonly width: number; readonly height: number };
  /** Undefined while there is no error. After an error the player reports not initialised. */
  readonly errorDescription: string | undefined;
}

export interface VideoPlayerOptions {
  /** Mix this player's sound with other audio. */
  readonly mixWithOthers: boolean;
  /** Keep playing while the application is in the background. */
  readonly allowBackgroundPlayback: boolean;
}

export type VideoPlayerListener = () => void;

export interface NetworkVideoPlayer {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: VideoPlayerListener): void;
  removeListener(listener: VideoPlayerListener): void;
  /** Puts the player's picture into `container`; the returned function takes it out again. */
  attachView?(container: HTMLElement): () => void;
}

export type VideoPlayerFactory = (url: URL, options: VideoPlayerOptions) => NetworkVideoPlayer;

export const uninitializedValue: VideoPlayerValue = {
  isInitialized: false,
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  errorDescription: undefined,
};
