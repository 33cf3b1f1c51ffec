import type { PageEvent, PageLifecycle } from '../platform/page-lifecycle';
import { Observable } from './observable';

/** Whether the device is online, as the browser believes: the player tells the viewer when not. */
export class NetworkStatus extends Observable {
  private _isOnline: boolean;
  private readonly _unsubscribe: () => void;

  constructor(page: PageLifecycle) {
    super();
    this._isOnline = page.isOnline;
    this._unsubscribe = page.subscribe((event: PageEvent) => {
      if (event !== 'online' && event !== 'offline') return;
      const online = event === 'online';
      if (online === this._isOnline) return;
      this._isOnline = online;
      this.notifyListeners();
    });
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  dispose(): void {
    this._unsubscribe();
    this.endObservable();
  }
}
