/**
 * The playback machine: `next(state, event)` gives the state after the event and the effects to
 * run, as data, or refuses an event that cannot happen where playback is. Every "should I?" of
 * playback is answered here; the runner (`VideoService`) only runs what it is told.
 */
import { retryDelayMs } from '../platform/retry-policy';
import { isWebAddress } from '../models/app-settings';
import { failure } from '../models/failure';
import { facts, fail, invalidUrl, liveEvent, loadLive, retryNow, tick } from './playback-live';
import {
  Draft,
  keyOf,
  Refusal,
  type Outcome,
  type PlaybackEvent,
  type PlaybackState,
  type PlayerEvent,
  type TimerName,
} from './playback-state';
import type { Tuning } from '../tuning';

/** The pause before the live stream; from the intro, a prepared stream is told when it plays. */
function pause(draft: Draft, fromIntro: boolean): void {
  const { tuning } = draft;
  if (fromIntro) {
    // Passing `ending` primes the player whatever position the intro had reached.
    // `draft.state.live` is read after this call because `prepare` can release or create that
    // player.
    prepare(draft, true);
    const prepared = draft.state.live;
    if (prepared !== undefined) {
      draft.ask({ type: 'starts-in', player: prepared.id, ms: tuning.streamSwitchDelayMs });
    }
  } else {
    // The viewer's retry: a fresh attempt after the pause, on a fresh policy.
    draft.release('live');
  }
  draft.set({ attempt: 0 });
  draft.go({ name: 'pause', fromIntro });
  // Armed after `go`, because a step change cancels timers of the step it leaves.
  draft.arm('pause', tuning.streamSwitchDelayMs);
}

/**
 * While the intro plays, the live stream is made ready so the switch shows it at once: its
 * engine at once, its media `warmLeadMs` before the intro's end (or at the end, `ending`).
 */
function prepare(draft: Draft, ending = false): void {
  // Runs again on the intro's events, so it must be repeatable: a player is warmed when none
  // exists and primed while `primed` is false.
  const { tuning, state } = draft;
  const url = state.streamUrl;
  if (tuning.liveWarmUp === 'off') return;
  // Comes before the checks below, so a player for an old address is released even when the new
  // address is unusable, and a usable one gets its own player in the same call.
  dropPrepared(draft);
  // `unprepared` holds the address whose prepared player failed. Without this test the intro's
  // next progress would warm it again.
  if (!isWebAddress(url) || url === state.unprepared) return;
  if (draft.state.live === undefined) {
    draft.ask({ type: 'warm', player: draft.player('live', url), url });
  }
  const { live, intro } = draft.state;
  // A duration of 0 would otherwise count as near the end from the start. With `warmLeadMs` at
  // 2000, for example, a 6000 ms intro is near from position 4000 on.
  const near =
    tuning.liveWarmUp === 'two-players' &&
    intro !== undefined &&
    intro.duration > 0 &&
    intro.duration - intro.position <= tuning.warmLeadMs;
  if (live !== undefined && !live.primed && (ending || near)) {
    draft.set({ live: { ...live, primed: true } });
    draft.ask({ type: 'prime', player: live.id });
  }
}

/** A stream prepared for another address than the channel's now is of no use. */
function dropPrepared(draft: Draft): void {
  const { live, streamUrl } = draft.state;
  if (live === undefined || live.url === streamUrl) return;
  draft.release('live');
  draft.log(`Prepared stream dropped (the channel's stream changed): ${live.url}`);
}

/** At the pause's end: the stream the channel names now, prepared or afresh. */
function switchLive(draft: Draft): void {
  const { streamUrl: url, live: prepared } = draft.state;
  if (url === '') {
    draft.release('intro');
    draft.release('live');
    draft.go({ name: 'no-stream' });
    draft.log('The channel names no live stream; waiting for an edit');
    return;
  }
  // Also true when nothing was prepared, since `undefined` differs from the address. `loadLive`
  // releases the intro itself.
  if (prepared?.url !== url) {
    loadLive(draft, url);
    return;
  }
  draft.release('intro');
  draft.go({ name: 'starting', url, failure: undefined });
  if (!prepared.primed) draft.ask({ type: 'prime', player: prepared.id });
  draft.ask({ type: 'play', player: prepared.id });
  draft.arm('words', draft.tuning.liveWordsWithinMs);
  // A player that already has its picture needs no bound on initialising; `timer` would refuse
  // `init` for it anyway.
  if (!prepared.ready) draft.arm('init', draft.tuning.initializeTimeoutMs);
}

