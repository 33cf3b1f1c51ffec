/*
 * Checks the playback state machine in two halves. A text table is expanded into one case per step
 * and sequence event, each built from a sample phase and a sample event and run through the pure
 * `transition`. The player's events, which carry a load number and leave the step alone, run
 * through a real `PlaybackMachine` instead, since their outcome depends on the events sent before.
 * Refusals come back as values, so the tests inspect results and expect no exception.
 */
import { describe, expect, it } from 'vitest';
import { failure } from './failure';
import {
  initialPhase,
  isRefusal,
  PlaybackMachine,
  transition,
  type EventType,
  type PhaseName,
  type PlaybackEvent,
  type PlaybackPhase,
  type PlaybackStep,
} from './playback-phase';

const url = 'https://cdn.example/live.m3u8';
const outage = failure('network', true, 'refused');
const mending = { failure: outage, errorMessage: 'refused' };

/**
 * The `loading` sample must keep `mending` undefined, because a `slow-start` is refused once a
 * failure is already being mended. Its token 3 has to equal the one in the `settled` and
 * `slow-start` samples.
 */
const steps: Record<PhaseName, PlaybackStep> = {
  waiting: { name: 'waiting' },
  intro: { name: 'intro' },
  pause: { name: 'pause', fromIntro: true },
  loading: { name: 'loading', url, token: 3, mending: undefined },
  live: { name: 'live', url },
  mending: { name: 'mending', url, mending },
  failed: { name: 'failed', url, failure: outage },
  'awaiting-edit': { name: 'awaiting-edit' },
};

function phaseAt(name: PhaseName): PlaybackPhase {
  // The order of the spreads matters: the step's `name` replaces the `waiting` of `initialPhase`.
  // `liveLoads` is 3 to agree with the `loading` sample's token, so the next live load gets 4.
  return { ...initialPhase, ...steps[name], liveLoads: 3 };
}

const loadLive = { type: 'load-live', url, mending: undefined, recovery: false } as const;
/**
 * Key order is the column order of `table`, so moving an entry means moving its column. The
 * `Record` type makes a sequence event without a sample a type error.
 */
const events: Record<Exclude<EventType, PlayerEventType>, PlaybackEvent> = {
  start: { type: 'start' },
  'intro-over': { type: 'intro-over' },
  'viewer-retry': { type: 'viewer-retry' },
  'load-live': loadLive,
  settled: { type: 'settled', token: 3 },
  'slow-start': { type: 'slow-start', token: 3, failure: outage },
  mend: { type: 'mend', mending },
  'give-up': { type: 'give-up', failure: outage },
  'signal-lost': { type: 'signal-lost', failure: outage },
  recovered: { type: 'recovered' },
  'no-stream': { type: 'no-stream' },
};
/**
 * `supersede` is added by hand because it carries no `load`, so `Extract` does not pick it up.
 */
type PlayerEventType = Extract<PlaybackEvent, { load: number }>['type'] | 'supersede';

// Each row: the phase, then where each event of `columns` takes it ("-": refused).
const columns = Object.keys(events) as (keyof typeof events)[];
const table = `
waiting       intro -     -     -       -    -       -       -      -       -    -
intro         -     pause -     -       -    -       -       -      -       -    -
pause         -     -     -     loading -    -       -       -      -       -    awaiting-edit
loading       -     -     pause loading live loading -       -      -       -    awaiting-edit
live          -     -     pause loading -    -       mending failed mending -    awaiting-edit
mending       -     -     pause loading -    -       mending failed -       live awaiting-edit
failed        -     -     pause loading -    -       -       -      -       live awaiting-edit
awaiting-edit -     -     pause loading -    -       -       -      -       -    awaiting-edit
`;
const cases = table
  .trim()
  .split('\n')
  .flatMap((row) => {
    const [from, ...to] = row.trim().split(/\s+/) as [PhaseName, ...string[]];
    // A row that is too short yields `?`, which matches no step and no refusal, so the case fails
    // instead of being skipped.
    return columns.map((event, index) => [from, event, to[index] ?? '?'] as const);
  });

