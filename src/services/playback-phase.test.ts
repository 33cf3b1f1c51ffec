import { describe, expect, it } from 'vitest';
import { canMove, type PhaseName } from './playback-phase';

describe('playback phases', () => {
  it.each<[PhaseName, PhaseName, boolean]>([
    ['waiting', 'intro', true],
    ['waiting', 'live', false],
    ['intro', 'switching', true],
    ['intro', 'loading', false],
    ['switching', 'loading', true],
    ['switching', 'intro', false],
    ['loading', 'live', true],
    ['live', 'loading', true],
    ['live', 'switching', true],
    ['live', 'intro', false],
  ])('%s → %s: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });
});
