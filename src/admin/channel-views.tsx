/*
 * Draws three parts of the panel from what it is given: the settings form, a preview of the TV's
 * overlay and the list of publishes. Edits to the settings leave through `onChange`, so the draft
 * stays with the parent; the state kept here is just the results of the last probe and the moment
 * chosen for the preview. The preview turns the draft into programs, sorts them into weekdays and
 * asks `weekAt` what is on at that moment, so an edit shows before it is published.
 */
import { useId, useState } from 'react';
import { Program, weekdays } from '../models/program';
import { byWeekday, weekAt } from '../models/week';
import { orderDocuments } from '../protocol/channel-protocol.js';
import { startsAtText, texts } from '../texts';
import type { PublishRecord } from './backend/admin-backend';
import { slotDocument, type Draft, type SettingsDraft } from './draft';
import {
  loadsAsPicture,
  probeIntro,
  probeLogo,
  probeStream,
  type ProbeResult,
} from './media-probe';
import type { Problem } from './problems';
import { adminTexts as t } from './admin-texts';
import { TextField } from './text-field';

/**
 * Leaves `other` out, so the type keeps `onChange` from being called with anything but a field the
 * form edits.
 */
type SettingField = keyof Omit<SettingsDraft, 'other'>;

/** The channel's name, logo, intro and stream, each checked as it is typed. */
export function SettingsForm({
  settings,
  problems,
  onChange,
  fetcher = fetch,
}: {
  readonly settings: SettingsDraft;
  readonly problems: readonly Problem[];
  readonly onChange: (field: SettingField, value: string) => void;
  /**
   * Used by the stream and intro probes only; the logo is tried with `loadsAsPicture` instead.
   */
  readonly fetcher?: typeof fetch;
}) {
  // Undefined until the first probe, 'probing' while one runs, then the three results together.
  // The button's label and the results list both follow from it.
  const [probed, setProbed] = useState<
    | { readonly stream: ProbeResult; readonly intro: ProbeResult; readonly logo: ProbeResult }
    | 'probing'
    | undefined
  >(undefined);
  // The same filter feeds the messages under each field, the choice between logo and initial, and
  // whether probing is allowed.
  const of = (field: SettingField) => problems.filter((problem) => problem.field === field);
  // Addresses are taken without the spaces a paste brings; the name as it is typed.
  const commitOf =
    (field: SettingField) =>
    (value: string): void => {
      onChange(field, field === 'appName' ? value : value.trim());
    };
  const probe = (): void => {
    // Set before the probes start, since this is what disables the button and keeps a second run
    // from overlapping the first.
    setProbed('probing');
    // The three probes run side by side and are shown when the slowest is done. An empty logo is
    // not probed: it counts as 'ok' with a dash for text.
    void Promise.all([
      probeStream(settings.streamUrl, fetcher),
      probeIntro(settings.introUrl, fetcher),
      settings.logoUrl === ''
        ? Promise.resolve<ProbeResult>({ verdict: 'ok', text: '—' })
        : probeLogo(settings.logoUrl, loadsAsPicture),
    ]).then(([stream, intro, logo]) => {
      setProbed({ stream, intro, logo });
    });
  };
  // Only problems with the stream or the intro hold the probe back; one with the logo or the name
  // does not.
  const canProbe = ['streamUrl', 'introUrl'].every(
    (field) => of(field as SettingField).length === 0,
  );
  return (
    <section className="settings" aria-labelledby="settings-title">
      <h2 id="settings-title">{t.tabs.settings}</h2>
      <TextField
        label={t.settings.name}
        value={settings.appName}
        problems={of('appName')}
        onCommit={commitOf('appName')}
      />
      <div className="logo-row">
        <TextField
          label={t.settings.logo}
          value={settings.logoUrl}
          problems={of('logoUrl')}
          onCommit={commitOf('logoUrl')}
        />
        <figure className="logo-preview">
          {settings.logoUrl !== '' && of('logoUrl').length === 0 ? (
            <img src={settings.logoUrl} alt={t.settings.logoPreview} referrerPolicy="no-referrer" />
          ) : (
            <div className="logo-initial" aria-hidden="true">
              {settings.appName.slice(0, 1).toUpperCase()}
            </div>
          )}
          <figcaption>{t.settings.logoPreview}</figcaption>
        </figure>
      </div>
      <TextField
        label={t.settings.intro}
        value={settings.introUrl}
        problems={of('introUrl')}
        onCommit={commitOf('introUrl')}
      />
      <TextField
        label={t.settings.stream}
        value={settings.streamUrl}
        problems={of('streamUrl')}
        onCommit={commitOf('streamUrl')}
      />
      <button type="button" onClick={probe} disabled={!canProbe || probed === 'probing'}>
        {probed === 'probing' ? t.settings.probing : t.settings.probe}
      </button>
      {probed !== undefined && probed !== 'probing' && (
        <dl className="probe" aria-live="polite">
          {(
            [
              [t.settings.stream, probed.stream],
              [t.settings.intro, probed.intro],
              [t.settings.logo, probed.logo],
            ] as const
          ).map(([label, result]) => (
            <div key={label} data-verdict={result.verdict}>
              <dt>{label}</dt>
              <dd>{result.text}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

/** The draft's slots as a TV has them: readable ones, in the order the TVs sort them by. */
export function programsOf(draft: Draft): Program[] {
  // Keyed by slot id, each slot in its document form, because both the ordering and
  // Program.fromMap work on documents rather than on the draft's slots.
  const documents = new Map([...draft.slots].map(([id, slot]) => [id, { ...slotDocument(slot) }]));
  // Ordering comes before reading, by `order` and then `startTime`, and flatMap keeps that order
  // while dropping what cannot be read.
  return orderDocuments(documents, ['order', 'startTime']).flatMap(({ data }) => {
    try {
      return [Program.fromMap(data)];
    } catch {
      // A slot Program.fromMap throws on, such as one half edited, adds nothing to the list, so
      // the rest of the preview still draws.
      return [];
    }
  });
}

/** What a TV shows: its overlay's lines, now or at a chosen day and time. */
export function Preview({ draft, now }: { readonly draft: Draft; readonly now: Date }) {
  // Undefined means the preview follows `now`. Otherwise `day` counts from Monday as 0, as the
  // index into `weekdays` does, and `time` is the "HH:MM" of the time input.
  const [chosen, setChosen] = useState<{ day: number; time: string } | undefined>(undefined);
  const dayId = useId();
  const timeId = useId();
  let at = now;
  if (chosen !== undefined) {
    // "20:30" gives 20 and 30. A cleared time input is an empty string, which Number turns into 0,
    // and the minutes take their default, so the preview falls back to midnight.
    const [hours = 0, minutes = 0] = chosen.time.split(':').map(Number);
    // getDay counts from Sunday as 0, so adding 6 modulo 7 makes Monday 0. The offset is then 0 to
    // 6 days ahead: on a Friday (4), choosing Monday (0) gives (0 - 4 + 7) % 7 = 3. Today's own
    // weekday gives 0, so it means today even when the time has passed.
    const offset = (chosen.day - ((now.getDay() + 6) % 7) + 7) % 7;
    // Date carries days past the end of a month into the next: 30 January with an offset of 3 is
    // day 33, which is 2 February.
    at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hours, minutes);
  }
  const programs = programsOf(draft);
  // Worked out at `at`, the same moment the clock below shows. Both `onAir` and `next` may be
  // undefined, and each is checked before it is drawn.
  const week = weekAt(programs, byWeekday(programs), at, 8);
  const name = draft.settings.appName;
  return (
    <section aria-labelledby="preview-title">
      <h2 id="preview-title">{t.tabs.preview}</h2>
      <p>{t.preview.lead}</p>
      <fieldset className="preview-when">
        <legend className="visually-hidden">{t.preview.at}</legend>
        <label className="check">
          <input
            type="radio"
            name="preview-when"
            checked={chosen === undefined}
            onChange={() => {
              setChosen(undefined);
            }}
          />
          {t.preview.now}
        </label>
        <label className="check">
          <input
            type="radio"
            name="preview-when"
            checked={chosen !== undefined}
            onChange={() => {
              // Starts from today's weekday, converted as above, so the offset is 0 and the
              // preview first jumps to 20:00 today.
              setChosen({ day: (now.getDay() + 6) % 7, time: '20:00' });
            }}
          />
          {t.preview.at}
        </label>
        {chosen !== undefined && (
          <>
            <label htmlFor={dayId}>{t.preview.day}</label>
            <select
              id={dayId}
              value={chosen.day}
              onChange={(event) => {
                // A select gives its value as text; the day must be a number again for the
                // offset's arithmetic.
                setChosen({ ...chosen, day: Number(event.target.value) });
              }}
            >
              {weekdays.map((day, index) => (
                <option key={day} value={index}>
                  {day}
                </option>
              ))}
            </select>
            <label htmlFor={timeId}>{t.preview.time}</label>
            <input
              id={timeId}
              type="time"
              value={chosen.time}
              onChange={(event) => {
                setChosen({ ...chosen, time: event.target.value });
              }}
            />
          </>
        )}
      </fieldset>
      <div className="tv" data-testid="tv-preview" aria-label={t.tabs.preview}>
        <div className="tv-top">
          <span className="tv-name">{name}</span>
          <span className="tv-clock">{at.toTimeString().slice(0, 5)}</span>
        </div>
        <div className="tv-bottom">
          {week.onAir !== undefined ? (
            <>
              <div className="tv-label">{texts.overlay.onAirNow}</div>
              <div className="tv-programme" data-testid="preview-on-air">
                {week.onAir.programName}
              </div>
              <div className="tv-range">{week.onAir.timeRange}</div>
            </>
          ) : (
            <div className="tv-programme" data-testid="preview-on-air" />
          )}
          {week.next !== undefined && (
            <div className="tv-next" data-testid="preview-next">
              <strong>{texts.overlay.nextUp}</strong> {week.next.program.programName}{' '}
              {startsAtText(week.next.startsAt, at, weekdays)}
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

/** The last publishes: when, who, what. */
export function Publishes({ records }: { readonly records: readonly PublishRecord[] }) {
  // The index is part of each item's key because two publishes may share an instant. `at` must be
  // a valid date, since toISOString throws on an invalid one. The changes are keyed by their own
  // text, which holds while a record names each document once, as describeChanges does.
  return (
    <section aria-labelledby="publishes-title">
      <h2 id="publishes-title">{t.publishes.title}</h2>
      {records.length === 0 ? (
        <p>{t.publishes.none}</p>
      ) : (
        <ol className="publishes">
          {records.map((record, index) => (
            <li key={`${record.at.toISOString()}-${String(index)}`}>
              <strong>{record.at.toLocaleString('es')}</strong> {t.publishes.by} {record.by}
              <ul>
                {record.changes.map((change) => (
                  <li key={change}>{t.change(change)}</li>
                ))}
              </ul>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
