// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDisplay } from './display';

/**
 * Defining the property fires nothing, so the event is dispatched by hand. `configurable` lets a
 * later call define the state again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('BrowserDisplay', () => {
  it('goes on when the browser refuses landscape and full screen, and asks again at a key press', async () => {
    // Both refusals go through console.warn, which is silenced because they are expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    Object.defineProperty(screen, 'orientation', {
      value: { lock: vi.fn().mockRejectedValue(new DOMException('no', 'NotSupportedError')) },
      configurable: true,
    });
    const requestFullscreen = vi.fn().mockRejectedValue(new TypeError('needs a gesture'));
    document.documentElement.requestFullscreen = requestFullscreen;
    const display = new BrowserDisplay();
    await expect(display.lockLandscape()).resolves.toBeUndefined();
    await expect(display.enterImmersive()).resolves.toBeUndefined();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The direct attempt and one retry make 2. The first Enter spends the retry, and the second
    // finds none armed, even though the retry was refused as well.
    expect(requestFullscreen).toHaveBeenCalledTimes(2);
    display.dispose();
  });

  it('takes the wake lock again when the page comes back, until disposed', async () => {
    const sentinel = { released: false, release: vi.fn().mockResolvedValue(undefined) };
    const request = vi.fn().mockResolvedValue(sentinel);
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const display = new BrowserDisplay();
    await display.keepAwake();
    expect(request).toHaveBeenCalledWith('screen');
    // The display asks again only once the sentinel it holds reads as released; with `false` here
    // the request count would stay at 1.
    sentinel.released = true;
    setVisibility('visible');
    await vi.waitFor(() => {
      expect(request).toHaveBeenCalledTimes(2);
    });
    display.dispose();
    // Neither the listener nor the wish for the lock outlives dispose, so turning visible again
    // leaves the count at 2.
    setVisibility('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });
});
