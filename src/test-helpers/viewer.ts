import { act, fireEvent } from '@testing-library/react';
import { expect } from 'vitest';
import type { RemoteKey } from '../utils/remote-control';

/** The key a remote sends for each button, as the browser reports it. */
const keyOf: Readonly<Record<RemoteKey, string>> = {
  select: 'Enter',
  back: 'Escape',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
  info: 'Info',
  menu: 'ContextMenu',
};

/**
 * The viewer presses a button of the remote: the key goes to whatever holds the focus, and OK
 * on a native button clicks it, as the browser does.
 */
export function pressKey(key: RemoteKey, times = 1): void {
  for (let press = 0; press < times; press++) {
    const target = document.activeElement ?? document.body;
    act(() => {
      const notPrevented = fireEvent.keyDown(target, { key: keyOf[key] });
      if (notPrevented && key === 'select' && target instanceof HTMLButtonElement) {
        fireEvent.click(target);
      }
      fireEvent.keyUp(target, { key: keyOf[key] });
    });
  }
}

/**
 * The viewer holds a button down: its first press, then `repeats` of the key repeats the TV
 * sends while it is held, each to whatever holds the focus then; `check` runs after each.
 */
export function holdKey(key: RemoteKey, repeats: number, check?: (repeat: number) => void): void {
  for (let repeat = 0; repeat <= repeats; repeat++) {
    const target = document.activeElement ?? document.body;
    act(() => {
      fireEvent.keyDown(target, { key: keyOf[key], repeat: repeat > 0 });
    });
    check?.(repeat);
  }
  act(() => {
    fireEvent.keyUp(document.activeElement ?? document.body, { key: keyOf[key] });
  });
}

/** The screen on top is `name` (its `data-screen`). */
export function expectScreen(name: 'splash' | 'player' | 'schedule'): void {
  const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter(
    (element) => element.closest('[inert]') === null,
  );
  expect(screens.at(-1)?.dataset.screen).toBe(name);
}

/** Words that must never reach a viewer: English from engines and errors, URLs, stack text. */
const technical =
  /\b(Error:|\w+Error\b|Exception|Timeout|failed|undefined|null|fragLoad\w*|manifest\w*|ECONN\w*)|https?:\/\/|\bat \w+ \(/;

/** The visible text of the page holds no technical words (a support code aside). */
export function expectViewerWordsOnly(root: HTMLElement = document.body): void {
  // Each piece of text on its own, as the screen sets it apart: glued, "Canal Uno" and "Error
  // de Reproducción" would read as one technical word.
  const pieces: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.parentElement?.closest('[data-testid="support-code"]') == null) {
      pieces.push(node.textContent ?? '');
    }
  }
  expect(pieces.join('\n')).not.toMatch(technical);
}
