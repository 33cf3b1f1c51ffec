/**
 * The services' `error` and `errorMessage` texts, in the form their readers (logs, tools, the
 * tests of callers) have always had, built from a failure in this one place. Views never show
 * them: they word a failure from its kind.
 */
import type { Failure } from './failure';

/** `FirebaseService.error` after a read of the configuration failed. */
export function channelErrorText(failure: Failure): string {
  return `Error al cargar: ${failure.detail}`;
}

export type VideoOperation = 'preload' | 'play' | 'player';

export interface OwnFailure {
  /** The address refused before any player was made. */
  readonly invalidUrl?: string;
  /** The service's own limit on a player's initialisation ran out. */
  readonly timeoutMs?: number;
}

/** `VideoService.errorMessage` for a failure of `operation`. */
export function videoErrorText(
  operation: VideoOperation,
  failure: Failure,
  own: OwnFailure = {},
): string {
  if (operation === 'player') return failure.detail;
  const prefix = operation === 'preload' ? 'Error al precargar video: ' : 'Error al cargar video: ';
  if (own.invalidUrl !== undefined) return `${prefix}Exception: URL no válida: ${own.invalidUrl}`;
  if (own.timeoutMs !== undefined) {
    const what = operation === 'preload' ? 'precargar' : 'cargar';
    return `${prefix}Exception: Timeout al ${what} video (${String(Math.round(own.timeoutMs / 1000))}s)`;
  }
  return prefix + failure.detail;
}
