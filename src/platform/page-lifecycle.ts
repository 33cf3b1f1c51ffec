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
    const online = (): void => {
      listener('online');
    };
    const offline = (): void => {
      listener('offline');
    };
    const visibility = (): void => {
      listener(this.isVisible ? 'visible' : 'hidden');
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      document.removeEventListener('visibilitychange', visibility);
    };
  }
}
