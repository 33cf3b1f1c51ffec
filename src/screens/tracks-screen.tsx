/*
 * Turns the playback snapshot's tracks into rows of choices and sends the row taken back as a
 * playback intent. Nothing about the selection is stored here: the mark on a row is worked out
 * from the snapshot at each render, so it moves when the snapshot does. Focus lives in the
 * document alone, and the arrow keys find their way by reading the buttons on show. The panel
 * closes on back, or by itself once there is nothing left to choose.
 */
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { TrackOption } from '../services/video-service';
import { useIntents, useSnapshot } from '../services/services';
import { texts } from '../texts';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { remoteKeyOf } from '../utils/remote-control';

/**
 * One row, ready to draw, so that subtitles and sound can share `Section`; `id` serves as the
 * React key.
 */
interface Choice {
  readonly id: string;
  readonly label: string;
  readonly checked: boolean;
  readonly choose: () => void;
}

/**
 * The stream's languages over the playing channel: a panel at the side with its subtitles (off,
 * or each language) and, where there is more than one, its sound. Up and down walk the
 * choices, OK takes one (kept on the TV for later starts), back closes the panel.
 */
export function TracksScreen() {
  const { tracks } = useSnapshot('playback');
  const { chooseAudio, chooseSubtitles } = useIntents('playback');
  const navigator = useNavigator();
  const listRef = useRef<HTMLDivElement>(null);

  // Without subtitles there is no "off" row either, so the whole section disappears.
  const subtitles: Choice[] =
    tracks.subtitles.length === 0
      ? []
      : [
          {
            id: 'subtitles-off',
            label: texts.tracks.off,
            checked: tracks.subtitleKey === undefined,
            // `undefined` stands for no subtitles, in the intent as in `subtitleKey`, which is why
            // this row is checked when that key is undefined.
            choose: () => {
              chooseSubtitles(undefined);
            },
          },
          ...tracks.subtitles.map((option: TrackOption) => ({
            id: `subtitles-${option.key}`,
            label: option.name,
            checked: tracks.subtitleKey === option.key,
            choose: () => {
              chooseSubtitles(option.key);
            },
          })),
        ];
  // A single sound is no choice: one track gives no rows, two give two.
  const audio: Choice[] =
    tracks.audio.length < 2
      ? []
      : tracks.audio.map((option) => ({
          id: `audio-${option.key}`,
          label: option.name,
          checked: tracks.audioKey === option.key,
          choose: () => {
            chooseAudio(option.key);
          },
        }));

  // A stream that no longer offers a choice (the channel's stream changed) leaves nothing here.
  const empty = subtitles.length === 0 && audio.length === 0;
  // Popping changes another component's state, so it waits for an effect instead of happening
  // during the render. It also covers a panel opened with nothing to offer.
  useEffect(() => {
    if (empty) navigator.pop();
  }, [empty, navigator]);

  // The focus starts on the subtitles in use (else the sound in use).
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the panel does not appear without its
    // focus. The subtitles come first in the document, so their checked row is found before the
    // checked sound; with no row checked, the first button takes the focus.
    const list = listRef.current;
    const checked = list?.querySelector<HTMLElement>('[aria-checked="true"]');
    (checked ?? list?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const key = remoteKeyOf(event.nativeEvent);
    if (key === 'back') {
      // Keeps the browser from acting on the same key in addition to the pop.
      event.preventDefault();
      navigator.pop();
      return;
    }
    // Other keys pass through untouched; OK thus reaches the focused button and works as its
    // click.
    if (key !== 'up' && key !== 'down') return;
    event.preventDefault();
    // Read afresh at each press, in document order, so one walk runs through both sections and
    // follows tracks that have come or gone.
    const buttons = [...(listRef.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const at = buttons.findIndex((button) => button === document.activeElement);
    // Held within the list, without wrapping: with 4 buttons, down from 3 gives min(3, 4) = 3, and
    // up from 0 gives 0. With the focus on none of them `at` is -1, and either key goes to the
    // first. An empty list gives index -1, so `next` is undefined and nothing moves.
    const next = buttons[Math.min(buttons.length - 1, Math.max(0, at + (key === 'down' ? 1 : -1)))];
    next?.focus({ preventScroll: true });
  };

  return (
    <div
      data-screen="tracks"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}
    >
      <div
        role="dialog"
        aria-label={texts.tracks.title}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: 320,
          boxSizing: 'border-box',
          padding: 'var(--safe-y) var(--safe-x) var(--safe-y) 24px',
          background: colors.scrim80,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{texts.tracks.title}</h1>
        <div ref={listRef}>
          {subtitles.length > 0 && <Section title={texts.tracks.subtitles} choices={subtitles} />}
          {audio.length > 0 && <Section title={texts.tracks.audio} choices={audio} />}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one group of choices, of which the checked one bears the dot. The dot's 24 px column is
 * there on unchecked rows too, so the labels stay aligned when the mark moves. A click only runs
 * `choose`; the panel stays open.
 */
function Section({ title, choices }: { readonly title: string; readonly choices: Choice[] }) {
  return (
    <div role="group" aria-label={title} style={{ marginTop: 20 }}>
      <div style={{ fontSize: 14, fontWeight: 700, color: colors.grey300 }}>{title}</div>
      {choices.map((choice) => (
        <button
          key={choice.id}
          type="button"
          role="menuitemradio"
          aria-checked={choice.checked}
          className="vt-focus-ring"
          onClick={choice.choose}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            marginTop: 8,
            padding: '8px 12px',
            border: 'none',
            borderRadius: 8,
            background: colors.card,
            color: colors.white,
            fontSize: 18,
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <span style={{ width: 24, flex: 'none', display: 'flex' }}>
            {choice.checked && <Icon name="circle" size={10} color={colors.primaryText} />}
          </span>
          {choice.label}
        </button>
      ))}
    </div>
  );
}
