import type { Failure } from './failure';

/** The one way the playback service owns a player. Times are in milliseconds. */

/** A playback failure is the one failure shape, made where the player finds it. */
export type PlaybackFailure = Failure;

/**
 * How the streaming engine asks for one kind of file, and how often it asks again after a
 * refused connection, a 5xx answer or a time-out, before the load fails: the waits double from
 * `retryDelayMs` up to `maxRetryDelayMs`. Set by the playback retry policy (the services'
 * `Tuning`), which sums them.
 */
export interface RequestPolicy {
  /** Without the answer's first byte by then, the request has failed. */
  readonly firstByteTimeoutMs: number;
  /** Without the whole answer by then, from the request, the request has failed. */
  readonly loadTimeoutMs: number;
  readonly retries: number;
  readonly retryDelayMs: number;
  readonly maxRetryDelayMs: number;
}

/** The requests of a stream: its first playlist, the playlists that follow, its segments. */
export interface RequestPolicies {
  readonly manifest: RequestPolicy;
  readonly playlist: RequestPolicy;
  readonly segment: RequestPolicy;
}

/** How the streaming engine buffers and loads; the defaults are in the services' `Tuning`. */
export interface StreamingTuning {
  /** Seconds of played media kept behind the playhead. */
  readonly backBufferSeconds: number;
  /** Seconds of media fetched ahead of the playhead. */
  readonly maxBufferSeconds: number;
  /**
   * The fastest a live stream plays to get back to its distance from the live edge when it fell
   * behind; 1 never speeds up.
   */
  readonly catchUpRate: number;
  /** Behind its target by this much, a live stream catches up, until it is this close. */
  readonly catchUpStartBehindSeconds: number;
  readonly catchUpStopBehindSeconds: number;
  /** Playing faster drains the buffer: never with less than this much media ahead. */
  readonly catchUpMinAheadSeconds: number;
  readonly requests: RequestPolicies;
  /** A fatal media error within this time of the last recovery is not recovered again. */
  readonly mediaRecoveryWindowMs: number;
  /** The limit on asking a server for the status behind an element's "not supported". */
  readonly statusProbeTimeoutMs: number;
  /**
   * How long before it is shown a prepared live stream starts playing, muted and unseen, so that
   * its picture moves at the reveal; 0 starts it at the reveal.
   */
  readonly preRollMs: number;
  /**
   * What the browser takes from a change of the page to the screen: a prepared live stream is
   * revealed this much before it is due, so that the picture is there when it is.
   */
  readonly revealLeadMs: number;
}

/** A failure that crosses the boundary as data: initialisation rejects with one. */
export class PlaybackError extends Error {
  override readonly name = 'PlaybackError';
  constructor(readonly failure: PlaybackFailure) {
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
  /** The same error as typed data; undefined while there is none. */
  readonly failure: PlaybackFailure | undefined;
  /** Playback waits for data (the picture has stopped although it should move). */
  readonly isBuffering: boolean;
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
}

/**
 * A stream being made ready before it is asked for. `prime` starts fetching and decoding it;
 * until then only the engine is loaded. `cancel` drops whatever was made, unless a player for
 * the same URL was handed over already.
 */
export interface WarmUp {
  readonly url: URL;
  prime(): void;
  /**
   * The stream is to be played in `ms`: a primed player moves now to where the live edge's
   * distance will put it then, so the seek is decoded before the picture is needed.
   */
  startsIn(ms: number): void;
  cancel(): void;
}

export interface VideoPlayerFactory {
  (url: URL, options: VideoPlayerOptions): NetworkVideoPlayer;
  /**
   * Prepares `url` so that the next call of the factory for the same URL hands over a player
   * that starts at once. Absent where the platform cannot prepare a stream ahead.
   */
  warm?: (url: URL, options: VideoPlayerOptions) => WarmUp;
}

export const uninitializedValue: VideoPlayerValue = {
  isInitialized: false,
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  errorDescription: undefined,
  failure: undefined,
  isBuffering: false,
  tracks: noTracks,
  cueText: undefined,
};

/** The value of a player that has failed: not initialised, zero times, the failure. */
export function failedValue(failure: PlaybackFailure): VideoPlayerValue {
  return { ...uninitializedValue, errorDescription: failure.detail, failure };
}

declare const pictureBrand: unique symbol;

/**
 * What a snapshot holds of a player's picture: an opaque handle, nothing a view can call. Only
 * `VideoView` attaches it, through `attachPicture`; the same player is always the same handle.
 */
export interface Picture {
  readonly [pictureBrand]: true;
}

const pictures = new WeakMap<NetworkVideoPlayer, Picture>();
const players = new WeakMap<Picture, NetworkVideoPlayer>();

export function pictureOf(player: NetworkVideoPlayer): Picture {
  let picture = pictures.get(player);
  if (picture === undefined) {
    picture = Object.freeze({}) as Picture;
    pictures.set(player, picture);
    players.set(picture, player);
  }
  return picture;
}

/** The views that show pictures, the latest last. */
const hosts: HTMLElement[] = [];

/**
 * Makes `container` the place where a player about to be shown waits, under the picture it
 * shows now: the swap is then the old picture leaving, with no render in between. Returns what
 * ends it.
 */
export function hostPictures(container: HTMLElement): () => void {
  hosts.push(container);
  return () => {
    const at = hosts.lastIndexOf(container);
    if (at >= 0) hosts.splice(at, 1);
  };
}

/** Where pictures are shown now, if a view shows them. */
export function pictureHost(): HTMLElement | undefined {
  return hosts.at(-1);
}

/** Puts the picture into `container`; returns the function that takes it out again. */
export function attachPicture(picture: Picture, container: HTMLElement): () => void {
  const player = players.get(picture);
  if (player?.attachView === undefined) return () => undefined;
  return player.attachView(container);
}
