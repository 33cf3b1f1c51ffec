import { debugLog } from './debug-log';
import type { StreamingTuning } from '../tuning';

/** What of a playlist and of a segment the watch reads. */
export interface LevelLike {
  readonly live: boolean;
  readonly startSN: number;
}
export interface FragmentLike {
  readonly type: string;
  readonly cc: number;
  readonly start: number;
  readonly end: number;
  readonly startPTS?: number | undefined;
  readonly endPTS?: number | undefined;
}

/**
 * Finds an encoder that restarted behind a packager that forgot the discontinuity tag: its
 * timestamps go back to 0 (with or without the media sequence). hls.js would lay the new
 * segments out before the playhead and fetch the first of them again and again; instead the
 * engine stops fetching at once, what was buffered before the restart plays out, and then the
 * timeline is told to have ended, so playback starts the stream again from its live point: what
 * a discontinuity tag would have done. Once per player: the next one watches afresh.
 */
export class EncoderRestarts {
  private _firstSequence: number | undefined;
  /** Only a live stream restarts: a recording played in a loop starts again on purpose. */
  private _live = false;
  private _last: { readonly end: number; readonly cc: number } | undefined;
  /** Where the media before the restart end, once it is found. */
  private _endsAt: number | undefined;
  private _told = false;

  constructor(
    private readonly _element: HTMLVideoElement,
    private readonly _tuning: StreamingTuning,
    private readonly _stopLoading: () => void,
    private readonly _ended: () => void,
  ) {}

  /** A live playlist whose media sequence went back is a packager that started again. */
  level(details: LevelLike): void {
    this._live = details.live;
    const first = this._firstSequence;
    this._firstSequence = details.startSN;
    if (first !== undefined && details.live && details.startSN < first) {
      this._found(
        this._bufferedEnd(),
        `The stream's media sequence went back from ${String(first)} to ${String(details.startSN)}`,
      );
    }
  }

  /** A main segment that starts well before the one buffered last ends, in the same timeline. */
  fragment(frag: FragmentLike): void {
    if (!this._live || frag.type !== 'main' || this._endsAt !== undefined) return;
    const start = frag.startPTS ?? frag.start;
    const end = frag.endPTS ?? frag.end;
    const last = this._last;
    if (
      last !== undefined &&
      frag.cc === last.cc &&
      start < last.end - this._tuning.restartJumpSeconds
    ) {
      this._found(
        last.end,
        `The stream's timestamps went back ${(last.end - start).toFixed(1)} s without a discontinuity`,
      );
      return;
    }
    this._last = { end, cc: frag.cc };
  }

  /** The playhead moved, or waits: the restart ahead of it is told once what came before played. */
  check(waiting: boolean): void {
    const at = this._endsAt;
    if (at === undefined || this._told) return;
    if (!waiting && this._element.currentTime < at - this._tuning.restartLeadSeconds) return;
    this._told = true;
    this._ended();
  }

  private _found(endsAt: number, what: string): void {
    if (this._endsAt !== undefined) return;
    this._endsAt = endsAt;
    this._stopLoading();
    debugLog(
      `${what} (an encoder restart): it plays on from the live point once what came before is played`,
    );
  }

  /** Where the media buffered from the playhead on ends. */
  private _bufferedEnd(): number {
    const media = this._element;
    for (let index = 0; index < media.buffered.length; index++) {
      if (media.buffered.start(index) <= media.currentTime + 0.1) {
        const end = media.buffered.end(index);
        if (end >= media.currentTime) return end;
      }
    }
    return media.currentTime;
  }
}
