import { FormatError, describeValue, readText } from './document-value';

/** Date-time texts accepted in "lastUpdated": an ISO 8601 subset (zone only after a time). */
const dateTimePattern =
  /^[+-]?\d{4,6}-?\d{2}-?\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?: ?(?:[zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** The built-in channel, as the build describes it. */
export interface FallbackChannelRecord {
  readonly introUrl: string;
  readonly streamUrl: string;
  readonly appName: string;
  readonly logoUrl: string;
}

/** The channel's configuration: what to play and how to present the channel. */
export class AppSettings {
  constructor(
    readonly introUrl: string,
    readonly streamUrl: string,
    readonly appName: string,
    readonly logoUrl: string,
  ) {}

  /** Throws TypeError or FormatError when the document holds something unusable. */
  static fromMap(map: Readonly<Record<string, unknown>>): AppSettings {
    const introUrl = readText(map, 'introUrl', '');
    const streamUrl = readText(map, 'streamUrl', '');
    const appName = readText(map, 'appName', 'VELTRANO');
    const logoUrl = readText(map, 'logoUrl', '');
    const lastUpdated = map.lastUpdated;
    if (lastUpdated !== undefined && lastUpdated !== null) {
      if (typeof lastUpdated !== 'string') {
        throw new TypeError(`"lastUpdated" must be text, found ${describeValue(lastUpdated)}`);
      }
      if (!dateTimePattern.test(lastUpdated)) {
        throw new FormatError(`"lastUpdated" is not a date-time: ${JSON.stringify(lastUpdated)}`);
      }
    }
    return new AppSettings(introUrl, streamUrl, appName, logoUrl);
  }

  /** The built-in channel's record, from the build's description of it. */
  static fallback(channel: FallbackChannelRecord): AppSettings {
    return new AppSettings(channel.introUrl, channel.streamUrl, channel.appName, channel.logoUrl);
  }

  get hasValidUrls(): boolean {
    return this.introUrl !== '' && this.streamUrl !== '';
  }
}

/** Whether `url` is an absolute http(s) address: what the players and the images can load. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
