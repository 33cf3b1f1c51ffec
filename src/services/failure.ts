import { ChannelDatabaseError } from '../platform/channel-database';
import { PlaybackError, type PlaybackFailure } from '../platform/video-player';

/**
 * What went wrong, in kinds a view can put into words:
 * - `network`: the server could not be reached (refused, reset, no route);
 * - `http`: the server answered, with an error status;
 * - `timeout`: no answer within the limit;
 * - `media`: the picture could not be decoded;
 * - `unsupported`: the TV cannot play what the server sends;
 * - `invalid-url`: the configured address is empty, malformed or of a scheme the player cannot load;
 * - `denied`: the database refused access;
 * - `missing`: the channel's configuration document does not exist;
 * - `unusable`: the configuration document cannot be read (a field of the wrong type);
 * - `unknown`: anything else.
 */
export type FailureKind =
  | 'network'
  | 'http'
  | 'timeout'
  | 'media'
  | 'unsupported'
  | 'invalid-url'
  | 'denied'
  | 'missing'
  | 'unusable'
  | 'unknown';

/** A failure as data: the services report these, the views choose the words. */
export interface Failure {
  readonly kind: FailureKind;
  /** Whether the same attempt may work later (an outage) or waits for an edit or the viewer. */
  readonly retryable: boolean;
  /** The technical account, for the console and support; never shown as a sentence. */
  readonly detail: string;
  /** A short code a viewer can read out to support ("HTTP 503", "permission-denied"). */
  readonly code?: string;
}

export function failure(
  kind: FailureKind,
  retryable: boolean,
  detail: string,
  code?: string,
): Failure {
  return Object.freeze(
    code === undefined ? { kind, retryable, detail } : { kind, retryable, detail, code },
  );
}

/** A playback failure from the player boundary, with its support code. */
export function fromPlayback(playback: PlaybackFailure): Failure {
  const code = playback.status !== undefined ? `HTTP ${String(playback.status)}` : undefined;
  return failure(playback.kind, playback.retryable, playback.detail, code);
}

/** Database codes (Firestore's and the local channel's) that mean the server was not reached. */
const unreachableCodes = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'aborted']);

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whatever a database read or subscription threw, as a failure. */
export function fromDatabase(error: unknown): Failure {
  if (hasCode(error)) {
    const { code } = error;
    const status = error instanceof ChannelDatabaseError ? error.status : undefined;
    const support = status !== undefined ? `HTTP ${String(status)}` : code;
    if (code === 'permission-denied' || code === 'unauthenticated') {
      return failure('denied', false, describe(error), support);
    }
    if (code === 'deadline-exceeded') return failure('timeout', true, describe(error), support);
    if (status !== undefined) return failure('http', true, describe(error), support);
    if (unreachableCodes.has(code)) return failure('network', true, describe(error), support);
    return failure('unknown', true, describe(error), support);
  }
  if (error instanceof TypeError) return failure('network', true, describe(error));
  return failure('unknown', true, describe(error));
}

/** Whatever a load of a video threw, as a failure. */
export function fromLoad(error: unknown): Failure {
  if (error instanceof FailureError) return error.failure;
  if (error instanceof PlaybackError) return fromPlayback(error.failure);
  return failure('media', true, describe(error));
}

function hasCode(error: unknown): error is Error & { readonly code: string } {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '';
}

/** Carries a failure through a rejected promise. */
export class FailureError extends Error {
  override readonly name = 'FailureError';
  constructor(readonly failure: Failure) {
    super(failure.detail);
  }
}