function introEvent(draft: Draft, event: PlayerEvent): void {
  const { step } = draft;
  if (event.type === 'failed') {
    draft.release('intro');
    draft.log(`The intro is not playable (${event.failure.detail}); going live`);
    // The step stays `waiting` until `start`, which sees `failed` and goes to the pause without
    // playing an intro. During `pause` neither branch applies and the release is enough.
    if (step.name === 'waiting') draft.go({ ...step, intro: 'failed', failure: event.failure });
    else if (step.name === 'intro') pause(draft, true);
    return;
  }
  if (event.type === 'ended' && step.name !== 'intro') draft.refuse('second end of the intro');
  const intro = draft.state.intro;
  // Stored before `prepare` runs, which reads the intro's position and duration from the state.
  if (intro !== undefined) draft.set({ intro: facts(intro, event, draft.at) });
  if (event.type === 'picture' && step.name === 'waiting' && step.intro === 'loading') {
    draft.go({ name: 'waiting', intro: 'ready', failure: undefined });
  } else if (step.name === 'intro') {
    if (event.type === 'ended') pause(draft, true);
    else prepare(draft);
  }
}

function timer(draft: Draft, name: TimerName): void {
  // Apart from `tick`, a timer counts in the steps that wait for it; elsewhere its name falls
  // through to the last branch and is refused. A due `retry` also ends there, and is refused when
  // `retryNow` finds no attempt waiting.
  const { step, tuning } = draft;
  const seconds = (ms: number): string => String(Math.round(ms / 1000));
  if (name === 'intro-wait' && step.name === 'waiting' && step.intro === 'loading') {
    draft.release('intro');
    const waited = `Exception: Timeout al precargar video (${seconds(tuning.introWaitMs)}s)`;
    draft.go({ name: 'waiting', intro: 'failed', failure: failure('timeout', true, waited) });
  } else if (name === 'pause' && step.name === 'pause') switchLive(draft);
  else if (name === 'words' && step.name === 'starting' && step.failure === undefined) {
    const waited = String(tuning.liveWordsWithinMs);
    const slow = failure('timeout', true, `The live stream did not start within ${waited} ms`);
    // `set` instead of `go` keeps the step and leaves its `init` timer running while the words
    // appear. A retry loaded with an earlier failure already has words, so the condition above
    // turns its `words` timer away.
    draft.set({ step: { ...step, failure: slow } });
    draft.log(`The live stream has not started within ${waited} ms; telling the viewer`);
  } else if (name === 'words' && step.name === 'live') {
    const waited = String(tuning.stalledWordsAfterMs);
    const lost = failure('timeout', true, `The live stream waited for data for ${waited} ms`);
    // The player is not released: if it plays again before the retry is due, `liveEvent` returns
    // to `live`. Naming `buffering` spares that timer from the step change.
    draft.go({ name: 'stalled', url: step.url, failure: lost }, 'buffering');
    // The delay is taken before the counter goes up, so at `attempt` 0 this is the policy's first
    // wait.
    draft.arm('retry', retryDelayMs(tuning.retry, draft.state.attempt), true);
    draft.set({ attempt: draft.state.attempt + 1 });
    draft.log(`The live stream has waited for data for ${waited} ms; telling the viewer`);
  } else if (name === 'init' && step.name === 'starting' && draft.state.live?.ready !== true) {
    fail(
      draft,
      failure(
        'timeout',
        true,
        `Exception: Timeout al cargar video (${seconds(tuning.initializeTimeoutMs)}s)`,
      ),
    );
  } else if (name === 'buffering' && step.name === 'live') draft.set({ bufferingShown: true });
  else if (name === 'tick') tick(draft);
  else if (name !== 'retry' || !retryNow(draft)) draft.refuse(name);
}

function streamChanged(draft: Draft, url: string): void {
  // Stored first, since `prepare` and `dropPrepared` compare with the state's address. An emptied
  // address is stored too while a playing stream goes on, and `retryNow` then falls back to the
  // step's own.
  draft.set({ streamUrl: url });
  const { step, live } = draft.state;
  if (step.name === 'intro') prepare(draft);
  else if (step.name === 'pause' && live !== undefined && live.url !== url) {
    // The switch goes cold.
    dropPrepared(draft);
  } else if (step.name === 'waiting' || step.name === 'pause' || url === '') {
    // An emptied address is a configuration being edited, not a channel: what plays stays.
  } else if (!('url' in step) || url !== step.url) {
    draft.log(`The channel's stream changed to ${url}`);
    draft.set({ attempt: 0 });
    loadLive(draft, url);
  }
}

