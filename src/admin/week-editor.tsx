import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { weekdays } from '../models/program';
import { dayOf, minutesOf, timeOf, type SlotDraft } from './draft';
import type { Problem } from './problems';
import { adminTexts as t } from './admin-texts';

/** The grid's scale: an hour of a day is this tall. */
export const hourPx = 40;
/** Moves and lengths go by quarters of an hour. */
export const stepMinutes = 15;

export interface SlotEdit {
  readonly id: string;
  readonly day: number;
  readonly start: number;
  readonly end: number;
}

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

interface Placed {
  readonly slot: SlotDraft;
  readonly day: number;
  readonly start: number;
  readonly end: number;
  /** The part after midnight of a slot that runs past it. */
  readonly continued: boolean;
}

/** Where each slot stands in the grid: its day, and the next day's morning when it runs on. */
function placed(slot: SlotDraft): Placed[] {
  const day = dayOf(slot);
  const start = minutesOf(slot.startTime);
  const rawEnd = minutesOf(slot.endTime);
  if (day === undefined || start === undefined || rawEnd === undefined) return [];
  const end = rawEnd === 0 ? 1440 : rawEnd;
  if (end > start) return [{ slot, day, start, end, continued: false }];
  return [
    { slot, day, start, end: 1440, continued: false },
    { slot, day: (day + 1) % 7, start: 0, end, continued: true },
  ];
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

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));
const snap = (minutes: number): number => Math.round(minutes / stepMinutes) * stepMinutes;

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

