import type { Failure } from './failure';

/** The failure an automatic attempt mends: the view keeps showing it while the attempt runs. */
export interface Mending {
  readonly failure: Failure | undefined;
  readonly errorMessage: string | undefined;
}

/**
 * Where the flow is, as one value:
 * - `waiting`: the player screen has not started it;
 * - `intro`: the intro is on;
 * - `switching`: the pause before the live stream (after the intro, or a viewer's retry);
 * - `loading`: a load of the live stream `url` runs;
 * - `live`: the live stream `url` was loaded; it plays, or failed and may be mended.
 * An empty `url` in `live` is a channel with no stream named: nothing plays until an edit.
 */
export type PlaybackPhase =
  | { readonly name: 'waiting' }
  | { readonly name: 'intro' }
  | { readonly name: 'switching'; readonly fromIntro: boolean }
  | {
      readonly name: 'loading';
      readonly url: string;
      readonly token: number;
      readonly mending: Mending | undefined;
    }
  | { readonly name: 'live'; readonly url: string; readonly mending: Mending | undefined };

export type PhaseName = PlaybackPhase['name'];

/** The moves the flow may make; any other is a fault of the flow. */
const moves: Readonly<Record<PhaseName, readonly PhaseName[]>> = {
  waiting: ['intro'],
  intro: ['intro', 'switching'],
  switching: ['live', 'loading'],
  loading: ['loading', 'live', 'switching'],
  live: ['live', 'loading', 'switching'],
};

export function canMove(from: PhaseName, to: PhaseName): boolean {
  return moves[from].includes(to);
}

/** The intro's part of the sequence: its snapshot says `isIntro`. */
export function isIntroPhase(phase: PlaybackPhase): boolean {
  return (
    phase.name === 'waiting' ||
    phase.name === 'intro' ||
    (phase.name === 'switching' && phase.fromIntro)
  );
}

/** The live stream asked for since the switch, if any. */
export function liveUrlOf(phase: PlaybackPhase): string | undefined {
  return phase.name === 'loading' || phase.name === 'live' ? phase.url : undefined;
}
