/**
 * The machine's part that keeps the live stream on the air: a load of it, a failure and the
 * retry policy's next attempt, the player's news, and the clock's look at a page that slept or
 * a picture that stopped.
 */
import { retryDelayMs } from '../platform/retry-policy';
import { isWebAddress } from '../models/app-settings';
import { failure, type Failure } from '../models/failure';
import type { VideoPlayerValue } from '../platform/video-player';
import {
  keyOf,
  type Draft,
  type PlaybackEvent,
  type PlayerEvent,
  type PlayerFacts,
} from './playback-state';

/** What a change of a player's value tells the machine: the player adapter's events. */
export function eventsOf(
  id: number,
  was: VideoPlayerValue,
  now: VideoPlayerValue,
): PlaybackEvent[] {
  const reported = now.failure ?? now.errorDescription;
  if (reported !== undefined) {
    if ((was.failure ?? was.errorDescription) !== undefined) return [];
    const found = now.failure ?? failure('media', true, now.errorDescription ?? '');
    return [{ type: 'failed', player: id, failure: found }];
  }
  const events: PlaybackEvent[] = [];
  const { width, height } = now.size;
  if (now.isInitialized && !was.isInitialized) {
    events.push({ type: 'picture', player: id, width, height, duration: now.duration });
  }
  if (now.isBuffering !== was.isBuffering) {
    events.push({ type: now.isBuffering ? 'waiting' : 'playing', player: id });
  }
  if (now.tracks !== was.tracks || now.cueText !== was.cueText || now.size !== was.size) {
    events.push({ type: 'media', player: id, tracks: now.tracks, cue: now.cueText, width, height });
  }
  if (now.position !== was.position || now.duration !== was.duration) {
    events.push({ type: 'progress', player: id, position: now.position, duration: now.duration });
  }
  if (now.ended && !was.ended) events.push({ type: 'ended', player: id });
  return events;
}

export const invalidUrl = (url: string): Failure =>
  failure('invalid-url', false, `Exception: URL no válida: ${url}`);

/** The live stream at `url`, loaded afresh; `shown` is what the view keeps showing meanwhile. */
export function loadLive(draft: Draft, url: string, shown?: Failure, recovery = false): void {
  draft.release('intro');
  if (!isWebAddress(url)) {
    draft.release('live');
    draft.go({ name: 'failed', url, failure: invalidUrl(url) });
    draft.log(`The channel's stream is not an http(s) address (${url}); waiting for an edit`);
    return;
  }
  draft.go({ name: 'starting', url, failure: shown });
  const player = draft.player('live', url);
  draft.set({ bufferingShown: false, recoveries: draft.state.recoveries + (recovery ? 1 : 0) });
  draft.ask({ type: 'load', role: 'live', player, url, play: true, looping: true });
  draft.arm('words', draft.tuning.liveWordsWithinMs);
  draft.arm('init', draft.tuning.initializeTimeoutMs);
}

/** The live stream failed: tried again on the retry policy, or left for the viewer or an edit. */
export function fail(draft: Draft, found: Failure, keepRetry = false): void {
  const { step, tuning } = draft;
  const url = 'url' in step ? step.url : draft.state.streamUrl;
  const what = `${found.kind}: ${found.detail}`;
  draft.release('live');
  if (!found.retryable || !tuning.autoRetry) {
    draft.go({ name: 'failed', url, failure: found });
    draft.log(
      `The live stream failed for good (${what}); ${found.retryable ? 'retries are off' : 'no retry mends it'}`,
    );
    return;
  }
  const waitMs = retryDelayMs(tuning.retry, draft.state.attempt);
  draft.set({ attempt: draft.state.attempt + 1 });
  // A stall's attempt is already due: the failure only replaces its words.
  draft.go({ name: 'retrying', url, failure: found }, ...(keepRetry ? ['retry' as const] : []));
  if (!keepRetry) draft.arm('retry', waitMs, true);
  draft.log(`The live stream failed (${what}); trying again in about ${String(waitMs)} ms`);
}

export function facts(player: PlayerFacts, event: PlayerEvent, at: number): PlayerFacts {
  switch (event.type) {
    case 'picture': {
      const { width, height, duration } = event;
      return { ...player, ready: true, width, height, duration };
    }
    case 'playing':
      return { ...player, playing: true, buffering: false, movedAt: at };
    case 'waiting':
      return { ...player, buffering: true };
    case 'progress': {
      const movedAt = event.position !== player.position ? at : player.movedAt;
      return { ...player, position: event.position, duration: event.duration, movedAt };
    }
    case 'media': {
      const { tracks, cue, width, height } = event;
      return { ...player, tracks, cue, width, height };
    }
    default:
      return player;
  }
}

