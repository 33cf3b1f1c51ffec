import { useCallback, useEffect, useRef, useState } from 'react';
import {
  PendingDatabase,
  type ChannelDatabase,
  type DocumentSnapshot,
} from './platform/channel-database';
import type { PageLifecycle } from './platform/page-lifecycle';
import type { LastChannelStore } from './platform/last-channel';
import type { PlatformBack } from './platform/platform-back';
import type { VideoPlayerFactory } from './platform/video-player';
import { fallbackChannel } from './config';
import { AppSettings } from './models/app-settings';
import { settingsPath } from './models/channel-layout';
import { Clock } from './services/clock';
import { FirebaseService } from './services/firebase-service';
import { Guide } from './services/guide';
import { NetworkStatus } from './services/network-status';
import { PlaybackFlow } from './services/playback-flow';
import { ServiceRegistry, ServiceRegistryProvider } from './services/service-registry';
import { StartUp } from './services/start-up';
import { systemTimers, type Timers } from './services/timers';
import { defaultTuning, type Tuning } from './services/tuning';
import { VideoService } from './services/video-service';
import { SplashScreen } from './screens/splash-screen';
import { ExitDialog } from './widgets/exit-dialog';
import { Navigator } from './ui/navigator';
import { PictureWindowProvider } from './ui/picture-window';
import type { TrackChoiceStore } from './platform/track-choice';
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
  /** Whether the page is seen and online: the playback flow retries when either comes back. */
  readonly lifecycle: PageLifecycle;
  /** The delays and policies to run with; the defaults otherwise. */
  readonly tuning?: Tuning;
  /** The clocks and timers of the services; the system's otherwise. */
  readonly timers?: Timers;
  /** Where the last channel's name and logo are kept; nowhere otherwise. */
  readonly lastChannel?: LastChannelStore;
  /** Where the viewer's choice of sound and subtitles is kept; in memory otherwise. */
  readonly trackChoice?: TrackChoiceStore;
}

/** The services of one run, each made on first lookup; the start-up connects the database. */
function makeRegistry(platform: AppPlatform): ServiceRegistry {
  const tuning = platform.tuning ?? defaultTuning;
  const timers = platform.timers ?? systemTimers;
  // The configuration's first read goes out with the cloud client's script, not after it.
  const database = new PendingDatabase(
    () => platform.connect(),
    platform.readEarly === undefined
      ? undefined
      : { path: settingsPath, read: platform.readEarly(settingsPath) },
  );
  return new ServiceRegistry(
    {
      startUp: (services) =>
        new StartUp({
          connect: () => database.connect(),
          channel: () => services.get('firebaseService'),
          video: () => services.get('videoService'),
          timers,
          tuning,
          lastChannel: platform.lastChannel,
        }),
      guide: (services) => new Guide(services.get('firebaseService'), services.get('clock')),
      firebaseService: () =>
        new FirebaseService(database, tuning, {
          timers,
          opened: database.opened,
          fallback: () => AppSettings.fallback(fallbackChannel()),
        }),
      videoService: () => new VideoService(platform.createPlayer, tuning, timers),
      playbackFlow: (services) =>
        new PlaybackFlow(
          services.get('videoService'),
          services.get('firebaseService'),
          platform.lifecycle,
          tuning,
          { timers, trackChoice: platform.trackChoice },
        ),
      clock: () => new Clock(timers),
      networkStatus: () => new NetworkStatus(platform.lifecycle),
    },
    tuning,
    timers,
  );
}

/** The root of the view tree: owns the services, the theme and the screen stack. */
export function MyApp({ platform }: { readonly platform: AppPlatform }) {
  const [registry] = useState(() => makeRegistry(platform));

  useEffect(() => {
    document.title = windowTitle;
  }, []);

  useEffect(
    () => () => {
      registry.dispose();
    },
    [registry],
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
    <ServiceRegistryProvider registry={registry}>
      <Stage>
        <div inert={askingToExit} style={fill}>
          <PictureWindowProvider>
            <Navigator
              initial={<SplashScreen />}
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
    </ServiceRegistryProvider>
  );
}
