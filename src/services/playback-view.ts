/**
 * What the views and the playback service's members show of the machine's state: pure
 * functions of it, with nothing stored beside it.
 */
import type { MediaTrack, MediaTracks } from '../platform/video-player';
import type { Failure } from '../models/failure';
import { keyOf, type PlaybackState, type PlayerFacts } from './playback-state';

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

/** A language the viewer may choose, by the key its intents take. */
export interface TrackOption {
  readonly key: string;
  readonly name: string;
}

export interface TrackMenu {
  readonly audio: readonly TrackOption[];
  readonly audioKey: string | undefined;
  readonly subtitles: readonly TrackOption[];
  /** The subtitles on; off when undefined. */
  readonly subtitleKey: string | undefined;
}

/** What the player screen shows, as one frozen value. */
export interface PlaybackSnapshot {
  /** The state the picture area shows; an automatic retry keeps showing the error it mends. */
  readonly state: VideoState;
  readonly isIntro: boolean;
  /** The failure shown with state `error`. */
  readonly failure: Failure | undefined;
  /** An automatic attempt to bring the stream back is pending or under way. */
  readonly retryPending: boolean;
  /** The player whose picture is on screen, if any: the video view asks for it by this. */
  readonly picture: number | undefined;
  /** Playback has waited for data long enough for the viewer to be told. */
  readonly isBuffering: boolean;
  /** Automatic attempts to bring the live stream back, since the start. */
  readonly recoveries: number;
  /** The live stream plays sound and no picture (a radio channel). */
  readonly isAudioOnly: boolean;
  /** The stream's sound and subtitle languages the viewer may choose from. */
  readonly tracks: TrackMenu;
  /** The subtitle to show now, as plain text. */
  readonly subtitle: string | undefined;
}

const noMenu: TrackMenu = { audio: [], audioKey: undefined, subtitles: [], subtitleKey: undefined };

/** One menu per set of renditions, so that a snapshot changes only when they do. */
const menus = new WeakMap<MediaTracks, TrackMenu>();

function menuOf(tracks: MediaTracks): TrackMenu {
  if (tracks.audio.length === 0 && tracks.text.length === 0) return noMenu;
  let menu = menus.get(tracks);
  if (menu === undefined) {
    const option = (track: MediaTrack): TrackOption => ({ key: keyOf(track), name: track.name });
    const keyIn = (list: readonly MediaTrack[], id: number | undefined): string | undefined => {
      const found = list.find((track) => track.id === id);
      return found === undefined ? undefined : keyOf(found);
    };
    menu = {
      audio: tracks.audio.map(option),
      audioKey: keyIn(tracks.audio, tracks.audioTrack),
      subtitles: tracks.text.map(option),
      subtitleKey: keyIn(tracks.text, tracks.textTrack),
    };
    menus.set(tracks, menu);
  }
  return menu;
}

/** The intro's part: before the switch to the live stream. */
export function isIntroOf(state: PlaybackState): boolean {
  const step = state.step;
  return (
    step.name === 'waiting' || step.name === 'intro' || (step.name === 'pause' && step.fromIntro)
  );
}

/** The player the service's members speak of: the intro's until the switch, then the stream's. */
export function currentOf(state: PlaybackState): PlayerFacts | undefined {
  return isIntroOf(state) ? state.intro : state.live;
}

/** The failure playback shows now, if any. */
export function failureOf(state: PlaybackState): Failure | undefined {
  const step = state.step;
  switch (step.name) {
    case 'waiting':
    case 'starting':
    case 'stalled':
    case 'retrying':
    case 'failed':
      return step.failure;
    case 'no-stream':
      return noStreamNamed;
    default:
      return undefined;
  }
}

const noStreamNamed: Failure = Object.freeze({
  kind: 'invalid-url',
  retryable: false,
  detail: 'The channel names no live stream',
  code: 'V-40',
});

const introStates: Readonly<Record<'none' | 'loading' | 'ready' | 'failed', VideoState>> = {
  none: 'idle',
  loading: 'loading',
  ready: 'paused',
  failed: 'error',
};

/** The playback service's `state`, as the player's own life reads. */
export function videoStateOf(state: PlaybackState): VideoState {
  const step = state.step;
  switch (step.name) {
    case 'waiting':
      return introStates[step.intro];
    case 'intro':
      return 'playing';
    case 'pause':
      return step.fromIntro ? (state.intro === undefined ? 'error' : 'completed') : 'loading';
    case 'starting':
      return state.live?.ready === true ? 'playing' : 'loading';
    case 'live':
      return 'playing';
    default:
      return 'error';
  }
}

/** The playback service's `errorMessage`: the failure's account, after what was being done. */
export function errorMessageOf(state: PlaybackState): string | undefined {
  const found = failureOf(state);
  if (found === undefined || videoStateOf(state) !== 'error') return undefined;
  const prefix =
    state.step.name === 'waiting' ? 'Error al precargar video: ' : 'Error al cargar video: ';
  return prefix + found.detail;
}

/** The screen's snapshot of `state`: nothing else goes into it. */
export function snapshotOf(state: PlaybackState): PlaybackSnapshot {
  const step = state.step;
  const live = state.live;
  const isIntro = isIntroOf(state);
  let shown: VideoState;
  let picture: PlayerFacts | undefined;
  let failure: Failure | undefined;
  switch (step.name) {
    case 'waiting':
      shown = 'idle';
      break;
    case 'intro':
      shown = 'playing';
      picture = state.intro;
      break;
    case 'pause':
      // An intro that failed gives way to live by itself: black until then, never the error of
      // an opening clip. After the viewer's retry, the load to come.
      shown = step.fromIntro ? (state.intro === undefined ? 'idle' : 'completed') : 'loading';
      picture = step.fromIntro ? state.intro : undefined;
      break;
    case 'starting':
      // A load whose player is initialised only waits for its clock: its first frame shows.
      picture = live?.ready === true ? live : undefined;
      shown = picture !== undefined ? 'playing' : step.failure !== undefined ? 'error' : 'loading';
      failure = step.failure;
      break;
    case 'live':
      shown = 'playing';
      picture = live;
      break;
    default:
      shown = 'error';
      failure = failureOf(state);
  }
  const playing = shown === 'playing' && !isIntro;
  const retryPending =
    shown === 'error' &&
    (step.name === 'retrying' || step.name === 'stalled' || step.name === 'starting');
  return {
    state: shown,
    isIntro,
    failure: shown === 'error' ? failure : undefined,
    retryPending,
    picture: picture?.ready === true ? picture.id : undefined,
    isBuffering: playing && state.bufferingShown,
    recoveries: state.recoveries,
    isAudioOnly:
      playing && live !== undefined && live.position > 0 && live.width === 0 && live.height === 0,
    tracks: isIntro || live === undefined ? noMenu : menuOf(live.tracks),
    subtitle: playing ? live?.cue : undefined,
  };
}
