/*
 * Runs the whole app on fake services to check when the back key asks before leaving, where the
 * focus goes, and how the network banner comes and goes. A back press starts at the focused
 * element and bubbles up, so an open dialog can take it before it reaches the window listener
 * standing in for the platform. Manual time is set before each test, ahead of the app's first
 * render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { tuningWith } from '../tuning';
import { memoryTrackChoice } from '../platform/kept-on-device';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTimers, useManualTimers } from '../test-helpers/time';
import { MyApp } from '../app';
import type { PlatformBack } from '../platform/platform-back';
import { FakeChannelDatabase } from '../test-helpers/fake-channel-database';
import { FakePageLifecycle } from '../test-helpers/fake-page-lifecycle';
import { FakePlayerFactory } from '../test-helpers/fake-video-player';
import { advance, channel } from '../test-helpers/render-app';

/** A TV's back key: only its key code tells it apart. */
function pressBack(target: EventTarget = document.activeElement ?? window): void {
  const event = new KeyboardEvent('keydown', {
    bubbles: true,
    cancelable: true,
    key: 'Unidentified',
  });
  // `keyCode` has only a getter on the prototype, so an own property shadows it. As 'Unidentified'
  // is in no key table, `remoteKeyOf` falls through to 10009 and gives 'back'.
  Object.defineProperty(event, 'keyCode', { value: 10009 });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** The app on a TV whose back key asks before leaving, playing the channel. */
async function onTv(confirmsExit: boolean) {
  const exit = vi.fn();
  const platformBack: PlatformBack = {
    subscribe(onBack) {
      const listener = (event: KeyboardEvent): void => {
        // TV platforms name their back key only by its code.
        const { keyCode } = event as { readonly keyCode?: number };
        // A press the dialog has cancelled counts as handled: without this rule, back could close
        // the question and ask it again.
        if (!event.defaultPrevented && keyCode === 10009) onBack();
      };
      window.addEventListener('keydown', listener);
      return () => {
        window.removeEventListener('keydown', listener);
      };
    },
    exit,
    confirmsExit,
  };
  const page = new FakePageLifecycle();
  render(
    <MyApp
      platform={{
        connect: () =>
          Promise.resolve(() => new FakeChannelDatabase({ 'settings/app_config': channel })),
        createPlayer: new FakePlayerFactory().create,
        lifecycle: page,
        timers: testTimers(),
        tuning: tuningWith(),
        // A constant keeps anything drawn at random the same on every run.
        random: () => 0,
        trackChoice: memoryTrackChoice(),
        platformBack,
      }}
    />,
  );
  await advance(1000);
  await advance(0);
  return { exit, page };
}

beforeEach(() => {
  // Months count from zero: 11 is December.
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {});

describe('ExitDialog', () => {
  it('asks before back leaves the player, with "Cancelar" focused', async () => {
    const { exit } = await onTv(true);
    pressBack();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('¿Desea salir de Canal Uno?');
    expect(screen.getByRole('button', { name: /Cancelar/ })).toHaveFocus();
    expect(exit).not.toHaveBeenCalled();
    expect(document.querySelector('[data-route="top"]')?.closest('[inert]')).not.toBeNull();
  });

  it('cancels on back again and gives the focus back; only "Salir" leaves', async () => {
    const { exit } = await onTv(true);
    await advance(0);
    // Kept before the dialog opens, to prove later that the very same element gets the focus back.
    const focused = document.activeElement;
    pressBack();
    // The target is looked up anew at each press: this one starts inside the dialog, so its own
    // key handler cancels.
    pressBack();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(focused);

    pressBack();
    fireEvent.keyDown(screen.getByRole('button', { name: /Cancelar/ }), { key: 'ArrowLeft' });
    // Found by its name, so the click does not depend on where the arrow key left the focus.
    fireEvent.click(screen.getByRole('button', { name: /Salir/ }));
    // The count covers the whole test, so the cancelled round added no call.
    expect(exit).toHaveBeenCalledOnce();
  });

  it('is not asked where the platform lets back leave at once', async () => {
    const { exit } = await onTv(false);
    pressBack();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('the network banner', () => {
  it('shows "Sin conexión a Internet" while the network is away, over the picture', async () => {
    const { page } = await onTv(false);
    expect(screen.queryByText('Sin conexión a Internet')).toBeNull();
    // The event comes from outside React, so `act` applies the resulting render before the next
    // check.
    act(() => {
      page.emit('offline');
    });
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('Sin conexión a Internet');
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
    act(() => {
      page.emit('online');
    });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
