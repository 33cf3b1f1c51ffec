/*
 * Feeds events to `next` and checks the step it moves to, the effects it asks for, or the refusal
 * it gives. `at` builds a state already in a given step, `step` runs one event on it, and `armed`
 * and `done` boil the effects down to short strings. Nothing runs the effects, so a timer or a
 * player's news arrives here as one more event. Tests that span several events pass the returned
 * state on to the next call.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../models/failure';
import { next } from './playback-machine';
import {
  initialState,
  isRefusal,
  newPlayer,
  type Effect,
  type PlaybackEvent,
  type PlaybackState,
  type Step,
} from './playback-state';
import { snapshotOf, videoStateOf } from './playback-view';
import { tuningWith } from '../tuning';

/**
 * With the warm-up off `prepare` returns at once, so no live player exists before the switch and
 * the pause ends in `loadLive`. That is why the cases below expect `load live` rather than the
 * play of a prepared player.
 */
const tuning = tuningWith({ liveWarmUp: 'off' });
const stream = 'https://cdn.example/live/index.m3u8';
const intro = 'https://cdn.example/intro.mp4';
const outage = failure('network', true, 'HLS networkError: levelLoadError');
const unsupported = failure('unsupported', false, 'manifestIncompatibleCodecsError');

/** A state at `step`, with an intro player 1 and a live player 2 where the step has them. */
function at(step: Step, more: Partial<PlaybackState> = {}): PlaybackState {
  const base = initialState({}, true);
  const introPlayer = { ...newPlayer(1, intro, 0), ready: true };
  // Ready and playing even for `starting`, so an `init` timer sent to that step would be refused:
  // `timer` fails the load just while the player is not ready.
  const livePlayer = { ...newPlayer(2, stream, 0), ready: true, playing: true };
  const players: Partial<PlaybackState> =
    step.name === 'waiting' || step.name === 'intro'
      ? { intro: introPlayer }
      : step.name === 'pause'
        ? { intro: step.fromIntro ? introPlayer : undefined }
        : step.name === 'starting' || step.name === 'live' || step.name === 'stalled'
          ? { live: livePlayer }
          : {};
  // `more` comes last and can override what the step implies. `nextId` is 3 because ids 1 and 2
  // belong to the players above.
  return { ...base, ...players, step, streamUrl: stream, nextId: 3, ...more };
}

const steps = {
  preloading: { name: 'waiting', intro: 'loading', failure: undefined },
  preloaded: { name: 'waiting', intro: 'ready', failure: undefined },
  intro: { name: 'intro' },
  pause: { name: 'pause', fromIntro: true },
  starting: { name: 'starting', url: stream, failure: undefined },
  live: { name: 'live', url: stream },
  stalled: { name: 'stalled', url: stream, failure: outage },
  retrying: { name: 'retrying', url: stream, failure: outage },
  failed: { name: 'failed', url: stream, failure: outage },
  noStream: { name: 'no-stream' },
} satisfies Record<string, Step>;

/**
 * A refusal throws with its own reason, so an unexpected one fails the test with that text. Cases
 * that expect a refusal call `next` directly.
 */
function step(state: PlaybackState, event: PlaybackEvent, now = 0) {
  const outcome = next(state, event, now, tuning);
  if (isRefusal(outcome)) throw new Error(outcome.refused);
  return outcome;
}

const armed = (effects: readonly Effect[]) =>
  effects.flatMap((effect) =>
    effect.type === 'arm' ? [`${effect.timer} ${String(effect.ms)}`] : [],
  );
/**
 * Loads, plays and releases in order. Effects such as `arm` or `select` are left out, so an empty
 * list does not mean that nothing was asked. A load or release is named by role, a play by player
 * id, as in `play 1`.
 */
const done = (effects: readonly Effect[]) =>
  effects.flatMap((effect) =>
    effect.type === 'load' || effect.type === 'play' || effect.type === 'release'
      ? [`${effect.type} ${'role' in effect ? effect.role : String(effect.player)}`]
      : [],
  );

