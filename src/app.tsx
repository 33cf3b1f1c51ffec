import { useCallback, useEffect, useRef, useState } from 'react';
import { UnavailableDatabase, type ChannelDatabase } from './platform/channel-database';
import type { PageLifecycle } from './platform/page-lifecycle';
import type { PlatformBack } from './platform/platform-back';
import type { VideoPlayerFactory } from './platform/video-player';
import { Clock } from './services/clock';
import { FirebaseService } from './services/firebase-service';
import { NetworkStatus } from './services/network-status';
import { PlaybackFlow } from './services/playback-flow';
import { ServiceRegistry, ServiceRegistryProvider } from './services/service-registry';
import { defaultTuning, type Tuning } from './services/tuning';
import { VideoService } from './services/video-service';
import { SplashScreen } from './screens/splash-screen';
import { ExitDialog } from './widgets/exit-dialog';
import { Navigator } from './ui/navigator';
import { Stage } from './ui/stage';
import { texts } from './texts';
import { fill } from './ui/layout';

export const windowTitle = texts.windowTitle;

/** What the platform gives the services; `main` chooses it. */
export interface AppPlatform {
  /** Opens the channel database; throws when the client cannot be started. */
  openDatabase(): ChannelDatabase;
  readonly createPlayer: VideoPlayerFactory;
  /** A back button that is not a key event (the Android shell's). */
  readonly platformBack?: PlatformBack | undefined;
  /** Whether the page is seen and online: the playback flow retries when either comes back. */
  readonly lifecycle: PageLifecycle;
  /** The delays and policies to run with; the defaults otherwise. */
  readonly tuning?: Tuning;
  /** The time of day, for what is on air; the system clock otherwise. */
  readonly now?: () => Date;
}

function openDatabase(platform: AppPlatform): ChannelDatabase {
  try {
    return platform.openDatabase();
  } catch (error) {
    console.warn('The channel database could not be opened:', error);
    return new UnavailableDatabase(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The root of the view tree: owns the two services, the theme and the screen stack. */
export function MyApp({ platform }: { readonly platform: AppPlatform }) {
  const [registry] = useState(() => {
    const tuning = platform.tuning ?? defaultTuning;
    return new ServiceRegistry(
      {
        firebaseService: () => new FirebaseService(openDatabase(platform), tuning),
        videoService: () => new VideoService(platform.createPlayer, tuning),
        playbackFlow: (services) =>
          new PlaybackFlow(
            services.get('videoService'),
            services.get('firebaseService'),
            platform.lifecycle,
            tuning,
          ),
        clock: () => new Clock(platform.now),
        networkStatus: () => new NetworkStatus(platform.lifecycle),
      },
      tuning,
    );
  });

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
          <Navigator
            initial={<SplashScreen />}
            platformBack={platformBack}
            onBackAtBottom={platformBack?.confirmsExit === true ? askToExit : undefined}
          />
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
