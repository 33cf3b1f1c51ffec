/*
 * Checks how key events are translated into remote keys and where the arrow keys take the focus.
 * The focus cases share one screen of four buttons with fixed rectangles, so each expected target
 * follows from the distance score alone. A fresh screen is rendered per case, and a button is
 * focused before the move because the move starts from the focused element.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { layOut } from '../test-helpers/layout';
import { moveFocus, remoteKeyOf } from './remote-control';

describe('remoteKeyOf', () => {
  // Rows with key `Unidentified` can match only by key code. The `Enter` row with code
  // `NumpadEnter` is already settled by its key, before the code is looked at. The last row is in
  // neither table and must give undefined.
  it.each([
    [{ key: 'Enter' }, 'select'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'select'],
    [{ key: 'Select' }, 'select'],
    [{ key: ' ' }, 'select'],
    [{ key: 'Escape' }, 'back'],
    [{ key: 'Backspace' }, 'back'],
    [{ key: 'GoBack' }, 'back'],
    [{ key: 'BrowserBack' }, 'back'],
    [{ key: 'Unidentified', keyCode: 10009 }, 'back'],
    [{ key: 'Unidentified', keyCode: 461 }, 'back'],
    [{ key: 'ArrowLeft' }, 'left'],
    [{ key: 'ArrowDown' }, 'down'],
    [{ key: 'Info' }, 'info'],
    [{ key: 'Unidentified', keyCode: 457 }, 'info'],
    [{ key: 'ContextMenu' }, 'menu'],
    [{ key: 'a', keyCode: 65 }, undefined],
  ])('maps %j to %s', (event, expected) => {
    expect(remoteKeyOf(event)).toBe(expected);
  });
});

describe('moveFocus', () => {
  /**
   *   [top-left]            [top-right]
   *            [  middle  ]
   *   [bottom-left]
   */
  function screenOfButtons() {
    const { container } = render(
      <div>
        {['top-left', 'top-right', 'middle', 'bottom-left'].map((name) => (
          <button key={name} type="button">
            {name}
          </button>
        ))}
      </div>,
    );
    const root = container.firstElementChild as HTMLElement;
    const button = (name: string): HTMLElement =>
      [...root.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLElement;
    // The rectangles have to be set before any move: the score reads nothing else, and a test DOM
    // does no layout of its own.
    layOut([
      [button('top-left'), { x: 0, y: 0, width: 100, height: 40 }],
      [button('top-right'), { x: 800, y: 0, width: 100, height: 40 }],
      [button('middle'), { x: 350, y: 300, width: 200, height: 40 }],
      [button('bottom-left'), { x: 0, y: 500, width: 100, height: 40 }],
    ]);
    return { root, button };
  }

  // From top-left going right, top-right scores a gap of 700 with no offset, while middle scores
  // 250 + 2 * 300 = 850 and loses although its gap is smaller. From middle going up, both top
  // buttons score 260 + 2 * 400 = 1060; top-left wins as the first in the document.
  it.each([
    // Straight ahead wins over nearer but sideways; sideways distance counts double.
    ['middle', 'up', 'top-left'],
    ['middle', 'down', 'bottom-left'],
    ['top-left', 'right', 'top-right'],
    ['top-left', 'down', 'bottom-left'],
    ['top-right', 'left', 'top-left'],
    ['bottom-left', 'right', 'middle'],
  ] as const)('from %s, %s reaches %s', (from, direction, to) => {
    const { root, button } = screenOfButtons();
    button(from).focus();
    expect(moveFocus(root, direction)).toBe(true);
    expect(document.activeElement).toBe(button(to));
  });

  it('passes over an inert layer even where the engine ignores inert', () => {
    const { root, button } = screenOfButtons();
    // What a dialog covers: the nearer button sits in it.
    const cover = document.createElement('div');
    cover.setAttribute('inert', '');
    // The cover goes in while middle is still a child of `root`, as `insertBefore` needs; only
    // then is middle moved inside it.
    root.insertBefore(cover, button('middle'));
    cover.appendChild(button('middle'));
    button('bottom-left').focus();
    expect(moveFocus(root, 'right')).toBe(true);
    // Uncovered, middle would win with 250 + 2 * 200 = 650 against 700 + 2 * 500 = 1700 for
    // top-right.
    expect(document.activeElement).toBe(button('top-right'));
  });

  // No other centre lies left of top-left's, and bottom-left's is exactly level with it, so no
  // candidate gets a score and the focus is not touched.
  it('stays where it is when nothing lies that way', () => {
    const { root, button } = screenOfButtons();
    button('top-left').focus();
    expect(moveFocus(root, 'left')).toBe(false);
    expect(document.activeElement).toBe(button('top-left'));
  });
});
