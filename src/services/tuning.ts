/**
 * Every delay, limit and retry policy of the services, the screens and the streaming engine, in
 * one place. The defaults are what a TV runs with; tests and builds pass overrides.
 */
import type { RequestPolicies, RequestPolicy, StreamingTuning } from '../platform/video-player';
import { heartbeatMs } from '../protocol/channel-protocol.js';

export type { RequestPolicies, RequestPolicy, StreamingTuning };

/** Capped exponential backoff: `firstDelayMs`, then `factor` times more, never above `maxDelayMs`. */
export interface BackoffPolicy {
  readonly firstDelayMs: number;
  readonly factor: number;
  readonly maxDelayMs: number;
  /** Each wait is shortened by up to this fraction, at random, so TVs do not retry in step. */
  readonly jitter: number;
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
  /**
   * The playback retry policy's bound: a live stream that has not started this long after its
   * load began is told to the viewer (the load goes on behind the words). The streaming engine's
   * own retries of the first playlist fit inside it (`tuningWith` refuses them otherwise), so a
   * refused, missing or failing signal is told with its own cause.
   */
  readonly liveWordsWithinMs: number;
  /**
   * A playing live stream that has waited for data this long (its signal died mid-play) is told
   * to the viewer while the engine goes on asking; frames that flow again take the words away.
   * Within `liveWordsWithinMs`.
   */
  readonly stalledWordsAfterMs: number;
  /** Waits between attempts to bring back a failed live stream or a failed subscription. */
  readonly retry: BackoffPolicy;
  /** Whether the live stream is brought back without a viewer; off, only the retry control does. */
  readonly autoRetry: boolean;
  /** A live stream whose position has not moved for this long while it should play is reloaded. */
  readonly stallTimeoutMs: number;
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
  /** A live stream that played this long has recovered: the next failure starts the backoff over. */
  readonly recoveredAfterMs: number;
  /**
   * The local channel server's event streams: its heartbeat, how many missed mean dead, and how
   * long a stream opened again may take to answer before it is taken for dead too.
   */
  readonly localChannel: {
    readonly heartbeatMs: number;
    readonly missedHeartbeats: number;
    readonly firstAnswerMs: number;
  };
  readonly streaming: StreamingTuning;
}

export const defaultTuning: Tuning = {
  fallbackDelayMs: 8000,
  splashInitialWaitMs: 1000,
  configWaitMs: 10_000,
  initializeTimeoutMs: 30_000,
  introWaitMs: 10_000,
  streamSwitchDelayMs: 500,
  overlayAutoHideMs: 5000,
  overlayFadeMs: 300,
  tabAnimationMs: 300,
  liveWordsWithinMs: 8000,
  stalledWordsAfterMs: 2500,
  retry: { firstDelayMs: 2000, factor: 2, maxDelayMs: 30_000, jitter: 0.2 },
  autoRetry: true,
  stallTimeoutMs: 15_000,
  wakeReloadAfterMs: 10_000,
  bufferingIndicatorDelayMs: 1000,
  liveWarmUp: 'two-players',
  warmLeadMs: 3000,
  recoveredAfterMs: 30_000,
  localChannel: { heartbeatMs, missedHeartbeats: 3, firstAnswerMs: 3000 },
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
    requests: {
      // Nothing is on screen yet: two tries, 2.5 s each, then the words (6 s at worst).
      manifest: {
        firstByteTimeoutMs: 2500,
        loadTimeoutMs: 2500,
        retries: 1,
        retryDelayMs: 1000,
        maxRetryDelayMs: 1000,
      },
      // While it plays from what is buffered, a stream rides out a few refused refreshes.
      playlist: {
        firstByteTimeoutMs: 2500,
        loadTimeoutMs: 2500,
        retries: 3,
        retryDelayMs: 1000,
        maxRetryDelayMs: 2000,
      },
      // A segment is large: a slow link needs its time, a dead one shows in its first byte.
      segment: {
        firstByteTimeoutMs: 4000,
        loadTimeoutMs: 20_000,
        retries: 2,
        retryDelayMs: 1000,
        maxRetryDelayMs: 2000,
      },
    },
    mediaRecoveryWindowMs: 30_000,
    statusProbeTimeoutMs: 3000,
    // Chromium starts the media clock 80–110 ms after play(), more on a slow CPU.
    preRollMs: 250,
    // Two frames at 60 Hz: the change is drawn in the next frame and reaches the screen after it.
    revealLeadMs: 33,
  },
};

