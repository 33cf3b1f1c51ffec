/**
 * The one way the administration panel reaches the channel: load it, and publish every change
 * at once against the version it was loaded at. Two adapters: the local channel server's panel
 * API (`local-admin.ts`) and Cloud Firestore with Firebase Authentication (`firestore-admin.ts`).
 */

export type Data = Readonly<Record<string, unknown>>;

/** The channel as the panel edits it: the configuration, and the slots by id. */
export interface ChannelState {
  /** What a publish is made against: a newer one is refused. */
  readonly version: string;
  readonly settings: Data | undefined;
  readonly schedule: ReadonlyMap<string, Data>;
}

/** One publish, as the record keeps it. */
export interface PublishRecord {
  readonly at: Date;
  readonly by: string;
  readonly changes: readonly string[];
}

/** Every document a publish writes, by "collection/id"; null deletes it. */
export type Changes = ReadonlyMap<string, Data | null>;

export type PublishOutcome =
  | { readonly kind: 'published'; readonly channel: ChannelState; readonly record: PublishRecord }
  /** Someone published since: what they changed (when it can be known), and the channel now. */
  | {
      readonly kind: 'stale';
      readonly changed: readonly string[] | undefined;
      readonly channel: ChannelState;
    }
  | {
      readonly kind: 'refused';
      readonly refused: readonly { readonly path: string; readonly why: string }[];
    }
  | { readonly kind: 'failed'; readonly why: string };

export interface AdminBackend {
  /** Who publishes, as the record names them: the signed-in operator, or a name given. */
  readonly operator: string;
  /**
   * Whether the channel's server serves media by paths alone ("/media/intro.mp4"): the local
   * channel does; a Firebase project's TVs need full addresses.
   */
  readonly servesPaths: boolean;
  load(): Promise<{ channel: ChannelState; publishes: readonly PublishRecord[] }>;
  publish(base: ChannelState, changes: Changes): Promise<PublishOutcome>;
  /** Ends the session, where there is one. */
  signOut(): Promise<void>;
}

/** The documents that differ between two states of the channel, as "collection/id". */
export function changedBetween(before: ChannelState, after: ChannelState): string[] {
  const changed: string[] = [];
  if (JSON.stringify(before.settings) !== JSON.stringify(after.settings)) {
    changed.push('settings/app_config');
  }
  for (const id of new Set([...before.schedule.keys(), ...after.schedule.keys()])) {
    if (JSON.stringify(before.schedule.get(id)) !== JSON.stringify(after.schedule.get(id))) {
      changed.push(`schedule/${id}`);
    }
  }
  return changed.sort();
}

/** The changes a publish is made of, with what is done to each, for the record. */
export function describeChanges(base: ChannelState, changes: Changes): string[] {
  return [...changes].map(([path, data]) => {
    const [collection, id = ''] = path.split('/');
    const existed = collection === 'settings' ? base.settings !== undefined : base.schedule.has(id);
    return `${path} ${data === null ? 'deleted' : existed ? 'changed' : 'added'}`;
  });
}
