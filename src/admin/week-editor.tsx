import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { weekdays } from '../models/program';
import { timeOf, type SlotDraft } from './draft';
import type { Problem } from './problems';
import { adminTexts as t } from './admin-texts';
import { SlotBlock } from './slot-block';
import { clamp, firstFree, hourPx, placed, snap, type Placed, type SlotEdit } from './week-grid';

export type { SlotEdit } from './week-grid';

export interface WeekEditorProps {
  readonly slots: ReadonlyMap<string, SlotDraft>;
  readonly problems: ReadonlyMap<string, readonly Problem[]>;
  readonly selected: string | undefined;
  /** `byKeys`: chosen with Enter, so that the focus goes on to its form. */
  readonly onSelect: (id: string | undefined, byKeys?: boolean) => void;
  /** A slot moved, lengthened or shortened: its new day and times, in minutes of the day. */
  readonly onEdit: (edit: SlotEdit) => void;
  readonly onAdd: (day: number, start: number) => void;
  readonly onDelete: (id: string) => void;
  readonly onCopyDay: (day: number) => void;
}

/** The day columns' slots, each day's in time order. */
function useDays(slots: ReadonlyMap<string, SlotDraft>): readonly (readonly Placed[])[] {
  return useMemo(() => {
    const days: Placed[][] = weekdays.map(() => []);
    for (const slot of slots.values()) for (const part of placed(slot)) days[part.day]?.push(part);
    for (const day of days)
      day.sort((a, b) => a.start - b.start || (a.slot.id < b.slot.id ? -1 : 1));
    return days;
  }, [slots]);
}

/** The same slots at the same places: a day whose slots did not change is not drawn again. */
const sameParts = (a: readonly Placed[], b: readonly Placed[]): boolean =>
  a.length === b.length &&
  a.every(
    (part, at) => part.slot === b[at]?.slot && part.start === b[at].start && part.end === b[at].end,
  );

/** The week: seven days side by side, their slots by time, edited with the mouse or the keys. */
export function WeekEditor(props: WeekEditorProps) {
  const days = useDays(props.slots);
  const grid = useRef<HTMLDivElement>(null);
  const refocus = useRef<string | undefined>(undefined);

  // A slot moved to another day is drawn anew there: the focus follows it.
  useLayoutEffect(() => {
    const id = refocus.current;
    if (id === undefined) return;
    refocus.current = undefined;
    // Slot ids are letters, digits, "-" and "_": quoted as they are.
    grid.current
      ?.querySelector<HTMLElement>(`[data-slot-id="${id}"]:not([data-continued])`)
      ?.focus();
  });

  // The columns are drawn again only when their own slots change: the callbacks they get stay
  // the same, and call the latest ones given.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const calls = useMemo(
    () => ({
      onEdit: (next: SlotEdit): void => {
        refocus.current = next.id;
        latest.current.onEdit(next);
      },
      onAdd: (day: number, start: number): void => {
        latest.current.onAdd(day, start);
      },
      onDelete: (id: string): void => {
        latest.current.onDelete(id);
      },
      onSelect: (id: string | undefined, byKeys?: boolean): void => {
        latest.current.onSelect(id, byKeys);
      },
      onCopyDay: (day: number): void => {
        latest.current.onCopyDay(day);
      },
    }),
    [],
  );

  return (
    <div className="week" ref={grid} role="group" aria-label={t.week.label}>
      <div className="week-ruler" aria-hidden="true">
        <div className="week-head" />
        <div className="week-hours" style={{ height: 24 * hourPx }}>
          {Array.from({ length: 24 }, (_, hour) => (
            <div key={hour} className="week-hour" style={{ top: hour * hourPx }}>
              {timeOf(hour * 60)}
            </div>
          ))}
        </div>
      </div>
      {weekdays.map((name, day) => (
        <DayColumn
          key={name}
          day={day}
          parts={days[day] ?? []}
          problems={props.problems}
          selected={props.selected}
          onSelect={calls.onSelect}
          onEdit={calls.onEdit}
          onAdd={calls.onAdd}
          onDelete={calls.onDelete}
          onCopyDay={calls.onCopyDay}
          grid={grid}
        />
      ))}
    </div>
  );
}

/** A day's column: the week's handlers, its own slots' parts, and the grid they are laid on. */
interface DayProps extends Omit<WeekEditorProps, 'slots'> {
  readonly day: number;
  readonly parts: readonly Placed[];
  readonly grid: React.RefObject<HTMLDivElement | null>;
}

/** The problems of a day's slots, as one text: a day whose problems did not change is not drawn. */
const signature = (parts: readonly Placed[], problems: ReadonlyMap<string, readonly Problem[]>) =>
  parts.map((part) => (problems.get(part.slot.id) ?? []).map((p) => p.text).join('|')).join('#');

const DayColumn = memo(
  function DayColumn(props: DayProps) {
    const { day, parts } = props;
    const name = weekdays[day] ?? '';
    const body = useRef<HTMLDivElement>(null);
    const addAt = (clientY: number): void => {
      const top = body.current?.getBoundingClientRect().top ?? 0;
      props.onAdd(day, clamp(snap(((clientY - top) / hourPx) * 60 - 30), 0, 1380));
    };
    return (
      <div className="week-day" role="group" aria-label={name} data-day={day}>
        <div className="week-head">
          <span className="week-day-name">{name}</span>
          <button
            type="button"
            className="small"
            onClick={() => {
              props.onAdd(day, firstFree(parts));
            }}
          >
            {t.week.add}
          </button>
          <button
            type="button"
            className="small"
            onClick={() => {
              props.onCopyDay(day);
            }}
          >
            {t.week.copy}
          </button>
        </div>
        <div
          ref={body}
          className="week-body"
          style={{ height: 24 * hourPx }}
          onDoubleClick={(event) => {
            if (event.target === event.currentTarget) addAt(event.clientY);
          }}
        >
          {parts.map((part) => (
            <SlotBlock
              key={`${part.slot.id}${part.continued ? '+' : ''}`}
              part={part}
              problems={props.problems.get(part.slot.id) ?? []}
              selected={props.selected === part.slot.id}
              onSelect={props.onSelect}
              onEdit={props.onEdit}
              onDelete={props.onDelete}
              grid={props.grid}
            />
          ))}
        </div>
      </div>
    );
  },
  (a, b) =>
    sameParts(a.parts, b.parts) &&
    a.day === b.day &&
    a.onEdit === b.onEdit &&
    a.onAdd === b.onAdd &&
    (a.selected === b.selected ||
      !a.parts.concat(b.parts).some((p) => p.slot.id === a.selected || p.slot.id === b.selected)) &&
    signature(a.parts, a.problems) === signature(b.parts, b.problems),
);
