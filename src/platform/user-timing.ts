/**
 * React logs what it renders to the browser's performance timeline with the options form of
 * `performance.measure(name, { start, end, detail })`. Engines before Chromium 78 know only the
 * form with mark names and throw on an object, which turns a logged render into an uncaught
 * error. There such a measure, diagnostics only, is left out.
 */
export function acceptMeasureOptions(scope: typeof globalThis = globalThis): void {
  const { performance, PerformanceMeasure } = scope as Partial<typeof globalThis>;
  if (performance === undefined || PerformanceMeasure === undefined) return;
  if ('detail' in PerformanceMeasure.prototype) return;
  const measure = performance.measure.bind(performance);
  performance.measure = (
    name: string,
    options?: string | PerformanceMeasureOptions,
    end?: string,
  ) =>
    typeof options === 'object'
      ? (undefined as unknown as PerformanceMeasure)
      : measure(name, options, end);
}

acceptMeasureOptions();
