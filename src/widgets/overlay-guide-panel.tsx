/*
 * Draws the overlay's panel about the programme on air and the one that follows, entirely from the
 * guide data passed in. It keeps no state and runs no clock, so the progress bar moves only when a
 * render brings a later `guide.now`. One flag decides which role `guide.onAir` plays, the
 * programme in progress or the next to come on. The markup then works from two derived values,
 * either of which may be absent.
 */
import { weekdays } from '../models/program';
import { startsAtText, texts } from '../texts';
import { Icon } from '../ui/icons';
import { wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { colors } from '../ui/theme';
import type { VideoControlsOverlayProps } from './video-controls-overlay';

/**
 * Gives the guide's next programme the same `program` and `when` shape that `GuidePanel` builds
 * for the intro, so one piece of markup serves both. The start is worded relative to `guide.now`,
 * the same instant the progress bar is measured at.
 */
function nextOf(guide: VideoControlsOverlayProps['guide']) {
  const next = guide.next;
  return next === undefined
    ? undefined
    : { program: next.program, when: startsAtText(next.startsAt, guide.now, weekdays) };
}

/** The programme on air, how far it has run, and what comes next. */
export function GuidePanel({
  guide,
  showOnAir,
  playing,
}: {
  readonly guide: VideoControlsOverlayProps['guide'];
  readonly showOnAir: boolean;
  /**
   * Changes only the label, its icon and its colours; the name, hours and progress are shown
   * either way.
   */
  readonly playing: boolean;
}) {
  const onAir = showOnAir ? guide.onAir : undefined;
  // During the intro, what comes on when it ends is the programme on air then.
  const comingOn = showOnAir ? undefined : guide.onAir;
  // With `showOnAir` false and a programme on air, that programme takes the single "next" line
  // with its whole time range, and `guide.next` is passed over. In the other cases `nextOf`
  // decides, and may give nothing.
  const next =
    comingOn !== undefined ? { program: comingOn, when: comingOn.timeRange } : nextOf(guide);
  // Without this an empty dark box would stay on screen; past it, at least one of the two blocks
  // below is drawn.
  if (onAir === undefined && next === undefined) return null;
  const window = guide.onAirWindow;
  // Share of the programme already run, held between 0 and 1. For 20:00 to 21:00 at 20:15 it is
  // 900000 / 3600000 = 0.25, so the bar is 25% wide. Before the start it is 0, after the end 1.
  // The inner `Math.max(1, …)` keeps a window of no length from dividing by zero, and without a
  // window the bar stays empty.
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
            {next.when}
          </span>
        </div>
      )}
    </div>
  );
}
