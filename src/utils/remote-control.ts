/**
 * Everything about operating the app with a remote control, in one place: which key is which
 * (browsers, Android's WebView, Tizen and webOS name them differently), which elements can hold
 * the focus, how autofocus behaves, and how the arrow keys move the focus, as a TV toolkit does.
 */

export type RemoteKey = 'select' | 'back' | 'left' | 'right' | 'up' | 'down' | 'info' | 'menu';

const byKey: Readonly<Record<string, RemoteKey>> = {
  Enter: 'select',
  NumpadEnter: 'select',
  Select: 'select',
  ' ': 'select',
  Escape: 'back',
  // The back key of keyboards and of many remotes' keyboard modes.
  Backspace: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Info: 'info',
  ContextMenu: 'menu',
  Menu: 'menu',
};

/** Keys that Tizen and webOS report with no usable `key`, only their key codes. */
const byKeyCode: Readonly<Record<number, RemoteKey>> = {
  10009: 'back',
  461: 'back',
  457: 'info',
  10133: 'menu',
};

interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
}

export function remoteKeyOf(event: KeyLike): RemoteKey | undefined {
  return (
    byKey[event.key] ??
    (event.code === 'NumpadEnter' ? 'select' : undefined) ??
    (event.keyCode !== undefined ? byKeyCode[event.keyCode] : undefined)
  );
}

export type Direction = 'left' | 'right' | 'up' | 'down';

export function isDirection(key: RemoteKey | undefined): key is Direction {
  return key === 'left' || key === 'right' || key === 'up' || key === 'down';
}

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

interface Box {
  readonly cx: number;
  readonly cy: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return {
    cx: rect.left + rect.width / 2,
    cy: rect.top + rect.height / 2,
    left: rect.left,
    right: rect.right,
    top: rect.top,
    bottom: rect.bottom,
  };
}

/** Distance along the direction, with sideways offset weighing double, or undefined if behind. */
function score(from: Box, to: Box, direction: Direction): number | undefined {
  const along = {
    left: from.left - to.right,
    right: to.left - from.right,
    up: from.top - to.bottom,
    down: to.top - from.bottom,
  }[direction];
  const centreAlong = {
    left: from.cx - to.cx,
    right: to.cx - from.cx,
    up: from.cy - to.cy,
    down: to.cy - from.cy,
  }[direction];
  if (centreAlong <= 0) return undefined;
  const sideways =
    direction === 'left' || direction === 'right'
      ? Math.abs(to.cy - from.cy)
      : Math.abs(to.cx - from.cx);
  return Math.max(0, along) + 2 * sideways;
}

/**
 * Moves the focus from the focused element to the nearest focusable one inside `root` in
 * `direction`. Returns whether the focus moved.
 */
export function moveFocus(root: HTMLElement, direction: Direction): boolean {
  // Engines before Chromium 102 ignore `inert`: what lies under a dialog is left out here too.
  const candidates = [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (candidate) => candidate.closest('[inert]') === null,
  );
  const current = document.activeElement;
  if (!(current instanceof HTMLElement) || !root.contains(current)) {
    const first = candidates[0];
    first?.focus({ preventScroll: true });
    return first !== undefined;
  }
  const from = boxOf(current);
  let best: HTMLElement | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    if (candidate === current) continue;
    const value = score(from, boxOf(candidate), direction);
    if (value !== undefined && value < bestScore) {
      best = candidate;
      bestScore = value;
    }
  }
  best?.focus({ preventScroll: true });
  return best !== undefined;
}
