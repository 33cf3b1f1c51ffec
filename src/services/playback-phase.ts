import { noTracks, type MediaTracks, type Picture } from '../platform/video-player';
import type { Failure } from './failure';
import { SnapshotStore } from './store';

export const VideoState = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
  error: 'error',
} as const;
export type VideoState = (typeof VideoState)[keyof typeof VideoState];

/** The failure an automatic attempt mends: the view keeps showing it while the attempt runs. */
export interface Mending {
  readonly failure: Failure | undefined;
  readonly errorMessage: string | undefined;
  /**
   * The stream has not failed but waits for data past the bound: the words show over its
   * still picture while the engine goes on asking.
   */
  readonly stalled?: boolean;
}

/** What the one player does: the playback service's members are read from here. */
export interface PlayerPart {
  readonly state: VideoState;
  readonly url: string | undefined;
  readonly isIntro: boolean;
  /** Counts the player's loads: the outcome of one that a later load superseded is refused. */
  readonly load: number;
  /** The load is initialising the player: a failure the player reports is the load's to tell. */
  readonly initializing: boolean;
  /** The player's picture, once it has one to show. */
  readonly picture: Picture | undefined;
  /** The media play and have no picture at all: a radio channel's stream. */
  readonly audioOnly: boolean;
  /** The stream's sound and subtitle renditions, and those in use. */
  readonly tracks: MediaTracks;
  /** The subtitle to show now. */
  readonly cueText: string | undefined;
  readonly failure: Failure | undefined;
  readonly errorMessage: string | undefined;
}

/**
 * Where playback is, with the data each step needs:
 * - `waiting`: the player screen has not started it (the start-up may be preloading the intro);
 * - `intro`: the intro is on;
 * - `pause`: the pause before the live stream (after the intro, or a viewer's retry);
 * - `loading`: a load of the live stream `url` runs; with `mending`, it is an automatic retry
 *   and the view keeps the failure it mends (or a slow start, told while it goes on);
 * - `live`: the live stream `url` was loaded and plays;
 * - `mending`: it failed, and an automatic retry waits, or it waits for data past the bound and
 *   the engine goes on asking;
 * - `failed`: it failed in a way no retry mends (the viewer's retry or an edit may);
 * - `awaiting-edit`: the channel names no stream; nothing plays until an edit names one.
 */
export type PlaybackStep =
  | { readonly name: 'waiting' }
  | { readonly name: 'intro' }
  | { readonly name: 'pause'; readonly fromIntro: boolean }
  | {
      readonly name: 'loading';
      readonly url: string;
      readonly token: number;
      readonly mending: Mending | undefined;
    }
  | { readonly name: 'live'; readonly url: string }
  | { readonly name: 'mending'; readonly url: string; readonly mending: Mending }
  | { readonly name: 'failed'; readonly url: string; readonly failure: Failure | undefined }
  | { readonly name: 'awaiting-edit' };

export type PhaseName = PlaybackStep['name'];

/** The one state of playback: the step of the sequence and what the player does in it. */
export type PlaybackPhase = PlaybackStep & {
  readonly player: PlayerPart;
  /** Loads of the live stream begun: the latest one's token. */
  readonly liveLoads: number;
  /** Automatic attempts to bring the live stream back. */
  readonly recoveries: number;
};

export type PlaybackEvent =
  // The player's, sent by the playback service.
  /** A new load of the player begins: every earlier one is superseded from now on. */
  | { readonly type: 'supersede' }
  /** The new load, its player released, starts with `url`. */
  | {
      readonly type: 'load';
      readonly load: number;
      readonly url: string;
      readonly isIntro: boolean;
    }
  | { readonly type: 'initializing'; readonly load: number; readonly initializing: boolean }
  | {
      readonly type: 'picture';
      readonly load: number;
      readonly picture: Picture | undefined;
      readonly audioOnly: boolean;
    }
  /** The load is done: the player plays, or waits to be started. */
  | {
      readonly type: 'media';
      readonly load: number;
      readonly tracks: MediaTracks;
      readonly cueText: string | undefined;
    }
  | { readonly type: 'loaded'; readonly load: number; readonly playing: boolean }
  | { readonly type: 'resumed'; readonly load: number }
  | { readonly type: 'ended'; readonly load: number }
  | {
      readonly type: 'failed';
      readonly load: number;
      readonly failure: Failure;
      readonly errorMessage: string;
      /** The load's own failure, or one the player reported later. */
      readonly by: 'load' | 'player';
    }
  // The sequence's, sent by the playback flow.
  | { readonly type: 'start' }
  | { readonly type: 'intro-over' }
  | { readonly type: 'viewer-retry' }
  | {
      readonly type: 'load-live';
      readonly url: string;
      readonly mending: Mending | undefined;
      readonly recovery: boolean;
    }
  | { readonly type: 'settled'; readonly token: number }
  | { readonly type: 'slow-start'; readonly token: number; readonly failure: Failure }
  | { readonly type: 'mend'; readonly mending: Mending }
  /** A playing stream has waited for data past the bound. */
  | { readonly type: 'signal-lost'; readonly failure: Failure }
  | { readonly type: 'give-up'; readonly failure: Failure | undefined }
  | { readonly type: 'recovered' }
  | { readonly type: 'no-stream' };

