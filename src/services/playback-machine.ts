/**
 * The playback machine: `next(state, event)` gives the state after the event and the effects to
 * run, as data, or refuses an event that cannot happen where playback is. Every "should I?" of
 * playback is answered here; the runner (`VideoService`) only runs what it is told.
 */
import { retryDelayMs } from '../platform/retry-policy';
import type { MediaTracks } from '../platform/video-player';
import { failure, type Failure } from './failure';
import {
  newPlayer,
  stepTimers,
  type Effect,
  type Outcome,
  type PlaybackEvent,
  type PlaybackState,
  type PlayerEvent,
  type PlayerFacts,
  type Step,
  type TimerName,
} from './playback-state';
import type { Tuning } from './tuning';

/** Whether `url` is an address the players can load. */
export function isMediaUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function invalidUrl(url: string): Failure {
  return failure('invalid-url', false, `Exception: URL no válida: ${url}`);
}

function arm(timer: TimerName, ms: number, jitter = false): Effect {
  return { type: 'arm', timer, ms, jitter };
}

function debug(message: string): Effect {
  return { type: 'log', level: 'debug', message };
}

/** A move the machine makes: never a refusal. */
type Move = { readonly state: PlaybackState; readonly effects: readonly Effect[] };

/** Into `step`: the timers of the step left are cancelled, but for those in `keep`. */
function go(
  state: PlaybackState,
  step: Step,
  effects: readonly Effect[] = [],
  keep: readonly TimerName[] = [],
): Move {
  const cancels: Effect[] = stepTimers
    .filter((timer) => !keep.includes(timer))
    .map((timer) => ({ type: 'cancel', timer }));
  return { state: { ...state, step }, effects: [...cancels, ...effects] };
}

function stay(state: PlaybackState, effects: readonly Effect[] = []): Move {
  return { state, effects };
}

function refuse(state: PlaybackState, what: string): Outcome {
  return { refused: `no ${what} in ${state.step.name}` };
}

/** A new player id, and the state that counts it. */
function taken(state: PlaybackState): [PlaybackState, number] {
  return [{ ...state, nextId: state.nextId + 1 }, state.nextId];
}

function withoutIntro(state: PlaybackState): [PlaybackState, Effect[]] {
  if (state.intro === undefined) return [state, []];
  return [{ ...state, intro: undefined }, [{ type: 'release', role: 'intro' }]];
}

function withoutLive(state: PlaybackState): [PlaybackState, Effect[]] {
  if (state.live === undefined) return [state, []];
  return [
    { ...state, live: undefined, bufferingShown: false },
    [{ type: 'release', role: 'live' }],
  ];
}

/** The live stream at `url`, loaded afresh; `shown` is what the view keeps showing meanwhile. */
function loadLive(
  start: PlaybackState,
  url: string,
  shown: Failure | undefined,
  at: number,
  tuning: Tuning,
  recovery = false,
): Move {
  const [withoutOld, released] = withoutIntro(start);
  if (!isMediaUrl(url)) {
    const [state, dropped] = withoutLive(withoutOld);
    return go(state, { name: 'failed', url, failure: invalidUrl(url) }, [
      ...released,
      ...dropped,
      debug(`The channel's stream is not an http(s) address (${url}); waiting for an edit`),
    ]);
  }
  const [counted, id] = taken(withoutOld);
  const state: PlaybackState = {
    ...counted,
    live: newPlayer(id, url, at),
    bufferingShown: false,
    recoveries: counted.recoveries + (recovery ? 1 : 0),
  };
  return go(state, { name: 'starting', url, failure: shown }, [
    ...released,
    { type: 'load', role: 'live', player: id, url, play: true, looping: true },
    arm('words', tuning.liveWordsWithinMs),
    arm('init', tuning.initializeTimeoutMs),
  ]);
}

