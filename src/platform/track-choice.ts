import { pageStorage } from './last-channel';

/**
 * The viewer's choice of sound and subtitles, by language, kept on the TV across starts:
 * `subtitles` null is "off", chosen; undefined is no choice made.
 */
export interface TrackChoice {
  readonly audio?: string;
  readonly subtitles?: string | null;
}

export interface TrackChoiceStore {
  read(): TrackChoice;
  write(choice: TrackChoice): void;
}

const key = 'veltrano.tracks';

/** The choice in the page's local storage; a storage that refuses only forgets it. */
export function localTrackChoice(storage: Storage | null = pageStorage()): TrackChoiceStore {
  return {
    read() {
      try {
        const parsed: unknown = JSON.parse(storage?.getItem(key) ?? 'null');
        if (typeof parsed !== 'object' || parsed === null) return {};
        const { audio, subtitles } = parsed as Record<string, unknown>;
        return {
          ...(typeof audio === 'string' ? { audio } : {}),
          ...(typeof subtitles === 'string' || subtitles === null ? { subtitles } : {}),
        };
      } catch {
        return {};
      }
    },
    write(choice) {
      try {
        storage?.setItem(key, JSON.stringify(choice));
      } catch {
        // Not kept: the next start plays the stream's own defaults.
      }
    },
  };
}

/** A choice held in memory only (tests, a device without storage). */
export function memoryTrackChoice(initial: TrackChoice = {}): TrackChoiceStore {
  let choice = initial;
  return {
    read: () => choice,
    write(next) {
      choice = next;
    },
  };
}
