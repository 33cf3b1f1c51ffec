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
}

/** The catching up's own limits (`StreamingTuning`): the fastest rate, when to start and stop. */
export interface CatchUpRules {
  /** The fastest rate allowed; 1 turns catching up off. */
  readonly catchUpRate: number;
  readonly catchUpStartBehindSeconds: number;
  readonly catchUpStopBehindSeconds: number;
  readonly catchUpMinAheadSeconds: number;
}

export function liveCatchUpRate(
  { behindTarget, ahead, currentRate }: CatchUpInput,
  rules: CatchUpRules,
): number {
  const maxRate = rules.catchUpRate;
  if (maxRate <= 1 || !Number.isFinite(behindTarget) || ahead < rules.catchUpMinAheadSeconds) {
    return 1;
  }
  const catchingUp = currentRate > 1;
  if (
    behindTarget > rules.catchUpStartBehindSeconds ||
    (catchingUp && behindTarget > rules.catchUpStopBehindSeconds)
  ) {
    return maxRate;
  }
  return 1;
}
