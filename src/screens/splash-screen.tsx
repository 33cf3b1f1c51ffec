import { useCallback, useEffect, useRef } from 'react';
import { debugLog } from '../platform/debug-log';
import type { FirebaseService } from '../services/firebase-service';
import { useServiceRegistry, useWatchedService } from '../services/service-registry';
import { Icon } from '../ui/icons';
import { centredColumn, fill, safeArea, wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { useNavigator } from '../ui/navigator';
import { NetworkImage } from '../ui/network-image';
import { Spinner } from '../ui/spinner';
import { colors } from '../ui/theme';
import { texts } from '../texts';
import { delay } from '../utils/delay';
import { ProblemView, type ProblemViewProps } from '../widgets/problem-view';
import { VideoPlayerScreen } from './video-player-screen';

/**
 * The first screen: the channel's logo and name while the configuration loads, or why it
 * cannot go on; preloads the intro and hands over to the player.
 */
export function SplashScreen() {
  const service = useWatchedService('firebaseService');
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const lifetime = useRef<AbortController | null>(null);
  const running = useRef(false);
  const handedOver = useRef(false);

  const checkDataAndNavigate = useCallback(async (): Promise<void> => {
    const signal = lifetime.current?.signal;
    // One run at a time: a run started while another waits would only repeat its decision.
    if (signal === undefined || signal.aborted || running.current || handedOver.current) return;
    const stillShown = (): boolean => !signal.aborted && !handedOver.current;
    running.current = true;
    try {
      const { splashInitialWaitMs, splashPollIntervalMs, splashMaxPollRounds } = registry.tuning;
      await delay(splashInitialWaitMs, signal);
      const firebase = registry.get('firebaseService');
      const video = registry.get('videoService');
      for (let round = 0; firebase.isLoading && round < splashMaxPollRounds; round++) {
        await delay(splashPollIntervalMs, signal);
      }
      const settings = firebase.settings;
      if (firebase.error !== undefined || settings === undefined || !settings.hasValidUrls) return;
      await video.preloadVideo(settings.introUrl);
      if (!stillShown()) return;
      handedOver.current = true;
      navigator.replace(<VideoPlayerScreen />);
    } finally {
      running.current = false;
    }
  }, [registry, navigator]);

  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    void checkDataAndNavigate();
    return () => {
      controller.abort();
    };
  }, [checkDataAndNavigate]);

  // A configuration that becomes usable while no check runs (the admin panel filled the URLs
  // after the missing-configuration view) starts one, so an unattended TV does not stay on
  // "Preparando transmisión..." for good.
  const usable =
    !service.isLoading && service.error === undefined && service.settings?.hasValidUrls === true;
  useEffect(() => {
    if (usable) void checkDataAndNavigate();
  }, [usable, checkDataAndNavigate]);

  const retry = (): void => {
    void registry.get('firebaseService').retryLoadSettings();
    void checkDataAndNavigate();
  };

  let body;
  if (service.isLoading) body = <LoadingView service={service} />;
  else if (service.error !== undefined) body = <ErrorView text={service.error} onRetry={retry} />;
  else if (service.settings?.hasValidUrls !== true) body = <NoConfigView onRetry={retry} />;
  else body = <LoadingView service={service} />;

  return (
    <div data-screen="splash" style={{ ...fill, background: colors.background }}>
      <div
        style={{
          ...safeArea,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {body}
      </div>
    </div>
  );
}

function LoadingView({ service }: { readonly service: FirebaseService }) {
  const settings = service.settings;
  const logoUrl = settings?.logoUrl ?? '';
  const placeholderLogo = <Icon name="live_tv" size={120} color={colors.primary} />;
  let logo = placeholderLogo;
  if (logoUrl !== '') {
    debugLog(`🖼️ Logo URL: ${logoUrl}`);
    logo = (
      <div data-testid="logo" style={{ width: 120, height: 120 }}>
        <NetworkImage
          url={logoUrl}
          width={120}
          height={120}
          fit="contain"
          alt={settings?.appName}
          placeholder={(fraction) => <Spinner value={fraction} />}
          fallback={(reason) => {
            debugLog(`❌ Error cargando logo: ${reason}`);
            return placeholderLogo;
          }}
        />
      </div>
    );
  }
  const preparing = !service.isLoading && settings?.hasValidUrls === true;
  return (
    <div style={centredColumn}>
      {logo}
      <div style={{ height: 32 }} />
      <div
        style={{
          fontSize: 48,
          fontWeight: 700,
          letterSpacing: 4,
          textAlign: 'center',
          ...wrapAnywhere,
          ...lineClamp(2),
        }}
      >
        {settings?.appName ?? texts.defaultAppName}
      </div>
      <div style={{ height: 48 }} />
      <Spinner />
      <div style={{ height: 24 }} />
      <div data-testid="status" style={{ fontSize: 16 }}>
        {preparing ? texts.splash.preparing : texts.splash.loadingConfig}
      </div>
    </div>
  );
}

type SplashProblemProps = Pick<
  ProblemViewProps,
  'icon' | 'iconColor' | 'title' | 'text' | 'buttonLabel' | 'onRetry'
>;

/** The splash screen's problem views share their sizes and take the focus for the remote. */
function SplashProblem(props: SplashProblemProps) {
  return (
    <ProblemView
      {...props}
      titleSize={32}
      buttonPaddingX={32}
      buttonLabelSize={18}
      focusOnShow="if-free"
    />
  );
}

function NoConfigView({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <SplashProblem
      icon="settings_outlined"
      iconColor={colors.orange}
      title={texts.splash.noConfigTitle}
      text={texts.splash.noConfigText}
      buttonLabel={texts.splash.refresh}
      onRetry={onRetry}
    />
  );
}

function ErrorView({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  return (
    <SplashProblem
      icon="error_outline"
      iconColor={colors.red}
      title={texts.splash.connectionErrorTitle}
      text={text}
      buttonLabel={texts.splash.retry}
      onRetry={onRetry}
    />
  );
}
