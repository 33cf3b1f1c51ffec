/*
 * Checks SnapshotStore through a small subclass that opens its protected `publish`: what gets
 * frozen, and which publishes reach a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { SnapshotStore } from './store';

/**
 * Plays the part of a record: its prototype is not Object.prototype, so `deepFreeze` leaves the
 * instance alone.
 */
class Box {
  count = 0;
}

interface Shown {
  readonly items: readonly { readonly name: string }[];
  readonly box: Box;
  readonly minute: number;
  readonly second: number;
}

class Shows extends SnapshotStore<Shown> {
  constructor() {
    super({ items: [], box: new Box(), minute: 0, second: 0 });
  }
  set(next: Shown, byMinute = false): void {
    // Passing undefined lets the parameter's default apply, the field-by-field comparison.
    this.publish(next, byMinute ? (a, b) => a.minute === b.minute : undefined);
  }
}

describe('SnapshotStore', () => {
  it('publishes snapshots frozen all the way down, leaving the records in them their own', () => {
    const store = new Shows();
    const box = new Box();
    store.set({ items: [{ name: 'Uno' }], box, minute: 1, second: 0 });
    const { items } = store.snapshot;
    expect(Object.isFrozen(store.snapshot)).toBe(true);
    expect(Object.isFrozen(items)).toBe(true);
    expect(Object.isFrozen(items[0])).toBe(true);
    expect(Object.isFrozen(box)).toBe(false);
  });

  it('notifies once per change, by its fields or by the rule a store gives', () => {
    const store = new Shows();
    const listener = vi.fn();
    store.subscribe(listener);
    const box = new Box();
    const items: Shown['items'] = [];
    store.set({ items, box, minute: 1, second: 0 });
    // A new object, but `items` and `box` are the same references and the numbers are equal. Fresh
    // literals for those two would notify.
    store.set({ items, box, minute: 1, second: 0 });
    expect(listener).toHaveBeenCalledTimes(1);
    // Dropped, not stored: the next call is still compared with minute 1, second 0.
    store.set({ items, box, minute: 1, second: 30 }, true);
    expect(listener).toHaveBeenCalledTimes(1);
    store.set({ items, box, minute: 2, second: 0 }, true);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
