/*
 * Supplies the small pieces laid over the picture: a shared dark pill style, the channel shown by
 * logo or name, and a badge for the state of playback. The two components keep no state and choose
 * what to draw from their props alone.
 */
import { texts } from '../texts';
import { wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';
import type { VideoControlsOverlayProps } from './video-controls-overlay';

/** Text on a dark pill of its own: readable over any picture. */
export const pill = {
  background: colors.scrim80,
  borderRadius: 8,
  padding: '6px 12px',
  color: colors.white,
} as const;

export function ChannelIdentity({
  channel,
}: {
  readonly channel: VideoControlsOverlayProps['channel'];
}) {
  // Built ahead of the choice below because both outcomes use it: alone when there is no logo, and
  // as the fallback handed to `NetworkImage`.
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
  // `padding` has to come after the `pill` spread, or the pill's own 6 by 12 would win and leave
  // less than 40 pixels for the picture.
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
export function Badge({ playback }: { readonly playback: VideoControlsOverlayProps['playback'] }) {
  // The intro outranks the playback state: an intro that is itself `playing` still gives `live`
  // false.
  const live = !playback.isIntro && playback.state === 'playing';
  // Past this line `live` being false can only mean the intro, so the colours, border and text
  // below test `live` alone.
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
