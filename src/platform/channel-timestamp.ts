/** A database timestamp as the local channel sends it: never text, like Firestore's Timestamp. */
export class ChannelTimestamp {
  constructor(readonly iso: string) {}

  toDate(): Date {
    return new Date(this.iso);
  }

  toString(): string {
    return `ChannelTimestamp(${this.iso})`;
  }
}

function isTimestampForm(value: object): value is { $timestamp: string } {
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === '$timestamp' &&
    typeof (value as { $timestamp?: unknown }).$timestamp === 'string'
  );
}

/** Turns the channel file's `{"$timestamp": …}` values into ChannelTimestamp objects, at any depth. */
export function reviveTimestamps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reviveTimestamps);
  if (typeof value !== 'object' || value === null) return value;
  if (isTimestampForm(value)) return new ChannelTimestamp(value.$timestamp);
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, reviveTimestamps(field)]),
  );
}
