import type { PageEvent, PageLifecycle } from '../platform/page-lifecycle';
import { SnapshotStore } from './store';

export interface NetworkSnapshot {
  readonly isOnline: boolean;
}

/** Whether the device is online, as the browser believes: the player tells the viewer when not. */
export class NetworkStatus extends SnapshotStore<NetworkSnapshot> {
  readonly intents = Object.freeze({});
  private readonly _unsubscribe: () => void;

  constructor(page: PageLifecycle) {
    super({ isOnline: page.isOnline });
    this._unsubscribe = page.subscribe((event: PageEvent) => {
      if (event !== 'online' && event !== 'offline') return;
      this.publish({ isOnline: event === 'online' });
    });
  }

  dispose(): void {
    this._unsubscribe();
    this.endObservable();
  }
}
