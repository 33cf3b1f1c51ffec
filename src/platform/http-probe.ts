/**
 * What a media URL answers: a HEAD, or a one-byte GET where the HEAD is not answered well (some
 * servers refuse HEAD). Used by the player to tell a refused file from a broken one, and by the
 * channel checker to find media that do not answer.
 */

/** The HTTP status, or why there was none: a time-out, or the network's own code. */
export type ProbeAnswer = number | { readonly unanswered: string };

export async function probeUrl(url: URL | string, timeoutMs: number): Promise<ProbeAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const head = await fetch(url, { method: 'HEAD', cache: 'no-store', signal });
    if (head.ok) return head.status;
    const ranged = await fetch(url, { headers: { range: 'bytes=0-0' }, cache: 'no-store', signal });
    await ranged.body?.cancel();
    return ranged.status;
  } catch (error) {
    if (signal.aborted) return { unanswered: `no answer within ${String(timeoutMs / 1000)} s` };
    // Another origin that does not allow the read looks the same from a page: unreachable.
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    return { unanswered: typeof cause === 'string' ? cause : 'unreachable' };
  }
}
