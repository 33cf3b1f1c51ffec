/*
 * Draws the dialog shown before a publish and the notice shown after it. Neither publishes
 * anything itself: the dialog lists the changes it is given and reports the choice through
 * callbacks, and the notice picks its text and buttons from the outcome's `kind`. For a stale
 * outcome, the channel state carried in the outcome serves twice: to name the changed documents,
 * and as what the rebase button hands back to the caller.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ChannelState, PublishOutcome } from './backend/admin-backend';
import { adminTexts as t } from './admin-texts';

/**
 * "¿Publicar estos cambios?": what a publish will write, and the choice. Escape cancels; the
 * focus stays within it while it is open and goes back where it was when it closes.
 */
export function PublishDialog({
  lines,
  onPublish,
  onCancel,
}: {
  /** The publish's changes, as its record will keep them. */
  readonly lines: readonly string[];
  readonly onPublish: () => void;
  readonly onCancel: () => void;
}) {
  // The dialog's root, searched for its buttons when Tab is pressed.
  const box = useRef<HTMLDivElement>(null);
  // Read while rendering, before its first button takes the focus.
  const [before] = useState(() => document.activeElement);
  // The effect does nothing on opening; only its cleanup matters. `before` never changes after the
  // first render, so the cleanup runs when the dialog goes away, not between renders.
  useEffect(
    () => () => {
      // The element may have left the page while the dialog was open, and focusing a detached one
      // would do nothing.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    },
    [before],
  );
  // Hears keys by bubbling, so it works as long as the focus is on something inside the dialog.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
      return;
    }
    if (event.key !== 'Tab') return;
    // Looked up at each press, in document order: publish is first, cancel last. Tab on cancel
    // wraps to publish and Shift+Tab on publish wraps to cancel; any other Tab is left to the
    // browser.
    const buttons = [...(box.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const first = buttons[0];
    const last = buttons.at(-1);
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  };
  return (
    <div className="dialog-backdrop">
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby="confirm-title"
        className="dialog"
        onKeyDown={onKeyDown}
      >
        <h2 id="confirm-title">{t.confirm.title}</h2>
        <p>{t.confirm.lead}</p>
        <ul className="changes">
          {lines.map((change) => (
            <li key={change}>{t.change(change)}</li>
          ))}
        </ul>
        <div className="actions">
          <button type="button" className="primary" onClick={onPublish} autoFocus>
            {t.confirm.publish}
          </button>
          <button type="button" onClick={onCancel}>
            {t.confirm.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A document someone else changed, by what an operator knows it as, and its path. */
function changedName(path: string, channel: ChannelState): string {
  if (path === 'settings/app_config') return `${t.stale.settings} (${path})`;
  // 'schedule/abc' gives the collection 'schedule' and the id 'abc'; a path with no slash gives an
  // empty id.
  const [collection, id = ''] = path.split('/');
  const name = collection === 'schedule' ? channel.schedule.get(id)?.programName : undefined;
  // A slot missing from the channel, or one whose name is empty or not a string, is shown by its
  // bare path.
  return typeof name === 'string' && name !== '' ? `«${name}» (${path})` : path;
}

/** What the last publish came to. */
export function Outcome({
  outcome,
  onRebase,
  onClose,
}: {
  readonly outcome: PublishOutcome | undefined;
  readonly onRebase: (channel: ChannelState) => void;
  readonly onClose: () => void;
}) {
  if (outcome === undefined) return null;
  if (outcome.kind === 'published') {
    return (
      <p role="status" className="notice ok">
        {t.published(outcome.record.changes.length)}
      </p>
    );
  }
  // `changed` may be undefined, when which documents changed is not known: the notice then says so
  // and shows no list. The operator either rebases on the channel state that came with the outcome
  // or closes the notice.
  if (outcome.kind === 'stale') {
    return (
      <div role="alert" className="notice warning" data-testid="stale">
        <h2>{t.stale.title}</h2>
        <p>{outcome.changed === undefined ? t.stale.unknown : t.stale.lead}</p>
        {outcome.changed !== undefined && (
          <ul>
            {outcome.changed.map((path) => (
              <li key={path}>{changedName(path, outcome.channel)}</li>
            ))}
          </ul>
        )}
        <p>{t.stale.kept}</p>
        <div className="actions">
          <button
            type="button"
            className="primary"
            onClick={() => {
              onRebase(outcome.channel);
            }}
          >
            {t.stale.rebase}
          </button>
          <button type="button" onClick={onClose}>
            {t.stale.keep}
          </button>
        </div>
      </div>
    );
  }
  // Handles the kinds left over: a refusal lists each path with its reason, and anything else gets
  // the general failure text.
  return (
    <div role="alert" className="notice error">
      {outcome.kind === 'refused' ? (
        <>
          <p>{t.refused}</p>
          <ul>
            {outcome.refused.map((entry) => (
              <li key={entry.path}>
                {entry.path}: {entry.why}
              </li>
            ))}
          </ul>
        </>
      ) : (
        <p>{t.failed}</p>
      )}
      <button type="button" onClick={onClose}>
        {t.slot.close}
      </button>
    </div>
  );
}
