/*
 * Fills the black screen of a channel that has no picture with its logo or initial, its name, and
 * the programmes on air and next. Everything comes from the props, and no state or timer is kept
 * here, so a new programme appears only when the parent passes a newer guide. One flag strips the
 * card down to the logo while the same facts are shown elsewhere.
 */
import { weekdays } from '../models/program';
import type { GuideSnapshot } from '../services/guide';
import { startsAtText, texts } from '../texts';
import { Icon } from '../ui/icons';
import { blackArea, wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';

/**
 * What a stream with sound and no picture (a radio channel) shows over black: the channel's
 * logo and name, and what is on air and next, always in view. While the overlay tells the same
 * (`overlaid`), the card's lines give way to its own: only the logo stays, between its bars.
 */
export function RadioCard({
  channel,
  guide,
  overlaid = false,
}: {
  readonly channel: { readonly appName: string; readonly logoUrl: string };
  /**
   * Only these three are read: `now` serves just to word the next start, and with no programme
   * window asked for there is no progress bar here.
   */
  readonly guide: Pick<GuideSnapshot, 'now' | 'onAir' | 'next'>;
  /**
   * Left out, it counts as false and the full card is shown.
   */
  readonly overlaid?: boolean;
}) {
  const onAir = guide.onAir;
  const next = guide.next;
  // Stands in for the logo, both when the channel has none and as the fallback given to
  // `NetworkImage`. A channel called "radio uno" gets "R"; an empty name gives a plain coloured
  // tile. It measures 120 by 120 like the logo, so the lines below sit at the same height with
  // either.
  const initial = (
    <div
      style={{
        width: 120,
        height: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 56,
        fontWeight: 700,
        background: colors.primaryStrong,
        borderRadius: 16,
      }}
    >
      {channel.appName.slice(0, 1).toUpperCase()}
    </div>
  );
  // The logo's wrapper has a fixed size, so it takes up its space even while the placeholder draws
  // nothing. With `overlaid` set the text lines are not rendered at all, rather than hidden, so
  // they take no room in the column. The lines for on air and next are tested separately: either
  // can appear without the other.
  return (
    <div data-testid="radio-card" style={{ ...blackArea, flexDirection: 'column' }}>
      <div style={{ width: 120, height: 120 }}>
        {channel.logoUrl === '' ? (
          initial
        ) : (
          <NetworkImage
            url={channel.logoUrl}
            width={120}
            height={120}
            fit="contain"
            alt={channel.appName}
            placeholder={() => null}
            fallback={() => initial}
          />
        )}
      </div>
      {!overlaid && (
        <div
          data-testid="radio-name"
          style={{ marginTop: 16, fontSize: 28, fontWeight: 700, ...wrapAnywhere, ...lineClamp(1) }}
        >
          {channel.appName}
        </div>
      )}
      {!overlaid && onAir !== undefined && (
        <div style={{ marginTop: 24, maxWidth: 600, textAlign: 'center' }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: colors.green,
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            <Icon name="play_circle_filled" size={20} color={colors.green} />
            <span style={{ marginLeft: 8 }}>{texts.overlay.onAirNow}</span>
          </div>
          <div
            data-testid="radio-on-air"
            style={{
              marginTop: 8,
              fontSize: 22,
              fontWeight: 700,
              ...wrapAnywhere,
              ...lineClamp(2),
            }}
          >
            {onAir.programName}
          </div>
          <div style={{ marginTop: 4, fontSize: 16, color: colors.grey300 }}>{onAir.timeRange}</div>
        </div>
      )}
      {!overlaid && next !== undefined && (
        <div
          data-testid="radio-next"
          style={{
            marginTop: 16,
            fontSize: 16,
            color: colors.grey300,
            ...wrapAnywhere,
            ...lineClamp(1),
          }}
        >
          <span style={{ fontWeight: 700 }}>{texts.overlay.nextUp}</span>{' '}
          <span style={{ color: colors.white }}>{next.program.programName}</span>{' '}
          {startsAtText(next.startsAt, guide.now, weekdays)}
        </div>
      )}
    </div>
  );
}
