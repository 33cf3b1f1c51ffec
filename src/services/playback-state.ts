/**
 * The playback machine's vocabulary: its state (the step a viewer can tell apart, with what
 * the players told of themselves), the events it takes and the effects it asks for. The
 * transitions are in `playback-machine.ts`, the views of the state in `playback-view.ts`.
 */
import { noTracks, type MediaTracks } from '../platform/video-player';
import type { TrackChoice } from '../platform/kept-on-device';
import type { Failure } from '../models/failure';
import type { Tuning } from '../tuning';

/** The two players the machine may hold: the intro, and the live stream (prepared or playing). */
export type Role = 'intro' | 'live';

/** What one player has told of itself, through its events: data, not a state of its own. */
export interface PlayerFacts {
  readonly id: number;
  readonly url: string;
  /** Initialised: its picture can be shown. */
  readonly ready: boolean;
  /** A stream prepared ahead is fetching its media. */
  readonly primed: boolean;
  /** Its media started playing. */
  readonly playing: boolean;
  /** It waits for data. */
  readonly buffering: boolean;
  readonly width: number;
  readonly height: number;
  readonly position: number;
  readonly duration: number;
  /** When its position last moved, on the monotonic clock. */
  readonly movedAt: number;
  readonly tracks: MediaTracks;
  readonly cue: string | undefined;
}

/**
 * Where playback is:
 * - `waiting`: the player screen has not started it; the intro may be preparing meanwhile;
 * - `intro`: the intro plays; the live stream may be prepared beside it;
 * - `pause`: the half-second before the live stream (after the intro, or a viewer's retry);
 * - `starting`: a load of the live stream runs; `failure` is what the view keeps showing
 *   meanwhile (the cause an automatic attempt mends, or a start slower than the bound);
 * - `live`: the live stream plays;
 * - `stalled`: it plays but has waited for data past the bound: told over its still picture,
 *   and tried again on the retry policy unless frames come back first;
 * - `retrying`: it failed, and the next attempt waits on the retry policy;
 * - `failed`: it failed in a way no automatic attempt mends; the viewer or an edit may;
 * - `no-stream`: the channel names no stream; nothing plays until an edit names one.
 */
export type Step =
  | {
      readonly name: 'waiting';
      readonly intro: 'none' | 'loading' | 'ready' | 'failed';
      readonly failure: Failure | undefined;
    }
  | { readonly name: 'intro' }
  | { readonly name: 'pause'; readonly fromIntro: boolean }
  | { readonly name: 'starting'; readonly url: string; readonly failure: Failure | undefined }
  | { readonly name: 'live'; readonly url: string }
  | { readonly name: 'stalled'; readonly url: string; readonly failure: Failure }
  | { readonly name: 'retrying'; readonly url: string; readonly failure: Failure }
  | { readonly name: 'failed'; readonly url: string; readonly failure: Failure }
  | { readonly name: 'no-stream' };

/** The one state of playback. */
export interface PlaybackState {
  readonly step: Step;
  readonly intro: PlayerFacts | undefined;
  readonly live: PlayerFacts | undefined;
  /** The stream the channel names now; empty when it names none. */
  readonly streamUrl: string;
  /** Attempts that failed since the stream last played: the retry policy's step. */
  readonly attempt: number;
  /** Automatic attempts to bring the live stream back, since the start. */
  readonly recoveries: number;
  /** The id the next player gets. */
  readonly nextId: number;
  readonly visible: boolean;
  /** When the clock last ticked, on the monotonic clock. */
  readonly tickAt: number | undefined;
  /** The live stream has waited for data long enough for the spinner. */
  readonly bufferingShown: boolean;
  /** The viewer's kept choice of sound and subtitles. */
  readonly choice: TrackChoice;
  /** The set of renditions that choice was last applied to. */
  readonly chosenFor: string | undefined;
  /** A stream whose preparation during the intro failed: the switch takes the cold path. */
  readonly unprepared: string | undefined;
}

export type TimerName = 'intro-wait' | 'pause' | 'words' | 'init' | 'retry' | 'buffering' | 'tick';

/** The timers that belong to a step: leaving it cancels them. */
export const stepTimers: readonly TimerName[] = [
  'intro-wait',
  'pause',
  'words',
  'init',
  'retry',
  'buffering',
];

export type PlaybackEvent =
  // The player adapter's, each of one player.
  | {
      readonly type: 'picture';
      readonly player: number;
      readonly width: number;
      readonly height: number;
      readonly duration: number;
    }
  | { readonly type: 'playing'; readonly player: number }
  | { readonly type: 'waiting'; readonly player: number }
  | {
      readonly type: 'progress';
      readonly player: number;
      readonly position: number;
      readonly duration: number;
    }
  | { readonly type: 'ended'; readonly player: number }
  | { readonly type: 'failed'; readonly player: number; readonly failure: Failure }
  | {
      readonly type: 'media';
      readonly player: number;
      readonly tracks: MediaTracks;
      readonly cue: string | undefined;
      readonly width: number;
      readonly height: number;
    }
  // The channel's.
  | { readonly type: 'stream-changed'; readonly url: string }
  | { readonly type: 'stream-gone' }
  // The screens' and the viewer's.
  | { readonly type: 'preload'; readonly url: string }
  | { readonly type: 'start' }
  | { readonly type: 'retry' }
  | { readonly type: 'choose-audio'; readonly key: string }
  | { readonly type: 'choose-subtitles'; readonly key: string | undefined }
  // The page's.
  | { readonly type: 'page'; readonly what: 'online' | 'offline' | 'visible' | 'hidden' }
  // Time.
  | { readonly type: 'timer'; readonly timer: TimerName };

