/** What went wrong in playback, as typed failures the playback service can word and act on. */
import { failure, type Failure } from '../models/failure';

const mediaErrorNames: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export function describeMediaError(
  error: { readonly code: number; readonly message: string } | null,
): string {
  if (error === null) return 'MEDIA_ERR_UNKNOWN';
  const name = mediaErrorNames[error.code] ?? `MEDIA_ERR_${String(error.code)}`;
  return error.message === '' ? name : `${name}: ${error.message}`;
}

/**
 * A codec or a stream the TV cannot decode is the TV's: no retry mends it, and the viewer is
 * told so. Every other failure the player reports is worth trying again: a channel's stream
 * does not change format, so an answer that cannot be played (a captive portal's page, a CDN's
 * error page, a 4xx of an origin being redeployed) is a fault of the path to it, which passes.
 */
const theTvs = (detail: string): Failure => failure('unsupported', false, detail);

export function httpFailure(status: number, detail: string): Failure {
  return failure('http', true, detail, { status });
}

/** The element's words for a stream it has no decoder for, as against one it cannot parse. */
const noDecoder = /NO_SUPPORTED_STREAMS|DECODER_ERROR_NOT_SUPPORTED|codec/i;

/**
 * The media element's own error. A progressive file that the server refused reaches the element
 * only as "not supported"; `status`, when a probe of the URL found one, says what really happened.
 * `asHls` is a playlist given to the element itself, where no streaming engine could play it.
 */
export function failureOfMediaError(
  error: { readonly code: number; readonly message: string } | null,
  status?: number,
  asHls = false,
): Failure {
  const detail = describeMediaError(error);
  if (status !== undefined && status >= 400) return httpFailure(status, detail);
  const code = error?.code;
  if (code === 1 || code === 2) return failure('network', true, detail);
  if (asHls || noDecoder.test(detail)) return theTvs(detail);
  // Not parsed at all: a page where the media should be, or media that arrive broken.
  return failure(code === 3 ? 'media' : 'signal', true, detail);
}

export interface HlsErrorLike {
  readonly type: string;
  readonly details: string;
  readonly response?: { readonly code?: number };
  readonly error?: Error;
}

export function describeHlsError(data: HlsErrorLike): string {
  const code = data.response?.code;
  const status = code !== undefined && code !== 0 ? ` (HTTP ${String(code)})` : '';
  const cause = data.error?.message;
  return `HLS ${data.type}: ${data.details}${status}${cause !== undefined && cause !== '' ? ` – ${cause}` : ''}`;
}

/**
 * Compared as text: hls.js's enums would pull it onto the start-up path. Only a codec the TV
 * lacks is the TV's; a playlist that cannot be read (a portal's page in its place, a broken
 * one) is the signal's.
 */
const unsupportedDetails = new Set([
  'manifestIncompatibleCodecsError',
  'bufferAddCodecError',
  'bufferIncompatibleCodecsError',
]);
const brokenPlaylistDetails = new Set([
  'manifestParsingError',
  'levelParsingError',
  'levelEmptyError',
]);

export function failureOfHlsError(data: HlsErrorLike): Failure {
  const detail = describeHlsError(data);
  if (/TimeOut$/i.test(data.details)) return failure('timeout', true, detail);
  if (unsupportedDetails.has(data.details) || data.type === 'keySystemError') return theTvs(detail);
  if (brokenPlaylistDetails.has(data.details)) return failure('signal', true, detail);
  if (data.type === 'networkError') {
    const status = data.response?.code;
    if (status !== undefined && status >= 400) return httpFailure(status, detail);
    return failure('network', true, detail);
  }
  return failure('media', true, detail);
}

/** A rejected `play()`: the engine could not start the media it had loaded. */
export function failureOfPlayRejection(error: unknown): Failure {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const unsupported = error instanceof DOMException && error.name === 'NotSupportedError';
  return unsupported ? theTvs(detail) : failure('media', true, detail);
}
