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

/** What of hls.js the live edge reads. */
export interface LiveEngine {
  readonly liveSyncPosition: number | null;
  readonly targetLatency: number | null;
  readonly latency: number;
  readonly levels: readonly { readonly details?: { readonly live: boolean } }[];
}

/**
 * Keeps a live stream where the viewer expects "now" to be: paused and prepared, it follows the
 * live edge within what it has buffered; told when it plays, it is where the live-sync point
 * will be then; playing and behind its distance from the edge, it plays a little faster.
 */
export class LiveEdge {
  private _following = false;
  /** When the paused stream is to start moving, on the page's clock. */
  private _startsAt: number | undefined;

  constructor(
    private readonly _element: HTMLVideoElement,
    private readonly _engine: () => LiveEngine | undefined,
    private readonly _rules: CatchUpRules,
    private readonly _now: () => number,
  ) {}

  get following(): boolean {
    return this._following;
  }

  follow(on: boolean): void {
    this._following = on;
    if (!on) this._startsAt = undefined;
    this.catchUp();
  }

  /** The paused stream starts moving at `at` (the page's clock): it is ready where live is then. */
  startsAt(at: number): void {
    this._startsAt = at;
    this.catchUp();
  }

  /** A live playlist came: a paused stream follows the edge, a playing one keeps up with it. */
  levelUpdated(): void {
    if (this._following) this.catchUp();
    else this._keepUp();
  }

  /** A paused stream that follows the edge jumps to it, within what it has buffered. */
  catchUp(): void {
    const element = this._element;
    const sync = this._engine()?.liveSyncPosition;
    if (!this._following || sync === null || sync === undefined || !element.paused) return;
    // About to play: where the live-sync point will be then, to a frame or two. Before that,
    // only a stream that fell well behind jumps: every jump costs a decode while the intro plays.
    const startsAt = this._startsAt;
    const lead = startsAt === undefined ? 0 : Math.max(0, startsAt - this._now()) / 1000;
    const target = sync + lead;
    const behind = target - element.currentTime;
    const buffered = element.buffered;
    const end = buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
    const start = buffered.length > 0 ? buffered.start(buffered.length - 1) : 0;
    // A jump within what is buffered costs one decode; one beyond it would be a cold start.
    // Short of the very end of the buffer, where it would wait for data at once.
    const within = Math.min(target, end - 0.5);
    const threshold = startsAt === undefined ? 2 : 0.1;
    if (behind > threshold && sync >= start && sync < end && within > element.currentTime) {
      element.currentTime = within;
    }
  }

  private _keepUp(): void {
    const media = this._element;
    const engine = this._engine();
    const target = engine?.targetLatency;
    if (engine === undefined || media.paused || target === null || target === undefined) return;
    if (!engine.levels.some((level) => level.details?.live === true)) return;
    let ahead = 0;
    for (let index = 0; index < media.buffered.length; index++) {
      if (
        media.buffered.start(index) <= media.currentTime &&
        media.currentTime < media.buffered.end(index)
      ) {
        ahead = media.buffered.end(index) - media.currentTime;
      }
    }
    const rate = liveCatchUpRate(
      { behindTarget: engine.latency - target, ahead, currentRate: media.playbackRate },
      this._rules,
    );
    if (rate !== media.playbackRate) media.playbackRate = rate;
  }
}
