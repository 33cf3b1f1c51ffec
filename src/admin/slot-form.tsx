/*
 * Holds the form for the selected slot and the dialog that copies a day's slots to other days. The
 * form keeps no values of its own: it shows the slot it is given and reports each change as a
 * field name and a value, leaving the caller to pass back the updated slot and its problems. The
 * dialog keeps the ticked days to itself until the copy is confirmed.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { weekdays } from '../models/program';
import type { SlotDraft } from './draft';
import type { Problem } from './problems';
import { adminTexts as t } from './admin-texts';
import { TextField } from './text-field';

/**
 * These names do two jobs: they tell the caller which field changed, and they are compared with a
 * problem's `field` to place it under the right input.
 */
type Field = 'day' | 'startTime' | 'endTime' | 'programName' | 'description' | 'imageUrl';

/** The selected slot's fields, each checked as the database's rules check it. */
export function SlotForm({
  slot,
  focusKey,
  problems,
  onChange,
  onDelete,
  onClose,
}: {
  readonly slot: SlotDraft;
  /** A slot chosen with the keys: the form takes the focus. */
  readonly focusKey: number;
  readonly problems: readonly Problem[];
  readonly onChange: (field: Field, value: string) => void;
  readonly onDelete: () => void;
  readonly onClose: () => void;
}) {
  const dayId = useId();
  const day = useRef<HTMLSelectElement>(null);
  // Runs on opening and whenever the number changes, so choosing a slot by keys again needs a new
  // number to move the focus again. Zero leaves the focus where it is.
  useEffect(() => {
    if (focusKey > 0) day.current?.focus();
  }, [focusKey]);
  // A field's own problems, shown right under it.
  const of = (field: Field) => problems.filter((problem) => problem.field === field);
  // Problems tied to no field, listed together below the inputs.
  const others = problems.filter((problem) => problem.field === undefined);
  // Case is ignored, so a stored 'lunes' selects 'Lunes'. A day that matches none gets an extra
  // option holding the stored text; without it the list couldn't show the slot's real value.
  const knownDay = weekdays.find((day) => day.toLowerCase() === slot.day.toLowerCase());
  return (
    <section className="slot-form" aria-label={t.slot.title}>
      <h2>{t.slot.title}</h2>
      <div className="field">
        <label htmlFor={dayId}>{t.slot.day}</label>
        <select
          ref={day}
          id={dayId}
          value={knownDay ?? slot.day}
          onChange={(event) => {
            // A day is reported as soon as it is picked, while the text fields report when left
            // or, if single-line, on Enter.
            onChange('day', event.target.value);
          }}
        >
          {knownDay === undefined && <option value={slot.day}>{slot.day}</option>}
          {weekdays.map((day) => (
            <option key={day} value={day}>
              {day}
            </option>
          ))}
        </select>
        {of('day').length > 0 && (
          <ul className="field-problems">
            {of('day').map((problem) => (
              <li key={problem.text}>{problem.text}</li>
            ))}
          </ul>
        )}
      </div>
      <div className="field-row">
        <TextField
          label={t.slot.start}
          value={slot.startTime}
          placeholder="08:00"
          problems={of('startTime')}
          onCommit={(value) => {
            // Spaces around a time are dropped: ' 08:00 ' is reported as '08:00'.
            onChange('startTime', value.trim());
          }}
        />
        <TextField
          label={t.slot.end}
          value={slot.endTime}
          placeholder="09:00"
          problems={of('endTime')}
          onCommit={(value) => {
            onChange('endTime', value.trim());
          }}
        />
      </div>
      <TextField
        label={t.slot.name}
        value={slot.programName}
        problems={of('programName')}
        onCommit={(value) => {
          // Reported exactly as typed, outer spaces included, as is the description.
          onChange('programName', value);
        }}
      />
      <TextField
        label={t.slot.description}
        value={slot.description}
        multiline
        problems={of('description')}
        onCommit={(value) => {
          onChange('description', value);
        }}
      />
      <TextField
        label={t.slot.image}
        value={slot.imageUrl}
        placeholder="https://…"
        problems={of('imageUrl')}
        onCommit={(value) => {
          // Trimmed like the times. The preview below is drawn only when the slot's address is not
          // empty and has no problems, so an address the checker complains about is not loaded.
          onChange('imageUrl', value.trim());
        }}
      />
      {slot.imageUrl !== '' && of('imageUrl').length === 0 && (
        <img className="slot-image" src={slot.imageUrl} alt="" referrerPolicy="no-referrer" />
      )}
      {others.length > 0 && (
        <ul className="field-problems">
          {others.map((problem, index) => (
            <li key={`${String(index)}${problem.text}`} data-severity={problem.severity}>
              {problem.text}
            </li>
          ))}
        </ul>
      )}
      <div className="actions">
        <button type="button" className="danger" onClick={onDelete}>
          {t.slot.delete}
        </button>
        <button type="button" onClick={onClose}>
          {t.slot.close}
        </button>
      </div>
    </section>
  );
}

/** Which other days get a copy of `day`'s slots. */
export function CopyDayDialog({
  day,
  onCopy,
  onCancel,
}: {
  /**
   * An index into `weekdays`, as are the numbers given to `onCopy`.
   */
  readonly day: number;
  readonly onCopy: (days: readonly number[]) => void;
  readonly onCancel: () => void;
}) {
  // Indexes in the order they were ticked, not the week's: ticking 4 and then 1 gives [4, 1].
  const [chosen, setChosen] = useState<readonly number[]>([]);
  const name = weekdays[day] ?? '';
  return (
    <div className="dialog-backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby="copy-title" className="dialog">
        <h2 id="copy-title">{t.copyDay.title(name)}</h2>
        <p>{t.copyDay.lead}</p>
        <fieldset>
          <legend className="visually-hidden">{t.copyDay.title(name)}</legend>
          {weekdays.map((other, index) =>
            index === day ? null : (
              <label key={other} className="check">
                <input
                  type="checkbox"
                  checked={chosen.includes(index)}
                  onChange={(event) => {
                    // Builds a new array each time, since React would take the same array, changed
                    // in place, for no change. The day being copied has no checkbox, so it can't
                    // be chosen as its own target.
                    setChosen(
                      event.target.checked
                        ? [...chosen, index]
                        : chosen.filter((value) => value !== index),
                    );
                  }}
                />
                {other}
              </label>
            ),
          )}
        </fieldset>
        <div className="actions">
          <button
            type="button"
            className="primary"
            disabled={chosen.length === 0}
            onClick={() => {
              // The button is disabled while nothing is ticked, so this hands over at least one
              // day.
              onCopy(chosen);
            }}
          >
            {t.copyDay.copy}
          </button>
          <button type="button" onClick={onCancel} autoFocus>
            {t.copyDay.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}
