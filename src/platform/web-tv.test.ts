// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { registerTvKeys, webTvBack } from './web-tv';

/** A key-down that, like the TV platforms', is told apart only by its code. */
function backKey(code: number): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and the taken key below would
  // still count as a back.
  const event = new KeyboardEvent('keydown', { cancelable: true });
  // `keyCode` is a read-only getter on the prototype, so an own property shadows it.
  Object.defineProperty(event, 'keyCode', { value: code });
  return event;
}

describe('webTvBack', () => {
  it('is absent in a desktop browser', () => {
    // With neither `tizen` nor `webOS` in the scope there is no way to exit, hence no back at all.
    expect(webTvBack({})).toBeUndefined();
  });

  it("hears Tizen's back key unless a screen took it, and leaves through Tizen", () => {
    const exit = vi.fn();
    const back = webTvBack({ tizen: { application: { getCurrentApplication: () => ({ exit }) } } });
    const onBack = vi.fn();
    const stop = back?.subscribe(onBack);
    window.dispatchEvent(backKey(10009));
    const taken = backKey(10009);
    // Prevented before dispatch, as if a screen had handled the key first; the listener skips such
    // events.
    taken.preventDefault();
    window.dispatchEvent(taken);
    window.dispatchEvent(backKey(13));
    // Of three key-downs one counts: the second was taken, and 13 is not among the back key codes.
    expect(onBack).toHaveBeenCalledOnce();
    back?.exit();
    expect(exit).toHaveBeenCalledOnce();
    stop?.();
    window.dispatchEvent(backKey(10009));
    // Still one call in all, so the press after `stop` went unheard.
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("leaves through webOS's platform back", () => {
    const platformBack = vi.fn();
    webTvBack({ webOS: { platformBack } })?.exit();
    expect(platformBack).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'Tizen',
      { tizen: { application: { getCurrentApplication: () => ({ exit: vi.fn() }) } } },
      true,
    ],
    [
      'webOS 6 (Chromium 79)',
      {
        webOS: { platformBack: vi.fn() },
        navigator: { userAgent: 'Mozilla/5.0 (Web0S; Linux/SmartTV) Chrome/79.0.3945.79' },
      },
      true,
    ],
    [
      'webOS 5 (Chromium 68)',
      {
        webOS: { platformBack: vi.fn() },
        navigator: { userAgent: 'Mozilla/5.0 (Web0S; Linux/SmartTV) Chrome/68.0.3440.106' },
      },
      false,
    ],
  ])('asks before leaving on %s: %s', (_platform, scope, confirms) => {
    // Tizen confirms whatever its user agent; webOS compares the Chrome major with 79, so 79 asks
    // and 68 does not.
    expect(webTvBack(scope)?.confirmsExit).toBe(confirms);
  });

  it("registers Tizen's info and menu keys, which show the overlay", () => {
    const registerKeyBatch = vi.fn();
    registerTvKeys({ tizen: { application: {}, tvinputdevice: { registerKeyBatch } } });
    // The names come from `tv-keys.json`; the undefined argument is the unused success callback,
    // and the function logs a refusal.
    expect(registerKeyBatch).toHaveBeenCalledWith(
      ['Info', 'Menu'],
      undefined,
      expect.any(Function),
    );
    expect(() => {
      registerTvKeys({});
    }).not.toThrow();
  });
});
