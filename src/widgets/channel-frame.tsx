import type { ReactNode } from 'react';
import type { Program } from '../models/program';
import { texts } from '../texts';
import { wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';

/**
 * Who the viewer is watching, kept on screen while something else is told (the error view):
 * the channel's logo and name above, where the overlay shows them, and below what the schedule
 * has on, with `children` between them. `bare` holds `children` alone, in the same place, so
 * that nothing in them is made again.
 */
export function ChannelFrame({
  channel,
  onAir,
  bare = false,
  children,
}: {
  readonly bare?: boolean;
  readonly channel: { readonly appName: string; readonly logoUrl: string };
  readonly onAir: Program | undefined;
  readonly children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      {!bare && (
        <div data-testid="frame-channel" style={{ display: 'flex', alignItems: 'center' }}>
          {channel.logoUrl !== '' && (
            <div style={{ width: 40, height: 40, marginRight: 12, flexShrink: 0 }}>
              <NetworkImage
                url={channel.logoUrl}
                width={40}
                height={40}
                fit="contain"
                alt=""
                placeholder={() => null}
                fallback={() => null}
              />
            </div>
          )}
          <span style={{ fontSize: 20, fontWeight: 700, ...wrapAnywhere, ...lineClamp(1) }}>
            {channel.appName}
          </span>
        </div>
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
      {!bare && onAir !== undefined && (
        <div data-testid="frame-on-air" style={{ maxWidth: 560 }}>
          <div style={{ fontSize: 13, fontWeight: 700, color: colors.grey300 }}>
            {texts.overlay.scheduled}
          </div>
          <div
            style={{
              marginTop: 4,
              fontSize: 18,
              fontWeight: 700,
              ...wrapAnywhere,
              ...lineClamp(1),
            }}
          >
            {onAir.programName}
          </div>
          <div style={{ marginTop: 2, fontSize: 14, color: colors.grey300 }}>{onAir.timeRange}</div>
        </div>
      )}
    </div>
  );
}
