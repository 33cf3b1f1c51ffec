/*
 * Holds what is selected and what is being copied in the week's tab, and turns what the viewer
 * does in the grid, the form and the dialog into edits of the draft. The slots themselves stay in
 * the draft given from outside: each change goes through the editor as a function of the current
 * draft. Problems arrive as one flat list, and are grouped by slot for the grid and the form and
 * listed again below them.
 */
import { useCallback, useMemo, useState } from 'react';
import { copyDay, deleteSlot, moveSlot, addSlot, setSlotField, type SlotField } from './edits';
import type { Draft } from './draft';
import type { Editor } from './editor';
import type { Problem } from './problems';
import { CopyDayDialog, SlotForm } from './slot-form';
import { WeekEditor, type SlotEdit } from './week-editor';
import { adminTexts as t } from './admin-texts';

/** The week's grid, the selected slot's form beside it, and the week's problems below. */
export function WeekTab({
  editor,
  draft,
  problems,
  random,
}: {
  readonly editor: Editor;
  readonly draft: Draft;
  readonly problems: readonly Problem[];
  readonly random: () => number;
}) {
  // Only the id is kept, so the form shows the slot as it stands in the latest draft.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  /** Counts the slots chosen with the keys: each time, the focus goes to the form. */
  const [byKeys, setByKeys] = useState(0);
  // A count and not a flag, so choosing the same slot with Enter twice still changes the form's
  // focusKey.
  const onSelect = useCallback((id: string | undefined, keys?: boolean) => {
    setSelected(id);
    if (keys === true) setByKeys((count) => count + 1);
  }, []);
  // The day whose copy dialog is open. Day 0 is Lunes, so it must be compared with undefined, not
  // tested for truth.
  const [copying, setCopying] = useState<number | undefined>(undefined);
  // Groups the problems by slot id, keeping their order; those without a slot are left out.
  const bySlot = useMemo(() => {
    const map = new Map<string, Problem[]>();
    for (const problem of problems) {
      if (problem.slot === undefined) continue;
      map.set(problem.slot, [...(map.get(problem.slot) ?? []), problem]);
    }
    return map;
  }, [problems]);
  const onEdit = useCallback(
    (edit: SlotEdit) => {
      editor.apply((current) => moveSlot(current, edit));
    },
    [editor],
  );
  const onAdd = useCallback(
    (day: number, start: number) => {
      // The id is set inside the callback and read once apply returns, so this needs apply to run
      // the callback before returning. Otherwise the selection would be cleared in place of moving
      // to the new slot.
      let added: string | undefined;
      editor.apply((current) => {
        const made = addSlot(current, day, start, random);
        added = made.id;
        return made.draft;
      });
      setSelected(added);
    },
    [editor, random],
  );
  const onDelete = useCallback(
    (id: string) => {
      editor.apply((current) => deleteSlot(current, id));
      // Deleting a slot other than the selected one leaves the form open.
      setSelected((was) => (was === id ? undefined : was));
    },
    [editor],
  );
  // An id the draft no longer holds gives undefined, and the side panel then shows its empty text.
  const slot = selected === undefined ? undefined : draft.slots.get(selected);
  // A problem with a field but no slot is in neither of these two lists, so this tab does not show
  // it.
  const weekWide = problems.filter(
    (problem) => problem.slot === undefined && problem.field === undefined,
  );
  // The list below shows each text once: if three slots share a text, one button stands for them
  // and selects the slot of the first.
  const slotWarnings = problems.filter((problem) => problem.slot !== undefined);
  return (
    <section aria-labelledby="week-title" className="week-tab">
      <h2 id="week-title">{t.tabs.week}</h2>
      <p className="hint">{t.week.help}</p>
      <div className="week-layout">
        <div className="week-scroll">
          <WeekEditor
            slots={draft.slots}
            problems={bySlot}
            selected={selected}
            onSelect={onSelect}
            onEdit={onEdit}
            onAdd={onAdd}
            onDelete={onDelete}
            onCopyDay={setCopying}
          />
        </div>
        <aside className="week-side">
          {slot === undefined ? (
            <p>{t.slot.none}</p>
          ) : (
            <SlotForm
              slot={slot}
              focusKey={byKeys}
              problems={bySlot.get(slot.id) ?? []}
              onChange={(field: SlotField, value: string) => {
                editor.apply((current) => setSlotField(current, slot.id, field, value));
              }}
              onDelete={() => {
                onDelete(slot.id);
              }}
              onClose={() => {
                setSelected(undefined);
              }}
            />
          )}
        </aside>
      </div>
      <h3>{t.week.problems}</h3>
      {weekWide.length + slotWarnings.length === 0 ? (
        <p>{t.week.none}</p>
      ) : (
        <ul className="problems" data-testid="week-problems">
          {[
            ...weekWide,
            ...slotWarnings.filter((p, i, all) => all.findIndex((q) => q.text === p.text) === i),
          ].map((problem) => (
            <li key={`${problem.slot ?? ''}${problem.text}`} data-severity={problem.severity}>
              {problem.slot !== undefined ? (
                <button
                  type="button"
                  className="link"
                  onClick={() => {
                    // Leaves byKeys as it is, so focusKey does not change.
                    setSelected(problem.slot);
                  }}
                >
                  {problem.text}
                </button>
              ) : (
                problem.text
              )}
            </li>
          ))}
        </ul>
      )}
      {copying !== undefined && (
        <CopyDayDialog
          day={copying}
          onCancel={() => {
            setCopying(undefined);
          }}
          onCopy={(days) => {
            // The copy is applied before the dialog closes, with the source day this render holds.
            editor.apply((current) => copyDay(current, copying, days, random));
            setCopying(undefined);
          }}
        />
      )}
    </section>
  );
}
