/*
 * Drives the splash screen through the whole app on a fake channel database, fake players and
 * hand-moved timers, and checks what the viewer reads and when a player appears. A test puts
 * documents under their paths, moves the clock with `advance`, then looks at the texts, at
 * `players` and at the screen on show. Changes reach the app either live through the subscription
 * or through the read a retry makes; `holdSnapshots` shuts the first way, so that a test can tell
 * the two apart. Many steps end with `advance(0)`, which lets pending work run without moving the
 * clock.
 */
import { render, screen } from '@testing-library/react';
import { tuningWith } from '../tuning';
import { memoryTrackChoice } from '../platform/kept-on-device';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTimers, useManualTimers } from '../test-helpers/time';
import { MyApp } from '../app';
import { FakePageLifecycle } from '../test-helpers/fake-page-lifecycle';
import { FakePlayerFactory } from '../test-helpers/fake-video-player';
import { ChannelDatabaseError } from '../platform/channel-database';
import { advance, channel, renderApp } from '../test-helpers/render-app';
import { expectScreen, expectViewerWordsOnly, pressKey } from '../test-helpers/viewer';

// Months count from 0 here, so this is 16 December 2026 at 09:00 local time; a fixed start keeps
// the waits below exact.
beforeEach(() => {
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
// The console spies and the stubbed `fetch` are global, so without this they would reach into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SplashScreen', () => {
  it('shows the channel, preloads the intro after 1 s and hands over to the player', async () => {
    const { players } = renderApp(
      { 'settings/app_config': channel },
      {
        prepare: (database) => {
          // The delay leaves a moment in which no name is known, so the default name and the
          // loading text can be seen.
          database.latencyMs = 300;
        },
      },
    );
    expect(screen.getByText('VELTRANO')).toBeInTheDocument();
    expect(screen.getByText('Cargando configuración...')).toBeInTheDocument();

    await advance(300);
    expect(screen.getByText('Canal Uno')).toBeInTheDocument();
    expect(screen.getByText('Preparando transmisión...')).toBeInTheDocument();
    expect(players.players).toHaveLength(0);

    // 300 + 700 makes the full 1000 ms: no player existed at 300, and the intro's is the first one
    // made.
    await advance(700);
    expect(players.players.map((p) => p.url.href)).toEqual([channel.introUrl]);
    await advance(0);
    expectScreen('player');
    // The splash is replaced rather than covered, so its element must be gone from the document.
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
    expect(players.last.calls).toContain('play');
  });

  it('shows the missing-configuration view, and hands over once a live fix makes it usable', async () => {
    // A document with a name but no streams is an answer, yet not a usable one: this leads to the
    // missing-configuration view, not to the fallback channel.
    const { database, players } = renderApp({ 'settings/app_config': { appName: 'Canal Uno' } });
    await advance(2000);
    expect(screen.getByText('Sin Configuración')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Actualizar/ })).toHaveFocus();

    // No button is pressed here: the new document comes in through the subscription alone.
    database.setDocument('settings/app_config', channel);
    await advance(0);
    expect(screen.getByText('Preparando transmisión...')).toBeInTheDocument();
    // The live fix does not preload at once; the intro's player comes only after the further 1000
    // ms below.
    expect(players.players).toHaveLength(0);
    await advance(1000);
    await advance(0);
    expect(players.players.map((p) => p.url.href)).toEqual([channel.introUrl]);
    expectScreen('player');
  });

  it('hands over with the fallback channel after 8 s without an answer', async () => {
    const { players } = renderApp(
      { 'settings/app_config': channel },
      {
        prepare: (database) => {
          database.holdSnapshots();
        },
      },
    );
    // One millisecond short of the 8 s limit, so the next `advance(1)` lands exactly on it.
    await advance(7999);
    expect(screen.getByText('Cargando configuración...')).toBeInTheDocument();
    // Set before the limit passes, so the player made at 8000 ms stays unready. The splash then
    // remains long enough to read the fallback name, until `completeInitialize` lets the hand-over
    // go on.
    players.defaultBehaviour = 'hang';
    await advance(1);
    expect(screen.getByText('Bravento Tv')).toBeInTheDocument();
    expect(players.last.url.pathname).toBe('/media/fallback/intro.mp4');
    players.last.completeInitialize();
    await advance(0);
    expectScreen('player');
  });

  it('retries: a missing document plays the fallback channel, as the subscription does', async () => {
    const { database, players, user } = renderApp({ 'settings/app_config': { appName: 'X' } });
    await advance(1000);
    // Held before the deletion, so the subscription cannot report it: only the read made by the
    // retry can find the document missing.
    database.holdSnapshots();
    database.deleteDocument('settings/app_config');
    database.latencyMs = 100;
    await user.click(screen.getByRole('button', { name: /Actualizar/ }));
    expect(screen.getByText('Cargando configuración...')).toBeInTheDocument();
    await advance(1000);
    await advance(0);
    expect(players.last.url.pathname).toBe('/media/fallback/intro.mp4');
    expectScreen('player');
  });

  it('a failed retry says what happened in Spanish, with a code for support, and retries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { database, players, user } = renderApp({ 'settings/app_config': { appName: 'X' } });
    await advance(1000);
    // Only the next read fails, which leaves the second retry below free to succeed.
    database.nextReadError = new ChannelDatabaseError(
      'unavailable',
      'The channel answered HTTP 503 for settings/app_config',
      503,
    );
    await user.click(screen.getByRole('button', { name: /Actualizar/ }));
    await advance(0);
    expect(screen.getByText('Error de Conexión')).toBeInTheDocument();
    expect(screen.getByText('El canal no responde')).toBeInTheDocument();
    // The 503 given to the error above comes back as the number in the support code.
    expect(screen.getByTestId('support-code')).toHaveTextContent('Código: C-503');
    expectViewerWordsOnly();

    database.holdSnapshots();
    database.setDocument('settings/app_config', channel);
    // The key goes to whatever has the focus, so this also shows that the error view put it on its
    // retry button.
    pressKey('select');
    await advance(1000);
    await advance(0);
    expect(players.players).toHaveLength(1);
    expectScreen('player');
  });

  it('stops waiting 10 s after the initial wait, deciding on what it has then', async () => {
    const { database, players, user } = renderApp({ 'settings/app_config': { appName: 'X' } });
    await advance(1000);
    expect(screen.getByText('Sin Configuración')).toBeInTheDocument();
    database.holdSnapshots();
    database.setDocument('settings/app_config', channel);
    // The read started by the click answers 20 000 ms later, well after the run has stopped
    // waiting.
    database.latencyMs = 20_000;
    await user.click(screen.getByRole('button', { name: /Actualizar/ }));
    // 1000 + 50 × 200 = 11 000 ms since the click; the 8000 below make 19 000, and the 1000 after
    // that reach the answer at 20 000.
    await advance(1000 + 50 * 200);
    expect(screen.getByText('Cargando configuración...')).toBeInTheDocument();
    // The run gave up waiting with no usable settings: nothing is preloaded while the read goes on.
    await advance(8000);
    expect(players.players).toHaveLength(0);

    await advance(1000);
    expect(screen.getByText('Preparando transmisión...')).toBeInTheDocument();
    await advance(1000);
    await advance(0);
    expect(players.players).toHaveLength(1);
    expectScreen('player');
  });

  it('logs the logo URL on every build and shows the TV icon when the logo fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A 404 for every request makes the logo fail with the reason "HTTP 404", which the log line
    // is then matched against.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
    );
    const logoUrl = 'https://cdn.example/logo.png';
    const { database } = renderApp({ 'settings/app_config': { ...channel, logoUrl } });
    await advance(0);
    await advance(0);
    expect(screen.getByTestId('logo').querySelector('[data-icon="live_tv"]')).not.toBeNull();
    const count = (prefix: string): number =>
      debug.mock.calls.filter(([line]) => String(line).startsWith(prefix)).length;
    // The number of renders so far is taken as a base instead of a fixed figure; what matters is
    // that one more document adds exactly one line of each kind.
    const logoLines = count(`🖼️ Logo URL: ${logoUrl}`);
    const errorLines = count('❌ Error cargando logo: Error: HTTP 404');
    expect(errorLines).toBeGreaterThan(0);

    // The content is the same as before, but setting it again still brings a new render, and with
    // it both lines.
    database.setDocument('settings/app_config', { ...channel, logoUrl });
    await advance(0);
    expect(count(`🖼️ Logo URL: ${logoUrl}`)).toBe(logoLines + 1);
    expect(count('❌ Error cargando logo: Error: HTTP 404')).toBe(errorLines + 1);
  });

  it('plays the fallback channel at once when the database cannot be opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const players = new FakePlayerFactory();
    render(
      <MyApp
        platform={{
          // Connecting succeeds and the function it yields throws, so the failure comes at opening
          // the database, not as a rejected promise.
          connect: () =>
            Promise.resolve(() => {
              throw new Error('no cloud client');
            }),
          createPlayer: players.create,
          lifecycle: new FakePageLifecycle(),
          timers: testTimers(),
          tuning: tuningWith({ liveWarmUp: 'off' }),
          random: () => 0,
          trackChoice: memoryTrackChoice(),
        }}
      />,
    );
    await advance(0);
    expect(screen.getByText('Bravento Tv')).toBeInTheDocument();
    await advance(1000);
    await advance(0);
    expect(players.last.url.pathname).toBe('/media/fallback/intro.mp4');
    expectScreen('player');
  });
});