describe('the playback machine: the steps and the events that move them', () => {
  // Columns: the case's name, the step it starts from, the event, the step expected after it and
  // the strings `done` should give. Order counts in the last one: when the pause is over, the
  // intro is released before the live stream loads.
  it.each<[string, Step, PlaybackEvent, Step['name'], string[]]>([
    [
      'the intro ready',
      steps.preloading,
      { type: 'picture', player: 1, width: 1, height: 1, duration: 6000 },
      'waiting',
      [],
    ],
    ['the screen starts it', steps.preloaded, { type: 'start' }, 'intro', ['play 1']],
    ['the intro ends', steps.intro, { type: 'ended', player: 1 }, 'pause', []],
    [
      'the intro fails',
      steps.intro,
      { type: 'failed', player: 1, failure: outage },
      'pause',
      ['release intro'],
    ],
    [
      'the pause is over',
      steps.pause,
      { type: 'timer', timer: 'pause' },
      'starting',
      ['release intro', 'load live'],
    ],
    ['the stream plays', steps.starting, { type: 'playing', player: 2 }, 'live', []],
    [
      'the stream fails',
      steps.live,
      { type: 'failed', player: 2, failure: outage },
      'retrying',
      ['release live'],
    ],
    [
      'a codec the TV lacks',
      steps.live,
      { type: 'failed', player: 2, failure: unsupported },
      'failed',
      ['release live'],
    ],
    [
      'the wait for data passes the bound',
      steps.live,
      { type: 'timer', timer: 'words' },
      'stalled',
      [],
    ],
    ['frames flow again', steps.stalled, { type: 'playing', player: 2 }, 'live', []],
    [
      'the retry is due',
      steps.retrying,
      { type: 'timer', timer: 'retry' },
      'starting',
      ['load live'],
    ],
    [
      'the network is back',
      steps.retrying,
      { type: 'page', what: 'online' },
      'starting',
      ['load live'],
    ],
    ['the viewer retries', steps.failed, { type: 'retry' }, 'pause', []],
    [
      'an edit names another stream',
      steps.failed,
      { type: 'stream-changed', url: `${stream}?b` },
      'starting',
      ['load live'],
    ],
    [
      'an edit names a stream at last',
      steps.noStream,
      { type: 'stream-changed', url: stream },
      'starting',
      ['load live'],
    ],
    ['an encoder restarted', steps.live, { type: 'ended', player: 2 }, 'starting', ['load live']],
  ])('%s', (_case, from, event, to, effects) => {
    const outcome = step(at(from), event);
    expect(outcome.state.step.name).toBe(to);
    expect(done(outcome.effects)).toEqual(effects);
  });

  it.each<[string, Step, PlaybackEvent]>([
    ['a second start', steps.intro, { type: 'start' }],
    ['a second intro end', steps.pause, { type: 'ended', player: 1 }],
    ['a retry during the pause', steps.pause, { type: 'retry' }],
    ['a timer of a step left', steps.live, { type: 'timer', timer: 'pause' }],
    ['the news of a released player', steps.retrying, { type: 'playing', player: 2 }],
    ['a preload once started', steps.live, { type: 'preload', url: intro }],
  ])('refuses %s, as a typed result', (_case, from, event) => {
    const outcome = next(at(from), event, 0, tuning);
    // An accepted event makes the left side `false`, which matches neither alternative. The second
    // one fits the news of player 2 in `retrying`, where `at` builds no live player and `take`
    // finds no owner for the id.
    expect(isRefusal(outcome) && outcome.refused).toMatch(/^no |released/);
  });

  it('cancels the timers of a step it leaves, and arms those of the next', () => {
    const outcome = step(at(steps.pause), { type: 'timer', timer: 'pause' });
    const cancelled = outcome.effects.filter((effect) => effect.type === 'cancel').length;
    expect(cancelled).toBeGreaterThan(0);
    expect(armed(outcome.effects)).toEqual(['words 8000', 'init 30000']);
  });

  it('waits 1 s, then 2 s, between attempts, and starts the waits over once the stream plays', () => {
    let state = at(steps.live);
    const waits: string[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      // The id is read from the state since each retry loads a new player, and an event with the
      // old id would be refused.
      const failed = step(state, { type: 'failed', player: state.live?.id ?? 0, failure: outage });
      waits.push(...armed(failed.effects));
      state = step(failed.state, { type: 'timer', timer: 'retry' }).state;
    }
    // The counter stands at 0, 1 and 2 when the failures arrive, and the third wait is no longer
    // than the second. Each due retry loads with `recovery` set, which gives the count of 3 below.
    expect(waits).toEqual(['retry 1000', 'retry 2000', 'retry 2000']);
    expect(state.recoveries).toBe(3);
    // `playing` during `starting` moves to `live` and sets `attempt` to 0, so the next failure
    // waits the first delay again.
    const playing = step(state, { type: 'playing', player: state.live?.id ?? 0 }).state;
    const again = step(playing, { type: 'failed', player: playing.live?.id ?? 0, failure: outage });
    expect(armed(again.effects)).toEqual(['retry 1000']);
  });

  it('lets the later, truer cause replace the earlier one on screen, keeping the retry due', () => {
    const waited = step(at(steps.live), { type: 'timer', timer: 'words' });
    expect(snapshotOf(waited.state).failure?.code).toBe('V-11');
    const refused = failure('network', true, 'HLS networkError: levelLoadError (refused)');
    const told = step(waited.state, { type: 'failed', player: 2, failure: refused });
    expect(told.state.step).toMatchObject({ name: 'retrying', failure: refused });
    expect(snapshotOf(told.state)).toMatchObject({
      state: 'error',
      retryPending: true,
      failure: refused,
    });
    // Both checks are needed: a second `arm` could push back the attempt the stall already
    // scheduled, and a cancel would leave `retrying` without the timer that ends it.
    expect(armed(told.effects)).toEqual([]);
    expect(told.effects).not.toContainEqual({ type: 'cancel', timer: 'retry' });
  });

  it('shows black, never the error, while a failed intro gives way to live', () => {
    const gone = step(at(steps.intro), { type: 'failed', player: 1, failure: outage });
    expect(snapshotOf(gone.state)).toMatchObject({
      state: 'idle',
      isIntro: true,
      failure: undefined,
    });
    expect(videoStateOf(gone.state)).toBe('error');
  });

  it('shows the loading view, not the last words, during the pause after the viewer’s retry', () => {
    // The step becomes a `pause` with `fromIntro` false, built without a failure to show. The
    // pause after an intro gives `idle` instead, as in the test above.
    const retried = step(at(steps.retrying), { type: 'retry' });
    expect(snapshotOf(retried.state)).toMatchObject({ state: 'loading', failure: undefined });
  });
});