export type EventType = PlaybackEvent['type'];

/** A move the machine would not make, and why: the caller goes on from where it was. */
export interface Refusal {
  readonly refused: string;
}

export function isRefusal(result: PlaybackPhase | Refusal): result is Refusal {
  return 'refused' in result;
}

const idlePlayer: PlayerPart = {
  state: 'idle',
  url: undefined,
  isIntro: false,
  load: 0,
  initializing: false,
  picture: undefined,
  audioOnly: false,
  tracks: noTracks,
  cueText: undefined,
  failure: undefined,
  errorMessage: undefined,
};

export const initialPhase: PlaybackPhase = {
  name: 'waiting',
  player: idlePlayer,
  liveLoads: 0,
  recoveries: 0,
};

/** Steps from which the live stream may be loaded again, retried or found to be gone. */
const afterPause: readonly PhaseName[] = [
  'pause',
  'loading',
  'live',
  'mending',
  'failed',
  'awaiting-edit',
];
const afterSwitch: readonly PhaseName[] = afterPause.filter((name) => name !== 'pause');

function refuse(phase: PlaybackPhase, event: PlaybackEvent, why?: string): Refusal {
  return { refused: why ?? `no ${event.type} in ${phase.name}` };
}

function withStep(phase: PlaybackPhase, step: PlaybackStep): PlaybackPhase {
  return {
    ...step,
    player: phase.player,
    liveLoads: phase.liveLoads,
    recoveries: phase.recoveries,
  };
}

function sameFailure(a: Failure | undefined, b: Failure | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.kind === b.kind &&
      a.retryable === b.retryable &&
      a.detail === b.detail &&
      a.code === b.code)
  );
}

function samePart(player: PlayerPart, part: Partial<PlayerPart>): boolean {
  return (Object.keys(part) as (keyof PlayerPart)[]).every((key) =>
    key === 'failure'
      ? sameFailure(player.failure, part.failure)
      : Object.is(player[key], part[key]),
  );
}

function playerEvent(
  phase: PlaybackPhase,
  event: Extract<PlaybackEvent, { load: number }>,
): PlaybackPhase | Refusal {
  const player = phase.player;
  if (event.load !== player.load) {
    return refuse(phase, event, `${event.type} of load ${String(event.load)}, superseded`);
  }
  // A report that changes nothing (progress after the end, a failure told again) is no move.
  const next = (part: Partial<PlayerPart>): PlaybackPhase =>
    samePart(player, part) ? phase : { ...phase, player: { ...player, ...part } };
  switch (event.type) {
    case 'load':
      return next({
        ...idlePlayer,
        load: player.load,
        state: 'loading',
        url: event.url,
        isIntro: event.isIntro,
      });
    case 'initializing':
      return next({ initializing: event.initializing });
    case 'picture':
      return next({ picture: event.picture, audioOnly: event.audioOnly });
    case 'media':
      return next({ tracks: event.tracks, cueText: event.cueText });
    case 'loaded':
      return next({
        state: event.playing ? 'playing' : 'paused',
        failure: undefined,
        errorMessage: undefined,
      });
    case 'resumed':
      return next({ state: 'playing' });
    case 'ended':
      if (!player.isIntro) return refuse(phase, event, 'a live stream does not end');
      return next({ state: 'completed' });
    case 'failed':
      if (event.by === 'player' && player.initializing) {
        return refuse(phase, event, 'a failure while initialising is the load’s to tell');
      }
      return next({ state: 'error', failure: event.failure, errorMessage: event.errorMessage });
  }
}

