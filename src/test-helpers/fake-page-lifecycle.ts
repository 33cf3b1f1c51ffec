/*
 * Lets a test raise page events by hand: `emit` updates the matching flag before calling the
 * listeners, so one that reads the flags sees the new state.
 */
import type { PageEvent, PageLifecycle } from '../platform/page-lifecycle';

/** A page whose visibility and network a test sets. */
export class FakePageLifecycle implements PageLifecycle {
  isVisible = true;
  isOnline = true;
  private readonly _listeners = new Set<(event: PageEvent) => void>();

  subscribe(listener: (event: PageEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(event: PageEvent): void {
    if (event === 'online' || event === 'offline') this.isOnline = event === 'online';
    else this.isVisible = event === 'visible';
    // Loops over a copy, so a listener added during the event does not receive it.
    for (const listener of [...this._listeners]) listener(event);
  }
}
