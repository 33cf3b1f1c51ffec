/*
 * Checks which warm-up step is chosen as the mode, the intro's progress and the stream URL vary.
 */
import { describe, expect, it } from 'vitest';
import { warmUpStep, type WarmUpInput } from './live-warm-up';

describe('warmUpStep', () => {
  const base: WarmUpInput = {
    mode: 'two-players',
    leadMs: 3000,
    duringIntro: true,
    introPlaying: true,
    streamUrl: 'https://cdn.example/live.m3u8',
    currentUrl: 'https://cdn.example/intro.mp4',
    position: 1000,
    duration: 10_000,
  };
  // Each row overrides a few fields of the base, which has 9000 left against a lead of 3000. At
  // position 7000 exactly 3000 remain, so the lead's edge already primes. A duration of 0 means
  // unknown and must not count as time run out.
  it.each<[string, Partial<WarmUpInput>, string]>([
    ['early in the intro, two players', {}, 'warm'],
    ['within the lead of its end', { position: 7000 }, 'prime'],
    ['an intro of unknown length', { duration: 0, position: 9000 }, 'warm'],
    [
      'one player, near the end: the switch primes it',
      { mode: 'one-player', position: 9500 },
      'warm',
    ],
    ['warm-up off', { mode: 'off' }, 'none'],
    ['after the switch', { duringIntro: false }, 'none'],
    ['an intro still loading', { introPlaying: false }, 'none'],
    ['a stream URL that is the intro', { streamUrl: 'https://cdn.example/intro.mp4' }, 'cancel'],
    ['an emptied stream URL', { streamUrl: '' }, 'cancel'],
  ])('%s: %s', (_case, changes, step) => {
    expect(warmUpStep({ ...base, ...changes })).toBe(step);
  });
});
