/*
 * Loads the channel, lets the operator edit a draft of it and publishes the difference. The loaded
 * channel is the base and the editor holds the draft; changes, problems and the publish button's
 * state are worked out from those two on each render instead of being stored. Edits from the tabs
 * go through the editor, which is what undo and redo act on. After a publish or a rebase, base and
 * draft must be replaced together, or the page would count changes against the wrong version.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  describeChanges,
  type AdminBackend,
  type ChannelState,
  type PublishOutcome,
  type PublishRecord,
} from './backend/admin-backend';
import { changesOf, draftOf, withChanges, type Draft } from './draft';
import { Editor } from './editor';
import { replaceWeek, setSetting } from './edits';
import { draftProblems } from './problems';
import { Preview, Publishes, SettingsForm } from './channel-views';
import { TransferView } from './transfer-view';
import { WeekTab } from './week-tab';
import { Outcome, PublishDialog } from './publish-views';
import { adminTexts as t } from './admin-texts';

/**
 * Taken from the texts, so a new key there adds a button to the navigation; its view still needs
 * its own line in `main`.
 */
type Tab = keyof typeof t.tabs;

/** The channel loaded, and the page's edits of it until they are published. */
interface Loaded {
  /**
   * The version the edits started from: changes are counted against it, and it goes with a publish
   * so that the backend can tell whether the channel has moved on.
   */
  readonly base: ChannelState;
  /**
   * A publish made from this page is put at the front.
   */
  readonly publishes: readonly PublishRecord[];
}

/** The panel once its operator is in: the channel's tabs, the history, and "Publicar". */
export function AdminApp({
  backend,
  now,
  random,
  onSignOut,
}: {
  readonly backend: AdminBackend;
  readonly now: () => Date;
  readonly random: () => number;
  readonly onSignOut?: () => void;
}) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // The initializer runs once, so one editor lives as long as the component. It holds an empty
  // draft until the load fills it.
  const [editor] = useState(
    () => new Editor(draftOf({ version: '', settings: undefined, schedule: new Map() })),
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    backend.load().then(
      ({ channel, publishes }) => {
        // The editor is filled before the panel is first drawn, so draft and base agree from the
        // start and no change is counted.
        editor.reset(draftOf(channel));
        setLoaded({ base: channel, publishes });
      },
      () => {
        setFailed(true);
      },
    );
  }, [backend, editor]);
  if (loaded === undefined) {
    return <p role="status">{failed ? t.failed : t.loading}</p>;
  }
  return (
    <Panel
      backend={backend}
      editor={editor}
      loaded={loaded}
      setLoaded={setLoaded}
      now={now}
      random={random}
      onSignOut={onSignOut}
    />
  );
}

/**
 * A component of its own because its hooks need a loaded channel, and hooks may not come after the
 * early return above.
 */
