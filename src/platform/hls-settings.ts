import type { HlsConfig, LoadPolicy, RetryConfig } from 'hls.js';
import type { RequestRetry, StreamingTuning } from './video-player';

/**
 * Retries for a connection the server refused, a 5xx answer or a time-out, with backoff (by
 * default 1 + 2 + 4 + 8 + 8 s, about 20 s before the error counts). hls.js on its own retries
 * neither refused connections (status 0) nor most playlist failures for long.
 */
export function errorRetry(retry: RequestRetry): RetryConfig {
  return {
    maxNumRetry: retry.maxRetries,
    retryDelayMs: retry.firstDelayMs,
    maxRetryDelayMs: retry.maxDelayMs,
    backoff: 'exponential',
    shouldRetry: (config, retryCount, isTimeout, response) => {
      if (config === null || config === undefined || retryCount >= config.maxNumRetry) return false;
      const status = response?.code;
      return isTimeout || status === 0 || (status !== undefined && status >= 500);
    },
  };
}

function loadPolicy(tuning: StreamingTuning, maxLoadTimeMs: number): LoadPolicy {
  const { timeoutRetry } = tuning;
  return {
    default: {
      maxTimeToFirstByteMs: tuning.firstByteTimeoutMs,
      maxLoadTimeMs,
      timeoutRetry: {
        maxNumRetry: timeoutRetry.maxRetries,
        retryDelayMs: timeoutRetry.firstDelayMs,
        maxRetryDelayMs: timeoutRetry.maxDelayMs,
      },
      errorRetry: errorRetry(tuning.errorRetry),
    },
  };
}

/** Settings for days of unattended live playback on weak hardware. */
export function hlsSettings(workerPath: string, tuning: StreamingTuning): Partial<HlsConfig> {
  return {
    enableWorker: true,
    workerPath,
    // A finite back buffer keeps memory flat over days of playback.
    backBufferLength: tuning.backBufferSeconds,
    maxBufferLength: tuning.maxBufferSeconds,
    lowLatencyMode: false,
    manifestLoadPolicy: loadPolicy(tuning, tuning.playlistLoadTimeoutMs),
    playlistLoadPolicy: loadPolicy(tuning, tuning.playlistLoadTimeoutMs),
    fragLoadPolicy: loadPolicy(tuning, tuning.segmentLoadTimeoutMs),
  };
}