/** The live stream failed: tried again on the retry policy, or left for the viewer or an edit. */
function fail(start: PlaybackState, found: Failure, tuning: Tuning, keepRetry = false): Move {
  const url = 'url' in start.step ? start.step.url : start.streamUrl;
  const [state, released] = withoutLive(start);
  const what = `${found.kind}: ${found.detail}`;
  if (!found.retryable || !tuning.autoRetry) {
    const why = found.retryable ? 'retries are off' : 'no retry mends it';
    return go(state, { name: 'failed', url, failure: found }, [
      ...released,
      debug(`The live stream failed for good (${what}); ${why}`),
    ]);
  }
  const waitMs = retryDelayMs(tuning.retry, state.attempt);
  return go(
    { ...state, attempt: state.attempt + 1 },
    { name: 'retrying', url, failure: found },
    [
      ...released,
      ...(keepRetry ? [] : [arm('retry', waitMs, true)]),
      debug(`The live stream failed (${what}); trying again in about ${String(waitMs)} ms`),
    ],
    keepRetry ? ['retry'] : [],
  );
}

/** The pause before the live stream; from the intro, a prepared stream is told when it plays. */
function pause(start: PlaybackState, fromIntro: boolean, at: number, tuning: Tuning): Move {
  let state: PlaybackState;
  let effects: Effect[];
  if (fromIntro) {
    const prepared = prepare(start, at, tuning, true);
    state = prepared.state;
    effects = [...prepared.effects];
    if (state.live !== undefined) {
      effects.push({ type: 'starts-in', player: state.live.id, ms: tuning.streamSwitchDelayMs });
    }
  } else {
    // The viewer's retry: a fresh attempt after the pause, on a fresh policy.
    [state, effects] = withoutLive(start);
  }
  return go({ ...state, attempt: 0 }, { name: 'pause', fromIntro }, [
    ...effects,
    arm('pause', tuning.streamSwitchDelayMs),
  ]);
}

/**
 * While the intro plays, the live stream is made ready so the switch shows it at once: its
 * engine at once, its media `warmLeadMs` before the intro's end (or at the end, `ending`).
 */
function prepare(state: PlaybackState, at: number, tuning: Tuning, ending = false): Move {
  const mode = tuning.liveWarmUp;
  const url = state.streamUrl;
  if (mode === 'off') return stay(state);
  let effects: Effect[] = [];
  let next = state;
  if (next.live !== undefined && (next.live.url !== url || !isMediaUrl(url))) {
    [next, effects] = withoutLive(next);
    effects.push(
      debug(`Prepared stream dropped (the channel's stream changed): ${state.live?.url ?? ''}`),
    );
  }
  if (!isMediaUrl(url)) return stay(next, effects);
  if (next.live === undefined) {
    const [counted, id] = taken(next);
    next = { ...counted, live: newPlayer(id, url, at) };
    effects.push({ type: 'warm', player: id, url });
  }
  const live = next.live;
  const intro = next.intro;
  const near =
    mode === 'two-players' &&
    intro !== undefined &&
    intro.duration > 0 &&
    intro.duration - intro.position <= tuning.warmLeadMs;
  if (live !== undefined && !live.primed && (ending || near)) {
    next = { ...next, live: { ...live, primed: true } };
    effects.push({ type: 'prime', player: live.id });
  }
  return stay(next, effects);
}

/** At the pause's end: the stream the channel names now, prepared or afresh. */
function switchLive(start: PlaybackState, at: number, tuning: Tuning): Move {
  const url = start.streamUrl;
  if (url === '') {
    const [withoutOld, released] = withoutIntro(start);
    const [state, dropped] = withoutLive(withoutOld);
    return go(state, { name: 'no-stream' }, [
      ...released,
      ...dropped,
      debug('The channel names no live stream; waiting for an edit'),
    ]);
  }
  const prepared = start.live;
  if (prepared?.url !== url || !isMediaUrl(url)) return loadLive(start, url, undefined, at, tuning);
  const [state, released] = withoutIntro(start);
  return go(state, { name: 'starting', url, failure: undefined }, [
    ...released,
    ...(prepared.primed ? [] : [{ type: 'prime', player: prepared.id } as const]),
    { type: 'play', player: prepared.id },
    arm('words', tuning.liveWordsWithinMs),
    ...(prepared.ready ? [] : [arm('init', tuning.initializeTimeoutMs)]),
  ]);
}

