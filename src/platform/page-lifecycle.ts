/** What the page knows about the world around it: whether it is seen and whether it is online. */

export type PageEvent = 'online' | 'offline' | 'visible' | 'hidden';

export interface PageLifecycle {
  readonly isVisible: boolean;
  /** The browser's own belief; false means surely offline, true only perhaps online. */
  readonly isOnline: boolean;
  /** Calls `listener` at every change; the returned function stops it. */
  subscribe(listener: (event: PageEvent) => void): () => void;
}

/** The page's `online`, `offline` and `visibilitychange` events. */
export class BrowserPageLifecycle implements PageLifecycle {
  get isVisible(): boolean {
    return document.visibilityState !== 'hidden';
  }

  get isOnline(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: (event: PageEvent) => void): () => void {
    const tell = (what: () => PageEvent) => (): void => {
      listener(what());
    };
    const events: [EventTarget, string, () => void][] = [
      [window, 'online', tell(() => 'online')],
      [window, 'offline', tell(() => 'offline')],
      [document, 'visibilitychange', tell(() => (this.isVisible ? 'visible' : 'hidden'))],
    ];
    for (const [target, type, on] of events) target.addEventListener(type, on);
    return () => {
      for (const [target, type, on] of events) target.removeEventListener(type, on);
    };
  }
}
