/** Resolves after `ms`, or never once `signal` aborts (the waiting screen is gone). */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return;
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', cancel);
      resolve();
    }, ms);
    const cancel = (): void => {
      clearTimeout(timer);
    };
    signal.addEventListener('abort', cancel, { once: true });
  });
}
