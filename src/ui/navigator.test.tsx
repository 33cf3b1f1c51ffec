import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PlatformBack } from '../platform/platform-back';
import { Navigator, useNavigator } from './navigator';
import { testTimers } from '../test-helpers/time';

function Top() {
  return <div>arriba</div>;
}

function Bottom() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        navigator.push(<Top />);
      }}
    >
      abajo
    </button>
  );
}

function fakeBack() {
  let press: (() => void) | undefined;
  const exit = vi.fn();
  const back: PlatformBack = {
    subscribe: (onBack) => {
      press = onBack;
      return () => {
        press = undefined;
      };
    },
    exit,
  };
  return {
    back,
    exit,
    // Reads the handler at call time, so it reaches the current subscription and does nothing
    // after unsubscribing.
    press: () => {
      act(() => {
        press?.();
      });
    },
  };
}

describe('Navigator', () => {
  it('keeps the screen below mounted and inert, and closes the top one on the platform back', () => {
    const { back, exit, press } = fakeBack();
    render(<Navigator initial={<Bottom />} platformBack={back} timers={testTimers()} />);
    act(() => {
      screen.getByText('abajo').click();
    });
    expect(screen.getByText('arriba')).toBeInTheDocument();
    expect(screen.getByText('abajo').closest('[data-route]')).toHaveAttribute('inert');

    press();
    expect(screen.queryByText('arriba')).toBeNull();
    expect(exit).not.toHaveBeenCalled();

    // The first press already lowered the depth to 1, so this one exits without waiting for the
    // popstate of `history.back()`.
    press();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('lets what holds the focus take the platform back first, as it takes a back key', () => {
    const { back, exit, press } = fakeBack();
    const taken = vi.fn();
    function Overlay() {
      return (
        <button
          type="button"
          onKeyDown={(event) => {
            if (event.key === 'GoBack') {
              // Cancelling makes `dispatchEvent` return false, and the navigator then neither pops
              // nor exits.
              event.preventDefault();
              taken();
            }
          }}
        >
          capa
        </button>
      );
    }
    render(<Navigator initial={<Overlay />} platformBack={back} timers={testTimers()} />);
    act(() => {
      screen.getByText('capa').focus();
    });
    press();
    expect(taken).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();
    // Nothing focused takes it: the platform's own back.
    act(() => {
      screen.getByText('capa').blur();
    });
    // Pressed right after the blur, which also schedules the focus to return to the button.
    press();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('moves the focus to the first focusable element when the focused one goes away', async () => {
    render(<Navigator initial={<Bottom />} timers={testTimers()} />);
    act(() => {
      screen.getByText('abajo').click();
    });
    act(() => {
      // Depth 0 keeps 0 + 1 = 1 screen, so the pushed one goes.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { veltranoDepth: 0 } }));
    });
    // The focus is restored through a timer, not during the event, hence the polling.
    await vi.waitFor(() => {
      expect(screen.getByText('abajo')).toHaveFocus();
    });
  });
});