interface DayProps {
  readonly day: number;
  readonly parts: readonly Placed[];
  readonly problems: ReadonlyMap<string, readonly Problem[]>;
  readonly selected: string | undefined;
  /** `byKeys`: chosen with Enter, so that the focus goes on to its form. */
  readonly onSelect: (id: string | undefined, byKeys?: boolean) => void;
  readonly onEdit: (edit: SlotEdit) => void;
  readonly onAdd: (day: number, start: number) => void;
  readonly onDelete: (id: string) => void;
  readonly onCopyDay: (day: number) => void;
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

/** The first hour of the day with nothing on, for a slot added by its button. */
function firstFree(parts: readonly Placed[]): number {
  for (let start = 0; start < 1440; start += 60) {
    if (!parts.some((part) => part.start < start + 60 && part.end > start)) return start;
  }
  return 0;
}

interface Drag {
  readonly x: number;
  readonly y: number;
  readonly resize: boolean;
  moved: boolean;
  dx: number;
  dy: number;
}

function SlotBlock({
  part,
  problems,
  selected,
  onSelect,
  onEdit,
  onDelete,
  grid,
}: {
  readonly part: Placed;
  readonly problems: readonly Problem[];
  readonly selected: boolean;
  /** `byKeys`: chosen with Enter, so that the focus goes on to its form. */
  readonly onSelect: (id: string | undefined, byKeys?: boolean) => void;
  readonly onEdit: (edit: SlotEdit) => void;
  readonly onDelete: (id: string) => void;
  readonly grid: React.RefObject<HTMLDivElement | null>;
}) {
  const { slot, start, end, continued } = part;
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const original = placed(slot)[0];
  const dayWidth = (): number =>
    grid.current?.querySelector<HTMLElement>('.week-day')?.getBoundingClientRect().width ?? 1;

  useEffect(() => {
    if (drag === undefined) return;
    const move = (event: globalThis.PointerEvent): void => {
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      setDrag({ ...drag, dx, dy, moved: drag.moved || Math.abs(dx) + Math.abs(dy) > 3 });
    };
    const up = (): void => {
      setDrag(undefined);
      if (original === undefined) return;
      if (!drag.moved) {
        onSelect(slot.id);
        return;
      }
      const minutes = snap((drag.dy / hourPx) * 60);
      const length = (original.end - original.start + 1440) % 1440 || 1440;
      if (drag.resize) {
        const newEnd = clamp(
          original.start + length + minutes,
          original.start + stepMinutes,
          original.start + 1440,
        );
        onEdit({ id: slot.id, day: original.day, start: original.start, end: newEnd % 1440 });
      } else {
        const days = Math.round(drag.dx / dayWidth());
        const newStart = clamp(original.start + minutes, 0, 1440 - stepMinutes);
        onEdit({
          id: slot.id,
          day: (((original.day + days) % 7) + 7) % 7,
          start: newStart,
          end: (newStart + length) % 1440,
        });
      }
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up, { once: true });
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (original === undefined) return;
    const length = (original.end - original.start + 1440) % 1440 || 1440;
    const to = (day: number, from: number, long = length): void => {
      event.preventDefault();
      const startAt = clamp(from, 0, 1440 - stepMinutes);
      onEdit({
        id: slot.id,
        day: ((day % 7) + 7) % 7,
        start: startAt,
        end: (startAt + long) % 1440,
      });
    };
    switch (event.key) {
      case 'ArrowUp':
        if (event.shiftKey)
          to(original.day, original.start, Math.max(stepMinutes, length - stepMinutes));
        else to(original.day, original.start - stepMinutes);
        return;
      case 'ArrowDown':
        if (event.shiftKey) to(original.day, original.start, Math.min(1440, length + stepMinutes));
        else to(original.day, original.start + stepMinutes);
        return;
      case 'ArrowLeft':
        to(original.day - 1, original.start);
        return;
      case 'ArrowRight':
        to(original.day + 1, original.start);
        return;
      case 'Enter':
      case ' ':
        event.preventDefault();
        onSelect(slot.id, true);
        return;
      case 'Delete':
      case 'Backspace':
        event.preventDefault();
        onDelete(slot.id);
        return;
      default:
    }
  };

  const severity = problems.some((p) => p.severity === 'error')
    ? 'error'
    : problems.length > 0
      ? 'warning'
      : undefined;
  const offset =
    drag?.moved === true
      ? drag.resize
        ? { height: Math.max(12, ((end - start) / 60) * hourPx + drag.dy) }
        : { transform: `translate(${String(drag.dx)}px, ${String(drag.dy)}px)` }
      : {};
  const start$ = (event: PointerEvent<HTMLElement>, resize: boolean): void => {
    if (event.button !== 0 || continued) return;
    event.preventDefault();
    event.stopPropagation();
    setDrag({ x: event.clientX, y: event.clientY, resize, moved: false, dx: 0, dy: 0 });
  };
  return (
    <div
      role="button"
      tabIndex={continued ? -1 : 0}
      aria-current={selected || undefined}
      aria-describedby={problems.length > 0 ? `problems-${slot.id}` : undefined}
      data-slot-id={slot.id}
      data-continued={continued ? '' : undefined}
      data-problem={severity}
      className={`slot${selected ? ' selected' : ''}${drag?.moved === true ? ' dragging' : ''}`}
      style={{
        top: (start / 60) * hourPx,
        height: Math.max(12, ((end - start) / 60) * hourPx),
        ...offset,
      }}
      title={problems.map((p) => p.text).join('\n') || undefined}
      onPointerDown={(event) => {
        start$(event, false);
      }}
      onClick={
        continued
          ? () => {
              onSelect(slot.id);
            }
          : undefined
      }
      onKeyDown={continued ? undefined : onKeyDown}
    >
      {/* Its name is what it shows, after its day, which the column says to the eye. */}
      <span className="visually-hidden">{(weekdays[part.day] ?? '').toLowerCase()}</span>{' '}
      <span className="slot-time">
        {slot.startTime}–{slot.endTime}
      </span>{' '}
      <span className="slot-name">
        {slot.programName === '' ? t.week.untitled : slot.programName}
      </span>
      {continued && <span className="visually-hidden">, {t.week.continued}</span>}
      {severity !== undefined && (
        <span className="slot-mark" aria-hidden="true">
          !
        </span>
      )}
      {problems.length > 0 && (
        <span id={`problems-${slot.id}`} hidden>
          {problems.map((p) => p.text).join(' ')}
        </span>
      )}
      {!continued && (
        <span
          className="slot-resize"
          aria-hidden="true"
          onPointerDown={(event) => {
            start$(event, true);
          }}
        />
      )}
    </div>
  );
}
