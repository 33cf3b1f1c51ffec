/*
 * Checks liveCatchUpRate against the default streaming tuning, one row per case: distance behind,
 * seconds buffered and current rate, then the rate expected.
 */
import { describe, expect, it } from 'vitest';
import { tuningWith } from '../tuning';
import { liveCatchUpRate } from './live-edge';

const rules = tuningWith().streaming;

describe('catching up with the live edge', () => {
  // The current rate decides between the two thresholds: 0.3 s behind keeps 1.05 when already
  // catching up, while 0.8 s behind at rate 1 does not start it.
  it.each([
    ['on target', 0, 10, 1, 1],
    ['a little behind: not worth a change', 0.8, 10, 1, 1],
    ['over a second behind', 1.5, 10, 1, 1.05],
    ['still behind while catching up', 0.3, 10, 1.05, 1.05],
    ['back at the target', 0.05, 10, 1.05, 1],
    ['ahead of the target', -2, 10, 1.05, 1],
    ['behind, but too little buffered to play faster', 5, 1.5, 1, 1],
    ['catching up drains the buffer: it stops', 0.5, 1.9, 1.05, 1],
    ['no distance known', Number.NaN, 10, 1.05, 1],
  ])('%s', (_case, behindTarget, ahead, currentRate, rate) => {
    expect(liveCatchUpRate({ behindTarget, ahead, currentRate }, rules)).toBe(rate);
  });

  it('never speeds up when turned off', () => {
    expect(
      liveCatchUpRate(
        { behindTarget: 30, ahead: 20, currentRate: 1 },
        { ...rules, catchUpRate: 1 },
      ),
    ).toBe(1);
  });
});
