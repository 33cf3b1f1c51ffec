/**
 * Every delay, limit and retry policy of the services, the screens and the player adapter, in
 * one place. The defaults are what a TV runs with; `tuningWith` is the only way to have them,
 * checked, and tests and builds pass overrides through it.
 */
import { heartbeatMs } from './protocol/channel-protocol.js';

/**
 * The one retry policy of the app, in one shape: how long each attempt may take and how long to
 * wait between attempts. Made once from the services' `Tuning` and handed to every part that
 * tries again: the playback machine, the streaming engine's loaders (derived from it), the data
 * subscriptions and the local channel's watchdog. Nothing else retries.
 */
export interface RetryPolicy {
  /** The wait after the first failure. */
  readonly firstDelayMs: number;
  /** Each further wait is this many times the last, */
  readonly factor: number;
  /** up to this cap: an outage of any length is tried again at least this often. */
  readonly maxDelayMs: number;
  /** Each wait is shortened by up to this fraction, at random, so TVs do not retry in step. */
  readonly jitter: number;
  /** One attempt that has brought no answer by then has failed. */
  readonly timeoutMs: number;
}

/** How the player adapter's streaming engine buffers and loads. */
export interface StreamingTuning {
  /** Seconds of played media kept behind the playhead. */
  readonly backBufferSeconds: number;
  /** Seconds of media fetched ahead of the playhead. */
  readonly maxBufferSeconds: number;
  /**
   * The fastest a live stream plays to get back to its distance from the live edge when it fell
   * behind; 1 never speeds up.
   */
  readonly catchUpRate: number;
  /** Behind its target by this much, a live stream catches up, until it is this close. */
  readonly catchUpStartBehindSeconds: number;
  readonly catchUpStopBehindSeconds: number;
  /** Playing faster drains the buffer: never with less than this much media ahead. */
  readonly catchUpMinAheadSeconds: number;
  /**
   * How often, within one attempt of the retry policy, the engine asks again for its first
   * playlist, the playlists that follow and a segment, after a refused connection, a 5xx or a
   * time-out; its waits and time-outs are the retry policy's.
   */
  readonly engineRetries: {
    readonly manifest: number;
    readonly playlist: number;
    readonly segment: number;
  };
  /** Without a whole segment by then, from its request, the request has failed. */
  readonly segmentLoadTimeoutMs: number;
  /** The limit on asking a server for the status behind an element's "not supported". */
  readonly statusProbeTimeoutMs: number;
  /** Timestamps this far back without a discontinuity are an encoder that restarted. */
  readonly restartJumpSeconds: number;
  /** After a restart the new engine starts this much before the old media runs out. */
  readonly restartLeadSeconds: number;
  /**
   * How long before it is shown a prepared live stream starts playing, muted and unseen, so that
   * its picture moves at the reveal; 0 starts it at the reveal.
   */
  readonly preRollMs: number;
  /**
   * What the browser takes from a change of the page to the screen: a prepared live stream is
   * revealed this much before it is due, so that the picture is there when it is.
   */
  readonly revealLeadMs: number;
  /** A reveal follows the cadence of a picture of a frame this long or shorter, no slower one. */
  readonly longestFrameMs: number;
  /** The screen's refresh (60 Hz; at 50 Hz a reveal so placed still falls between the same frames). */
  readonly vsyncMs: number;
}

/**
 * How the live stream is made ready during the intro: a second player fetching and decoding it
 * before the intro ends, one that only loads its engine and starts fetching as the intro ends
 * (for devices that cannot decode two videos at once), or no preparation at all.
 */
export type LiveWarmUp = 'two-players' | 'one-player' | 'off';

