import { useRef, useState, type RefObject } from 'react';
import type { GuideSnapshot } from '../services/guide';
import type { PlaybackSnapshot } from '../services/video-service';
import { useTuning } from '../services/services';
import { clockTime, texts } from '../texts';
import { Icon } from '../ui/icons';
import { fill, safeArea } from '../ui/layout';
import { colors } from '../ui/theme';
import { TvFocusableButton } from '../ui/tv-focus-helper';
import { Badge, ChannelIdentity, pill } from './overlay-parts';
import { GuidePanel } from './overlay-guide-panel';
import { useFreeBand, useOverlayShown, type FreeBand } from './use-overlay';

export type { FreeBand } from './use-overlay';

export interface VideoControlsOverlayProps {
  /** Whether the intro or the live stream is on, and whether it plays. */
  readonly playback: Pick<PlaybackSnapshot, 'isIntro' | 'state'>;
  /** The time, the programme on air and what follows. */
  readonly guide: Pick<GuideSnapshot, 'now' | 'onAir' | 'onAirWindow' | 'next'>;
  /** Whose channel it is. */
  readonly channel: { readonly appName: string; readonly logoUrl: string };
  readonly onScheduleTap: () => void;
  /** The stream offers subtitles or more than one sound: the control that chooses them. */
  readonly onTracksTap?: () => void;
  /** Told where the overlay leaves room while it shows (undefined while it is hidden). */
  readonly onFreeBand?: (band: FreeBand | undefined) => void;
  /** The screen it lies over: its taps and keys show the overlay, and it measures against it. */
  readonly screenRef: RefObject<HTMLElement | null>;
  /** Where the focus goes when the overlay hides while holding it. */
  readonly focusHome: () => HTMLElement | null;
}

/**
 * The player's overlay: whose channel, the intro or live badge, the time and the guide button
 * on top; the programme on air with how far it has run, and what comes next, below. A tap shows
 * or hides it; an arrow, OK, info or menu key shows it (OK with the focus on "Programación",
 * which a second OK opens) and starts its 5 s again. Hidden, it holds no focus: nothing focused
 * is ever unseen. Its panels carry their own backgrounds, so nothing greys what lies under it.
 */
export function VideoControlsOverlay({
  playback,
  guide,
  channel,
  onScheduleTap,
  onTracksTap,
  onFreeBand,
  screenRef,
  focusHome,
}: VideoControlsOverlayProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const topBarRef = useRef<HTMLDivElement>(null);
  const bottomBarRef = useRef<HTMLDivElement>(null);
  const scheduleButtonRef = useRef<HTMLDivElement>(null);
  const { overlayFadeMs } = useTuning();
  const showControls = useOverlayShown(screenRef, rootRef, scheduleButtonRef, focusHome);
  const playing = playback.state === 'playing';
  const [bars] = useState(() => ({ screen: screenRef, top: topBarRef, bottom: bottomBarRef }));
  useFreeBand(onFreeBand, showControls, bars, [guide.onAir, guide.next, playing]);

  return (
    <div
      ref={rootRef}
      data-testid="overlay"
      data-visible={showControls}
      inert={!showControls}
      style={{
        ...fill,
        pointerEvents: 'none',
        opacity: showControls ? 1 : 0,
        transition: `opacity ${String(overlayFadeMs)}ms linear`,
      }}
    >
      <div style={{ ...safeArea, display: 'flex', flexDirection: 'column' }}>
        <div ref={topBarRef} style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
          <ChannelIdentity channel={channel} />
          <Badge playback={playback} />
          <div style={{ flex: 1 }} />
          <div data-testid="clock" style={{ ...pill, fontSize: 20, fontWeight: 700 }}>
            {clockTime(guide.now)}
          </div>
          {onTracksTap !== undefined && (
            <div style={{ pointerEvents: 'auto', marginLeft: 16 }}>
              <TvFocusableButton
                autofocus={false}
                focusable={showControls}
                onPressed={onTracksTap}
                label={texts.overlay.tracksButton}
              >
                <div
                  data-testid="tracks-button"
                  style={{
                    background: colors.buttonSurface,
                    borderRadius: 8,
                    padding: '8px 16px',
                    fontSize: 18,
                    fontWeight: 700,
                  }}
                >
                  {texts.overlay.tracksButton}
                </div>
              </TvFocusableButton>
            </div>
          )}
          <div style={{ pointerEvents: 'auto', marginLeft: 16 }}>
            <TvFocusableButton
              ref={scheduleButtonRef}
              autofocus={false}
              focusable={showControls}
              onPressed={onScheduleTap}
              label={texts.overlay.scheduleButton}
            >
              <div
                style={{
                  background: colors.primaryStrong,
                  borderRadius: 8,
                  padding: '8px 16px',
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <Icon name="schedule" size={28} />
                <span style={{ marginLeft: 8, fontSize: 18, fontWeight: 700 }}>
                  {texts.overlay.scheduleButton}
                </span>
              </div>
            </TvFocusableButton>
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <div
          ref={bottomBarRef}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 16 }}
        >
          <GuidePanel guide={guide} showOnAir={!playback.isIntro} playing={playing} />
        </div>
      </div>
    </div>
  );
}