function Panel({
  backend,
  editor,
  loaded,
  setLoaded,
  now,
  random,
  onSignOut,
}: {
  readonly backend: AdminBackend;
  readonly editor: Editor;
  readonly loaded: Loaded;
  readonly setLoaded: (loaded: Loaded) => void;
  readonly now: () => Date;
  readonly random: () => number;
  readonly onSignOut: (() => void) | undefined;
}) {
  // Each change of the draft redraws the panel, which also refreshes `canUndo` and `canRedo`, read
  // straight from the editor below. `editor.draft` must stay the same object between changes, or
  // React would see a new snapshot at every check.
  const draft = useSyncExternalStore(editor.subscribe, () => editor.draft);
  const [tab, setTab] = useState<Tab>('week');
  const [asking, setAsking] = useState(false);
  const [outcome, setOutcome] = useState<PublishOutcome | undefined>(undefined);
  const problems = useMemo(() => draftProblems(draft, backend.servesPaths), [draft, backend]);
  // A comparison, not a log of edits: a slot moved from 08:00 to 08:15 and then undone leaves size
  // 0 and nothing to publish.
  const changes = useMemo(() => changesOf(loaded.base, draft), [loaded.base, draft]);
  // Problems of other severities are still handed to the views but do not block publishing.
  const errors = problems.filter((problem) => problem.severity === 'error').length;

  useHistoryKeys(editor);
  useEffect(() => {
    const warn = (event: BeforeUnloadEvent): void => {
      // Cancelling this event makes the browser ask before it leaves the page; with nothing
      // unpublished the page closes without a question.
      if (changes.size > 0) event.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    return () => {
      window.removeEventListener('beforeunload', warn);
    };
  }, [changes]);

  // Only a 'published' result replaces draft and base. After any other result both stay as they
  // were, so the edits remain on the page and the outcome says why.
  const publish = (): void => {
    setAsking(false);
    void backend.publish(loaded.base, changes).then((result) => {
      setOutcome(result);
      if (result.kind === 'published') {
        editor.reset(draftOf(result.channel));
        setLoaded({ base: result.channel, publishes: [result.record, ...loaded.publishes] });
      }
    });
  };
  /** My changes, made again on what is published now: what I did not touch comes from it. */
  const rebase = (channel: ChannelState): void => {
    const next = draftOf(withChanges(channel, changesOf(loaded.base, draft)));
    setLoaded({ ...loaded, base: channel });
    editor.reset(next);
    setOutcome(undefined);
  };

  return (
    <div className="admin">
      <header className="admin-header">
        <h1>{t.title}</h1>
        <div className="actions">
          <button
            type="button"
            disabled={!editor.canUndo}
            onClick={() => {
              editor.undo();
            }}
            aria-keyshortcuts="Control+Z"
          >
            {t.undo}
          </button>
          <button
            type="button"
            disabled={!editor.canRedo}
            onClick={() => {
              editor.redo();
            }}
            aria-keyshortcuts="Control+Shift+Z"
          >
            {t.redo}
          </button>
          <button
            type="button"
            className="primary"
            disabled={changes.size === 0 || errors > 0}
            aria-describedby="publish-state"
            onClick={() => {
              // Only opens the confirmation; nothing is sent until the dialog's own button calls
              // `publish`.
              setAsking(true);
            }}
          >
            {t.publish(changes.size)}
          </button>
          <span className="operator">
            {t.operator}: {backend.operator}
          </span>
          {onSignOut !== undefined && (
            <button type="button" onClick={onSignOut}>
              {t.signOut}
            </button>
          )}
        </div>
        <p id="publish-state" className="hint">
          {errors > 0 ? t.errorsBlock(errors) : changes.size === 0 ? t.nothingToPublish : ''}
        </p>
      </header>
      <nav className="tabs" aria-label={t.title}>
        {(Object.keys(t.tabs) as Tab[]).map((name) => (
          <button
            key={name}
            type="button"
            aria-pressed={tab === name}
            onClick={() => {
              setTab(name);
            }}
          >
            {t.tabs[name]}
          </button>
        ))}
      </nav>
      <Outcome
        outcome={outcome}
        onRebase={rebase}
        onClose={() => {
          // Dismisses the message alone; draft and base are untouched.
          setOutcome(undefined);
        }}
      />
      <main>
        {tab === 'settings' && (
          <SettingsForm
            settings={draft.settings}
            problems={problems.filter(
              (problem) => problem.slot === undefined && problem.field !== undefined,
            )}
            onChange={(field, value) => {
              editor.apply((current) => setSetting(current, field, value));
            }}
          />
        )}
        {tab === 'week' && (
          <WeekTab editor={editor} draft={draft} problems={problems} random={random} />
        )}
        {tab === 'preview' && <Preview draft={draft} now={now()} />}
        {tab === 'transfer' && (
          <TransferView
            draft={draft}
            now={now}
            onImport={(imported) => {
              // An import replaces the week in the draft only, through the editor like any other
              // edit, and reaches the channel with the next publish.
              editor.apply((current) => replaceWeek(current, imported.slots, random));
            }}
          />
        )}
        {tab === 'publishes' && <Publishes records={loaded.publishes} />}
      </main>
      {asking && (
        <PublishDialog
          lines={describeChanges(loaded.base, changes)}
          onPublish={publish}
          onCancel={() => {
            setAsking(false);
          }}
        />
      )}
    </div>
  );
}

/** Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y, outside the fields (which keep their own). */
function useHistoryKeys(editor: Editor): void {
  // The listener sits on the window so that the keys work wherever the focus is, and it is removed
  // with the panel.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const target = event.target as HTMLElement | null;
      // An event sent to the window itself has a target without a `tagName`; it matches no field
      // and is handled.
      if (target !== null && ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)) return;
      if (!(event.ctrlKey || event.metaKey)) return;
      // With Shift held the key arrives as 'Z', so it is lowered before comparing.
      const key = event.key.toLowerCase();
      if (key === 'z' && !event.shiftKey) editor.undo();
      else if ((key === 'z' && event.shiftKey) || key === 'y') editor.redo();
      else return;
      // Reached only after an undo or redo key; other combinations returned above and keep the
      // browser's own action.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  }, [editor]);
}

export type { Draft };