function facts(player: PlayerFacts, event: PlayerEvent, at: number): PlayerFacts {
  switch (event.type) {
    case 'picture':
      return {
        ...player,
        ready: true,
        width: event.width,
        height: event.height,
        duration: event.duration,
      };
    case 'playing':
      return { ...player, playing: true, buffering: false, movedAt: at };
    case 'waiting':
      return { ...player, buffering: true };
    case 'progress':
      return {
        ...player,
        position: event.position,
        duration: event.duration,
        movedAt: event.position !== player.position ? at : player.movedAt,
      };
    case 'media':
      return {
        ...player,
        tracks: event.tracks,
        cue: event.cue,
        width: event.width,
        height: event.height,
      };
    case 'ended':
    case 'failed':
      return player;
  }
}

function introEvent(state: PlaybackState, event: PlayerEvent, at: number, tuning: Tuning): Outcome {
  const step = state.step;
  if (event.type === 'failed') {
    const [without, released] = withoutIntro(state);
    const told = debug(`The intro is not playable (${event.failure.detail}); going live`);
    if (step.name === 'waiting') {
      return go(without, { name: 'waiting', intro: 'failed', failure: event.failure }, [
        ...released,
        told,
      ]);
    }
    if (step.name === 'intro') {
      const paused = pause(without, true, at, tuning);
      return stay(paused.state, [...released, told, ...paused.effects]);
    }
    return stay(without, released);
  }
  if (event.type === 'ended' && step.name !== 'intro')
    return refuse(state, 'second end of the intro');
  const intro = state.intro;
  const updated: PlaybackState =
    intro === undefined ? state : { ...state, intro: facts(intro, event, at) };
  if (event.type === 'picture' && step.name === 'waiting' && step.intro === 'loading') {
    return go(updated, { name: 'waiting', intro: 'ready', failure: undefined });
  }
  if (step.name !== 'intro') return stay(updated);
  if (event.type === 'ended') return pause(updated, true, at, tuning);
  return prepare(updated, at, tuning);
}

/** The renditions' kept choice, applied once per set of renditions the live stream lists. */
function applyChoice(state: PlaybackState, live: PlayerFacts): Outcome {
  const tracks: MediaTracks = live.tracks;
  // Once per set of renditions: a change of the one in use (the viewer's, or this) is not a set.
  const set = JSON.stringify([tracks.audio, tracks.text]);
  if (set === state.chosenFor || (tracks.audio.length === 0 && tracks.text.length === 0)) {
    return stay(state);
  }
  const effects: Effect[] = [];
  const { audio: audioKey, subtitles } = state.choice;
  const audio = tracks.audio.find((track) => keyOf(track) === audioKey);
  if (audio !== undefined && audio.id !== tracks.audioTrack) {
    effects.push({ type: 'select', player: live.id, kind: 'audio', id: audio.id });
  }
  if (subtitles === null && tracks.textTrack !== undefined) {
    effects.push({ type: 'select', player: live.id, kind: 'text', id: undefined });
  } else if (typeof subtitles === 'string') {
    const text = tracks.text.find((track) => keyOf(track) === subtitles);
    if (text !== undefined && text.id !== tracks.textTrack) {
      effects.push({ type: 'select', player: live.id, kind: 'text', id: text.id });
    }
  }
  return stay({ ...state, chosenFor: set }, effects);
}

/** A rendition's key: its language, or its name where the stream names no language. */
export function keyOf(track: { readonly language: string; readonly name: string }): string {
  return track.language !== '' ? track.language : track.name;
}

