/*
 * Draws one part of a slot as a block placed by its minutes, and turns pointer and key input into
 * edits, selections or deletions for the caller. A press stores a drag in state, window listeners
 * keep it up to date, and the release ends it as an edit or, if the pointer hardly moved, as a
 * selection. During a drag only the block's style changes; the slot itself changes when the caller
 * applies the edit. A continued part can't be dragged or reached by Tab, and a click on it selects
 * the slot.
 */
import { useEffect, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { weekdays } from '../models/program';
import type { Problem } from './problems';
import { adminTexts as t } from './admin-texts';
import { hourPx, movedByDrag, movedByKey, placed, type Placed, type SlotEdit } from './week-grid';

/**
 * A press in progress: `x` and `y` are where it began, in window pixels, and `dx` and `dy` how far
 * the pointer has gone from there.
 */
interface Drag {
  readonly x: number;
  readonly y: number;
  readonly resize: boolean;
  /**
   * Once true it stays true for the rest of the press, so dragging a block back to where it began
   * still counts as a drag, not a click.
   */
  moved: boolean;
  dx: number;
  dy: number;
}

/** A slot on the grid: a button named by its day, times and programme, moved by drag or keys. */
export function SlotBlock({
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
  // Edits are worked out from the slot's first placed part, whichever part is drawn here. When
  // there is none, drags and keys do nothing.
  const original = placed(slot)[0];
  // Measured when a drag ends, so it follows the grid's current size; 1 is used if no day column
  // is found.
  const dayWidth = (): number =>
    grid.current?.querySelector<HTMLElement>('.week-day')?.getBoundingClientRect().width ?? 1;

  // It has no dependency list on purpose: running after every render gives the listeners the
  // latest `drag` and callbacks. The cleanup takes the former pair off first, so they never pile
  // up, and with no drag none are added.
  useEffect(() => {
    if (drag === undefined) return;
    const move = (event: globalThis.PointerEvent): void => {
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      // Going 2 right and 1 down makes 3, which is still a click; 2 and 2 makes 4, which starts a
      // drag.
      setDrag({ ...drag, dx, dy, moved: drag.moved || Math.abs(dx) + Math.abs(dy) > 3 });
    };
    const up = (): void => {
      // This clears the state for the next render; `drag` below is still the value this listener
      // was made with.
      setDrag(undefined);
      if (original === undefined) return;
      if (drag.moved) onEdit(movedByDrag(original, drag, dayWidth()));
      else onSelect(slot.id);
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
    // Movement keys are tried first, and the other keys count only when this gives no edit. Each
    // key handled here also has its default stopped, so that Space, for one, doesn't scroll the
    // page.
    const edit = movedByKey(original, event.key, event.shiftKey);
    if (edit !== undefined) {
      event.preventDefault();
      onEdit(edit);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onSelect(slot.id, true);
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      onDelete(slot.id);
    }
  };

  // A single error outranks any number of warnings.
  const severity = problems.some((p) => p.severity === 'error')
    ? 'error'
    : problems.length > 0
      ? 'warning'
      : undefined;
  // Spread last into the style, so while resizing its height replaces the normal one. Resizing
  // follows only the vertical movement and stops at 12 pixels; moving shifts the block both ways.
  // A 90-minute part is 1.5 times `hourPx` high before `dy` is added.
  const offset =
    drag?.moved === true
      ? drag.resize
        ? { height: Math.max(12, ((end - start) / 60) * hourPx + drag.dy) }
        : { transform: `translate(${String(drag.dx)}px, ${String(drag.dy)}px)` }
      : {};
  const start$ = (event: PointerEvent<HTMLElement>, resize: boolean): void => {
    // Only the main button starts a drag, and never on a continued part.
    if (event.button !== 0 || continued) return;
    event.preventDefault();
    // The resize handle lies inside the block: if its press went on to the block's own handler,
    // the drag would start over as a move.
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
              // A continued part never starts a drag, so no release selects it; its click has to.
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
