import { TimerSlot, type Cancel, type Timers } from '../protocol/timers.js';
import { debugLog } from './debug-log';
import type { LiveEdge } from './live-edge';
import type { StreamingTuning } from '../tuning';

/** Web Animations on the element, which the compositor runs (every engine the app supports). */
function canFadeIn(element: HTMLElement): boolean {
  return typeof element.animate === 'function';
}

/** A fresh read, which narrowing from an earlier one would not allow. */
function pausedNow(element: { readonly paused: boolean }): boolean {
  return element.paused;
}

/**
 * A prepared live stream, told when it plays, starts playing muted and unseen a little ahead
 * (Chromium starts the media clock some 100 ms after `play()`, which the viewer would otherwise
 * see as a still first frame), over the picture shown and transparent: the compositor shows it
 * at its reveal, on its own clock, however late the page's own work runs on a slow TV; the
 * viewer's `play()` then only turns its sound on.
 */
export class PreRoll {
  /** When it is to be shown, on the page's clock. */
  private _revealAt: number | undefined;
  /** The reveal waiting on the compositor, and what stops its checks. */
  private _fadeIn: { readonly animation: Animation; readonly cancel: Cancel } | undefined;
  private readonly _start: TimerSlot;
  /** A stage of its own under the app, where no view shows pictures. */
  private _stage: HTMLElement | undefined;
  private _rolling = false;

  constructor(
    private readonly _element: HTMLVideoElement,
    private readonly _timers: Timers,
    private readonly _tuning: StreamingTuning,
    private readonly _liveEdge: LiveEdge,
  ) {
    this._start = new TimerSlot(_timers);
  }

  /**
   * The stream plays in `ms`: it pre-rolls, the pre-roll before its reveal (the screen's lag
   * ahead of that), from where the live-sync point is then, in `host` over its picture.
   */
  startsIn(ms: number, host: HTMLElement | undefined): void {
    const { preRollMs, revealLeadMs } = this._tuning;
    const revealIn = Math.max(0, ms - revealLeadMs);
    const preRoll = Math.min(revealIn, preRollMs);
    const now = this._timers.now();
    this._revealAt = now + revealIn;
    this._liveEdge.startsAt(now + revealIn - preRoll);
    this._start.clear();
    this._endFadeIn(false);
    if (preRoll > 0 && this._liveEdge.following) {
      this._start.arm(revealIn - preRoll, () => {
        this._roll(host);
      });
    }
  }

  /**
   * The viewer's play: the pre-rolled stream is now the viewer's, its sound on (muted until the
   * first gesture where the browser refuses it). False when nothing pre-rolled: play as any.
   */
  reveal(armUnmute: () => void): boolean {
    this._start.clear();
    this._revealAt = undefined;
    this._endFadeIn(true);
    if (!this._rolling) return false;
    this._rolling = false;
    const element = this._element;
    if (pausedNow(element)) return false;
    element.muted = false;
    // Read again: the browser may have paused it for the sound, within that assignment.
    if (!pausedNow(element)) return true;
    element.muted = true;
    element.play().catch((error: unknown) => {
      console.warn('The live stream did not go on muted:', error);
    });
    armUnmute();
    return true;
  }

  /** A view shows the element from now on, whether or not its reveal has come. */
  shown(): void {
    this._endFadeIn(true);
    this._stage?.remove();
    this._stage = undefined;
  }

  /** Paused: unless revealed, it goes back under the picture shown. */
  hide(): void {
    this._endFadeIn(false);
  }

  destroy(): void {
    this._start.clear();
    this._endFadeIn(false);
    this._stage?.remove();
    this._stage = undefined;
  }

  private _roll(host: HTMLElement | undefined): void {
    const element = this._element;
    if (!this._liveEdge.following || !element.paused) return;
    this._liveEdge.catchUp();
    const revealAt = this._revealAt;
    if (host !== undefined && revealAt !== undefined && canFadeIn(element)) {
      host.appendChild(element);
      this._fadeInAt(revealAt);
    } else if (host !== undefined) {
      // Under the picture shown now: when that one goes, this one is there, already moving.
      host.insertBefore(element, host.firstChild);
    } else if (element.parentElement === null) {
      const stage = document.createElement('div');
      stage.setAttribute('data-pre-roll', '');
      stage.setAttribute('aria-hidden', 'true');
      // Under the app, which is opaque: in the document, so that its frames reach the compositor
      // before it is shown, and at the size it will be shown at.
      stage.style.cssText =
        'position:fixed;top:0;left:0;width:100%;height:100%;z-index:-1;overflow:hidden;pointer-events:none';
      stage.appendChild(element);
      document.body.appendChild(stage);
      this._stage = stage;
    }
    this._rolling = true;
    element.muted = true;
    debugLog(`The live stream pre-rolls, muted, before it is shown: ${element.currentSrc}`);
    element.play().catch((error: unknown) => {
      // `play()` at the reveal starts it as any player, and reports what went wrong.
      debugLog(`The pre-roll did not start: ${String(error)}`);
      this._rolling = false;
      this._endFadeIn(false);
    });
  }