function choose(draft: Draft, audio: boolean, key: string | undefined): void {
  const { live, step, choice } = draft.state;
  // A prepared live player can exist during the intro, so the step is tested as well as the
  // player.
  if (live === undefined || step.name === 'intro' || step.name === 'waiting') {
    draft.refuse('choice of renditions');
  }
  const list = audio ? live.tracks.audio : live.tracks.text;
  const track = list.find((candidate) => keyOf(candidate) === key);
  if (key !== undefined && track === undefined) draft.refuse(`rendition ${key}`);
  // `null` records that subtitles are switched off, and `applyChoice` then turns off a text track
  // the stream has selected; `undefined` would leave that track alone.
  const chosen = audio ? { ...choice, audio: key } : { ...choice, subtitles: key ?? null };
  draft.set({ choice: chosen });
  draft.ask(
    { type: 'select', player: live.id, kind: audio ? 'audio' : 'text', id: track?.id },
    { type: 'remember', choice: chosen },
  );
}

function page(draft: Draft, what: 'online' | 'offline' | 'visible' | 'hidden'): void {
  const { live, step, visible } = draft.state;
  // Time spent hidden is no stall: the player pauses meanwhile.
  const seen = what === 'visible' && live !== undefined ? { ...live, movedAt: draft.at } : live;
  // `online` and `offline` leave visibility as it was. This write must precede `retryNow`, which
  // puts a new live player in the state; written afterwards, `seen` would bring the old one back.
  draft.set({ visible: what === 'visible' || (what !== 'hidden' && visible), live: seen });
  if ((what === 'online' || what === 'visible') && retryNow(draft)) return;
  // `liveEvent` arms these two while the page is visible, so hiding it withdraws them; otherwise a
  // hidden page could be declared stalled.
  if (what === 'hidden' && step.name === 'live') draft.cancel('words', 'buffering');
}

function start(draft: Draft): void {
  const { step, intro } = draft.state;
  if (step.name !== 'waiting') draft.refuse('start');
  // The first tick measures sleep from here. `tick` arms itself again, and `start` is refused
  // outside `waiting`, so the chain is begun once.
  draft.set({ tickAt: draft.at });
  draft.arm('tick', draft.tuning.wakeTickMs);
  if (intro === undefined || step.intro === 'failed' || step.intro === 'none') {
    pause(draft, true);
    return;
  }
  draft.go({ name: 'intro' });
  draft.ask({ type: 'play', player: intro.id });
  prepare(draft);
}

function preload(draft: Draft, url: string): void {
  if (draft.step.name !== 'waiting') draft.refuse('preload');
  // A second preload before the start replaces the first player.
  draft.release('intro');
  if (!isWebAddress(url)) {
    draft.go({ name: 'waiting', intro: 'failed', failure: invalidUrl(url) });
    return;
  }
  draft.go({ name: 'waiting', intro: 'loading', failure: undefined });
  const player = draft.player('intro', url);
  draft.ask({ type: 'load', role: 'intro', player, url, play: false, looping: false });
  draft.arm('intro-wait', draft.tuning.introWaitMs);
}

function take(draft: Draft, event: PlaybackEvent): void {
  const { step, intro, live } = draft.state;
  switch (event.type) {
    case 'preload':
      preload(draft, event.url);
      break;
    case 'start':
      start(draft);
      break;
    case 'retry':
      if (step.name === 'waiting' || step.name === 'intro' || step.name === 'pause') {
        draft.refuse('retry');
      }
      draft.log('The viewer asked for the live stream again');
      pause(draft, false);
      break;
    case 'choose-audio':
    case 'choose-subtitles':
      choose(draft, event.type === 'choose-audio', event.key);
      break;
    case 'stream-changed':
    case 'stream-gone':
      streamChanged(draft, event.type === 'stream-gone' ? '' : event.url);
      break;
    case 'page':
      page(draft, event.what);
      break;
    case 'timer':
      timer(draft, event.timer);
      break;
    default:
      // Players are matched by id, not by role, so late news of a replaced player finds no owner
      // and cannot touch its successor.
      if (intro?.id === event.player) introEvent(draft, event);
      else if (live?.id === event.player) liveEvent(draft, event);
      else throw new Refusal(`${event.type} of player ${String(event.player)}, which is released`);
  }
}

export function next(
  state: PlaybackState,
  event: PlaybackEvent,
  at: number,
  tuning: Tuning,
): Outcome {
  const draft = new Draft(state, at, tuning);
  try {
    take(draft, event);
  } catch (error) {
    // A refusal drops the draft with the effects gathered so far, so the caller gets either a full
    // outcome or a reason. Errors of another kind are rethrown.
    if (error instanceof Refusal) return { refused: error.message };
    throw error;
  }
  return { state: draft.state, effects: draft.effects };
}
