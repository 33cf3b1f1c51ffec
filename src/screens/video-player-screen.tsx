import type { Program } from '../models/program';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { VideoView } from '../widgets/video-view';
import type { PlaybackSnapshot } from '../services/video-service';
import { useIntents, useSnapshot } from '../services/services';
import { failureWords, texts } from '../texts';
import { Icon } from '../ui/icons';
import { useIsTopScreen, useNavigator } from '../ui/navigator';
import { usePictureWindowStyle } from '../ui/picture-window';
import { blackArea, fill, safeArea } from '../ui/layout';
import { LoadingArea, Spinner } from '../ui/spinner';
import { colors } from '../ui/theme';
import { isDirection, moveFocus, remoteKeyOf } from '../utils/remote-control';
import { ProblemView } from '../widgets/problem-view';
import { ChannelFrame } from '../widgets/channel-frame';
import { RadioCard } from '../widgets/radio-card';
import type { GuideSnapshot } from '../services/guide';
import { VideoControlsOverlay, type FreeBand } from '../widgets/video-controls-overlay';
import { ScheduleScreen } from './schedule-screen';
import { TracksScreen } from './tracks-screen';

/**
 * The screen the viewer watches: the playback flow's picture (the intro, then the live stream)
 * with the overlay on top. The flow owns the sequence; this screen shows it and sends intents.
 */
export function VideoPlayerScreen() {
  const playback = useSnapshot('playback');
  const { start, retry } = useIntents('playback');
  const guide = useSnapshot('guide');
  const { settings } = useSnapshot('firebaseService');
  const network = useSnapshot('networkStatus');
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  /** The error view's "Reintentar", while it is shown: where the focus goes back to. */
  const retryRef = useRef<HTMLButtonElement>(null);
  const focusHome = useCallback((): HTMLElement | null => retryRef.current ?? rootRef.current, []);
  const [freeBand, setFreeBand] = useState<FreeBand | undefined>(undefined);
  // While the guide is open, the whole screen is drawn small in the guide's window.
  const windowStyle = usePictureWindowStyle();
  const isTop = useIsTopScreen();
  const channel = {
    appName: settings?.appName ?? texts.defaultAppName,
    logoUrl: settings?.logoUrl ?? '',
  };

  useEffect(() => {
    // Effects run after the first frame is on screen: the picture area is there to play into.
    start();
  }, [start]);

  const openSchedule = useCallback((): void => {
    navigator.push(<ScheduleScreen />);
  }, [navigator]);
  const openTracks = useCallback((): void => {
    navigator.push(<TracksScreen />);
  }, [navigator]);
  const hasTracks = playback.tracks.subtitles.length > 0 || playback.tracks.audio.length > 1;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
    if (!isDirection(key) || rootRef.current === null) return;
    if (moveFocus(rootRef.current, key)) event.preventDefault();
  };

  return (
    <div
      ref={rootRef}
      data-screen="player"
      // With no control on screen, the navigator gives the focus to the screen itself.
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        ...fill,
        overflow: 'hidden',
        outline: 'none',
        background: colors.background,
        ...windowStyle,
      }}
    >
      <div style={fill}>
        <VideoArea
          playback={playback}
          channel={channel}
          guide={guide}
          offline={!network.isOnline}
          onRetry={retry}
          retryRef={retryRef}
          freeBand={freeBand}
        />
      </div>
      {!network.isOnline && <OfflineBanner />}
      {/* Under the guide or a panel, the overlay's controls are not drawn: they do nothing there. */}
      <div style={windowStyle === undefined && isTop ? undefined : { display: 'none' }}>
        <VideoControlsOverlay
          playback={playback}
          guide={guide}
          channel={channel}
          onScheduleTap={openSchedule}
          onTracksTap={hasTracks ? openTracks : undefined}
          onFreeBand={setFreeBand}
          screenRef={rootRef}
          focusHome={focusHome}
        />
      </div>
    </div>
  );
}

/** While the network is away: the picture plays on from what is buffered, and the viewer knows. */
function OfflineBanner() {
  return (
    <div
      role="status"
      data-testid="offline-banner"
      style={{
        ...safeArea,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        paddingTop: 16,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: colors.scrim80,
          borderRadius: 20,
          padding: '8px 16px',
          fontSize: 16,
        }}
      >
        <Icon name="wifi_off" size={20} color={colors.orange} />
        <span style={{ marginLeft: 8 }}>{texts.offline}</span>
      </div>
    </div>
  );
}

