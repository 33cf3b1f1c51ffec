/**
 * Every delay, limit and retry policy of the services, the screens and the streaming engine, in
 * one place. The defaults are what a TV runs with; tests and builds pass overrides.
 */
import type { StreamingTuning } from '../platform/video-player';

export type { StreamingTuning };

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
  retry: { firstDelayMs: 2000, factor: 2, maxDelayMs: 30_000, jitter: 0.2 },
  autoRetry: true,
  stallTimeoutMs: 15_000,
  bufferingIndicatorDelayMs: 1000,
  liveWarmUp: 'two-players',
  warmLeadMs: 3000,
  recoveredAfterMs: 30_000,
  streaming: {
    // hls.js trims whole segments, once a segment is appended: 28 s let 30.1 s lie behind the
    // playhead over an hour; with 26 s and 2-s segments it stays at 30 s or less.
    backBufferSeconds: 26,
    maxBufferSeconds: 30,
    // 5 % is not heard (the pitch is kept) and wins back a second in 20 s.
    catchUpRate: 1.05,
    firstByteTimeoutMs: 10_000,
    playlistLoadTimeoutMs: 20_000,
    segmentLoadTimeoutMs: 60_000,
    errorRetry: { maxRetries: 5, firstDelayMs: 1000, maxDelayMs: 8000 },
    timeoutRetry: { maxRetries: 2, firstDelayMs: 1000, maxDelayMs: 4000 },
    mediaRecoveryWindowMs: 30_000,
    statusProbeTimeoutMs: 3000,
  },
};

export type TuningOverrides = Partial<Omit<Tuning, 'retry' | 'streaming'>> & {
  readonly retry?: Partial<BackoffPolicy>;
  readonly streaming?: Partial<StreamingTuning>;
};

export function tuningWith(overrides: TuningOverrides = {}): Tuning {
  return {
    ...defaultTuning,
    ...overrides,
    retry: { ...defaultTuning.retry, ...overrides.retry },
    streaming: { ...defaultTuning.streaming, ...overrides.streaming },
  };
}
