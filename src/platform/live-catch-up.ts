/**
 * How a live stream that fell behind its target distance from the live edge gets back: a little
 * faster than real time until it is there, never by a jump. A stream's media often runs a few
 * milliseconds longer than its playlist says (an audio track that starts before the picture at
 * every loop or splice); played at exactly 1× that adds up to seconds a day, until the segment
 * to play next has left the playlist and the picture stalls.
 */
export interface CatchUpInput {
  /** Seconds behind the target distance from the live edge; negative when closer. */
  readonly behindTarget: number;
  /** Seconds buffered ahead of the playhead. */
  readonly ahead: number;
  readonly currentRate: number;
  /** The fastest rate allowed; 1 turns catching up off. */
  readonly maxRate: number;
}

/** Behind by this much, catching up starts; it goes on until the target is this close. */
const startBehindSeconds = 1;
const stopBehindSeconds = 0.1;
/** Playing faster drains the buffer: never below this much media ahead. */
const minAheadSeconds = 2;

export function liveCatchUpRate({
  behindTarget,
  ahead,
  currentRate,
  maxRate,
}: CatchUpInput): number {
  if (maxRate <= 1 || !Number.isFinite(behindTarget) || ahead < minAheadSeconds) return 1;
  const catchingUp = currentRate > 1;
  if (behindTarget > startBehindSeconds || (catchingUp && behindTarget > stopBehindSeconds)) {
    return maxRate;
  }
  return 1;
}
