/** Failures raised while turning database documents into records. */

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Names what a document held, for error texts an operator can act on. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') {
    // Firestore's Timestamp and the local channel's alike: what the admin panel wrote matters.
    if (typeof (value as { toDate?: unknown }).toDate === 'function') return 'a database timestamp';
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' && name !== 'Object' ? name : 'object';
  }
  return typeof value;
}

/** A text field: missing or null gives `fallback`; anything but a string is a TypeError. */
export function readText(
  map: Readonly<Record<string, unknown>>,
  key: string,
  fallback: string,
): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be text, found ${describeValue(value)}`);
  }
  return value;
}