export interface Tuning {
  /** The configuration's wait before the built-in channel plays instead. */
  readonly fallbackDelayMs: number;
  /** The start-up's wait, from launch, before it first looks at the configuration. */
  readonly splashInitialWaitMs: number;
  /** How much longer the start-up waits for a configuration still loading before it decides. */
  readonly configWaitMs: number;
  /** The limit on a player's initialisation. */
  readonly initializeTimeoutMs: number;
  /**
   * The limit on preparing the intro during the splash: an intro not ready by then gives way to
   * the live stream at once, for it is only the channel's opening.
   */
  readonly introWaitMs: number;
  /** The pause between the end of the intro and the live stream. */
  readonly streamSwitchDelayMs: number;
  /** How long the player's overlay stays after it was shown. */
  readonly overlayAutoHideMs: number;
  /** The overlay's fade in and out. */
  readonly overlayFadeMs: number;
  /** The schedule's slide from one day to another. */
  readonly tabAnimationMs: number;
  /** How long the focus rests on a row of the guide before its full text is shown beside them. */
  readonly summaryDelayMs: number;
  /** Today's guide runs on into the next days until this many of its rows are yet to end. */
  readonly guideRowsAhead: number;
  /**
   * A live stream that has not started this long after its load began is told to the viewer
   * (the load goes on behind the words). The engine's own retries of the first playlist fit
   * inside it, so a refused, missing or failing signal is told with its own cause.
   */
  readonly liveWordsWithinMs: number;
  /**
   * A playing live stream that has waited for data this long (its signal died mid-play) is told
   * to the viewer, and tried again on the retry policy; frames that flow take the words away.
   */
  readonly stalledWordsAfterMs: number;
  /** The one retry policy: every part that tries again is handed this. */
  readonly retry: RetryPolicy;
  /** Whether the live stream is brought back without a viewer; off, only "Reintentar" does. */
  readonly autoRetry: boolean;
  /** A live stream whose position has not moved for this long while it should play is reloaded. */
  readonly stallTimeoutMs: number;
  /** How often playback looks at the clock, to notice a page that slept. */
  readonly wakeTickMs: number;
  /**
   * A page that was frozen or asleep this long (a TV's standby, a box's paused activity) plays
   * its live stream again from the live point when it wakes, not from where it stopped.
   */
  readonly wakeReloadAfterMs: number;
  /** Waiting for data this long shows the buffering indicator. */
  readonly bufferingIndicatorDelayMs: number;
  readonly liveWarmUp: LiveWarmUp;
  /** With two players: how long before the intro's end the live stream starts loading. */
  readonly warmLeadMs: number;
  /** The minute clock of on-air state. */
  readonly clock: {
    /** A tick this much after the minute changes, so a timer that fires early sees the new one. */
    readonly boundaryMarginMs: number;
    /** How often the wall clock is held against the monotonic one. */
    readonly jumpCheckMs: number;
    /** A difference past this between the two clocks is the wall clock corrected (or wrong). */
    readonly jumpToleranceMs: number;
  };
  /** The local channel server's event streams: its heartbeat, and how many missed mean dead. */
  readonly localChannel: {
    readonly heartbeatMs: number;
    readonly missedHeartbeats: number;
  };
  readonly streaming: StreamingTuning;
}

