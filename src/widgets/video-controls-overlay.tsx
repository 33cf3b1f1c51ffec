import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { weekdays } from '../models/program';
import type { GuideSnapshot } from '../services/guide';
import type { PlaybackSnapshot } from '../services/video-service';
import { useTimers, useTuning } from '../services/services';
import type { Cancel } from '../protocol/timers.js';
import { clockTime, startsAtText, texts } from '../texts';
import { Icon } from '../ui/icons';
import { fill, safeArea, wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';
import { TvFocusableButton } from '../ui/tv-focus-helper';
import { isDirection, nothingFocused, remoteKeyOf } from '../utils/remote-control';

/** The part of the screen, top to bottom in layout pixels, that the visible overlay leaves free. */
export interface FreeBand {
  readonly top: number;
  readonly bottom: number;
}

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

/** A box's top and bottom in the screen's own (unscaled) layout pixels. */
function verticalBox(element: HTMLElement, screen: HTMLElement): { top: number; bottom: number } {
  const screenBox = screen.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const scale = screenBox.height > 0 ? screen.offsetHeight / screenBox.height : 1;
  return { top: (box.top - screenBox.top) * scale, bottom: (box.bottom - screenBox.top) * scale };
}

/** Whether a click came from a button (the overlay's, the error view's): it is that button's. */
function fromButton(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, [role="button"]') !== null;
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
  const [showControls, setShowControls] = useState(false);
  const clock = useTimers();
  const timers = useRef(new Set<Cancel>());
  const shown = useRef(false);
  /** The overlay was asked for by a key with nothing focused: its guide button takes the focus. */
  const focusOnShow = useRef(false);
  const { overlayAutoHideMs, overlayFadeMs } = useTuning();

  const hide = useCallback((): void => {
    shown.current = false;
    setShowControls(false);
    const active = document.activeElement;
    const root = rootRef.current;
    if (root === null || !(active instanceof HTMLElement) || !root.contains(active)) return;
    // The focus leaves what is no longer seen: to the error view's retry, or the screen itself.
    focusHome()?.focus({ preventScroll: true });
  }, [focusHome]);

  const startHideTimer = useCallback((): void => {
    const cancel = clock.after(overlayAutoHideMs, () => {
      timers.current.delete(cancel);
      if (shown.current) hide();
    });
    timers.current.add(cancel);
  }, [hide, overlayAutoHideMs, clock]);

  /** Shows the overlay; with nothing focused, its guide button takes the focus as it shows. */
  const show = useCallback((): void => {
    if (!shown.current) {
      focusOnShow.current = nothingFocused() || document.activeElement === screenRef.current;
    }
    shown.current = true;
    setShowControls(true);
    startHideTimer();
  }, [startHideTimer, screenRef]);

  const toggleControls = useCallback((): void => {
    // Earlier timers stay: showing again within 5 s lets the first one hide it early.
    if (shown.current) hide();
    else show();
  }, [hide, show]);

  /** A key shows the overlay and gives it its full 5 s from now. */
  const showForKey = useCallback((): void => {
    for (const cancel of timers.current) cancel();
    timers.current.clear();
    show();
  }, [show]);

  useLayoutEffect(() => {
    if (!showControls || !focusOnShow.current) return;
    focusOnShow.current = false;
    scheduleButtonRef.current?.focus({ preventScroll: true });
  }, [showControls]);

  useEffect(() => {
    const pending = timers.current;
    // The tap detector spans the whole screen, so taps on what lies under the overlay (the
    // picture) toggle it too and still reach their target; a button's click is that button's.
    const screen = screenRef.current;
    const onTap = (event: MouseEvent): void => {
      if (!fromButton(event.target)) toggleControls();
    };
    const onKey = (event: KeyboardEvent): void => {
      const key = remoteKeyOf(event);
      if (key === 'back' && shown.current) {
        // Back with the overlay up puts it away, and does nothing else: no exit question.
        event.preventDefault();
        event.stopPropagation();
        hide();
        return;
      }
      if (key === 'select' && !shown.current && !fromButton(event.target)) {
        // OK with nothing on screen shows the overlay; a second OK opens the guide.
        event.preventDefault();
        showForKey();
      } else if (isDirection(key) || key === 'info' || key === 'menu') {
        showForKey();
      }
    };
    screen?.addEventListener('click', onTap);
    screen?.addEventListener('keydown', onKey);
    return () => {
      screen?.removeEventListener('click', onTap);
      screen?.removeEventListener('keydown', onKey);
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }, [toggleControls, showForKey, hide, screenRef]);

  const playing = playback.state === 'playing';

  useLayoutEffect(() => {
    if (onFreeBand === undefined) return;
    const screen = screenRef.current;
    const topBar = topBarRef.current;
    const bottomBar = bottomBarRef.current;
    if (!showControls || screen === null || !topBar || !bottomBar) {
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
  }, [showControls, onFreeBand, screenRef, guide.onAir, guide.next, playing]);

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

/** Text on a dark pill of its own: readable over any picture. */
const pill = {
  background: colors.scrim80,
  borderRadius: 8,
  padding: '6px 12px',
  color: colors.white,
} as const;

function ChannelIdentity({ channel }: { readonly channel: VideoControlsOverlayProps['channel'] }) {
  const name = (
    <span
      data-testid="channel-name"
      style={{
        ...pill,
        fontSize: 18,
        fontWeight: 700,
        maxWidth: 320,
        ...wrapAnywhere,
        ...lineClamp(1),
      }}
    >
      {channel.appName}
    </span>
  );
  if (channel.logoUrl === '') return name;
  return (
    <div
      data-testid="channel-logo"
      style={{
        ...pill,
        // Border-box, as every box here: the 40-px picture and its 4-px frame on every side.
        padding: 4,
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <NetworkImage
        url={channel.logoUrl}
        width={40}
        height={40}
        fit="contain"
        alt={channel.appName}
        placeholder={() => null}
        fallback={() => name}
      />
    </div>
  );
}

/** "EN VIVO" only over a live stream that plays; "INTRO" in a look of its own; else nothing. */
function Badge({ playback }: { readonly playback: VideoControlsOverlayProps['playback'] }) {
  const live = !playback.isIntro && playback.state === 'playing';
  if (!playback.isIntro && !live) return null;
  return (
    <div
      data-testid="badge-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        marginLeft: 16,
        background: live ? colors.live : colors.intro,
        border: live ? undefined : `2px solid ${colors.grey400}`,
        borderRadius: 4,
        padding: '6px 12px',
      }}
    >
      {live && (
        <div
          style={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: colors.white,
            marginRight: 8,
          }}
        />
      )}
      <span data-testid="badge" style={{ fontSize: 16, fontWeight: 700, color: colors.white }}>
        {live ? texts.overlay.live : texts.overlay.intro}
      </span>
    </div>
  );
}

/** The programme on air, how far it has run, and what comes next. */
function GuidePanel({
  guide,
  showOnAir,
  playing,
}: {
  readonly guide: VideoControlsOverlayProps['guide'];
  readonly showOnAir: boolean;
  readonly playing: boolean;
}) {
  const onAir = showOnAir ? guide.onAir : undefined;
  const next = guide.next;
  if (onAir === undefined && next === undefined) return null;
  const window = guide.onAirWindow;
  const fraction =
    window === undefined
      ? 0
      : Math.min(
          1,
          Math.max(
            0,
            (guide.now.getTime() - window.start.getTime()) /
              Math.max(1, window.end.getTime() - window.start.getTime()),
          ),
        );
  return (
    <div
      data-testid="on-air"
      style={{
        background: colors.scrim80,
        borderRadius: 8,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {onAir !== undefined && (
        <>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {playing && <Icon name="play_circle_filled" size={20} color={colors.green} />}
            <span
              data-testid="on-air-label"
              style={{
                marginLeft: playing ? 8 : 0,
                color: playing ? colors.green : colors.grey300,
                fontSize: 14,
                fontWeight: 700,
              }}
            >
              {playing ? texts.overlay.onAirNow : texts.overlay.scheduled}
            </span>
          </div>
          <div
            data-testid="on-air-name"
            style={{
              marginTop: 8,
              fontSize: 20,
              fontWeight: 700,
              ...wrapAnywhere,
              ...lineClamp(2),
            }}
          >
            {onAir.programName}
          </div>
          {onAir.description !== '' && (
            <div
              data-testid="on-air-description"
              style={{
                marginTop: 4,
                fontSize: 14,
                color: colors.grey300,
                ...wrapAnywhere,
                ...lineClamp(2),
              }}
            >
              {onAir.description}
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
            <span style={{ fontSize: 14, color: colors.grey300, flex: 'none' }}>
              {onAir.timeRange}
            </span>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(fraction * 100)}
              data-testid="on-air-progress"
              style={{
                flex: 1,
                height: 6,
                marginLeft: 16,
                borderRadius: 3,
                background: colors.grey800,
                overflow: 'hidden',
              }}
            >
              <div
                style={{
                  width: `${String(fraction * 100)}%`,
                  height: '100%',
                  background: colors.primaryText,
                }}
              />
            </div>
          </div>
        </>
      )}
      {next !== undefined && (
        <div
          data-testid="next-up"
          style={{
            display: 'flex',
            alignItems: 'baseline',
            marginTop: onAir === undefined ? 0 : 12,
            fontSize: 16,
            color: colors.grey300,
          }}
        >
          <span style={{ fontWeight: 700, flex: 'none' }}>{texts.overlay.nextUp}</span>
          <span
            data-testid="next-name"
            style={{ marginLeft: 8, color: colors.white, ...wrapAnywhere, ...lineClamp(1) }}
          >
            {next.program.programName}
          </span>
          <span data-testid="next-time" style={{ marginLeft: 8, flex: 'none' }}>
            {startsAtText(next.startsAt, guide.now, weekdays)}
          </span>
        </div>
      )}
    </div>
  );
}
