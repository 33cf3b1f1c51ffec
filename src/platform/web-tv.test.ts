// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webTvBack } from './web-tv';

/** A key-down that, like the TV platforms', is told apart only by its code. */
function backKey(code: number): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { cancelable: true });
  Object.defineProperty(event, 'keyCode', { value: code });
  return event;
}

describe('webTvBack', () => {
  it('is absent in a desktop browser', () => {
    expect(webTvBack({})).toBeUndefined();
  });

  it("hears Tizen's back key unless a screen took it, and leaves through Tizen", () => {
    const exit = vi.fn();
    const back = webTvBack({ tizen: { application: { getCurrentApplication: () => ({ exit }) } } });
    const onBack = vi.fn();
    const stop = back?.subscribe(onBack);
    window.dispatchEvent(backKey(10009));
    const taken = backKey(10009);
    taken.preventDefault();
    window.dispatchEvent(taken);
    window.dispatchEvent(backKey(13));
    expect(onBack).toHaveBeenCalledOnce();
    back?.exit();
    expect(exit).toHaveBeenCalledOnce();
    stop?.();
    window.dispatchEvent(backKey(10009));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("leaves through webOS's platform back", () => {
    const platformBack = vi.fn();
    webTvBack({ webOS: { platformBack } })?.exit();
    expect(platformBack).toHaveBeenCalledOnce();
  });
});