const defaults: Tuning = {
  fallbackDelayMs: 8000,
  splashInitialWaitMs: 1000,
  configWaitMs: 10_000,
  initializeTimeoutMs: 30_000,
  introWaitMs: 10_000,
  streamSwitchDelayMs: 500,
  overlayAutoHideMs: 5000,
  overlayFadeMs: 300,
  tabAnimationMs: 300,
  summaryDelayMs: 150,
  // A screen of rows at 1080p, from the one on air on.
  guideRowsAhead: 8,
  liveWordsWithinMs: 8000,
  stalledWordsAfterMs: 2500,
  // For a TV: short waits and a short cap. An outage of any length is tried again every 2 s or
  // so, which costs the origin well under a request a second, and the picture is back within
  // 5 s of the stream's return (an attempt that hangs is given up on after 2 s).
  retry: { firstDelayMs: 1000, factor: 2, maxDelayMs: 2000, jitter: 0.2, timeoutMs: 2000 },
  autoRetry: true,
  stallTimeoutMs: 15_000,
  wakeTickMs: 1000,
  wakeReloadAfterMs: 10_000,
  bufferingIndicatorDelayMs: 1000,
  liveWarmUp: 'two-players',
  warmLeadMs: 3000,
  clock: { boundaryMarginMs: 20, jumpCheckMs: 5000, jumpToleranceMs: 2000 },
  localChannel: { heartbeatMs, missedHeartbeats: 3 },
  streaming: {
    // hls.js trims whole segments, once a segment is appended: 28 s let 30.1 s lie behind the
    // playhead over an hour; with 26 s and 2-s segments it stays at 30 s or less.
    backBufferSeconds: 26,
    maxBufferSeconds: 30,
    // 5 % is not heard (the pitch is kept) and wins back a second in 20 s.
    catchUpRate: 1.05,
    catchUpStartBehindSeconds: 1,
    catchUpStopBehindSeconds: 0.1,
    catchUpMinAheadSeconds: 2,
    // Within one attempt: nothing is on screen yet, so the first playlist is asked for twice;
    // a playing stream rides out a few refused refreshes from what it has buffered.
    engineRetries: { manifest: 1, playlist: 3, segment: 2 },
    // A segment is large: a slow link needs its time, a dead one shows in its first byte.
    segmentLoadTimeoutMs: 20_000,
    statusProbeTimeoutMs: 3000,
    restartJumpSeconds: 1,
    restartLeadSeconds: 0.25,
    // Chromium starts the media clock 80–110 ms after play(), more on a slow CPU.
    preRollMs: 250,
    // Two frames at 60 Hz: the change is drawn in the next frame and reaches the screen after it.
    revealLeadMs: 33,
    longestFrameMs: 100,
    vsyncMs: 1000 / 60,
  },
};

type Deep<T> = { readonly [K in keyof T]?: T[K] extends object ? Deep<T[K]> : T[K] };
export type TuningOverrides = Deep<Tuning>;

/** A value of the tuning that cannot work, named by its key. */
export class TuningError extends Error {
  override readonly name = 'TuningError';
}

/** The policy's waits between whole attempts, without jitter: the first `attempts` of them. */
export function retryWaits(policy: RetryPolicy, attempts = 5): readonly number[] {
  return Array.from({ length: attempts }, (_, step) =>
    Math.min(policy.maxDelayMs, policy.firstDelayMs * policy.factor ** step),
  );
}

/** The longest the engine takes over its first playlist before the load fails: every try and wait. */
export function manifestBudgetMs(tuning: Tuning): number {
  const { retry, streaming } = tuning;
  const tries = streaming.engineRetries.manifest + 1;
  let total = tries * retry.timeoutMs;
  for (let step = 0; step < tries - 1; step++) {
    total += Math.min(retry.maxDelayMs, retry.firstDelayMs * retry.factor ** step);
  }
  return total;
}

/** Waits that something waits on: 0 would not work. The other durations may be 0. */
const waitedOn = new Set([
  'fallbackDelayMs',
  'initializeTimeoutMs',
  'introWaitMs',
  'overlayAutoHideMs',
  'liveWordsWithinMs',
  'stalledWordsAfterMs',
  'stallTimeoutMs',
  'wakeTickMs',
  'wakeReloadAfterMs',
  'retry.firstDelayMs',
  'retry.timeoutMs',
  'clock.jumpCheckMs',
  'clock.jumpToleranceMs',
  'localChannel.heartbeatMs',
  'streaming.maxBufferSeconds',
  'streaming.segmentLoadTimeoutMs',
  'streaming.statusProbeTimeoutMs',
  'streaming.restartJumpSeconds',
  'streaming.longestFrameMs',
  'streaming.vsyncMs',
]);
/** Counts, and the least each may be. */
const counts: Readonly<Record<string, number>> = {
  guideRowsAhead: 1,
  'localChannel.missedHeartbeats': 1,
  'streaming.engineRetries.manifest': 0,
  'streaming.engineRetries.playlist': 0,
  'streaming.engineRetries.segment': 0,
};

