import { isTimestampValue } from '../protocol/channel-protocol.js';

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

/** Turns the channel file's `{"$timestamp": …}` values into ChannelTimestamp objects, at any depth. */
export function reviveTimestamps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reviveTimestamps);
  if (typeof value !== 'object' || value === null) return value;
  if (isTimestampValue(value)) return new ChannelTimestamp(value.$timestamp);
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, reviveTimestamps(field)]),
  );
}
