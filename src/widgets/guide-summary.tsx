import { useRef } from 'react';
import type { Program } from '../models/program';
import type { AiringDay } from '../services/guide';
import { useShowPictureIn } from '../ui/picture-window';
import { colors } from '../ui/theme';
import { listPadding } from './guide-day-list';
import { ProgramSummary } from './program-details';

/** The window the live picture is drawn into, in the reference layout's pixels: 16:9. */
const pictureWindowWidth = 336;
const pictureWindowHeight = 189;

/**
 * Beside the guide's rows: the channel still playing in its window, and under it the row the
 * focus rests on, in full.
 */
export function GuideSummary({
  program,
  day,
}: {
  readonly program: Program | undefined;
  /** The day the programme airs on. */
  readonly day: AiringDay | undefined;
}) {
  const windowRef = useRef<HTMLDivElement>(null);
  useShowPictureIn(windowRef);
  return (
    <div
      style={{
        flex: 'none',
        width: pictureWindowWidth,
        boxSizing: 'content-box',
        display: 'flex',
        flexDirection: 'column',
        paddingRight: 'var(--safe-x)',
      }}
    >
      {/* The live picture shows through here: the player screen is drawn into it. */}
      <div
        ref={windowRef}
        data-testid="picture-window"
        style={{
          flex: 'none',
          width: pictureWindowWidth,
          height: pictureWindowHeight,
          marginTop: listPadding,
          background: colors.transparent,
          outline: `1px solid ${colors.grey800}`,
        }}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          padding: '12px 0 var(--safe-y)',
          background: colors.background,
        }}
      >
        {program !== undefined && day !== undefined && (
          <ProgramSummary program={program} day={day} />
        )}
      </div>
    </div>
  );
}