/** The viewer's kept choice, applied once per set of renditions the live stream lists. */
function applyChoice(draft: Draft, live: PlayerFacts): void {
  const { tracks } = live;
  // A change of the rendition in use (the viewer's, or this) is no new set.
  const set = JSON.stringify([tracks.audio, tracks.text]);
  if (set === draft.state.chosenFor || (tracks.audio.length === 0 && tracks.text.length === 0)) {
    return;
  }
  draft.set({ chosenFor: set });
  const { audio: audioKey, subtitles } = draft.state.choice;
  const select = (kind: 'audio' | 'text', id: number | undefined): void => {
    draft.ask({ type: 'select', player: live.id, kind, id });
  };
  const audio = tracks.audio.find((track) => keyOf(track) === audioKey);
  if (audio !== undefined && audio.id !== tracks.audioTrack) select('audio', audio.id);
  const text = tracks.text.find((track) => keyOf(track) === subtitles);
  if (subtitles === null && tracks.textTrack !== undefined) select('text', undefined);
  else if (text !== undefined && text.id !== tracks.textTrack) select('text', text.id);
}

export function liveEvent(draft: Draft, event: PlayerEvent): void {
  const { step, tuning } = draft;
  const before = draft.state.live;
  if (before === undefined) return;
  const live = facts(before, event, draft.at);
  draft.set({ live });
  const onAir = step.name === 'starting' || step.name === 'live' || step.name === 'stalled';
  if (event.type === 'failed') {
    if (onAir) fail(draft, event.failure, step.name === 'stalled');
    else {
      // A stream prepared during the intro: the switch takes the cold path, without an error.
      draft.release('live');
      draft.set({ unprepared: live.url });
      draft.log(`Prepared stream dropped (it failed: ${event.failure.detail}): ${live.url}`);
    }
  } else if (event.type === 'media') applyChoice(draft, live);
  else if (event.type === 'ended' && onAir) {
    // A live timeline that started again (an encoder's restart, once what came before has
    // played): the stream from its live point. One that ends before it plays is a fault.
    if (step.name === 'starting')
      fail(draft, failure('signal', true, 'The live stream ended before it played'));
    else {
      draft.log('The live stream started its timeline again; it plays on from its live point');
      loadLive(draft, step.url);
    }
  } else if (event.type === 'playing' && (step.name === 'starting' || step.name === 'stalled')) {
    draft.set({ attempt: 0, bufferingShown: false });
    draft.go({ name: 'live', url: step.url });
  } else if (step.name === 'live' && event.type === 'playing') {
    draft.set({ bufferingShown: false });
    draft.cancel('words', 'buffering');
  } else if (
    step.name === 'live' &&
    event.type === 'waiting' &&
    !before.buffering &&
    draft.state.visible
  ) {
    draft.arm('buffering', tuning.bufferingIndicatorDelayMs);
    draft.arm('words', tuning.stalledWordsAfterMs);
  }
}

/** The attempt the retry policy waits for, now; false where none waits. */
export function retryNow(draft: Draft): boolean {
  const { step, streamUrl } = draft.state;
  if (step.name !== 'retrying' && step.name !== 'stalled') return false;
  loadLive(draft, streamUrl !== '' ? streamUrl : step.url, step.failure, true);
  return true;
}

/**
 * Each tick looks at the clock: one that comes far later than asked means the page slept (a
 * TV's standby), and a live stream woken there would go on from hours ago; a picture that has
 * not moved for long while it should is reloaded.
 */
export function tick(draft: Draft): void {
  const { tuning, at, state } = draft;
  const { step, live } = state;
  draft.set({ tickAt: at });
  draft.arm('tick', tuning.wakeTickMs);
  const slept = state.tickAt === undefined ? 0 : at - state.tickAt - tuning.wakeTickMs;
  const asleep = `The page slept ${String(Math.round(slept / 1000))} s`;
  if (slept >= tuning.wakeReloadAfterMs && (step.name === 'retrying' || step.name === 'stalled')) {
    draft.log(`${asleep}; trying the live stream again`);
    retryNow(draft);
  } else if (step.name !== 'live') return;
  else if (slept >= tuning.wakeReloadAfterMs) {
    draft.log(`${asleep}; the live stream starts again at its live point`);
    draft.set({ attempt: 0 });
    loadLive(draft, step.url);
  } else if (state.visible && live !== undefined && at - live.movedAt >= tuning.stallTimeoutMs) {
    draft.log(
      `The live stream has not moved for ${String(tuning.stallTimeoutMs / 1000)} s; reloading it`,
      'warn',
    );
    loadLive(draft, step.url, undefined, true);
  }
}
