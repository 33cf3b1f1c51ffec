import { atFirstGesture } from './first-gesture';

/**
 * Landscape, immersive full screen and the screen wake lock. Every request may be refused
 * (desktop browsers refuse the orientation lock, full screen needs a user gesture); a refusal
 * is logged and start-up goes on.
 */

export interface Display {
  /** Landscape left or right. Resolves after the platform answers, whatever it answers. */
  lockLandscape(): Promise<void>;
  /** System bars hidden (full screen); brought back by the platform's own gesture. */
  enterImmersive(): Promise<void>;
  /** Keeps the screen on while the app is visible. */
  keepAwake(): Promise<void>;
  dispose(): void;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

interface OrientationLockLike {
  lock?(orientation: string): Promise<void>;
}

function warn(what: string, error: unknown): void {
  console.warn(`${what} refused:`, error);
}

/** The web platform's form: Screen Orientation, Fullscreen and Screen Wake Lock APIs. */
export class BrowserDisplay implements Display {
  private _wakeLock: WakeLockSentinelLike | undefined;
  private _wantsWakeLock = false;
  /** Cancels the pending retry of full screen at the first gesture. */
  private _gestureRetry: (() => void) | undefined;
  private readonly _onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible' && this._wantsWakeLock) void this._acquireWakeLock();
  };

  async lockLandscape(): Promise<void> {
    try {
      const orientation = screen.orientation as OrientationLockLike | undefined;
      if (orientation?.lock === undefined) return;
      await orientation.lock('landscape');
    } catch (error) {
      warn('Landscape lock', error);
    }
  }

  async enterImmersive(): Promise<void> {
    // Older TV engines lack the property altogether rather than reporting null.
    const current = (document as { fullscreenElement?: Element | null }).fullscreenElement;
    const alreadyFullscreen = current !== undefined && current !== null;
    if (alreadyFullscreen || typeof document.documentElement.requestFullscreen !== 'function')
      return;
    try {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      // Browsers grant full screen only within a user gesture: try again at the first one.
      warn('Full screen', error);
      this._retryOnFirstGesture();
    }
  }

  async keepAwake(): Promise<void> {
    this._wantsWakeLock = true;
    document.addEventListener('visibilitychange', this._onVisibilityChange);
    await this._acquireWakeLock();
  }

  dispose(): void {
    this._wantsWakeLock = false;
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._clearGestureRetry();
    const lock = this._wakeLock;
    this._wakeLock = undefined;
    if (lock !== undefined && !lock.released)
      lock.release().catch((error: unknown) => {
        warn('Wake lock release', error);
      });
  }

  private async _acquireWakeLock(): Promise<void> {
    const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
    if (wakeLock === undefined) return;
    if (this._wakeLock !== undefined && !this._wakeLock.released) return;
    try {
      // The browser drops the lock whenever the page is hidden; visibilitychange takes it again.
      this._wakeLock = await wakeLock.request('screen');
    } catch (error) {
      warn('Wake lock', error);
    }
  }

  private _retryOnFirstGesture(): void {
    if (this._gestureRetry !== undefined) return;
    this._gestureRetry = atFirstGesture(() => {
      this._gestureRetry = undefined;
      document.documentElement
        .requestFullscreen({ navigationUI: 'hide' })
        .catch((error: unknown) => {
          warn('Full screen', error);
        });
    });
  }

  private _clearGestureRetry(): void {
    this._gestureRetry?.();
    this._gestureRetry = undefined;
  }
}