  /** Transparent until `at`, when the compositor shows it; hidden again if nobody plays it. */
  private _fadeInAt(at: number): void {
    const delay = Math.max(0, at - this._timers.now());
    const animation = this._element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: 1,
      fill: 'both',
    });
    // On the document's timeline, the page's clock: the start is that moment itself, not the
    // next frame the page gets round to.
    animation.startTime = at;
    const cancelCheck = this._timers.after(delay + this._tuning.preRollMs, () => {
      if (this._rolling) {
        debugLog('The pre-roll was not played at its reveal; it waits under the picture shown');
        this._endFadeIn(false);
      }
    });
    const cancelCadence = this._revealOnCadence(animation, at);
    this._fadeIn = {
      animation,
      cancel: () => {
        cancelCheck();
        cancelCadence();
      },
    };
  }

  /**
   * Moves the reveal of `animation`, due at `at`, between two of the pre-roll's frame changes
   * on screen, the later of them the change nearest the moment it is due on screen. A reveal at
   * a set time meets the picture's cadence (25 frames a second on a 60 Hz screen: a new one
   * every 33 or 50 ms) at any phase, and the first frame shown may stay most of a frame before
   * the picture moves; placed so, the next frame comes when it is due. Where the browser does
   * not say when a video frame is shown (before Chromium 83) the reveal keeps its time.
   */
  private _revealOnCadence(animation: Animation, at: number): Cancel {
    const element = this._element;
    if (!('requestVideoFrameCallback' in element)) return () => undefined;
    const { revealLeadMs, longestFrameMs, vsyncMs } = this._tuning;
    const dueOnScreen = at + revealLeadMs;
    let last: VideoFrameCallbackMetadata | undefined;
    /** The picture's own frame length, from its media clock: what is shown may come unevenly. */
    let period = Number.POSITIVE_INFINITY;
    /**
     * The earliest any frame was shown after its place on the media clock: a frame is shown at
     * the first vsync its time allows, between this and one vsync later.
     */
    let lag = Number.POSITIVE_INFINITY;
    let request: number | undefined;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata): void => {
      request = undefined;
      const rate = element.playbackRate;
      const mediaMs = (frame.mediaTime * 1000) / rate;
      const frames = frame.presentedFrames - (last?.presentedFrames ?? frame.presentedFrames);
      if (last !== undefined && frames > 0) {
        const frameMs = (mediaMs - (last.mediaTime * 1000) / rate) / frames;
        // A frame dropped between two callbacks lengthens one reading: the shortest holds.
        if (frameMs > 0) period = Math.min(period, frameMs);
      }
      last = frame;
      lag = Math.min(lag, frame.expectedDisplayTime - mediaMs);
      if (period <= longestFrameMs) {
        // The frames' changes on screen, each somewhere in the vsync from its earliest moment;
        // the reveal goes in the middle of what surely lies between two, the later of them the
        // change nearest the moment it is due.
        const earliest = lag + mediaMs;
        const ahead = Math.max(1, Math.round((dueOnScreen - earliest) / period));
        const shownAt = earliest + ahead * period - period / 2 + vsyncMs / 2;
        const start = shownAt - revealLeadMs;
        // Never later than asked, nor more than a frame sooner; and a start the compositor
        // would learn of after it passed would reveal it at once.
        const early = at - start;
        if (early >= 0 && early <= period && start - this._timers.now() >= revealLeadMs) {
          animation.startTime = start;
        }
      }
      const startTime = animation.startTime;
      const settled =
        typeof startTime === 'number' && startTime - this._timers.now() < revealLeadMs;
      if (!settled) request = element.requestVideoFrameCallback(onFrame);
    };
    request = element.requestVideoFrameCallback(onFrame);
    return () => {
      if (request !== undefined) element.cancelVideoFrameCallback(request);
      request = undefined;
    };
  }

  /**
   * The compositor's reveal is over: the element shows as any other from here. Unless it was
   * revealed, it goes back under the picture shown, where it is seen only once that one goes.
   */
  private _endFadeIn(revealed: boolean): void {
    const fadeIn = this._fadeIn;
    if (fadeIn === undefined) return;
    this._fadeIn = undefined;
    fadeIn.cancel();
    const host = this._element.parentElement;
    if (!revealed && host !== null && host.firstChild !== this._element) {
      host.insertBefore(this._element, host.firstChild);
    }
    fadeIn.animation.cancel();
  }
}
