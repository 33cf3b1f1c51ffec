import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Program } from '../models/program';
import type { PlaybackSnapshot } from '../services/playback-flow';
import { useTuning } from '../services/service-registry';
import { texts } from '../texts';
import { Icon } from '../ui/icons';
import { fill, safeArea, wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { colors } from '../ui/theme';
import { isDirection, remoteKeyOf } from '../utils/remote-control';
import { TvFocusableButton } from '../ui/tv-focus-helper';

export const fadeMs = 300;

/** The part of the screen, top to bottom in layout pixels, that the visible overlay leaves free. */
export interface FreeBand {
  readonly top: number;
  readonly bottom: number;
}

export interface VideoControlsOverlayProps {
  /** Whether the intro or the live stream is on, and whether playback failed. */
  readonly playback: Pick<PlaybackSnapshot, 'isIntro' | 'state'>;
  /** The programme on air now, if any. */
  readonly program: Program | undefined;
  readonly onScheduleTap: () => void;
  readonly onRetry: () => void;
  /** Told where the overlay leaves room while it shows (undefined while it is hidden). */
  readonly onFreeBand?: (band: FreeBand | undefined) => void;
}

/** A box's top and bottom in the screen's own (unscaled) layout pixels. */
function verticalBox(element: HTMLElement, screen: HTMLElement): { top: number; bottom: number } {
  const screenBox = screen.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const scale = screenBox.height > 0 ? screen.offsetHeight / screenBox.height : 1;
  return { top: (box.top - screenBox.top) * scale, bottom: (box.bottom - screenBox.top) * scale };
}

/**
 * The player's overlay: intro/live badge and schedule button on top, the programme on air and
 * the retry control below. A tap shows or hides it; an arrow, info or menu key shows it and
 * starts its 5 s again. Hidden, its schedule button still holds the focus for the remote.
 */
export function VideoControlsOverlay({
  playback,
  program,
  onScheduleTap,
  onRetry,
  onFreeBand,
}: VideoControlsOverlayProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const topBarRef = useRef<HTMLDivElement>(null);
  const bottomBarRef = useRef<HTMLDivElement>(null);
  const scheduleButtonRef = useRef<HTMLDivElement>(null);
  const [showControls, setShowControls] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const shown = useRef(false);
  const { overlayAutoHideMs } = useTuning();

  const hide = useCallback((): void => {
    shown.current = false;
    setShowControls(false);
    // Nothing invisible keeps the focus but the schedule button, which select must reach.
    const active = document.activeElement;
    const root = rootRef.current;
    const scheduleButton = scheduleButtonRef.current;
    if (root === null || !(active instanceof HTMLElement) || !root.contains(active)) return;
    if (active === scheduleButton) return;
    const home = root.parentElement?.querySelector<HTMLElement>('[data-focus-home]');
    (home ?? scheduleButton)?.focus({ preventScroll: true });
  }, []);

  const startHideTimer = useCallback((): void => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current) hide();
    }, overlayAutoHideMs);
    timers.current.add(timer);
  }, [hide, overlayAutoHideMs]);

  const toggleControls = useCallback((): void => {
    if (shown.current) {
      hide();
      return;
    }
    shown.current = true;
    setShowControls(true);
    // Earlier timers stay: showing again within 5 s lets the first one hide it early.
    startHideTimer();
  }, [hide, startHideTimer]);

  /** A key shows the overlay and gives it its full 5 s from now. */
  const showForKey = useCallback((): void => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current.clear();
    shown.current = true;
    setShowControls(true);
    startHideTimer();
  }, [startHideTimer]);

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
    const onKey = (event: KeyboardEvent): void => {
      const key = remoteKeyOf(event);
      if (isDirection(key) || key === 'info' || key === 'menu') showForKey();
    };
    screen?.addEventListener('click', onTap);
    screen?.addEventListener('keydown', onKey);
    return () => {
      screen?.removeEventListener('click', onTap);
      screen?.removeEventListener('keydown', onKey);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [toggleControls, showForKey]);

  const onAir = playback.isIntro ? undefined : program;
  const failed = playback.state === 'error';

  useLayoutEffect(() => {
    if (onFreeBand === undefined) return;
    const root = rootRef.current;
    const screen = root?.parentElement;
    const topBar = topBarRef.current;
    const bottomBar = bottomBarRef.current;
    if (!showControls || screen === null || screen === undefined || !topBar || !bottomBar) {
      onFreeBand(undefined);
      return;
    }
    const measure = (): void => {
      const top = verticalBox(topBar, screen).bottom;
      const bottom = verticalBox(bottomBar, screen).top;
      onFreeBand({ top, bottom: Math.max(top, bottom) });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(topBar);
    observer.observe(bottomBar);
    return () => {
      observer.disconnect();
    };
  }, [showControls, onFreeBand, onAir, failed]);

  return (
    <div
      ref={rootRef}
      data-testid="overlay"
      data-visible={showControls}
      style={{
        ...fill,
        pointerEvents: 'none',
        opacity: showControls ? 1 : 0,
        transition: `opacity ${String(fadeMs)}ms linear`,
        background: `linear-gradient(to bottom, ${colors.scrim70} 0%, ${colors.transparent} 50%, ${colors.scrim70} 100%)`,
      }}
    >
      <div style={{ ...safeArea, display: 'flex', flexDirection: 'column' }}>
        <div ref={topBarRef} style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              background: colors.red,
              borderRadius: 4,
              padding: '8px 16px',
            }}
          >
            <div style={{ width: 8, height: 8, borderRadius: '50%', background: colors.white }} />
            <div style={{ width: 8 }} />
            <span data-testid="badge" style={{ fontSize: 16, fontWeight: 700 }}>
              {playback.isIntro ? texts.overlay.intro : texts.overlay.live}
            </span>
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ pointerEvents: 'auto' }}>
            <TvFocusableButton
              ref={scheduleButtonRef}
              autofocus
              onPressed={onScheduleTap}
              label={texts.overlay.scheduleButton}
            >
              <div style={{ background: colors.blue700, borderRadius: 8, padding: 12 }}>
                <Icon name="schedule" size={32} />
              </div>
            </TvFocusableButton>
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <div
          ref={bottomBarRef}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 16 }}
        >
          {onAir !== undefined && <OnAirPanel program={onAir} />}
          {failed && (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <div style={{ pointerEvents: 'auto' }}>
                <TvFocusableButton autofocus onPressed={onRetry} label={texts.player.retry}>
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
                    <span style={{ fontSize: 18, fontWeight: 700 }}>{texts.overlay.retry}</span>
                  </div>
                </TvFocusableButton>
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function OnAirPanel({ program }: { readonly program: Program }) {
  return (
    <div
      data-testid="on-air"
      style={{
        background: colors.scrim80,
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
          {texts.overlay.onAirNow}
        </span>
      </div>
      <div style={{ height: 8 }} />
      <div
        data-testid="on-air-name"
        style={{ fontSize: 20, fontWeight: 700, ...wrapAnywhere, ...lineClamp(2) }}
      >
        {program.programName}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: 14, color: colors.grey400, ...wrapAnywhere, ...lineClamp(1) }}>
        {program.timeRange}
      </div>
      {program.description !== '' && (
        <>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: 14, color: colors.grey300, ...wrapAnywhere, ...lineClamp(2) }}>
            {program.description}
          </div>
        </>
      )}
    </div>
  );
}
