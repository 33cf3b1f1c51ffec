import type { Failure } from '../models/failure';

/** The one way the playback service owns a player. Times are in milliseconds. */

/** A failure that crosses the boundary as data: initialisation and play reject with one. */
export class PlaybackError extends Error {
  override readonly name = 'PlaybackError';
  constructor(readonly failure: Failure) {
    super(failure.detail);
  }
}

/** A rendition the viewer may choose: a language of the stream's sound or of its subtitles. */
export interface MediaTrack {
  readonly id: number;
  /** The language the stream names ("es", "en"); may be empty. */
  readonly language: string;
  /** The name the stream gives it ("Español"). */
  readonly name: string;
}

/** The stream's renditions and the ones in use; the same object while none of them changes. */
export interface MediaTracks {
  readonly audio: readonly MediaTrack[];
  readonly audioTrack: number | undefined;
  readonly text: readonly MediaTrack[];
  /** The subtitles in use; none when undefined. */
  readonly textTrack: number | undefined;
}

export const noTracks: MediaTracks = Object.freeze({
  audio: Object.freeze([]),
  audioTrack: undefined,
  text: Object.freeze([]),
  textTrack: undefined,
});

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly position: number;
  readonly duration: number;
  readonly size: { readonly width: number; readonly height: number };
  /** Undefined while there is no error. After an error the player reports not initialised. */
  readonly errorDescription: string | undefined;
  /** The same error as typed data: the one failure, made here and carried to the view. */
  readonly failure: Failure | undefined;
  /** Playback waits for data (the picture has stopped although it should move). */
  readonly isBuffering: boolean;
  /**
   * The media came to their end: a clip's last frame, or a live timeline that started again
   * (an encoder's restart), once what came before it has played.
   */
  readonly ended: boolean;
  readonly tracks: MediaTracks;
  /** The subtitle to show now, as plain text; none when undefined. */
  readonly cueText: string | undefined;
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
  /** Loads the media; the same promise on every call. */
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
  /** Plays the sound of the audio rendition `id` (one of `value.tracks.audio`). */
  selectAudioTrack?(id: number): void;
  /** Shows the subtitles `id` (one of `value.tracks.text`), or none. */
  selectTextTrack?(id: number | undefined): void;
  /** Loads the engine ahead and attaches it, fetching no media yet (a stream made ready early). */
  prepare?(): Promise<void>;
  /** While on, a paused live stream keeps its position near the live edge; playing ends it. */
  followLiveEdge?(on: boolean): void;
  /**
   * The stream is to be played in `ms`: it pre-rolls unseen in `host`, over the picture shown
   * there, and is revealed when it is due.
   */
  startsIn?(ms: number, host: HTMLElement | undefined): void;
}

export type VideoPlayerFactory = (url: URL, options: VideoPlayerOptions) => NetworkVideoPlayer;

export const uninitializedValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  position: 0,
  duration: 0,
  size: Object.freeze({ width: 0, height: 0 }),
  errorDescription: undefined,
  failure: undefined,
  isBuffering: false,
  ended: false,
  tracks: noTracks,
  cueText: undefined,
});

/** The value of a player that has failed: not initialised, zero times, the failure. */
export function failedValue(failure: Failure): VideoPlayerValue {
  return { ...uninitializedValue, errorDescription: failure.detail, failure };
}