function liveEvent(state: PlaybackState, event: PlayerEvent, at: number, tuning: Tuning): Outcome {
  const step = state.step;
  const before = state.live;
  if (before === undefined) return refuse(state, event.type);
  const live = facts(before, event, at);
  const updated: PlaybackState = { ...state, live };
  const onAir = step.name === 'starting' || step.name === 'live' || step.name === 'stalled';
  if (event.type === 'failed') {
    if (onAir) return fail(updated, event.failure, tuning, step.name === 'stalled');
    // A stream prepared during the intro: the switch takes the cold path, without an error.
    const [without, released] = withoutLive(updated);
    return stay(without, [
      ...released,
      debug(`Prepared stream dropped (it failed: ${event.failure.detail}): ${live.url}`),
    ]);
  }
  if (event.type === 'media') return applyChoice(updated, live);
  if (event.type === 'ended' && onAir) {
    // A live timeline that started again (an encoder's restart, once what came before has
    // played): the stream from its live point. One that ends before it plays is a fault.
    if (step.name === 'starting') {
      return fail(
        updated,
        failure('signal', true, 'The live stream ended before it played'),
        tuning,
      );
    }
    const reloaded = loadLive(updated, step.url, undefined, at, tuning);
    const said = 'The live stream started its timeline again; it plays on from its live point';
    return stay(reloaded.state, [debug(said), ...reloaded.effects]);
  }
  if (event.type === 'playing' && (step.name === 'starting' || step.name === 'stalled')) {
    return go({ ...updated, attempt: 0, bufferingShown: false }, { name: 'live', url: step.url });
  }
  if (step.name !== 'live') return stay(updated);
  if (event.type === 'playing') {
    return stay({ ...updated, bufferingShown: false }, [
      { type: 'cancel', timer: 'words' },
      { type: 'cancel', timer: 'buffering' },
    ]);
  }
  if (event.type === 'waiting' && !before.buffering && state.visible) {
    return stay(updated, [
      arm('buffering', tuning.bufferingIndicatorDelayMs),
      arm('words', tuning.stalledWordsAfterMs),
    ]);
  }
  return stay(updated);
}

function timer(state: PlaybackState, name: TimerName, at: number, tuning: Tuning): Outcome {
  const step = state.step;
  switch (name) {
    case 'intro-wait': {
      if (step.name !== 'waiting' || step.intro !== 'loading') return refuse(state, name);
      const [without, released] = withoutIntro(state);
      const waited = `Exception: Timeout al precargar video (${String(Math.round(tuning.introWaitMs / 1000))}s)`;
      return go(
        without,
        { name: 'waiting', intro: 'failed', failure: failure('timeout', true, waited) },
        released,
      );
    }
    case 'pause':
      return step.name === 'pause' ? switchLive(state, at, tuning) : refuse(state, name);
    case 'words':
      if (step.name === 'starting' && step.failure === undefined) {
        const waited = String(tuning.liveWordsWithinMs);
        const slow = failure('timeout', true, `The live stream did not start within ${waited} ms`);
        return stay({ ...state, step: { ...step, failure: slow } }, [
          debug(`The live stream has not started within ${waited} ms; telling the viewer`),
        ]);
      }
      if (step.name === 'live') {
        const waited = String(tuning.stalledWordsAfterMs);
        const lost = failure('timeout', true, `The live stream waited for data for ${waited} ms`);
        return go(
          { ...state, attempt: state.attempt + 1 },
          { name: 'stalled', url: step.url, failure: lost },
          [
            arm('retry', retryDelayMs(tuning.retry, state.attempt), true),
            debug(`The live stream has waited for data for ${waited} ms; telling the viewer`),
          ],
          ['buffering'],
        );
      }
      return refuse(state, name);
    case 'init':
      if (step.name !== 'starting' || state.live?.ready === true) return refuse(state, name);
      return fail(
        state,
        failure(
          'timeout',
          true,
          `Exception: Timeout al cargar video (${String(Math.round(tuning.initializeTimeoutMs / 1000))}s)`,
        ),
        tuning,
      );
    case 'retry':
      return retryNow(state, at, tuning) ?? refuse(state, name);
    case 'buffering':
      return step.name === 'live' ? stay({ ...state, bufferingShown: true }) : refuse(state, name);
    case 'tick':
      return tick(state, at, tuning);
  }
}

