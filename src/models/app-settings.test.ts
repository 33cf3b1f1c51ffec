/*
 * Pins how a channel document turns into settings: which values are defaulted, which are ignored
 * and which make the conversion throw. Documents are passed as plain objects, so no database is
 * involved. The last group builds settings from the build's own fallback record instead, a path
 * that skips the document checks.
 */
import { describe, expect, it } from 'vitest';
import { fallbackChannel } from '../config';
import { AppSettings } from './app-settings';
import { ChannelTimestamp } from '../platform/channel-timestamp';

/** Stands for a database timestamp: an object that is not text. */
class Timestamp {
  /**
   * The class name is part of the expected message in the `lastUpdated` case below, so renaming
   * the class breaks that case.
   */
  readonly seconds = 0;
}

/**
 * Turns the thrown error into text such as `TypeError: "appName" must be text, found number`, so
 * one pattern covers both the error's name and its message. A conversion that succeeds gives `no
 * failure`, which matches none of the patterns.
 */
function conversionFailure(map: Record<string, unknown>): string {
  try {
    AppSettings.fromMap(map);
  } catch (error) {
    return String(error);
  }
  return 'no failure';
}

describe('AppSettings.fromMap', () => {
  it('gives the defaults for an empty document, which has no valid URLs', () => {
    const settings = AppSettings.fromMap({});
    expect(settings).toMatchObject({
      introUrl: '',
      streamUrl: '',
      appName: 'VELTRANO',
      logoUrl: '',
    });
    expect(settings.hasValidUrls).toBe(false);
  });

  it('reads every field, treats null as missing and ignores other keys', () => {
    const settings = AppSettings.fromMap({
      introUrl: 'https://cdn.example/intro.mp4',
      streamUrl: 'https://cdn.example:8443/live/index.m3u8',
      appName: null,
      logoUrl: 'https://cdn.example/logo.png',
      colour: 42,
    });
    expect(settings).toMatchObject({
      introUrl: 'https://cdn.example/intro.mp4',
      streamUrl: 'https://cdn.example:8443/live/index.m3u8',
      appName: 'VELTRANO',
      logoUrl: 'https://cdn.example/logo.png',
    });
    expect(settings.hasValidUrls).toBe(true);
  });

  // `hasValidUrls` neither trims nor parses, so a single space and a bare `x` both count. With
  // `streamUrl` left out, its default makes the result false.
  it('counts a URL of spaces as present', () => {
    expect(AppSettings.fromMap({ introUrl: ' ', streamUrl: 'x' }).hasValidUrls).toBe(true);
    expect(AppSettings.fromMap({ introUrl: 'x' }).hasValidUrls).toBe(false);
  });

  it.each([
    ['appName', 7, /^TypeError: "appName" must be text, found number$/],
    ['introUrl', ['a'], /^TypeError: "introUrl" must be text, found array$/],
    ['lastUpdated', new Timestamp(), /^TypeError: "lastUpdated" must be text, found Timestamp$/],
    [
      'lastUpdated',
      new ChannelTimestamp('2026-12-19T12:00:00Z'),
      /^TypeError: "lastUpdated" must be text, found a database timestamp$/,
    ],
  ])('rejects a non-text %s, naming the key and what it found', (key, value, message) => {
    expect(() => AppSettings.fromMap({ [key]: value })).toThrow(TypeError);
    expect(conversionFailure({ [key]: value })).toMatch(message);
  });

  describe('"lastUpdated" date-time texts', () => {
    // Separators, minutes, seconds and the zone are each optional. A fraction may follow a point
    // or a comma, and one space may precede the zone.
    it.each([
      '2026-12-19',
      '20261219',
      '+002026-12-19',
      '2026-12-19T10:30:00.123Z',
      '2026-12-19 10:30:00,5z',
      '2026-12-19T10',
      '2026-12-19T1030',
      '2026-12-19T10:30:00+01:00',
      '2026-12-19T10:30 -0530',
      '2026-12-19T10:30:00 Z',
      '2026-12-19T10:30:00-05',
    ])('accepts %s', (text) => {
      expect(() => AppSettings.fromMap({ lastUpdated: text })).not.toThrow();
    });

    // Each text breaks one part of the anchored pattern: for example, a zone needs a time before
    // it, a fraction needs a digit after its point, and a zone offset needs two hour digits, so
    // `+1` fails.
    it.each([
      '2026/12/19',
      '2026-12-19Z',
      'yesterday',
      '',
      '2026-12-19t10:30',
      '2026-12-19T10:30:00.Z',
      '26-12-19',
      '2026-12-19T10:30:00+1',
      ' 2026-12-19',
    ])('rejects %j with a FormatError', (text) => {
      expect(() => AppSettings.fromMap({ lastUpdated: text })).toThrow(
        /^"lastUpdated" is not a date-time/,
      );
    });

    it('accepts a missing or null value', () => {
      // Null skips both the type check and the pattern, as a missing key does.
      expect(() => AppSettings.fromMap({ lastUpdated: null })).not.toThrow();
    });
  });
});

describe('AppSettings.fallback', () => {
  it('is the built-in channel, with both URLs set', () => {
    const fallback = AppSettings.fallback(fallbackChannel());
    // The record is read from the build's environment, so this name holds only while no fallback
    // name is configured there.
    expect(fallback.appName).toBe('Bravento Tv');
    expect(fallback.hasValidUrls).toBe(true);
    expect(fallback.streamUrl).toMatch(/index\.m3u8$/);
    // `toBe` compares identity: each call builds a new object, so callers do not share one.
    expect(AppSettings.fallback(fallbackChannel())).not.toBe(fallback);
  });
});
