import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import { VideoView } from '../platform/video-view';
import type { PlaybackSnapshot } from '../services/playback-flow';
import { useWatchedService } from '../services/service-registry';
import { useNavigator } from '../ui/navigator';
import { blackArea } from '../ui/layout';
import { LoadingArea, Spinner } from '../ui/spinner';
import { colors } from '../ui/theme';
import { moveFocus } from '../utils/directional-focus';
import { remoteKeyOf } from '../utils/remote-keys';
import { ProblemView } from '../widgets/problem-view';
import { VideoControlsOverlay } from '../widgets/video-controls-overlay';
import { ScheduleScreen } from './schedule-screen';

const arrowDirections = { left: 'left', right: 'right', up: 'up', down: 'down' } as const;

/**
 * The screen the viewer watches: the playback flow's picture (the intro, then the live stream)
 * with the overlay on top. The flow owns the sequence; this screen shows it and sends intents.
 */
export function VideoPlayerScreen() {
  const flow = useWatchedService('playbackFlow');
  const firebaseService = useWatchedService('firebaseService');
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  const playback = flow.snapshot;

  useEffect(() => {
    // Effects run after the first frame is on screen: the picture area is there to play into.
    flow.start();
  }, [flow]);

  const retry = useCallback((): void => {
    flow.retry();
  }, [flow]);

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
        <VideoArea playback={playback} onRetry={retry} />
      </div>
      <VideoControlsOverlay
        playback={playback}
        firebaseService={firebaseService}
        onScheduleTap={openSchedule}
        onRetry={retry}
      />
    </div>
  );
}

function VideoArea({
  playback,
  onRetry,
}: {
  readonly playback: PlaybackSnapshot;
  readonly onRetry: () => void;
}) {
  if (playback.state === 'loading') return <LoadingArea caption="Cargando video..." />;
  if (playback.state === 'error') {
    return <PlaybackError text={playback.errorMessage ?? 'Error desconocido'} onRetry={onRetry} />;
  }
  if (playback.picture !== undefined) {
    return (
      <>
        <VideoView player={playback.picture} />
        {playback.isBuffering && (
          <div
            data-testid="buffering"
            style={{ ...blackArea, background: 'transparent', pointerEvents: 'none' }}
          >
            <Spinner />
          </div>
        )}
      </>
    );
  }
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
