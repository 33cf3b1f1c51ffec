import type { Program } from '../models/program';
import { Card } from '../ui/card';
import { Icon } from '../ui/icons';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';
import { texts } from '../texts';
import { wrapAnywhere } from '../ui/layout';

/**
 * One programme of the schedule; highlighted with an "EN VIVO" badge while it is on air. The
 * caller says whether it is, from the clock the views share.
 */
/** The room inside a card: the picture's height, which two lines of name and of description fit. */
export const cardContentHeight = 96;

export function ProgramCard({
  program,
  onAir,
}: {
  readonly program: Program;
  readonly onAir: boolean;
}) {
  const imageUrl = program.imageUrl ?? '';
  return (
    <Card
      testId="program-card"
      className={onAir ? 'vt-ringed' : undefined}
      elevation={onAir ? 8 : 2}
      radius={12}
      outline={onAir ? `2px solid ${colors.primary}` : undefined}
    >
      <div
        data-on-air={onAir}
        style={{
          borderRadius: 12,
          background: onAir
            ? `linear-gradient(to right, ${colors.primary10}, ${colors.primary0})`
            : undefined,
          padding: 16,
          // One height for every card, with or without a picture: the picture's.
          height: cardContentHeight,
          boxSizing: 'content-box',
          overflow: 'hidden',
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
          <div
            style={{
              fontSize: 18,
              fontWeight: 700,
              color: onAir ? colors.primaryText : colors.white,
            }}
          >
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
                  background: colors.primaryStrong,
                  borderRadius: 4,
                  padding: '4px 8px',
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <Icon name="circle" size={8} color={colors.white} />
                <div style={{ width: 4 }} />
                <span style={{ color: colors.white, fontSize: 12, fontWeight: 700 }}>
                  {texts.card.live}
                </span>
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
          <div
            data-testid="card-name"
            style={{ fontSize: 18, fontWeight: 700, ...wrapAnywhere, ...lineClamp(2) }}
          >
            {program.programName}
          </div>
          {program.description !== '' && (
            <>
              <div style={{ height: 8 }} />
              <div
                data-testid="description"
                style={{
                  fontSize: 14,
                  color: colors.grey300,
                  lineHeight: 1.4,
                  ...wrapAnywhere,
                  ...lineClamp(2),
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
