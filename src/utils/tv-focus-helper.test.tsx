/*
 * Exercises the focusable button through real DOM events: presses, held keys, taps, and the focus
 * passing between two buttons. The tests observe the callback, the event's bubbling and the inline
 * style, which follows the focus state the button keeps for itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { themeValues } from '../ui/theme';
import { TvFocusableButton } from './tv-focus-helper';

describe('TvFocusableButton', () => {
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
      // What a held key sends: the button returns early on `repeat`, so the count stays at one.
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
    // The arrow is not a select key and bubbles to the wrapper. Enter is stopped by the button, so
    // the wrapper's single call comes from the arrow.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'ArrowLeft' });
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(outer).toHaveBeenCalledOnce();
  });

  it('shows a white highlight only while focused, animated over 200 ms', () => {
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
    // Both buttons ask for autofocus. The first one's effect runs first and takes the focus; the
    // second then finds it held and leaves it there.
    expect(a).toHaveFocus();
    // The style names a CSS variable instead of a colour, so the colour itself is checked
    // separately in the theme's values.
    expect(a).toHaveStyle({ borderWidth: '3px', boxShadow: '0 0 10px 2px var(--glow)' });
    // White at 50 %: 0x80FFFFFF.
    expect(themeValues.glow).toBe('rgba(255, 255, 255, 0.5)');
    expect(a.style.transition).toContain('200ms linear');
    expect(b).toHaveStyle({ borderWidth: '0px', boxShadow: 'none' });
    // Focusing sets state in both buttons, through the blur of one and the focus of the other;
    // `act` applies those updates before the styles are read.
    act(() => {
      b.focus();
    });
    expect(a).toHaveStyle({ borderWidth: '0px' });
    expect(b).toHaveStyle({ borderWidth: '3px' });
  });

  it('runs its action on a tap', () => {
    const onPressed = vi.fn();
    render(
      <TvFocusableButton autofocus={false} onPressed={onPressed} label="b">
        x
      </TvFocusableButton>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledOnce();
    // `fireEvent.click` sends a click alone, without the focus change of a real tap, so this shows
    // that the button's click handler does not take the focus itself.
    expect(screen.getByRole('button')).not.toHaveFocus();
  });
});
