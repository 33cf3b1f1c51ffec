/** Focus rules shared by the remote-operable views. */

export const focusableSelector =
  '[data-focusable]:not([data-focusable="false"]), button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether nothing on the page holds the focus (the body holds it by default). */
export function nothingFocused(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/** Takes the focus for `element` only when nothing else has it: autofocus never steals. */
export function autofocusIfFree(element: HTMLElement | null): void {
  if (element !== null && nothingFocused()) element.focus({ preventScroll: true });
}
