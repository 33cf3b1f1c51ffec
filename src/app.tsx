import { useCallback, useEffect, useRef, useState } from 'react';
import {
  PendingDatabase,
  type ChannelDatabase,
  type DocumentSnapshot,
} from './platform/channel-database';
import type { PageLifecycle } from './platform/page-lifecycle';
import type { LastChannelStore, TrackChoiceStore } from './platform/kept-on-device';
import type { PlatformBack } from './platform/platform-back';
import type { VideoPlayerFactory } from './platform/video-player';
import type { Timers } from './protocol/timers.js';
import { fallbackChannel } from './config';
import { AppSettings } from './models/app-settings';
import { settingsPath } from './models/channel-layout';
import { Clock } from './services/clock';
import { FirebaseService } from './services/firebase-service';
import { Guide } from './services/guide';
import { NetworkStatus } from './services/network-status';
import { ServicesProvider, type Services } from './services/services';
import { StartUp } from './services/start-up';
import type { Tuning } from './tuning';
import { VideoService } from './services/video-service';
import { SplashScreen } from './screens/splash-screen';
import { ExitDialog } from './widgets/exit-dialog';
import { Navigator } from './ui/navigator';
import { PictureWindowProvider } from './ui/picture-window';
import { Stage } from './ui/stage';
import { texts } from './texts';
import { fill } from './ui/layout';

export const windowTitle = texts.windowTitle;

/** What the platform gives the services; `main` chooses it. */
export interface AppPlatform {
  /**
   * Connects the cloud client and gives the function that opens the channel database; either
   * may fail, and the data service then plays the fallback channel.
   */
  connect(): Promise<() => ChannelDatabase>;
  /** Reads the configuration ahead of the cloud client, where the platform can. */
  readonly readEarly?: ((path: string) => Promise<DocumentSnapshot | undefined>) | undefined;
  readonly createPlayer: VideoPlayerFactory;
  /** The platform's own back (the Android shell's, Tizen's and webOS's), with its own exit. */
  readonly platformBack?: PlatformBack | undefined;
  /** Whether the page is seen and online: playback tries again when either comes back. */
  readonly lifecycle: PageLifecycle;
  /** The delays and policies to run with. */
  readonly tuning: Tuning;
  /** The clocks and timers of the services and the views. */
  readonly timers: Timers;
  /** Spreads retries in time (the retry policy's jitter). */
  readonly random: () => number;
  /** Where the last channel's name and logo are kept; nowhere otherwise. */
  readonly lastChannel?: LastChannelStore;
  /** Where the viewer's choice of sound and subtitles is kept. */
  readonly trackChoice: TrackChoiceStore;
}

/** The services of one run, each made with what it needs, and what disposes them. */
function makeServices(platform: AppPlatform): { services: Services; dispose: () => void } {
  const { tuning, timers, random } = platform;
  // The configuration's first read goes out with the cloud client's script, not after it.
  const database = new PendingDatabase(
    () => platform.connect(),
    platform.readEarly === undefined
      ? undefined
      : { path: settingsPath, read: platform.readEarly(settingsPath) },
  );
  const channel = new FirebaseService(database, tuning, {
    timers,
    random,
    opened: database.opened,
    fallback: () => AppSettings.fallback(fallbackChannel()),
  });
  const clock = new Clock(timers, tuning.clock);
  const guide = new Guide(channel, clock, tuning.guideRowsAhead);
  const playback = new VideoService({
    createPlayer: platform.createPlayer,
    channel,
    page: platform.lifecycle,
    tuning,
    timers,
    random,
    trackChoice: platform.trackChoice,
  });
  const networkStatus = new NetworkStatus(platform.lifecycle);
  const startUp = new StartUp({
    connect: () => database.connect(),
    channel,
    video: playback,
    timers,
    tuning,
    lastChannel: platform.lastChannel,
  });
  // The last made first: none outlives what it builds on.
  const owned = [channel, clock, guide, playback, networkStatus, startUp];
  return {
    services: { startUp, firebaseService: channel, playback, guide, networkStatus, tuning, timers },
    dispose: () => {
      for (const service of owned.reverse()) service.dispose();
    },
  };
}

/** The root of the view tree: owns the services, the theme and the screen stack. */
export function MyApp({ platform }: { readonly platform: AppPlatform }) {
  const [made] = useState(() => makeServices(platform));

  useEffect(() => {
    document.title = windowTitle;
  }, []);

  useEffect(
    () => () => {
      made.dispose();
    },
    [made],
  );

  const platformBack = platform.platformBack;
  const [askingToExit, setAskingToExit] = useState(false);
  // Where the focus goes back to when the viewer stays: the schedule button, as a rule.
  const focusBeforeAsking = useRef<Element | null>(null);
  const askToExit = useCallback(() => {
    focusBeforeAsking.current = document.activeElement;
    setAskingToExit(true);
  }, []);
  useEffect(() => {
    const previous = focusBeforeAsking.current;
    if (askingToExit || !(previous instanceof HTMLElement)) return;
    focusBeforeAsking.current = null;
    if (previous.isConnected) previous.focus({ preventScroll: true });
  }, [askingToExit]);

  return (
    <ServicesProvider services={made.services}>
      <Stage>
        <div inert={askingToExit} style={fill}>
          <PictureWindowProvider>
            <Navigator
              initial={<SplashScreen />}
              timers={platform.timers}
              platformBack={platformBack}
              onBackAtBottom={platformBack?.confirmsExit === true ? askToExit : undefined}
            />
          </PictureWindowProvider>
        </div>
        {askingToExit && platformBack !== undefined && (
          <ExitDialog
            onExit={() => {
              platformBack.exit();
            }}
            onCancel={() => {
              setAskingToExit(false);
            }}
          />
        )}
      </Stage>
    </ServicesProvider>
  );
}