export type PlayerEvent = Extract<PlaybackEvent, { readonly player: number }>;

export type Effect =
  /** Makes the role's player for `url` (releasing the one it had) and loads it. */
  | {
      readonly type: 'load';
      readonly role: Role;
      readonly player: number;
      readonly url: string;
      readonly play: boolean;
      readonly looping: boolean;
    }
  /** Makes the live role's player for `url` and loads its engine only, ahead of its use. */
  | { readonly type: 'warm'; readonly player: number; readonly url: string }
  /** The prepared player starts fetching and decoding, following the live edge. */
  | { readonly type: 'prime'; readonly player: number }
  /** The prepared player plays in `ms`: it pre-rolls unseen and is revealed then. */
  | { readonly type: 'starts-in'; readonly player: number; readonly ms: number }
  | { readonly type: 'play'; readonly player: number }
  | { readonly type: 'release'; readonly role: Role }
  | {
      readonly type: 'select';
      readonly player: number;
      readonly kind: 'audio' | 'text';
      readonly id: number | undefined;
    }
  | { readonly type: 'remember'; readonly choice: TrackChoice }
  /** Starts `timer`; `jitter` shortens it by the retry policy's jitter. */
  | {
      readonly type: 'arm';
      readonly timer: TimerName;
      readonly ms: number;
      readonly jitter: boolean;
    }
  | { readonly type: 'cancel'; readonly timer: TimerName }
  | { readonly type: 'log'; readonly level: 'debug' | 'warn'; readonly message: string };

export type Outcome =
  | { readonly state: PlaybackState; readonly effects: readonly Effect[] }
  | { readonly refused: string };

export function isRefusal(outcome: Outcome): outcome is { readonly refused: string } {
  return 'refused' in outcome;
}

export function initialState(choice: TrackChoice, visible: boolean): PlaybackState {
  return {
    step: { name: 'waiting', intro: 'none', failure: undefined },
    intro: undefined,
    live: undefined,
    streamUrl: '',
    attempt: 0,
    recoveries: 0,
    nextId: 1,
    visible,
    tickAt: undefined,
    bufferingShown: false,
    choice,
    chosenFor: undefined,
    unprepared: undefined,
  };
}

export function newPlayer(id: number, url: string, at: number): PlayerFacts {
  return {
    id,
    url,
    ready: false,
    primed: false,
    playing: false,
    buffering: false,
    width: 0,
    height: 0,
    position: 0,
    duration: 0,
    movedAt: at,
    tracks: noTracks,
    cue: undefined,
  };
}

/** A rendition's key: its language, or its name where the stream names no language. */
export function keyOf(track: { readonly language: string; readonly name: string }): string {
  return track.language !== '' ? track.language : track.name;
}

/** Refused: the event cannot happen where playback is. */
export class Refusal extends Error {}

/**
 * One move in the making: the state it reaches and the effects it asks for. Each event gets a
 * draft of its own, so `next` stays a function of its arguments.
 */
export class Draft {
  readonly effects: Effect[] = [];

  constructor(
    public state: PlaybackState,
    readonly at: number,
    readonly tuning: Tuning,
  ) {}

  get step(): Step {
    return this.state.step;
  }

  set(changes: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...changes };
  }

  ask(...effects: Effect[]): void {
    this.effects.push(...effects);
  }

  arm(timer: TimerName, ms: number, jitter = false): void {
    this.ask({ type: 'arm', timer, ms, jitter });
  }

  cancel(...timers: TimerName[]): void {
    this.ask(...timers.map((timer): Effect => ({ type: 'cancel', timer })));
  }

  log(message: string, level: 'debug' | 'warn' = 'debug'): void {
    this.ask({ type: 'log', level, message });
  }

  /** Into `step`: the timers of the step left are cancelled, but for those in `keep`. */
  go(step: Step, ...keep: TimerName[]): void {
    this.cancel(...stepTimers.filter((timer) => !keep.includes(timer)));
    this.set({ step });
  }

  /** A new player for `role`: its facts, and its id. */
  player(role: Role, url: string): number {
    const id = this.state.nextId;
    this.set({ nextId: id + 1, [role]: newPlayer(id, url, this.at) });
    return id;
  }

  release(role: Role): void {
    if (this.state[role] === undefined) return;
    this.set(role === 'live' ? { live: undefined, bufferingShown: false } : { intro: undefined });
    this.ask({ type: 'release', role });
  }

  refuse(what: string): never {
    throw new Refusal(`no ${what} in ${this.step.name}`);
  }
}
