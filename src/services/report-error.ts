/**
 * Hands an error that no caller can handle to the platform's log of unhandled errors
 * (the browser's `reportError`, which also fires the window's "error" event), so it is
 * seen without ending what else is running.
 */
export function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
  } else {
    console.error(error);
  }
}