/** The attempt the retry policy waits for, now. */
function retryNow(state: PlaybackState, at: number, tuning: Tuning): Move | undefined {
  const step = state.step;
  if (step.name !== 'retrying' && step.name !== 'stalled') return undefined;
  const url = state.streamUrl !== '' ? state.streamUrl : step.url;
  return loadLive(state, url, step.failure, at, tuning, true);
}

/**
 * Each tick looks at the clock: one that comes far later than asked means the page slept (a
 * TV's standby), and a live stream woken there would go on from hours ago; a picture that has
 * not moved for long while it should is reloaded.
 */
function tick(start: PlaybackState, at: number, tuning: Tuning): Move {
  const state = { ...start, tickAt: at };
  const again = arm('tick', tuning.wakeTickMs);
  const slept = start.tickAt === undefined ? 0 : at - start.tickAt - tuning.wakeTickMs;
  const step = state.step;
  if (slept >= tuning.wakeReloadAfterMs) {
    const seconds = String(Math.round(slept / 1000));
    const woken = retryNow(state, at, tuning);
    if (woken !== undefined) {
      const said = `The page slept ${seconds} s; trying the live stream again`;
      return stay(woken.state, [again, debug(said), ...woken.effects]);
    }
    if (step.name === 'live') {
      const reloaded = loadLive({ ...state, attempt: 0 }, step.url, undefined, at, tuning);
      const said = `The page slept ${seconds} s; the live stream starts again at its live point`;
      return stay(reloaded.state, [again, debug(said), ...reloaded.effects]);
    }
  }
  const live = state.live;
  const frozen = live !== undefined && at - live.movedAt >= tuning.stallTimeoutMs;
  if (step.name === 'live' && state.visible && frozen) {
    const reloaded = loadLive(state, step.url, undefined, at, tuning, true);
    const said = `The live stream has not moved for ${String(tuning.stallTimeoutMs / 1000)} s; reloading it`;
    return stay(reloaded.state, [
      again,
      { type: 'log', level: 'warn', message: said },
      ...reloaded.effects,
    ]);
  }
  return stay(state, [again]);
}

function streamChanged(start: PlaybackState, url: string, at: number, tuning: Tuning): Outcome {
  const state = { ...start, streamUrl: url };
  const step = state.step;
  switch (step.name) {
    case 'waiting':
      return stay(state);
    case 'intro':
      return prepare(state, at, tuning);
    case 'pause': {
      // A stream prepared for another address is dropped: the switch goes cold.
      if (state.live === undefined || state.live.url === url) return stay(state);
      const [without, released] = withoutLive(state);
      return stay(without, [
        ...released,
        debug(`Prepared stream dropped (the channel's stream changed): ${state.live.url}`),
      ]);
    }
    case 'no-stream':
      return url === ''
        ? stay(state)
        : loadLive({ ...state, attempt: 0 }, url, undefined, at, tuning);
    default:
      // An emptied address is a configuration being edited, not a channel: what plays stays.
      if (url === '' || url === step.url) return stay(state);
      return loadLive({ ...state, attempt: 0 }, url, undefined, at, tuning);
  }
}

