/*
 * Shows one programme in two forms: a summary to stand beside the guide's rows, and a modal dialog
 * laid over the guide. Both take the day separately from the programme and word it through `when`,
 * so day and hours read the same in each. Neither keeps state: the dialog only reports that it
 * should close, and stays up until its parent stops rendering it. Long names and descriptions are
 * cut at a set number of lines, which differs between the two forms.
 */
import { weekdays, type Program } from '../models/program';
import type { AiringDay } from '../services/guide';
import { texts } from '../texts';
import { RaisedButton } from '../ui/button';
import { Icon } from '../ui/icons';
import { fill, wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { NetworkImage } from '../ui/network-image';
import { colors } from '../ui/theme';

/** The day and the hours of a programme: "Mañana · 20:00 – 21:00". */
function when(program: Program, day: AiringDay): string {
  // A weekday number outside the list falls back to an empty name rather than putting "undefined"
  // into the text.
  const dayText = texts.schedule.dayInFull(day.offset, weekdays[day.weekday] ?? '', day.date);
  return `${dayText} · ${texts.schedule.hours(program.startTime, program.endTime)}`;
}

/** The focused row in full, beside the guide's rows: its name, when, all of its description. */
export function ProgramSummary({
  program,
  day,
}: {
  readonly program: Program;
  /**
   * Needed beside `program`: `when` takes only the hours from the programme, while the offset,
   * weekday and date come from here.
   */
  readonly day: AiringDay;
}) {
  // The name is held to two lines and the description to six, so the summary's height has a limit
  // however long the texts are. An empty description leaves out its whole box, top margin
  // included.
  return (
    <div data-testid="program-summary">
      <div
        data-testid="summary-name"
        style={{ fontSize: 18, fontWeight: 700, ...wrapAnywhere, ...lineClamp(2) }}
      >
        {program.programName}
      </div>
      <div style={{ marginTop: 4, fontSize: 14, color: colors.grey400 }}>{when(program, day)}</div>
      {program.description !== '' && (
        <div
          data-testid="summary-description"
          style={{
            marginTop: 8,
            fontSize: 14,
            lineHeight: 1.4,
            color: colors.grey300,
            ...wrapAnywhere,
            ...lineClamp(6),
          }}
        >
          {program.description}
        </div>
      )}
    </div>
  );
}

/**
 * A programme's details over the guide (OK on a row that is not on air): its name, day, hours,
 * full description and picture; "Cerrar" holds the focus, and back closes it too.
 */
export function ProgramDetails({
  program,
  day,
  onClose,
}: {
  readonly program: Program;
  readonly day: AiringDay;
  /**
   * Passed to the close button. No key listener is set here, so closing with back is up to the
   * component that renders the dialog, which must also unmount it.
   */
  readonly onClose: () => void;
}) {
  // Folds a missing picture into the empty string, so one test below covers both; without a
  // picture the name and hours take the full width.
  const imageUrl = program.imageUrl ?? '';
  // `aria-modal` only informs assistive technology and does not confine the focus; the close
  // button asks for it through `focusOnShow`. The box is 560 wide with its padding counted in, so
  // 512 remain inside; the picture's 192 and its margin of 16 leave 304 for the name and hours.
  // The line clamps (three for the name, seven for the description) hold the text back so that the
  // button row has room under the 400 limit.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={program.programName}
      data-testid="program-details"
      style={{
        ...fill,
        // Over the guide's raised header too.
        zIndex: 2,
        background: colors.scrim80,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 560,
          maxHeight: 400,
          boxSizing: 'border-box',
          padding: 24,
          borderRadius: 12,
          background: colors.card,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          {imageUrl !== '' && (
            <div
              style={{
                width: 192,
                height: 108,
                flex: 'none',
                marginRight: 16,
                borderRadius: 8,
                overflow: 'hidden',
              }}
            >
              <NetworkImage
                url={imageUrl}
                width={192}
                height={108}
                fit="cover"
                alt={program.programName}
                placeholder={() => null}
                fallback={() => (
                  <div
                    style={{
                      width: 192,
                      height: 108,
                      background: colors.grey800,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon name="tv" />
                  </div>
                )}
              />
            </div>
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2
              style={{
                margin: 0,
                fontSize: 22,
                fontWeight: 700,
                ...wrapAnywhere,
                ...lineClamp(3),
              }}
            >
              {program.programName}
            </h2>
            <div
              data-testid="details-when"
              style={{ marginTop: 8, fontSize: 16, color: colors.grey300 }}
            >
              {when(program, day)}
            </div>
          </div>
        </div>
        {program.description !== '' && (
          <div
            data-testid="details-description"
            style={{
              marginTop: 16,
              fontSize: 16,
              lineHeight: 1.5,
              color: colors.grey300,
              ...wrapAnywhere,
              ...lineClamp(7),
            }}
          >
            {program.description}
          </div>
        )}
        <div style={{ marginTop: 20, display: 'flex', justifyContent: 'flex-end' }}>
          <RaisedButton
            icon="close"
            label={texts.schedule.close}
            onPressed={onClose}
            paddingX={20}
            paddingY={10}
            focusOnShow="always"
          />
        </div>
      </div>
    </div>
  );
}
