import type { Program } from '../models/program';
import { Card } from '../ui/card';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';
import { texts } from '../texts';

/** A row's height inside its padding: a line of name and a line of description. */
export const cardContentHeight = 40;
/** The padding above and below a row's content. */
export const cardPaddingY = 7;
/**
 * One line cut with an ellipsis. Not a line clamp: a held key lays out every row it passes, and
 * the clamp's box layout costs the old engines far more than a line that does not wrap.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
const thumbWidth = 64;
const thumbHeight = 36;

/**
 * One programme of the guide as a dense row: its start and end, its name and one line of its
 * description, a small picture, and an "EN VIVO" badge while it is on air. The caller says
 * whether it is, from the clock the views share.
 */
export function ProgramCard({
  program,
  onAir,
  past = false,
  dayMark,
}: {
  readonly program: Program;
  readonly onAir: boolean;
  /** It has ended: dimmed, still readable. */
  readonly past?: boolean;
  /** The day it airs on, where that is not the list's own. */
  readonly dayMark?: string | undefined;
}) {
  const imageUrl = program.imageUrl ?? '';
  return (
    <Card
      testId="program-card"
      className={onAir ? 'vt-ringed' : undefined}
      elevation={onAir ? 8 : 0}
      radius={8}
      outline={onAir ? `2px solid ${colors.primary}` : undefined}
    >
      <div
        data-on-air={onAir}
        data-past={past}
        style={{
          borderRadius: 8,
          background: onAir
            ? `linear-gradient(to right, ${colors.primary10}, ${colors.primary0})`
            : undefined,
          padding: `${String(cardPaddingY)}px 12px`,
          // One height for every row, with or without a picture or a description.
          height: cardContentHeight,
          boxSizing: 'content-box',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ width: 64, flex: 'none' }}>
          {dayMark !== undefined && (
            <div data-testid="day-mark" style={{ fontSize: 12, color: colors.grey300, ...oneLine }}>
              {dayMark}
            </div>
          )}
          <div
            data-testid="start-time"
            style={{
              fontSize: 16,
              fontWeight: 700,
              color: onAir ? colors.primaryText : past ? colors.grey400 : colors.white,
            }}
          >
            {program.startTime}
          </div>
          {dayMark === undefined && (
            <div style={{ fontSize: 13, color: colors.grey400 }}>{program.endTime}</div>
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {onAir && (
              <div
                data-testid="live-badge"
                style={{
                  flex: 'none',
                  background: colors.primaryStrong,
                  borderRadius: 4,
                  padding: '2px 6px',
                  marginRight: 8,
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
            )}
            <div
              data-testid="card-name"
              style={{
                fontSize: 16,
                fontWeight: 700,
                minWidth: 0,
                color: past ? colors.grey400 : undefined,
                ...oneLine,
              }}
            >
              {program.programName}
            </div>
          </div>
          {program.description !== '' && (
            <div
              data-testid="description"
              style={{
                marginTop: 2,
                fontSize: 13,
                lineHeight: 1.4,
                color: colors.grey300,
                ...oneLine,
              }}
            >
              {program.description}
            </div>
          )}
        </div>
        {imageUrl !== '' && (
          <div
            style={{
              width: thumbWidth,
              height: thumbHeight,
              flex: 'none',
              marginLeft: 12,
              borderRadius: 4,
              overflow: 'hidden',
            }}
          >
            <NetworkImage
              url={imageUrl}
              width={thumbWidth}
              height={thumbHeight}
              fit="cover"
              alt={program.programName}
              placeholder={() => null}
              fallback={() => (
                <div
                  data-testid="image-fallback"
                  style={{
                    width: thumbWidth,
                    height: thumbHeight,
                    background: colors.grey800,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon name="tv" size={20} />
                </div>
              )}
            />
          </div>
        )}
      </div>
    </Card>
  );
}