export type TuningOverrides = Partial<Omit<Tuning, 'retry' | 'streaming' | 'localChannel'>> & {
  readonly retry?: Partial<BackoffPolicy>;
  readonly localChannel?: Partial<Tuning['localChannel']>;
  readonly streaming?: Partial<Omit<StreamingTuning, 'requests'>> & {
    readonly requests?: { readonly [K in keyof RequestPolicies]?: Partial<RequestPolicy> };
  };
};

/** A value of the tuning that cannot work, named by its key. */
export class TuningError extends Error {
  override readonly name = 'TuningError';
}

/**
 * The longest a request of this policy can take before it fails for good: every attempt to its
 * load limit, and every wait between them.
 */
export function requestBudgetMs(policy: RequestPolicy): number {
  let total = (policy.retries + 1) * policy.loadTimeoutMs;
  for (let retry = 0; retry < policy.retries; retry++) {
    total += Math.min(policy.maxRetryDelayMs, policy.retryDelayMs * 2 ** retry);
  }
  return total;
}

/** The playback retry policy in figures: when the viewer is told, and when it is tried again. */
export interface PlaybackRetryFigures {
  /** A stream that does not start: told within this long of its load. */
  readonly startWordsWithinMs: number;
  /** The first playlist's own retries, at worst (refused, 5xx or timed out each time). */
  readonly manifestBudgetMs: number;
  /** A playing stream whose playlist stops answering: told within this long, at worst. */
  readonly playingWordsWithinMs: number;
  /** The waits between whole attempts after the words, without jitter: the backoff's steps. */
  readonly retriesEveryMs: readonly number[];
}

export function playbackRetryFigures(tuning: Tuning, attempts = 6): PlaybackRetryFigures {
  const { requests } = tuning.streaming;
  const { firstDelayMs, factor, maxDelayMs } = tuning.retry;
  return {
    startWordsWithinMs: tuning.liveWordsWithinMs,
    manifestBudgetMs: requestBudgetMs(requests.manifest),
    playingWordsWithinMs: requestBudgetMs(requests.playlist),
    retriesEveryMs: Array.from({ length: attempts }, (_, step) =>
      Math.min(maxDelayMs, firstDelayMs * factor ** step),
    ),
  };
}

type Rule = readonly [key: string, value: number, ok: boolean, must: string];

