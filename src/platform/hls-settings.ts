import type { HlsConfig, LoadPolicy, RetryConfig } from 'hls.js';

/**
 * Retries for a connection the server refused, a 5xx answer or a time-out, with backoff:
 * 1 + 2 + 4 + 8 + 8 s, about 20 s before the error counts. hls.js on its own retries neither
 * refused connections (status 0) nor most playlist failures for long.
 */
export const errorRetry: RetryConfig = {
  maxNumRetry: 5,
  retryDelayMs: 1000,
  maxRetryDelayMs: 8000,
  backoff: 'exponential',
  shouldRetry: (config, retryCount, isTimeout, response) => {
    if (config === null || config === undefined || retryCount >= config.maxNumRetry) return false;
    const status = response?.code;
    return isTimeout || status === 0 || (status !== undefined && status >= 500);
  },
};

const loadPolicy = (maxLoadTimeMs: number): LoadPolicy => ({
  default: {
    maxTimeToFirstByteMs: 10_000,
    maxLoadTimeMs,
    timeoutRetry: { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 4000 },
    errorRetry,
  },
});

/** Settings for days of unattended live playback on weak hardware. */
export function hlsSettings(workerPath: string): Partial<HlsConfig> {
  return {
    enableWorker: true,
    workerPath,
    // A finite back buffer keeps memory flat over days of playback.
    backBufferLength: 90,
    maxBufferLength: 30,
    lowLatencyMode: false,
    manifestLoadPolicy: loadPolicy(20_000),
    playlistLoadPolicy: loadPolicy(20_000),
    fragLoadPolicy: loadPolicy(60_000),
  };
}
