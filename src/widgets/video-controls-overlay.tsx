import { useCallback, useEffect, useRef, useState } from 'react';
import type { FirebaseService } from '../services/firebase-service';
import type { PlaybackSnapshot } from '../services/playback-flow';
import { useTuning } from '../services/service-registry';
import { Icon } from '../ui/icons';
import { lineClamp } from '../ui/line-clamp';
import { colors } from '../ui/theme';
import { TvFocusableButton } from '../utils/tv-focus-helper';

export const fadeMs = 300;

export interface VideoControlsOverlayProps {
  /** Whether the intro or the live stream is on, and whether playback failed. */
  readonly playback: Pick<PlaybackSnapshot, 'isIntro' | 'state'>;
  readonly firebaseService: FirebaseService;
  readonly onScheduleTap: () => void;
  readonly onRetry: () => void;
}

/**
 * The player's overlay: intro/live badge and schedule button on top, the programme on air and
 * the retry control below. A tap shows or hides it; hidden, its buttons still work.
 */
export function VideoControlsOverlay({
  playback,
  firebaseService,
  onScheduleTap,
  onRetry,
}: VideoControlsOverlayProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [showControls, setShowControls] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { overlayAutoHideMs } = useTuning();

  const shown = useRef(false);

  const toggleControls = useCallback((): void => {
    shown.current = !shown.current;
    setShowControls(shown.current);
    if (!shown.current) return;
    // Earlier timers stay: showing again within 5 s lets the first one hide it early.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (!shown.current) return;
      shown.current = false;
      setShowControls(false);
    }, overlayAutoHideMs);
    timers.current.add(timer);
  }, [overlayAutoHideMs]);

  useEffect(() => {
    const pending = timers.current;
    // The tap detector spans the whole screen, so taps on what lies under the overlay (the
    // picture, its error view) toggle it too and still reach their target.
    const root = rootRef.current;
    const screen = root?.parentElement;
    const onTap = (event: MouseEvent): void => {
      // A tap on one of the overlay's own buttons is that button's alone.
      const target = event.target;
      if (target instanceof Element && root?.contains(target.closest('[role="button"]'))) return;
      toggleControls();
    };
    screen?.addEventListener('click', onTap);
    return () => {
      screen?.removeEventListener('click', onTap);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [toggleControls]);

  const program = playback.isIntro ? undefined : firebaseService.getCurrentProgram();

  return (
    <div
      ref={rootRef}
      data-testid="overlay"
      data-visible={showControls}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: showControls ? 1 : 0,
        transition: `opacity ${String(fadeMs)}ms linear`,
        background:
          'linear-gradient(to bottom, rgba(0, 0, 0, 0.702) 0%, rgba(0, 0, 0, 0) 50%, rgba(0, 0, 0, 0.702) 100%)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            background: colors.red,
            borderRadius: 4,
            padding: '8px 16px',
          }}
        >
          <div style={{ width: 8, height: 8, borderRadius: '50%', background: '#fff' }} />
          <div style={{ width: 8 }} />
          <span data-testid="badge" style={{ fontSize: 16, fontWeight: 700 }}>
            {playback.isIntro ? 'INTRO' : 'EN VIVO'}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ pointerEvents: 'auto' }}>
          <TvFocusableButton autofocus onPressed={onScheduleTap} label="Programación">
            <div style={{ background: colors.blue700, borderRadius: 8, padding: 12 }}>
              <Icon name="schedule" size={32} />
            </div>
          </TvFocusableButton>
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 16 }}>
        {program !== undefined && (
          <div
            data-testid="on-air"
            style={{
              background: 'rgba(0, 0, 0, 0.8)',
              borderRadius: 8,
              padding: 16,
              marginBottom: 16,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <Icon name="play_circle_filled" size={20} color={colors.green} />
              <div style={{ width: 8 }} />
              <span style={{ color: colors.green, fontSize: 12, fontWeight: 700 }}>
                AHORA AL AIRE
              </span>
            </div>
            <div style={{ height: 8 }} />
            <div style={{ fontSize: 20, fontWeight: 700 }}>{program.programName}</div>
            <div style={{ height: 4 }} />
            <div style={{ fontSize: 14, color: colors.grey400 }}>{program.timeRange}</div>
            {program.description !== '' && (
              <>
                <div style={{ height: 8 }} />
                <div
                  style={{
                    fontSize: 14,
                    color: colors.grey300,
                    ...lineClamp(2),
                  }}
                >
                  {program.description}
                </div>
              </>
            )}
          </div>
        )}
        {playback.state === 'error' && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div style={{ pointerEvents: 'auto' }}>
              <TvFocusableButton autofocus onPressed={onRetry} label="Reintentar">
                <div
                  style={{
                    background: colors.red700,
                    borderRadius: 8,
                    padding: '16px 32px',
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  <Icon name="refresh" size={28} />
                  <div style={{ width: 12 }} />
                  <span style={{ fontSize: 18, fontWeight: 700 }}>REINTENTAR</span>
                </div>
              </TvFocusableButton>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
