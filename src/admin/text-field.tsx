import { useId, useState } from 'react';
import type { Problem } from './problems';

/**
 * One text field of the panel: it shows what is typed, and hands it on when the field is left or
 * Enter is pressed, so that a name typed is one step of the history, not one a letter; the
 * problems the checker finds in it are listed under it.
 */
export function TextField({
  label,
  value,
  onCommit,
  problems,
  multiline = false,
  placeholder,
}: {
  readonly label: string;
  readonly value: string;
  readonly onCommit: (value: string) => void;
  readonly problems: readonly Problem[];
  readonly multiline?: boolean;
  readonly placeholder?: string;
}) {
  const id = useId();
  const [typed, setTyped] = useState(value);
  // A value changed from outside (undo, a drag) replaces what was typed.
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    setShown(value);
    setTyped(value);
  }
  const commit = (): void => {
    if (typed !== value) onCommit(typed);
  };
  const described = problems.length > 0 ? `${id}-problems` : undefined;
  const common = {
    id,
    value: typed,
    placeholder,
    'aria-invalid': problems.some((p) => p.severity === 'error') || undefined,
    'aria-describedby': described,
    onBlur: commit,
  };
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {multiline ? (
        <textarea
          {...common}
          rows={3}
          onChange={(event) => {
            setTyped(event.target.value);
          }}
        />
      ) : (
        <input
          {...common}
          type="text"
          onChange={(event) => {
            setTyped(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') commit();
          }}
        />
      )}
      {problems.length > 0 && (
        <ul id={described} className="field-problems">
          {problems.map((problem) => (
            <li key={problem.text} data-severity={problem.severity}>
              {problem.text}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