function VideoArea({
  playback,
  channel,
  guide,
  offline,
  onRetry,
  retryRef,
  freeBand,
}: {
  readonly playback: PlaybackSnapshot;
  readonly channel: { readonly appName: string; readonly logoUrl: string };
  readonly guide: GuideSnapshot;
  readonly offline: boolean;
  readonly onRetry: () => void;
  readonly retryRef: RefObject<HTMLButtonElement | null>;
  readonly freeBand: FreeBand | undefined;
}) {
  if (playback.state === 'loading') return <LoadingArea caption={texts.player.loadingVideo} />;
  if (playback.state === 'error') {
    const words = failureWords(playback.failure, {
      subject: 'stream',
      retryPending: playback.retryPending,
      offline,
    });
    return (
      <PlaybackError
        text={`${words.what}\n${words.next}`}
        code={words.code}
        channel={channel}
        onAir={guide.onAir}
        onRetry={onRetry}
        retryRef={retryRef}
        freeBand={freeBand}
      />
    );
  }
  if (playback.picture !== undefined) {
    return (
      <>
        <VideoView picture={playback.picture} />
        {playback.isAudioOnly && (
          <RadioCard channel={channel} guide={guide} overlaid={freeBand !== undefined} />
        )}
        {playback.subtitle !== undefined && <Subtitle text={playback.subtitle} />}
        {playback.isBuffering && (
          <div
            data-testid="buffering"
            style={{ ...blackArea, background: colors.transparent, pointerEvents: 'none' }}
          >
            <Spinner />
          </div>
        )}
      </>
    );
  }
  return <LoadingArea />;
}

/**
 * The subtitle in use, inside the TV's safe area, on a plate of its own: readable over any
 * picture.
 */
function Subtitle({ text }: { readonly text: string }) {
  return (
    <div
      data-testid="subtitle"
      style={{
        position: 'absolute',
        left: 'var(--safe-x)',
        right: 'var(--safe-x)',
        bottom: 'calc(var(--safe-y) + 16px)',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          display: 'inline-block',
          padding: '4px 12px',
          borderRadius: 4,
          background: colors.scrim80,
          color: colors.white,
          fontSize: 22,
          lineHeight: 1.35,
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The error view. Its "Reintentar" takes the focus, so OK retries. While the overlay shows, it
 * keeps to the band the overlay leaves free, in its compact form when the full one does not fit
 * there, so that it and the overlay's programme panel are both seen.
 */
function PlaybackError({
  text,
  code,
  channel,
  onAir,
  onRetry,
  retryRef,
  freeBand,
}: {
  readonly text: string;
  readonly code: string | undefined;
  readonly channel: { readonly appName: string; readonly logoUrl: string };
  readonly onAir: Program | undefined;
  readonly onRetry: () => void;
  readonly retryRef: RefObject<HTMLButtonElement | null>;
  readonly freeBand: FreeBand | undefined;
}) {
  const viewRef = useRef<HTMLDivElement>(null);
  const fullHeight = useRef(0);
  const [compact, setCompact] = useState(false);

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view === null) return;
    if (!compact) fullHeight.current = view.offsetHeight;
    const room = freeBand === undefined ? Number.POSITIVE_INFINITY : freeBand.bottom - freeBand.top;
    setCompact(fullHeight.current > room);
  }, [freeBand, compact, text]);

  const problem = (
    <ProblemView
      ref={viewRef}
      layout={compact ? 'row' : 'column'}
      icon="error_outline"
      iconColor={colors.red}
      title={texts.player.playbackErrorTitle}
      titleSize={24}
      text={text}
      code={code}
      buttonLabel={texts.player.retry}
      buttonPaddingX={24}
      focusOnShow="always"
      onRetry={onRetry}
      retryRef={retryRef}
    />
  );
  const band =
    freeBand === undefined
      ? safeArea
      : {
          ...safeArea,
          top: freeBand.top,
          bottom: undefined,
          height: freeBand.bottom - freeBand.top,
        };
  return (
    <div style={blackArea}>
      <div
        data-testid="playback-error"
        style={{
          ...band,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* The overlay, when up, shows the channel itself: the frame then holds the words alone. */}
        <ChannelFrame channel={channel} onAir={onAir} bare={freeBand !== undefined}>
          {problem}
        </ChannelFrame>
      </div>
    </div>
  );
}