function choose(
  state: PlaybackState,
  event: Extract<PlaybackEvent, { type: `choose-${string}` }>,
): Outcome {
  const live = state.live;
  if (live === undefined || state.step.name === 'intro' || state.step.name === 'waiting') {
    return refuse(state, event.type);
  }
  const audio = event.type === 'choose-audio';
  const list = audio ? live.tracks.audio : live.tracks.text;
  const track =
    event.key === undefined ? undefined : list.find((candidate) => keyOf(candidate) === event.key);
  if (event.key !== undefined && track === undefined)
    return refuse(state, `${event.type} ${event.key}`);
  const choice = audio
    ? { ...state.choice, audio: event.key }
    : { ...state.choice, subtitles: event.key ?? null };
  return stay({ ...state, choice }, [
    { type: 'select', player: live.id, kind: audio ? 'audio' : 'text', id: track?.id },
    { type: 'remember', choice },
  ]);
}

export function next(
  state: PlaybackState,
  event: PlaybackEvent,
  at: number,
  tuning: Tuning,
): Outcome {
  const step = state.step;
  switch (event.type) {
    case 'preload': {
      if (step.name !== 'waiting') return refuse(state, event.type);
      const [without, released] = withoutIntro(state);
      if (!isMediaUrl(event.url)) {
        return go(
          without,
          { name: 'waiting', intro: 'failed', failure: invalidUrl(event.url) },
          released,
        );
      }
      const [counted, id] = taken(without);
      return go(
        { ...counted, intro: newPlayer(id, event.url, at) },
        { name: 'waiting', intro: 'loading', failure: undefined },
        [
          ...released,
          { type: 'load', role: 'intro', player: id, url: event.url, play: false, looping: false },
          arm('intro-wait', tuning.introWaitMs),
        ],
      );
    }
    case 'start': {
      if (step.name !== 'waiting') return refuse(state, event.type);
      const ticking = { ...state, tickAt: at };
      const tickFirst = arm('tick', tuning.wakeTickMs);
      const intro = state.intro;
      if (intro === undefined || step.intro === 'failed' || step.intro === 'none') {
        const paused = pause(ticking, true, at, tuning);
        return stay(paused.state, [tickFirst, ...paused.effects]);
      }
      const started = go(ticking, { name: 'intro' }, [
        tickFirst,
        { type: 'play', player: intro.id },
      ]);
      const prepared = prepare(started.state, at, tuning);
      return stay(prepared.state, [...started.effects, ...prepared.effects]);
    }
    case 'retry':
      if (step.name === 'waiting' || step.name === 'intro' || step.name === 'pause') {
        return refuse(state, event.type);
      }
      {
        const paused = pause(state, false, at, tuning);
        return stay(paused.state, [
          debug('The viewer asked for the live stream again'),
          ...paused.effects,
        ]);
      }
    case 'choose-audio':
    case 'choose-subtitles':
      return choose(state, event);
    case 'stream-changed':
      return streamChanged(state, event.url, at, tuning);
    case 'stream-gone':
      return streamChanged(state, '', at, tuning);
    case 'page': {
      const visible =
        event.what === 'visible' ? true : event.what === 'hidden' ? false : state.visible;
      const live = state.live;
      const seen: PlaybackState = {
        ...state,
        visible,
        // Time spent hidden is no stall: the player pauses meanwhile.
        live: live !== undefined && event.what === 'visible' ? { ...live, movedAt: at } : live,
      };
      if (event.what === 'online' || event.what === 'visible') {
        const now = retryNow(seen, at, tuning);
        if (now !== undefined) return now;
      }
      if (event.what === 'hidden' && step.name === 'live') {
        return stay(seen, [
          { type: 'cancel', timer: 'words' },
          { type: 'cancel', timer: 'buffering' },
        ]);
      }
      return stay(seen);
    }
    case 'timer':
      return timer(state, event.timer, at, tuning);
    default: {
      if (state.intro?.id === event.player) return introEvent(state, event, at, tuning);
      if (state.live?.id === event.player) return liveEvent(state, event, at, tuning);
      return { refused: `${event.type} of player ${String(event.player)}, which is released` };
    }
  }
}
