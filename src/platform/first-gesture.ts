/**
 * Runs `action` once, at the viewer's next key press or tap: what browsers allow only within a
 * user gesture (full screen, sound). The returned function cancels it.
 */
export function atFirstGesture(action: () => void): () => void {
  const options = { capture: true } as const;
  const cancel = (): void => {
    window.removeEventListener('keydown', run, options);
    window.removeEventListener('pointerdown', run, options);
  };
  const run = (): void => {
    cancel();
    action();
  };
  window.addEventListener('keydown', run, options);
  window.addEventListener('pointerdown', run, options);
  return cancel;
}
