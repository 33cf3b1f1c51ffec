/*
 * Checks that `acceptMeasureOptions` drops the options form of `measure` only where
 * `PerformanceMeasure.prototype` lacks `detail`, using a fake scope per test so that the real
 * timeline keeps its own `measure`.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptMeasureOptions } from './user-timing';

function scopeWith(measureHasDetail: boolean) {
  const measure = vi.fn((name: string, start?: unknown) => {
    if (typeof start === 'object') throw new Error(`The mark '[object Object]' does not exist.`);
    return name;
  });
  const PerformanceMeasure = function PerformanceMeasure() {
    return undefined;
  };
  // The check is `'detail' in prototype`, so the property only has to exist; its null value still
  // counts as support.
  if (measureHasDetail)
    Object.defineProperty(PerformanceMeasure.prototype, 'detail', { value: null });
  const scope = { performance: { measure }, PerformanceMeasure } as unknown as typeof globalThis;
  // The spy is returned apart from the scope because the patch replaces
  // `scope.performance.measure` with a wrapper.
  return { scope, measure };
}

describe('the options form of performance.measure', () => {
  it('is left out on an engine that knows only mark names, which still pass through', () => {
    const { scope, measure } = scopeWith(false);
    acceptMeasureOptions(scope);
    expect(() => scope.performance.measure('render', { start: 1, end: 2 })).not.toThrow();
    scope.performance.measure('marks', 'a', 'b');
    // Two calls were made, but the one with an object ended in the wrapper.
    expect(measure).toHaveBeenCalledTimes(1);
    expect(measure).toHaveBeenCalledWith('marks', 'a', 'b');
  });

  it('is untouched on an engine that has it', () => {
    const { scope, measure } = scopeWith(true);
    acceptMeasureOptions(scope);
    scope.performance.measure('marks', 'a');
    expect(measure).toHaveBeenCalledWith('marks', 'a');
    expect(Object.keys(scope.performance)).toEqual(['measure']);
  });
});
