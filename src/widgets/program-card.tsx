import type { Program } from '../models/program';
import { Card } from '../ui/card';
import { Icon } from '../ui/icons';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';

/** One programme of the schedule; highlighted with an "EN VIVO" badge while it is on air. */
export function ProgramCard({ program }: { readonly program: Program }) {
  const onAir = program.isCurrentlyAiring;
  const imageUrl = program.imageUrl ?? '';
  return (
    <Card
      testId="program-card"
      elevation={onAir ? 8 : 2}
      radius={12}
      outline={onAir ? '2px solid var(--primary)' : undefined}
      style={{ marginBottom: 16 }}
    >
      <div
        data-on-air={onAir}
        style={{
          borderRadius: 12,
          background: onAir
            ? 'linear-gradient(to right, rgba(25, 118, 210, 0.102), rgba(25, 118, 210, 0))'
            : undefined,
          padding: 16,
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            flex: 'none',
          }}
        >
          <div style={{ fontSize: 18, fontWeight: 700, color: onAir ? 'var(--primary)' : '#fff' }}>
            {program.startTime}
          </div>
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 14, color: colors.grey400 }}>{program.endTime}</div>
          {onAir && (
            <>
              <div style={{ height: 8 }} />
              <div
                data-testid="live-badge"
                style={{
                  background: 'var(--primary)',
                  borderRadius: 4,
                  padding: '4px 8px',
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <Icon name="circle" size={8} color="#fff" />
                <div style={{ width: 4 }} />
                <span style={{ color: '#fff', fontSize: 10, fontWeight: 700 }}>EN VIVO</span>
              </div>
            </>
          )}
        </div>
        <div style={{ width: 16, flex: 'none' }} />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <div style={{ fontSize: 18, fontWeight: 700 }}>{program.programName}</div>
          {program.description !== '' && (
            <>
              <div style={{ height: 8 }} />
              <div
                data-testid="description"
                style={{
                  fontSize: 14,
                  color: colors.grey300,
                  lineHeight: 1.4,
                  ...lineClamp(3),
                }}
              >
                {program.description}
              </div>
            </>
          )}
        </div>
        {imageUrl !== '' && (
          <div style={{ width: 80, height: 80, flex: 'none', borderRadius: 8, overflow: 'hidden' }}>
            <NetworkImage
              url={imageUrl}
              width={80}
              height={80}
              fit="cover"
              alt={program.programName}
              placeholder={() => null}
              fallback={() => (
                <div
                  data-testid="image-fallback"
                  style={{
                    width: 80,
                    height: 80,
                    background: colors.grey800,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon name="tv" />
                </div>
              )}
            />
          </div>
        )}
      </div>
    </Card>
  );
}