describe('the playback machine', () => {
  it.each(cases)('%s + %s → %s', (from, event, to) => {
    const next = transition(phaseAt(from), events[event]);
    expect(isRefusal(next) ? '-' : next.name).toBe(to);
  });

  it('gives each live load a new token and counts the recoveries among them', () => {
    const first = transition(phaseAt('pause'), events['load-live']);
    if (isRefusal(first)) throw new Error(first.refused);
    // Starts from the `loading` phase just returned: token 4 becomes 5, and `recovery: true`
    // raises `recoveries` from 0 to 1.
    const retry = transition(first, { ...loadLive, mending, recovery: true });
    if (isRefusal(retry)) throw new Error(retry.refused);
    expect([first.name === 'loading' && first.token, first.recoveries]).toEqual([4, 0]);
    expect([retry.name === 'loading' && retry.token, retry.recoveries]).toEqual([5, 1]);
    expect(retry.name === 'loading' && retry.mending).toBe(mending);
    // A settle of the superseded load is refused: the newer one decides.
    expect(isRefusal(transition(retry, { type: 'settled', token: 4 }))).toBe(true);
  });

  it('refuses a load-live with no stream named', () => {
    // `pause` accepts a `load-live` that has a url, so the refusal here comes from the url alone.
    expect(isRefusal(transition(phaseAt('pause'), { ...loadLive, url: '' }))).toBe(true);
  });

  describe("the player's part", () => {
    const machine = (): PlaybackMachine => new PlaybackMachine();

    it('refuses the news of a load that a later one superseded, in any step', () => {
      const playback = machine();
      // Raises the player's load from 0 to 1; the `load` event below must carry that number or it
      // is refused.
      playback.send({ type: 'supersede' });
      playback.send({ type: 'load', load: 1, url, isIntro: false });
      // Moves only the counter to 2: the state stays `loading`, and news of load 1 no longer
      // matches.
      playback.send({ type: 'supersede' });
      const stale = playback.send({ type: 'loaded', load: 1, playing: true });
      expect(isRefusal(stale)).toBe(true);
      expect(playback.phase.player).toMatchObject({ state: 'loading', load: 2 });
    });

    it('leaves a failure found while initialising to the load, and ends only an intro', () => {
      const playback = machine();
      playback.send({ type: 'supersede' });
      playback.send({ type: 'load', load: 1, url, isIntro: false });
      playback.send({ type: 'initializing', load: 1, initializing: true });
      const told = { load: 1, failure: outage, errorMessage: 'refused' } as const;
      expect(isRefusal(playback.send({ type: 'failed', by: 'player', ...told }))).toBe(true);
      expect(isRefusal(playback.send({ type: 'failed', by: 'load', ...told }))).toBe(false);
      expect(playback.phase.player).toMatchObject({ state: 'error', failure: outage });
      // Refused because the load was started with `isIntro: false`, whatever state the player is
      // in.
      expect(isRefusal(playback.send({ type: 'ended', load: 1 }))).toBe(true);
    });

    it('publishes a frozen phase once per change, not for a report that changes nothing', () => {
      const playback = machine();
      let notified = 0;
      playback.subscribe(() => (notified += 1));
      playback.send({ type: 'supersede' });
      playback.send({ type: 'load', load: 1, url, isIntro: true });
      playback.send({ type: 'loaded', load: 1, playing: true });
      playback.send({ type: 'ended', load: 1 });
      // The state is already `completed`, so `transition` returns the same phase object and `send`
      // publishes nothing: five events, four notifications.
      playback.send({ type: 'ended', load: 1 });
      expect(notified).toBe(4);
      expect(Object.isFrozen(playback.phase.player)).toBe(true);
    });
  });
});
