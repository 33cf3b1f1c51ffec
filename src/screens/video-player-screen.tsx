import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import { VideoView } from '../platform/video-view';
import { reportUnhandled } from '../services/report-error';
import { useServiceRegistry, useWatchedService } from '../services/service-registry';
import type { VideoService } from '../services/video-service';
import { useNavigator } from '../ui/navigator';
import { blackArea } from '../ui/layout';
import { LoadingArea } from '../ui/spinner';
import { colors } from '../ui/theme';
import { moveFocus } from '../utils/directional-focus';
import { remoteKeyOf } from '../utils/remote-keys';
import { ProblemView } from '../widgets/problem-view';
import { VideoControlsOverlay } from '../widgets/video-controls-overlay';
import { ScheduleScreen } from './schedule-screen';

export const streamSwitchDelayMs = 500;

const arrowDirections = { left: 'left', right: 'right', up: 'up', down: 'down' } as const;

/** The screen the viewer watches: the intro, then the live stream, with the overlay on top. */
export function VideoPlayerScreen() {
  const videoService = useWatchedService('videoService');
  const firebaseService = useWatchedService('firebaseService');
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  const hasSwitchedToStream = useRef(false);
  const shown = useRef(true);
  const registration = useRef<{ service: VideoService; listener: () => void } | undefined>(
    undefined,
  );

  const playStream = useCallback(async (): Promise<void> => {
    // The services outlive this screen: the switch goes on even if the screen is gone by then.
    const firebase = registry.get('firebaseService');
    const video = registry.get('videoService');
    if (firebase.settings === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, streamSwitchDelayMs));
    const settings = firebase.settings;
    await video.playVideo(settings.streamUrl, false);
  }, [registry]);

  const onVideoStateChanged = useCallback((): void => {
    const video = registry.get('videoService');
    if (video.state === 'completed' && !hasSwitchedToStream.current) {
      hasSwitchedToStream.current = true;
      playStream().catch(reportUnhandled);
    }
    if (video.state === 'error' && video.isIntro && !hasSwitchedToStream.current) {
      hasSwitchedToStream.current = true;
      playStream().catch(reportUnhandled);
    }
  }, [registry, playStream]);

  const startPlayback = useCallback(async (): Promise<void> => {
    const video = registry.get('videoService');
    if (video.controller?.value.isInitialized === true) {
      await video.startPlayback();
    } else {
      const settings = registry.get('firebaseService').settings;
      if (settings === undefined) return;
      await video.playVideo(settings.introUrl, true);
    }
    if (registration.current === undefined && shown.current) {
      registration.current = { service: video, listener: onVideoStateChanged };
      video.addListener(onVideoStateChanged);
    }
  }, [registry, onVideoStateChanged]);

  useEffect(() => {
    shown.current = true;
    // Effects run after the first frame is on screen: the picture area is there to play into.
    startPlayback().catch(reportUnhandled);
    return () => {
      shown.current = false;
      registration.current?.service.removeListener(registration.current.listener);
      registration.current = undefined;
    };
  }, [startPlayback]);

  const retry = useCallback((): void => {
    const action = registry.get('videoService').isIntro ? startPlayback : playStream;
    action().catch(reportUnhandled);
  }, [registry, startPlayback, playStream]);

  const openSchedule = useCallback((): void => {
    navigator.push(<ScheduleScreen />);
  }, [navigator]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
    if (key === undefined || key === 'select' || key === 'back' || rootRef.current === null) return;
    if (moveFocus(rootRef.current, arrowDirections[key])) event.preventDefault();
  };

  return (
    <div
      ref={rootRef}
      data-screen="player"
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'var(--background)',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <VideoArea service={videoService} onRetry={retry} />
      </div>
      <VideoControlsOverlay
        videoService={videoService}
        firebaseService={firebaseService}
        onScheduleTap={openSchedule}
        onRetry={retry}
      />
    </div>
  );
}

function VideoArea({
  service,
  onRetry,
}: {
  readonly service: VideoService;
  readonly onRetry: () => void;
}) {
  if (service.state === 'loading') return <LoadingArea caption="Cargando video..." />;
  if (service.state === 'error') {
    return <PlaybackError text={service.errorMessage ?? 'Error desconocido'} onRetry={onRetry} />;
  }
  const player = service.controller;
  if (player?.value.isInitialized === true) return <VideoView player={player} />;
  return <LoadingArea />;
}

function PlaybackError({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  return (
    <div style={blackArea}>
      <ProblemView
        icon="error_outline"
        iconColor={colors.red}
        title="Error de Reproducción"
        titleSize={24}
        text={text}
        buttonLabel="Reintentar"
        buttonPaddingX={24}
        autofocus={false}
        onRetry={onRetry}
      />
    </div>
  );
}