/** Every value that cannot work, with what it must be; empty when all can. */
function problems(tuning: Tuning): string[] {
  const waits: Rule[] = [];
  const wait = (key: string, value: number, allowZero = false): void => {
    waits.push([
      key,
      value,
      Number.isFinite(value) && (allowZero ? value >= 0 : value > 0),
      allowZero ? 'a duration of 0 or more' : 'more than 0 (something waits on it)',
    ]);
  };
  for (const key of [
    'fallbackDelayMs',
    'initializeTimeoutMs',
    'introWaitMs',
    'overlayAutoHideMs',
    'liveWordsWithinMs',
    'stalledWordsAfterMs',
    'stallTimeoutMs',
    'wakeReloadAfterMs',
    'recoveredAfterMs',
  ] as const) {
    wait(key, tuning[key]);
  }
  for (const key of [
    'splashInitialWaitMs',
    'configWaitMs',
    'streamSwitchDelayMs',
    'overlayFadeMs',
    'tabAnimationMs',
    'bufferingIndicatorDelayMs',
    'warmLeadMs',
  ] as const) {
    wait(key, tuning[key], true);
  }
  const { retry, streaming, localChannel } = tuning;
  wait('retry.firstDelayMs', retry.firstDelayMs);
  wait('localChannel.heartbeatMs', localChannel.heartbeatMs);
  wait('localChannel.firstAnswerMs', localChannel.firstAnswerMs);
  wait('streaming.maxBufferSeconds', streaming.maxBufferSeconds);
  wait('streaming.mediaRecoveryWindowMs', streaming.mediaRecoveryWindowMs, true);
  wait('streaming.statusProbeTimeoutMs', streaming.statusProbeTimeoutMs);
  wait('streaming.preRollMs', streaming.preRollMs, true);
  wait('streaming.revealLeadMs', streaming.revealLeadMs, true);
  const rules: Rule[] = [
    ...waits,
    [
      'stalledWordsAfterMs',
      tuning.stalledWordsAfterMs,
      tuning.stalledWordsAfterMs <= tuning.liveWordsWithinMs,
      `at most liveWordsWithinMs (${String(tuning.liveWordsWithinMs)})`,
    ],
    ['retry.factor', retry.factor, retry.factor >= 1, '1 or more (waits never shrink)'],
    [
      'retry.maxDelayMs',
      retry.maxDelayMs,
      retry.maxDelayMs >= retry.firstDelayMs,
      `at least retry.firstDelayMs (${String(retry.firstDelayMs)})`,
    ],
    [
      'retry.jitter',
      retry.jitter,
      retry.jitter >= 0 && retry.jitter < 1,
      'from 0 up to, not including, 1',
    ],
    [
      'localChannel.missedHeartbeats',
      localChannel.missedHeartbeats,
      Number.isInteger(localChannel.missedHeartbeats) && localChannel.missedHeartbeats >= 1,
      'a whole number of 1 or more',
    ],
    [
      'streaming.backBufferSeconds',
      streaming.backBufferSeconds,
      streaming.backBufferSeconds >= 0,
      '0 or more',
    ],
    [
      'streaming.catchUpRate',
      streaming.catchUpRate,
      streaming.catchUpRate >= 1 && streaming.catchUpRate <= 2,
      'from 1 (never faster) to 2',
    ],
    [
      'streaming.catchUpStopBehindSeconds',
      streaming.catchUpStopBehindSeconds,
      streaming.catchUpStopBehindSeconds >= 0 &&
        streaming.catchUpStopBehindSeconds <= streaming.catchUpStartBehindSeconds,
      `from 0 to streaming.catchUpStartBehindSeconds (${String(streaming.catchUpStartBehindSeconds)})`,
    ],
    [
      'streaming.catchUpMinAheadSeconds',
      streaming.catchUpMinAheadSeconds,
      streaming.catchUpMinAheadSeconds >= 0,
      '0 or more',
    ],
  ];
  for (const [name, policy] of Object.entries(streaming.requests) as [string, RequestPolicy][]) {
    const key = `streaming.requests.${name}`;
    rules.push(
      [
        `${key}.loadTimeoutMs`,
        policy.loadTimeoutMs,
        policy.loadTimeoutMs > 0,
        'more than 0 (something waits on it)',
      ],
      [
        `${key}.firstByteTimeoutMs`,
        policy.firstByteTimeoutMs,
        policy.firstByteTimeoutMs > 0 && policy.firstByteTimeoutMs <= policy.loadTimeoutMs,
        `more than 0 and at most ${key}.loadTimeoutMs (${String(policy.loadTimeoutMs)})`,
      ],
      [
        `${key}.retries`,
        policy.retries,
        Number.isInteger(policy.retries) && policy.retries >= 0,
        'a whole number of 0 or more',
      ],
      [`${key}.retryDelayMs`, policy.retryDelayMs, policy.retryDelayMs >= 0, '0 or more'],
      [
        `${key}.maxRetryDelayMs`,
        policy.maxRetryDelayMs,
        policy.maxRetryDelayMs >= policy.retryDelayMs,
        `at least ${key}.retryDelayMs (${String(policy.retryDelayMs)})`,
      ],
    );
  }
  const manifest = requestBudgetMs(streaming.requests.manifest);
  rules.push([
    'streaming.requests.manifest',
    manifest,
    manifest <= tuning.liveWordsWithinMs,
    `a retry budget within liveWordsWithinMs (${String(tuning.liveWordsWithinMs)} ms): its retries would still run when the viewer is told, who would then read a time-out for what is a refusal`,
  ]);
  return rules
    .filter(([, , ok]) => !ok)
    .map(([key, value, , must]) => `"${key}" must be ${must}, not ${String(value)}`);
}

/**
 * The defaults with `overrides` merged in, checked: a value that cannot work (a negative or
 * zero wait, a retry budget past the viewer's words) is a TuningError naming its key.
 */
export function tuningWith(overrides: TuningOverrides = {}): Tuning {
  const base = defaultTuning.streaming;
  const requests = overrides.streaming?.requests;
  const tuning: Tuning = {
    ...defaultTuning,
    ...overrides,
    retry: { ...defaultTuning.retry, ...overrides.retry },
    localChannel: { ...defaultTuning.localChannel, ...overrides.localChannel },
    streaming: {
      ...base,
      ...overrides.streaming,
      requests: {
        manifest: { ...base.requests.manifest, ...requests?.manifest },
        playlist: { ...base.requests.playlist, ...requests?.playlist },
        segment: { ...base.requests.segment, ...requests?.segment },
      },
    },
  };
  const found = problems(tuning);
  if (found.length > 0) throw new TuningError(`Tuning cannot work: ${found.join('; ')}`);
  return tuning;
}
