import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { MyApp, type AppPlatform } from '../app';
import { FakeChannelDatabase } from './fake-channel-database';
import { FakePlayerFactory } from './fake-video-player';

export const channel = {
  introUrl: 'https://cdn.example/intro.mp4',
  streamUrl: 'https://cdn.example:8443/live/index.m3u8',
  appName: 'Canal Uno',
  logoUrl: '',
};

/** Moves the fake clock inside act(), so React renders what the timers changed. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

type Documents = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export function renderApp(
  documents: Documents = {},
  prepare?: (database: FakeChannelDatabase) => void,
) {
  const database = new FakeChannelDatabase(documents);
  prepare?.(database);
  const players = new FakePlayerFactory();
  const platform: AppPlatform = { openDatabase: () => database, createPlayer: players.create };
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const view = render(<MyApp platform={platform} />);
  return { database, players, user, platform, ...view };
}

/** Renders the app on a channel whose intro is preloaded and playing on the player screen. */
export async function renderPlaying(
  documents: Documents = { 'settings/app_config': channel },
  prepare?: (database: FakeChannelDatabase) => void,
) {
  const app = renderApp(documents, prepare);
  await advance(1000);
  await advance(0);
  return app;
}