/**
 * The one transition function: the phase after `event`, or a refusal when the event cannot
 * happen where playback is (the caller then does nothing of what the move would have begun).
 */
export function transition(phase: PlaybackPhase, event: PlaybackEvent): PlaybackPhase | Refusal {
  switch (event.type) {
    case 'supersede':
      return { ...phase, player: { ...phase.player, load: phase.player.load + 1 } };
    case 'load':
    case 'initializing':
    case 'picture':
    case 'media':
    case 'loaded':
    case 'resumed':
    case 'ended':
    case 'failed':
      return playerEvent(phase, event);
    case 'start':
      return phase.name === 'waiting' ? withStep(phase, { name: 'intro' }) : refuse(phase, event);
    case 'intro-over':
      return phase.name === 'intro'
        ? withStep(phase, { name: 'pause', fromIntro: true })
        : refuse(phase, event);
    case 'viewer-retry':
      return afterSwitch.includes(phase.name)
        ? withStep(phase, { name: 'pause', fromIntro: false })
        : refuse(phase, event);
    case 'load-live': {
      if (!afterPause.includes(phase.name) || event.url === '') return refuse(phase, event);
      const token = phase.liveLoads + 1;
      return {
        name: 'loading',
        url: event.url,
        token,
        mending: event.mending,
        player: phase.player,
        liveLoads: token,
        recoveries: phase.recoveries + (event.recovery ? 1 : 0),
      };
    }
    case 'no-stream':
      return afterPause.includes(phase.name)
        ? withStep(phase, { name: 'awaiting-edit' })
        : refuse(phase, event);
    case 'settled':
      return phase.name === 'loading' && phase.token === event.token
        ? withStep(phase, { name: 'live', url: phase.url })
        : refuse(phase, event, `load ${String(event.token)} is not the one running`);
    case 'slow-start':
      if (phase.name !== 'loading' || phase.token !== event.token || phase.mending !== undefined) {
        return refuse(phase, event);
      }
      return withStep(phase, {
        ...phase,
        mending: { failure: event.failure, errorMessage: phase.player.errorMessage },
      });
    case 'mend':
      return phase.name === 'live' || phase.name === 'mending'
        ? withStep(phase, { name: 'mending', url: phase.url, mending: event.mending })
        : refuse(phase, event);
    case 'signal-lost':
      return phase.name === 'live'
        ? withStep(phase, {
            name: 'mending',
            url: phase.url,
            mending: { failure: event.failure, errorMessage: undefined, stalled: true },
          })
        : refuse(phase, event);
    case 'give-up':
      return phase.name === 'live' || phase.name === 'mending'
        ? withStep(phase, { name: 'failed', url: phase.url, failure: event.failure })
        : refuse(phase, event);
    case 'recovered':
      return phase.name === 'mending' || phase.name === 'failed'
        ? withStep(phase, { name: 'live', url: phase.url })
        : refuse(phase, event);
  }
}

/**
 * Holds the phase and publishes each one, frozen; it changes only through `send`, which hands a
 * refused move back to its caller.
 */
export class PlaybackMachine extends SnapshotStore<PlaybackPhase> {
  readonly intents = Object.freeze({});

  constructor() {
    super(initialPhase);
  }

  get phase(): PlaybackPhase {
    return this.snapshot;
  }

  send(event: PlaybackEvent): PlaybackPhase | Refusal {
    const next = transition(this.snapshot, event);
    if (!isRefusal(next) && next !== this.snapshot) this.publish(next, Object.is);
    return next;
  }

  dispose(): void {
    this.endObservable();
  }
}

/** The intro's part of the sequence: its snapshot says `isIntro`. */
export function isIntroPhase(phase: PlaybackStep): boolean {
  return (
    phase.name === 'waiting' ||
    phase.name === 'intro' ||
    (phase.name === 'pause' && phase.fromIntro)
  );
}

/** The live stream asked for since the switch, if any. */
export function liveUrlOf(phase: PlaybackStep): string | undefined {
  return 'url' in phase ? phase.url : undefined;
}

/** The failure an automatic attempt is mending, if one is. */
export function mendingOf(phase: PlaybackStep): Mending | undefined {
  return phase.name === 'loading' || phase.name === 'mending' ? phase.mending : undefined;
}