/** Every number of the tuning, by its key ("retry.firstDelayMs"). */
function numbers(value: object, prefix = ''): [string, number][] {
  return Object.entries(value).flatMap(([key, inner]: [string, unknown]): [string, number][] => {
    if (typeof inner === 'number') return [[prefix + key, inner]];
    return typeof inner === 'object' && inner !== null ? numbers(inner, `${prefix}${key}.`) : [];
  });
}

/** Every value that cannot work, with what it must be; empty when all can. */
function problems(tuning: Tuning): string[] {
  const { retry, streaming } = tuning;
  const found: string[] = [];
  const check = (key: string, value: number, ok: boolean, must: string): void => {
    if (!ok || !Number.isFinite(value))
      found.push(`"${key}" must be ${must}, not ${String(value)}`);
  };
  for (const [key, value] of numbers(tuning)) {
    const least = counts[key];
    if (least !== undefined) {
      check(
        key,
        value,
        Number.isInteger(value) && value >= least,
        `a whole number of ${String(least)} or more`,
      );
    } else if (waitedOn.has(key))
      check(key, value, value > 0, 'more than 0 (something waits on it)');
    else check(key, value, value >= 0, 'a duration of 0 or more');
  }
  const { catchUpRate, catchUpStartBehindSeconds, catchUpStopBehindSeconds } = streaming;
  const budget = manifestBudgetMs(tuning);
  const words = tuning.liveWordsWithinMs;
  const rules: [string, number, boolean, string][] = [
    ['retry.factor', retry.factor, retry.factor >= 1, '1 or more (waits never shrink)'],
    [
      'retry.maxDelayMs',
      retry.maxDelayMs,
      retry.maxDelayMs >= retry.firstDelayMs,
      `at least retry.firstDelayMs (${String(retry.firstDelayMs)})`,
    ],
    ['retry.jitter', retry.jitter, retry.jitter < 1, 'from 0 up to, not including, 1'],
    [
      'stalledWordsAfterMs',
      tuning.stalledWordsAfterMs,
      tuning.stalledWordsAfterMs <= words,
      `at most liveWordsWithinMs (${String(words)})`,
    ],
    [
      'streaming.catchUpRate',
      catchUpRate,
      catchUpRate >= 1 && catchUpRate <= 2,
      'from 1 (never faster) to 2',
    ],
    [
      'streaming.catchUpStopBehindSeconds',
      catchUpStopBehindSeconds,
      catchUpStopBehindSeconds <= catchUpStartBehindSeconds,
      `from 0 to streaming.catchUpStartBehindSeconds (${String(catchUpStartBehindSeconds)})`,
    ],
    [
      'streaming.engineRetries.manifest',
      streaming.engineRetries.manifest,
      budget <= words,
      `few enough that the first playlist is given up on within liveWordsWithinMs (${String(words)} ms), not after ${String(budget)} ms: its retries would still run when the viewer is told, who would then read a time-out for what is a refusal`,
    ],
  ];
  for (const rule of rules) check(...rule);
  return found;
}

function merged<T extends object>(base: T, overrides: Deep<T> | undefined): T {
  if (overrides === undefined) return base;
  const result: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(overrides)) {
    const inner = (base as Record<string, unknown>)[key];
    result[key] =
      typeof inner === 'object' && inner !== null && typeof value === 'object' && value !== null
        ? merged(inner, value)
        : value;
  }
  return result as T;
}

/**
 * The defaults with `overrides` merged in, key by key, checked: a value that cannot work (a
 * negative or zero wait, a retry budget past the viewer's words) is a TuningError naming its key.
 */
export function tuningWith(overrides: TuningOverrides = {}): Tuning {
  const tuning = merged(defaults, overrides);
  const found = problems(tuning);
  if (found.length > 0) throw new TuningError(`Tuning cannot work: ${found.join('; ')}`);
  return Object.freeze(tuning);
}
