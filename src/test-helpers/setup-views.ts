import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// Testing Library drains pending work with a setTimeout(0) that it advances only under Jest's
// fake timers; this lets it see Vitest's, so user-event does not wait forever on a faked clock.
Object.assign(globalThis, {
  jest: {
    advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
  },
});

// jsdom lays nothing out, so it has no scrolling; the views only ask for it.
Element.prototype.scrollIntoView = function scrollIntoView() {
  return undefined;
};
Element.prototype.scrollBy = function scrollBy() {
  return undefined;
};

afterEach(() => {
  cleanup();
});

/**
 * jsdom has no IntersectionObserver. This one reports an element near the viewport as soon as it
 * is observed, unless a test narrows `FakeIntersectionObserver.near` to say what is in view.
 */
export class FakeIntersectionObserver {
  static near: (element: Element) => boolean = () => true;
  static instances = new Set<FakeIntersectionObserver>();
  private readonly _observed = new Set<Element>();

  constructor(private readonly _callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.add(this);
  }

  /** Tells every observer what is near now, as a scroll would. */
  static scrolled(): void {
    for (const observer of FakeIntersectionObserver.instances) observer._report();
  }

  observe(element: Element): void {
    this._observed.add(element);
    this._report();
  }

  unobserve(element: Element): void {
    this._observed.delete(element);
  }

  disconnect(): void {
    this._observed.clear();
    FakeIntersectionObserver.instances.delete(this);
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  private _report(): void {
    const entries = [...this._observed]
      .filter((element) => FakeIntersectionObserver.near(element))
      .map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    if (entries.length > 0) this._callback(entries, this as unknown as IntersectionObserver);
  }
}

Object.assign(globalThis, { IntersectionObserver: FakeIntersectionObserver });

afterEach(() => {
  FakeIntersectionObserver.near = () => true;
  FakeIntersectionObserver.instances.clear();
});

/**
 * View tests never reach the network: an image or anything else fetched without a stub fails as
 * an offline TV's would, rather than sending a lookup for a made-up host off this machine.
 */
const offlineFetch = (input: RequestInfo | URL): Promise<Response> =>
  Promise.reject(
    new TypeError(
      `Failed to fetch ${String(input instanceof Request ? input.url : input)}: view tests are offline`,
    ),
  );
Object.assign(globalThis, { fetch: offlineFetch });
