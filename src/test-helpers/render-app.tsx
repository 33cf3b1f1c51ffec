import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp, type AppPlatform } from '../app';
import { memoryTrackChoice } from '../platform/kept-on-device';
import { tuningWith, type TuningOverrides } from '../tuning';
import { FakeChannelDatabase } from './fake-channel-database';
import { FakePageLifecycle } from './fake-page-lifecycle';
import { FakePlayerFactory } from './fake-video-player';
import { elapse, testTimers } from './time';

export const channel = {
  introUrl: 'https://cdn.example/intro.mp4',
  streamUrl: 'https://cdn.example:8443/live/index.m3u8',
  appName: 'Canal Uno',
  logoUrl: '',
};

/** Moves the test's clock inside act(), so React renders what the timers changed. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await elapse(ms);
  });
}

type Documents = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export interface AppOptions {
  /** Runs before the app starts, to set up the database and the players. */
  readonly prepare?: (database: FakeChannelDatabase, players: FakePlayerFactory) => void;
  /** Delays and policies; jitter and the live warm-up are off unless a test asks for them. */
  readonly tuning?: TuningOverrides;
}

export function renderApp(documents: Documents = {}, options: AppOptions = {}) {
  const database = new FakeChannelDatabase(documents);
  const players = new FakePlayerFactory();
  options.prepare?.(database, players);
  const page = new FakePageLifecycle();
  const platform: AppPlatform = {
    connect: () => Promise.resolve(() => database),
    createPlayer: players.create,
    lifecycle: page,
    // No stream is prepared during the intro unless a test asks: each player is one of its loads.
    tuning: tuningWith({
      liveWarmUp: 'off',
      ...options.tuning,
      retry: { jitter: 0, ...options.tuning?.retry },
    }),
    timers: testTimers(),
    random: () => 0,
    trackChoice: memoryTrackChoice(),
  };
  const user = userEvent.setup();
  const view = render(<MyApp platform={platform} />);
  return { database, players, page, user, platform, ...view };
}

/** Renders the app on a channel whose intro is preloaded and playing on the player screen. */
export async function renderPlaying(
  documents: Documents = { 'settings/app_config': channel },
  options: AppOptions = {},
) {
  const app = renderApp(documents, options);
  await advance(1000);
  await advance(0);
  return app;
}

/** The intro reaches its end and the pause passes: the live stream is asked for. */
export async function goLive(players: FakePlayerFactory): Promise<void> {
  players.last.setPosition(players.last.durationOnInitialize);
  await advance(500);
}
