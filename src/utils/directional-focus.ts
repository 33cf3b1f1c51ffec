/*
 * Finds the element a directional move should land on by comparing on-screen rectangles, then
 * focuses it. `moveFocus` gathers the candidates under `root`, measures the focused element once
 * and scores the others against it, the lowest score winning. Nothing is kept between calls, so
 * positions are read afresh on each move.
 */
import { focusableSelector } from '../ui/focus';

export type Direction = 'left' | 'right' | 'up' | 'down';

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
  // Centres decide what is behind, so a box that overlaps the current one can still be reached.
  // One whose centre is exactly level is dropped: a button straight below is no target for left or
  // right.
  if (centreAlong <= 0) return undefined;
  const sideways =
    direction === 'left' || direction === 'right'
      ? Math.abs(to.cy - from.cy)
      : Math.abs(to.cx - from.cx);
  // Overlapping boxes make `along` negative; the clamp to 0 keeps that from offsetting the
  // sideways cost. A gap of 250 with centres 300 apart sideways scores 250 + 2 * 300 = 850.
  return Math.max(0, along) + 2 * sideways;
}

/**
 * Moves the focus from the focused element to the nearest focusable one inside `root` in
 * `direction`, as a TV toolkit does. Returns whether the focus moved.
 */
export function moveFocus(root: HTMLElement, direction: Direction): boolean {
  const candidates = [...root.querySelectorAll<HTMLElement>(focusableSelector)];
  const current = document.activeElement;
  // With the focus outside `root` there is no box to measure from, so the direction is ignored and
  // the first candidate in document order takes the focus.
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
    // Strictly less, so on a tie the candidate earlier in the document is kept.
    if (value !== undefined && value < bestScore) {
      best = candidate;
      bestScore = value;
    }
  }
  best?.focus({ preventScroll: true });
  return best !== undefined;
}
