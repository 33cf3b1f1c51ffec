/** jsdom lays nothing out: tests of directional focus give elements their boxes by hand. */
export interface StubBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Gives each element the box a layout would; returns the function that takes them back. */
export function layOut(boxes: readonly (readonly [Element | null, StubBox])[]): () => void {
  const restores: (() => void)[] = [];
  for (const [element, { x, y, width, height }] of boxes) {
    if (element === null) throw new Error('layOut: no such element');
    const rect = new DOMRect(x, y, width, height);
    const own = Object.getOwnPropertyDescriptor(element, 'getBoundingClientRect');
    Object.defineProperty(element, 'getBoundingClientRect', {
      configurable: true,
      value: () => rect,
    });
    restores.push(() => {
      if (own === undefined) Reflect.deleteProperty(element, 'getBoundingClientRect');
      else Object.defineProperty(element, 'getBoundingClientRect', own);
    });
  }
  return () => {
    for (const restore of restores) restore();
  };
}
