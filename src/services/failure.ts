/*
 * Sorts whatever a database read or subscription threw into a typed failure: the error's code
 * decides first, then an HTTP status, then the error's type, and the detail text comes from the
 * error itself.
 */
import { ChannelDatabaseError } from '../platform/channel-database';
import { failure, type Failure } from '../platform/failure';

export { failure, supportCode } from '../platform/failure';
export type { Failure, FailureKind, FailureSource } from '../platform/failure';

/** Database codes (Firestore's and the local channel's) that mean the server was not reached. */
const unreachableCodes = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'aborted']);

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const channel = { source: 'channel' } as const;

/** Whatever a database read or subscription threw, as a failure. */
export function fromDatabase(error: unknown): Failure {
  if (hasCode(error)) {
    const { code } = error;
    const status = error instanceof ChannelDatabaseError ? error.status : undefined;
    const detail = describe(error);
    // The one outcome here that is not retryable. It is tested before the status, so a denial
    // stays 'denied' whatever status came with it.
    if (code === 'permission-denied' || code === 'unauthenticated') {
      return failure('denied', false, detail, channel);
    }
    // Has to precede the set below, which also holds this code and would make it 'network'.
    if (code === 'deadline-exceeded') return failure('timeout', true, detail, channel);
    // A status wins over the code: 'unavailable' with status 503 gives 'http', not 'network'.
    if (status !== undefined) return failure('http', true, detail, { ...channel, status });
    if (unreachableCodes.has(code)) return failure('network', true, detail, channel);
    return failure('unknown', true, detail, channel);
  }
  // Without a code, a TypeError is what fetch rejects with when the network fails.
  if (error instanceof TypeError) return failure('network', true, describe(error), channel);
  return failure('unknown', true, describe(error), channel);
}

function hasCode(error: unknown): error is Error & { readonly code: string } {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '';
}
