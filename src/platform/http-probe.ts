/**
 * What a media URL answers: a HEAD, or a one-byte GET where the HEAD is not answered well (some
 * servers refuse HEAD). Used by the player to tell a refused file from a broken one, and by the
 * channel checker to find media that do not answer, or that an app may not read.
 */
import type { Timers } from '../protocol/timers.js';

/** The answer's status and headers, or why there was none: a time-out, or the network's code. */
export type ProbeResult =
  | { readonly status: number; readonly headers: Headers }
  | { readonly timedOut: true }
  | { readonly timedOut: false; readonly code: string | undefined };

export async function probe(
  url: URL | string,
  timeoutMs: number,
  timers: Timers,
  headers: Readonly<Record<string, string>> = {},
): Promise<ProbeResult> {
  // Not AbortSignal.timeout: the TVs' engines have it only from Chromium 103.
  const controller = new AbortController();
  const cancel = timers.after(timeoutMs, () => {
    controller.abort();
  });
  const signal = controller.signal;
  try {
    const head = await fetch(url, { method: 'HEAD', headers, cache: 'no-store', signal });
    if (head.ok) return { status: head.status, headers: head.headers };
    const ranged = await fetch(url, {
      headers: { ...headers, range: 'bytes=0-0' },
      cache: 'no-store',
      signal,
    });
    await ranged.body?.cancel();
    return { status: ranged.status, headers: ranged.headers };
  } catch (error) {
    if (signal.aborted) return { timedOut: true };
    const code = (error as { cause?: { code?: unknown } }).cause?.code;
    return { timedOut: false, code: typeof code === 'string' ? code : undefined };
  } finally {
    cancel();
  }
}

/** The HTTP status `url` answers with; undefined when it cannot be learnt in `timeoutMs`. */
export async function probeStatus(
  url: URL | string,
  timeoutMs: number,
  timers: Timers,
): Promise<number | undefined> {
  const result = await probe(url, timeoutMs, timers);
  return 'status' in result ? result.status : undefined;
}
