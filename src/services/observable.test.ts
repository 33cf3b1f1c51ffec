/*
 * Exercises the listener rules of Observable: order, duplicates, changes during a round, throwing
 * listeners and the end of life. Notifying and ending are protected there, so a small subclass
 * opens them to the tests. Every test builds its own instance, and replaced globals are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  bump(): void {
    this.notifyListeners();
  }
  dispose(): void {
    this.endObservable();
  }
}

describe('Observable', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('calls listeners in registration order, once per registration', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = (): void => void calls.push('a');
    const b = (): void => void calls.push('b');
    counter.addListener(a);
    counter.addListener(b);
    counter.addListener(a);
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'a']);

    // Two registrations of a exist and one call removes one of them, the earlier: a, b, a becomes
    // b, a.
    counter.removeListener(a);
    calls.length = 0;
    counter.bump();
    expect(calls).toEqual(['b', 'a']);
  });

  it('notifies the listeners registered when notification began', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    counter.addListener(() => {
      calls.push('first');
      counter.addListener(late);
    });
    counter.bump();
    expect(calls).toEqual(['first']);
  });

  it('reports a throwing listener and still calls the rest', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    const counter = new Counter();
    const after = vi.fn();
    const failure = new Error('boom');
    counter.addListener(() => {
      throw failure;
    });
    counter.addListener(after);
    counter.bump();
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(after).toHaveBeenCalledOnce();
  });

  it('subscribe removes only its own registration, once', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const unsubscribe = counter.subscribe(listener);
    counter.addListener(listener);
    unsubscribe();
    // The second call must do nothing: removal goes by function, so without the guard in subscribe
    // it would take the registration made by addListener and the count would be 0.
    unsubscribe();
    counter.bump();
    expect(listener).toHaveBeenCalledOnce();
  });

  it('notifies nothing after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    // Registering after the end is ignored too, so both the old and the new registration stay
    // silent.
    counter.addListener(listener);
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
  });
});
