import type { HlsConfig, LoadPolicy, RetryConfig } from 'hls.js';
import type { RequestPolicy, StreamingTuning } from './video-player';

/**
 * Retries for a connection the server refused, a 5xx answer or a time-out, as the playback
 * retry policy sets them; a 4xx is final at once. hls.js on its own retries neither refused
 * connections (status 0) nor most playlist failures.
 */
export function retryConfig(policy: RequestPolicy): RetryConfig {
  return {
    maxNumRetry: policy.retries,
    retryDelayMs: policy.retryDelayMs,
    maxRetryDelayMs: policy.maxRetryDelayMs,
    backoff: 'exponential',
    shouldRetry: (config, retryCount, isTimeout, response) => {
      if (config === null || config === undefined || retryCount >= config.maxNumRetry) return false;
      const status = response?.code;
      return isTimeout || status === 0 || (status !== undefined && status >= 500);
    },
  };
}

/** One policy for time-outs and errors alike: the attempts, and so their sum, are one count. */
function loadPolicy(policy: RequestPolicy): LoadPolicy {
  const retry = retryConfig(policy);
  return {
    default: {
      maxTimeToFirstByteMs: policy.firstByteTimeoutMs,
      maxLoadTimeMs: policy.loadTimeoutMs,
      timeoutRetry: retry,
      errorRetry: retry,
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
    manifestLoadPolicy: loadPolicy(tuning.requests.manifest),
    playlistLoadPolicy: loadPolicy(tuning.requests.playlist),
    fragLoadPolicy: loadPolicy(tuning.requests.segment),
  };
}
