/*
 * Pins down how TvFocusableButton answers keys, focus and taps, by firing DOM events at rendered
 * buttons and counting callbacks. The focus test reads both the `data-focused` attribute and the
 * computed border, so marker and visible highlight must agree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TvFocusableButton } from './tv-focus-helper';

describe('TvFocusableButton', () => {
  // `%j` prints the key as JSON, which keeps the space key readable in the test's name.
  it.each([['Enter'], [' '], ['Select'], ['NumpadEnter']])(
    'runs its action once per press of %j, not on repeats',
    (key) => {
      const onPressed = vi.fn();
      render(
        <TvFocusableButton autofocus onPressed={onPressed} label="b">
          x
        </TvFocusableButton>,
      );
      const button = screen.getByRole('button', { name: 'b' });
      fireEvent.keyDown(button, { key });
      // A held key sends further keydowns with `repeat` set; neither these nor the keyup may add a
      // call.
      fireEvent.keyDown(button, { key, repeat: true });
      fireEvent.keyUp(button, { key });
      expect(onPressed).toHaveBeenCalledOnce();
    },
  );

  it('passes other keys on', () => {
    const outer = vi.fn();
    render(
      <div onKeyDown={outer}>
        <TvFocusableButton autofocus onPressed={vi.fn()} label="b">
          x
        </TvFocusableButton>
      </div>,
    );
    fireEvent.keyDown(screen.getByRole('button'), { key: 'ArrowLeft' });
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    // One call covers both keys: two would mean Enter had bubbled out as well, none that ArrowLeft
    // had been swallowed.
    expect(outer).toHaveBeenCalledOnce();
  });

  it('shows its highlight on the focused button only, and moves it with the focus', () => {
    render(
      <>
        <TvFocusableButton autofocus onPressed={vi.fn()} label="a">
          a
        </TvFocusableButton>
        <TvFocusableButton autofocus onPressed={vi.fn()} label="b">
          b
        </TvFocusableButton>
      </>,
    );
    const a = screen.getByRole('button', { name: 'a' });
    const b = screen.getByRole('button', { name: 'b' });
    // The first to ask takes the focus; the second does not steal it.
    expect(a).toHaveFocus();
    // Reads the attribute afresh on each call, so the same helper serves before and after the
    // focus moves.
    const highlighted = (): string[] =>
      [a, b]
        .filter((button) => button.dataset.focused === 'true')
        .map((button) => button.textContent);
    expect(highlighted()).toEqual(['a']);
    // `parseFloat` drops the unit, so the check needs some border but no particular width.
    expect(Number.parseFloat(getComputedStyle(a).borderWidth)).toBeGreaterThan(0);
    act(() => {
      b.focus();
    });
    // Losing the focus must clear the old button's marker and bring its border back to 0.
    expect(highlighted()).toEqual(['b']);
    expect(Number.parseFloat(getComputedStyle(a).borderWidth)).toBe(0);
  });

  it('runs its action on a tap', () => {
    const onPressed = vi.fn();
    render(
      <TvFocusableButton autofocus={false} onPressed={onPressed} label="b">
        x
      </TvFocusableButton>,
    );
    // Sends a bare click with no key or focus event before it, so the action must not depend on
    // the button being focused.
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledOnce();
    // With `autofocus` false, neither mounting nor the tap may pull the focus here.
    expect(screen.getByRole('button')).not.toHaveFocus();
  });
});
