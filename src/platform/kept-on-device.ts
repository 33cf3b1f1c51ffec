/** Whose channel the TV showed last, kept on the device for the next start. */
export interface ChannelIdentity {
  readonly appName: string;
  readonly logoUrl: string;
}

/** A value kept on the device across starts. */
export interface KeptValue<T> {
  read(): T;
  write(value: T): void;
}

export type LastChannelStore = KeptValue<ChannelIdentity | undefined>;

/** The page's local storage, or none where merely reaching it throws (storage turned off). */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * A value kept as JSON under `key`; `parse` turns what was read (null when nothing, or nothing
 * readable) into the value. A storage that refuses (private mode, a full quota, a WebView
 * without it) only forgets: the next start does without it.
 */
export function keptInStorage<T>(
  key: string,
  storage: Storage | null,
  parse: (stored: unknown) => T,
): KeptValue<T> {
  return {
    read() {
      let stored: unknown = null;
      try {
        stored = JSON.parse(storage?.getItem(key) ?? 'null');
      } catch {
        // Unreadable: as if nothing were kept.
      }
      return parse(stored);
    },
    write(value) {
      try {
        storage?.setItem(key, JSON.stringify(value));
      } catch {
        // Not kept.
      }
    },
  };
}

function fields(stored: unknown): Record<string, unknown> {
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
}

/**
 * The last channel in the page's local storage, so a start after the first paints its name and
 * logo at once, before the cloud client has loaded.
 */
export function localLastChannel(storage: Storage | null = pageStorage()): LastChannelStore {
  return keptInStorage('veltrano.last-channel', storage, (stored) => {
    const { appName, logoUrl } = fields(stored);
    if (typeof appName !== 'string' || typeof logoUrl !== 'string' || appName === '') {
      return undefined;
    }
    return { appName, logoUrl };
  });
}

/**
 * The viewer's choice of sound and subtitles, by language, kept on the TV across starts:
 * `subtitles` null is "off", chosen; undefined is no choice made.
 */
export interface TrackChoice {
  readonly audio?: string;
  readonly subtitles?: string | null;
}

export type TrackChoiceStore = KeptValue<TrackChoice>;

/** The choice in the page's local storage; not kept, the stream's own defaults play. */
export function localTrackChoice(storage: Storage | null = pageStorage()): TrackChoiceStore {
  return keptInStorage('veltrano.tracks', storage, (stored) => {
    const { audio, subtitles } = fields(stored);
    return {
      ...(typeof audio === 'string' ? { audio } : {}),
      ...(typeof subtitles === 'string' || subtitles === null ? { subtitles } : {}),
    };
  });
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
