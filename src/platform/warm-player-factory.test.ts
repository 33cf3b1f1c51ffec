/*
 * Follows one prepared player from warm-up to its end: handed over, or disposed and replaced by a
 * cold one. Fake players record what `warmingFactory` asks of them, and `made` keeps them in
 * creation order, so `made[0]` is the one from the first warm-up. Whether the factory returns that
 * same object tells a warm start from a cold one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../test-helpers/fake-video-player';

import { warmingFactory } from './warm-player-factory';

const options = { mixWithOthers: false, allowBackgroundPlayback: false };
const stream = new URL('https://tv.example/live/index.m3u8');

function factory() {
  const made: FakeVideoPlayer[] = [];
  const create = warmingFactory((url, opts) => {
    const player = new FakeVideoPlayer(url, opts, 'succeed');
    made.push(player);
    return player;
  });
  return { create, made };
}

describe('warmingFactory', () => {
  it('loads the engine at warm-up, the media at prime, and hands the player over once', async () => {
    const { create, made } = factory();
    const warm = create.warm?.(stream, options);
    const [prepared] = made;
    expect(prepared?.prepared).toBe(1);
    expect(prepared?.calls).toEqual([]);
    warm?.prime();
    // The second `prime` returns at once, which is why `initialize` appears only once below.
    warm?.prime();
    await Promise.resolve();
    expect(prepared?.calls).toEqual(['initialize']);
    expect(prepared?.followingLiveEdge).toBe(true);

    // A new URL object with the same address still matches, since the factory compares `href`.
    expect(create(new URL(stream.href), options)).toBe(prepared);
    // After the handover the player belongs to the caller, so a late cancel must not dispose it.
    warm?.cancel();
    expect(prepared?.isDisposed).toBe(false);
    // The first call emptied the slot, so the same URL now gets a cold player.
    expect(create(stream, options)).not.toBe(prepared);
  });

  it.each([
    ['another URL is asked for', () => new URL('https://tv.example/other/index.m3u8')],
    [
      'the prepared player failed',
      (_warm: { cancel(): void }, player: FakeVideoPlayer) => {
        player.raiseError('HLS networkError: manifestLoadError (HTTP 404)');
        return stream;
      },
    ],
    [
      'the warm-up was cancelled',
      (warm: { cancel(): void }) => {
        warm.cancel();
        return stream;
      },
    ],
  ])('drops the prepared player and makes a cold one when %s', (_case, act) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { create, made } = factory();
    const warm = create.warm?.(stream, options);
    const prepared = made[0] as FakeVideoPlayer;
    if (warm === undefined) throw new Error('no warm-up');
    const url = act(warm, prepared);
    const player = create(url, options);
    expect(player).not.toBe(prepared);
    // A cold player alone is not enough: an undisposed one would go on holding its engine.
    expect(prepared.isDisposed).toBe(true);
  });

  it('keeps one prepared player: a second warm-up replaces the first', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { create, made } = factory();
    create.warm?.(stream, options);
    create.warm?.(new URL('https://tv.example/b/index.m3u8'), options);
    expect(made[0]?.isDisposed).toBe(true);
    expect(made[1]?.isDisposed).toBe(false);
  });
});
