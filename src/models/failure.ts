/**
 * A failure as data, made once where it is found (the player, the database adapter, a service's
 * own check) and carried unchanged to the view, which chooses the words by its kind:
 * - `network`: the server could not be reached (refused, reset, no route);
 * - `http`: the server answered, with an error status;
 * - `timeout`: no answer within the limit;
 * - `signal`: the answer is not a stream (a broken playlist, a portal's or a CDN's page);
 * - `media`: the stream's media cannot be read (garbage segments, a decode error);
 * - `unsupported`: the TV cannot decode what the server sends (a codec it lacks);
 * - `invalid-url`: the configured address is empty, malformed or of a scheme the player cannot load;
 * - `denied`: the database refused access;
 * - `missing`: the channel's configuration document does not exist;
 * - `unusable`: the configuration document cannot be read (a field of the wrong type);
 * - `unknown`: anything else.
 */
export type FailureKind =
  | 'network'
  | 'http'
  | 'timeout'
  | 'signal'
  | 'media'
  | 'unsupported'
  | 'invalid-url'
  | 'denied'
  | 'missing'
  | 'unusable'
  | 'unknown';

/** What failed: the video signal or the channel's configuration. */
export type FailureSource = 'video' | 'channel';

export interface Failure {
  readonly kind: FailureKind;
  /** Whether the same attempt may work later (an outage) or waits for an edit or the viewer. */
  readonly retryable: boolean;
  /** The technical account, for the console and support; never shown as a sentence. */
  readonly detail: string;
  /**
   * The short code a viewer reads out to support, the same for the same fault on every run:
   * the source's letter and the kind's number, or the HTTP status ("V-503", "V-10", "C-42").
   * With the device offline the views show "N-10" instead, whatever the failure.
   */
  readonly code: string;
  /** The HTTP status the server answered with, for `http`. */
  readonly status?: number;
}

const kindNumbers: Readonly<Record<FailureKind, string>> = {
  network: '10',
  timeout: '11',
  http: '50',
  signal: '20',
  media: '21',
  unsupported: '30',
  'invalid-url': '40',
  denied: '41',
  missing: '42',
  unusable: '43',
  unknown: '99',
};

/** The support code of a fault; an HTTP status reads as itself. */
export function supportCode(source: FailureSource, kind: FailureKind, status?: number): string {
  const letter = source === 'video' ? 'V' : 'C';
  const httpStatus = status !== undefined && status >= 100 && status <= 599;
  return `${letter}-${kind === 'http' && httpStatus ? String(status) : kindNumbers[kind]}`;
}

export interface FailureWhere {
  readonly source?: FailureSource;
  readonly status?: number;
}

export function failure(
  kind: FailureKind,
  retryable: boolean,
  detail: string,
  where: FailureWhere = {},
): Failure {
  const code = supportCode(where.source ?? 'video', kind, where.status);
  return Object.freeze(
    where.status === undefined
      ? { kind, retryable, detail, code }
      : { kind, retryable, detail, code, status: where.status },
  );
}
