import type { LiveWarmUp } from './tuning';

export interface WarmUpInput {
  readonly mode: LiveWarmUp;
  /** With two players: how long before the intro's end the stream starts loading. */
  readonly leadMs: number;
  /** The intro is on (playing or just completed), before the switch. */
  readonly duringIntro: boolean;
  readonly introPlaying: boolean;
  readonly streamUrl: string | undefined;
  readonly currentUrl: string | undefined;
  readonly position: number;
  readonly duration: number;
}

/**
 * What to do about the live stream while the intro plays: nothing, drop a preparation that is
 * of no use, load its engine (`warm`), or fetch and decode it as well (`prime`), which with two
 * players starts `leadMs` before the intro's end.
 */
export type WarmUpStep = 'none' | 'cancel' | 'warm' | 'prime';

export function warmUpStep(input: WarmUpInput): WarmUpStep {
  if (input.mode === 'off' || !input.duringIntro || !input.introPlaying) return 'none';
  const url = input.streamUrl;
  // The same URL plays the intro's own player again; there is nothing to prepare.
  if (url === undefined || url === '' || url === input.currentUrl) return 'cancel';
  const remaining = input.duration - input.position;
  if (input.mode === 'two-players' && input.duration > 0 && remaining <= input.leadMs) {
    return 'prime';
  }
  return 'warm';
}
