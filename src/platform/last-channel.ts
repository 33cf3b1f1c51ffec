/** Whose channel the TV showed last, kept on the device for the next start. */
export interface ChannelIdentity {
  readonly appName: string;
  readonly logoUrl: string;
}

export interface LastChannelStore {
  read(): ChannelIdentity | undefined;
  write(identity: ChannelIdentity): void;
}

const key = 'veltrano.last-channel';

/** The page's local storage, or none where merely reaching it throws (storage turned off). */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The last channel in the page's local storage, so a start after the first paints its name and
 * logo at once, before the cloud client has loaded. A storage that refuses (private mode, a
 * full quota, a WebView without it) only costs that head start.
 */
export function localLastChannel(storage: Storage | null = pageStorage()): LastChannelStore {
  return {
    read() {
      try {
        const parsed: unknown = JSON.parse(storage?.getItem(key) ?? 'null');
        if (typeof parsed !== 'object' || parsed === null) return undefined;
        const { appName, logoUrl } = parsed as Record<string, unknown>;
        if (typeof appName !== 'string' || typeof logoUrl !== 'string' || appName === '') {
          return undefined;
        }
        return { appName, logoUrl };
      } catch {
        return undefined;
      }
    },
    write(identity) {
      try {
        storage?.setItem(
          key,
          JSON.stringify({ appName: identity.appName, logoUrl: identity.logoUrl }),
        );
      } catch {
        // Not kept: the next start waits for the channel's name, as the first did.
      }
    },
  };
}
