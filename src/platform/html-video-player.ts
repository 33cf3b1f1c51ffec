import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { atFirstGesture } from './first-gesture';
import { hlsSettings } from './hls-settings';
import { chooseEngine, describeHlsError, describeMediaError } from './media-errors';
import {
  uninitializedValue,
  type NetworkVideoPlayer,
  type VideoPlayerListener,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from './video-player';

interface HlsModule {
  readonly default: typeof Hls;
}

export interface HtmlVideoPlayerDeps {
  /** hls.js is loaded only when an HLS URL is played, off the start-up path. */
  readonly loadHls: () => Promise<HlsModule>;
  /** URL of hls.js's transmuxing worker. */
  readonly workerPath: string;
  readonly hasMediaSource: () => boolean;
}

/** A fatal media error within this time of the last recovery is not recovered again. */
export const mediaRecoveryWindowMs = 30_000;

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/**
 * A network video player over one <video> element, with hls.js for HLS where Media Source
 * Extensions exist. It reports not initialised, with zero times, once an error is reported.
 */
export class HtmlVideoPlayer implements NetworkVideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedValue;
  private readonly _listeners: VideoPlayerListener[] = [];
  private _hls: Hls | undefined;
  /** When hls.js last recovered a fatal media error; -Infinity before the first. */
  private _lastRecoveryAt = Number.NEGATIVE_INFINITY;
  private _disposed = false;
  private _resumeWhenVisible = false;
  private _unmuteOnGesture: (() => void) | undefined;
  private _pendingInitialize: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly url: URL,
    private readonly _options: VideoPlayerOptions,
    private readonly _deps: HtmlVideoPlayerDeps,
  ) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.disablePictureInPicture = true;
    this.element.setAttribute('data-player-url', url.href);
    Object.assign(this.element.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      background: '#000',
    });
    for (const type of ['timeupdate', 'durationchange', 'loadedmetadata', 'resize', 'ended']) {
      this.element.addEventListener(type, this._onProgress);
    }
    this.element.addEventListener('canplay', this._onCanPlay);
    this.element.addEventListener('error', this._onElementError);
    document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  async initialize(): Promise<void> {
    const ready = new Promise<void>((resolve, reject) => {
      this._pendingInitialize = { resolve, reject };
    });
    if (chooseEngine(this.url, this._deps.hasMediaSource()) === 'hls.js') {
      const { default: HlsPlayer } = await this._deps.loadHls();
      if (this._disposed) throw new Error('The player was released during initialisation');
      if (HlsPlayer.isSupported()) {
        const hls = new HlsPlayer(hlsSettings(this._deps.workerPath));
        this._hls = hls;
        hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
          this._onHlsError(hls, data);
        });
        hls.attachMedia(this.element);
        hls.loadSource(this.url.href);
      } else {
        this.element.src = this.url.href;
      }
    } else {
      this.element.src = this.url.href;
    }
    return ready;
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
      // The browser will not start sound without a gesture: play muted, unmute at the first one.
      this.element.muted = true;
      await this.element.play();
      this._armUnmute();
    }
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    for (const type of ['timeupdate', 'durationchange', 'loadedmetadata', 'resize', 'ended']) {
      this.element.removeEventListener(type, this._onProgress);
    }
    this.element.removeEventListener('canplay', this._onCanPlay);
    this.element.removeEventListener('error', this._onElementError);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._disarmUnmute();
    this._hls?.destroy();
    this._hls = undefined;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this._listeners.length = 0;
    this._pendingInitialize?.reject(new Error('The player was released during initialisation'));
    this._pendingInitialize = undefined;
    return Promise.resolve();
  }

  addListener(listener: VideoPlayerListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  attachView(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      if (this.element.parentElement === container) this.element.remove();
    };
  }

  private _publish(value: VideoPlayerValue): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _measured(): VideoPlayerValue {
    const duration = toMs(this.element.duration);
    const ended = this.element.ended && duration > 0;
    return {
      isInitialized: true,
      // At the end the clock may stop a frame short of the duration; the end is the end.
      position: ended ? duration : toMs(this.element.currentTime),
      duration,
      size: { width: this.element.videoWidth, height: this.element.videoHeight },
      errorDescription: undefined,
    };
  }

  private readonly _onProgress = (): void => {
    if (!this._value.isInitialized) return;
    this._publish(this._measured());
  };

  private readonly _onCanPlay = (): void => {
    if (this._value.errorDescription !== undefined) return;
    if (!this._value.isInitialized) this._publish(this._measured());
    const pending = this._pendingInitialize;
    this._pendingInitialize = undefined;
    pending?.resolve();
  };

  private readonly _onElementError = (): void => {
    // With hls.js attached the element's errors come through hls.js, which may recover them.
    if (this._hls !== undefined) return;
    this._fail(describeMediaError(this.element.error));
  };

  private _onHlsError(hls: Hls, data: ErrorData): void {
    if (!data.fatal || this._disposed) return;
    // Compared as text: the ErrorTypes enum would pull hls.js onto the start-up path.
    // One recovery per fatal media error; one that comes straight back after it is given up on,
    // while a fresh one days later in a long session gets its own recovery.
    const now = performance.now();
    if (
      (data.type as string) === 'mediaError' &&
      now - this._lastRecoveryAt > mediaRecoveryWindowMs
    ) {
      this._lastRecoveryAt = now;
      hls.recoverMediaError();
      return;
    }
    this._fail(describeHlsError(data));
  }

  private _fail(description: string): void {
    this._publish({ ...uninitializedValue, errorDescription: description });
    const pending = this._pendingInitialize;
    this._pendingInitialize = undefined;
    pending?.reject(new Error(description));
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._options.allowBackgroundPlayback) return;
    if (document.visibilityState === 'hidden') {
      this._resumeWhenVisible = !this.element.paused;
      this.element.pause();
    } else if (this._resumeWhenVisible) {
      this._resumeWhenVisible = false;
      this.element.play().catch((error: unknown) => {
        console.warn('Playback did not resume after the app came back:', error);
      });
    }
  };

  private _armUnmute(): void {
    if (this._unmuteOnGesture !== undefined) return;
    this._unmuteOnGesture = atFirstGesture(() => {
      this._unmuteOnGesture = undefined;
      this.element.muted = false;
    });
  }

  private _disarmUnmute(): void {
    this._unmuteOnGesture?.();
    this._unmuteOnGesture = undefined;
  }
}
