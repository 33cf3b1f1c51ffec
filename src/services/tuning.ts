/**
 * Every delay, limit and retry policy of the services and screens, in one place. The defaults
 * are what a TV runs with; tests and builds pass overrides.
 */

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
  /** The splash screen's wait before it first looks at the configuration. */
  readonly splashInitialWaitMs: number;
  readonly splashPollIntervalMs: number;
  readonly splashMaxPollRounds: number;
  /** The limit on a player's initialisation. */
  readonly initializeTimeoutMs: number;
  /** The pause between the end of the intro and the live stream. */
  readonly streamSwitchDelayMs: number;
  /** How long the player's overlay stays after it was shown. */
  readonly overlayAutoHideMs: number;
  /** Waits between attempts to bring back a failed live stream or a failed subscription. */
  readonly retry: BackoffPolicy;
  /** Whether the live stream is brought back without a viewer; off, only the retry control does. */
  readonly autoRetry: boolean;
  /** A live stream whose position has not moved for this long while it should play is reloaded. */
  readonly stallTimeoutMs: number;
  /** Waiting for data this long shows the buffering indicator. */
  readonly bufferingIndicatorDelayMs: number;
  readonly liveWarmUp: LiveWarmUp;
  /** With two players: how long before the intro's end the live stream starts loading. */
  readonly warmLeadMs: number;
  /** A live stream that played this long has recovered: the next failure starts the backoff over. */
  readonly recoveredAfterMs: number;
}

export const defaultTuning: Tuning = {
  fallbackDelayMs: 8000,
  splashInitialWaitMs: 1000,
  splashPollIntervalMs: 200,
  splashMaxPollRounds: 50,
  initializeTimeoutMs: 30_000,
  streamSwitchDelayMs: 500,
  overlayAutoHideMs: 5000,
  retry: { firstDelayMs: 2000, factor: 2, maxDelayMs: 30_000, jitter: 0.2 },
  autoRetry: true,
  stallTimeoutMs: 15_000,
  bufferingIndicatorDelayMs: 1000,
  liveWarmUp: 'two-players',
  warmLeadMs: 3000,
  recoveredAfterMs: 30_000,
};

export type TuningOverrides = Partial<Omit<Tuning, 'retry'>> & {
  readonly retry?: Partial<BackoffPolicy>;
};

export function tuningWith(overrides: TuningOverrides = {}): Tuning {
  return { ...defaultTuning, ...overrides, retry: { ...defaultTuning.retry, ...overrides.retry } };
}
