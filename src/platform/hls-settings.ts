import type { HlsConfig, LoadPolicy, RetryConfig } from 'hls.js';
import type { RetryPolicy, StreamingTuning } from '../tuning';

/**
 * hls.js's retries within one attempt, derived from the retry policy: `retries` more tries of a
 * connection the server refused, a 5xx answer or a time-out, waiting as the policy waits; a
 * 4xx is final at once. hls.js on its own retries neither refused connections (status 0) nor
 * most playlist failures.
 */
export function retryConfig(policy: RetryPolicy, retries: number): RetryConfig {
  return {
    maxNumRetry: retries,
    retryDelayMs: policy.firstDelayMs,
    maxRetryDelayMs: policy.maxDelayMs,
    backoff: 'exponential',
    shouldRetry: (config, retryCount, isTimeout, response) => {
      if (config === null || config === undefined || retryCount >= config.maxNumRetry) return false;
      const status = response?.code;
      return isTimeout || status === 0 || (status !== undefined && status >= 500);
    },
  };
}

/** One policy for time-outs and errors alike: the attempts, and so their sum, are one count. */
function loadPolicy(policy: RetryPolicy, retries: number, loadTimeoutMs: number): LoadPolicy {
  const retry = retryConfig(policy, retries);
  return {
    default: {
      maxTimeToFirstByteMs: policy.timeoutMs,
      maxLoadTimeMs: Math.max(policy.timeoutMs, loadTimeoutMs),
      timeoutRetry: retry,
      errorRetry: retry,
    },
  };
}

/** Settings for days of unattended live playback on weak hardware. */
export function hlsSettings(
  workerPath: string,
  tuning: StreamingTuning,
  retry: RetryPolicy,
): Partial<HlsConfig> {
  const { engineRetries } = tuning;
  return {
    enableWorker: true,
    workerPath,
    // A finite back buffer keeps memory flat over days of playback.
    backBufferLength: tuning.backBufferSeconds,
    maxBufferLength: tuning.maxBufferSeconds,
    lowLatencyMode: false,
    manifestLoadPolicy: loadPolicy(retry, engineRetries.manifest, retry.timeoutMs),
    playlistLoadPolicy: loadPolicy(retry, engineRetries.playlist, retry.timeoutMs),
    fragLoadPolicy: loadPolicy(retry, engineRetries.segment, tuning.segmentLoadTimeoutMs),
  };
}
