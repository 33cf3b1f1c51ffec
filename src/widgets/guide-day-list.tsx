import { memo } from 'react';
import type { Airing } from '../models/week';
import type { Program } from '../models/program';
import { texts } from '../texts';
import { Icon } from '../ui/icons';
import { colors } from '../ui/theme';
import { VirtualList } from '../ui/virtual-list';
import { cardContentHeight, cardPaddingY, ProgramCard } from './program-card';

/** A row's height: its content and padding. */
const cardHeight = cardContentHeight + 2 * cardPaddingY;
const cardGap = 6;
/** Around the rows, and between a row the focus reaches and the list's edge. */
export const listPadding = 8;

/** Rows are drawn again only when what they show changes, not at every key press. */
const Card = memo(ProgramCard);

/** The row index an element of the guide stands for, if it is a row. */
export function cardIndexOf(element: Element | null): number | undefined {
  const value = element instanceof HTMLElement ? element.dataset.cardIndex : undefined;
  return value === undefined ? undefined : Number(value);
}

/**
 * One day's rows, built as they come into reach. Drawn again only when its programmes, the
 * minute or its focus change: a key press on one day leaves the others alone.
 */
export const GuideDayList = memo(function GuideDayList({
  programs,
  dayName,
  airing,
  marks,
  focusIndex,
  buildsAhead,
  listRef,
}: {
  readonly programs: readonly Program[];
  readonly dayName: string;
  /** Today's: how each row stands now; the same slot a week ahead is not on air. */
  readonly airing: readonly Airing[] | undefined;
  /** The day a row airs on, where it is not the list's own (a later day's, at today's end). */
  readonly marks: readonly (string | undefined)[] | undefined;
  readonly focusIndex: number | undefined;
  readonly buildsAhead: boolean;
  readonly listRef: ((element: HTMLDivElement | null) => void) | undefined;
}) {
  if (programs.length === 0) {
    return (
      <div
        ref={listRef}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="event_busy" size={80} color={colors.grey600} />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 18, color: colors.grey300 }}>
          {texts.schedule.noProgrammes(dayName)}
        </div>
      </div>
    );
  }
  return (
    <VirtualList
      listRef={listRef}
      className="vt-hidden-scrollbar"
      style={{ height: '100%' }}
      count={programs.length}
      itemHeight={cardHeight}
      spacing={cardGap}
      padding={listPadding}
      focusIndex={focusIndex}
      openingLead={1}
      buildsAhead={buildsAhead}
      renderItem={(index, box) => {
        const program = programs[index];
        if (program === undefined) return null;
        return (
          <div
            data-card-index={index}
            tabIndex={-1}
            className="vt-focus-ring"
            aria-label={`${program.timeRange} ${program.programName}`}
            style={{ ...box, borderRadius: 8 }}
          >
            <Card
              program={program}
              onAir={airing?.[index] === 'on-air'}
              past={airing?.[index] === 'past'}
              dayMark={marks?.[index]}
            />
          </div>
        );
      }}
    />
  );
});
