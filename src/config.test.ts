/*
 * Checks how build settings become values the app can use, by giving the readers small objects in
 * place of the build's environment. Readers that depend on the page take its origin as an
 * argument, so no browser location is needed. The cases pin what a missing or unusable setting
 * falls back to as well as what a usable one gives.
 */
import { describe, expect, it } from 'vitest';
import {
  missingFirebaseOptions,
  readChannelSource,
  readFallbackChannel,
  readFirestoreEmulatorHost,
  readLocalChannelUrl,
  readPlaybackSettings,
} from './config';

describe('build-time settings', () => {
  it('resolves relative fallback URLs against the page origin and keeps absolute ones', () => {
    const channel = readFallbackChannel(
      { VITE_FALLBACK_STREAM_URL: 'https://tv.example:8443/live/index.m3u8' },
      'http://localhost:8080',
    );
    expect(channel.introUrl).toBe('http://localhost:8080/media/fallback/intro.mp4');
    expect(channel.streamUrl).toBe('https://tv.example:8443/live/index.m3u8');
    expect(channel.appName).toBe('Bravento Tv');
  });

  it('names every missing Firebase option', () => {
    // `toEqual` compares order too: the list follows the declaration order of
    // `firebaseOptionKeys`, without the API key, which is set.
    expect(
      missingFirebaseOptions({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: '' }),
    ).toEqual([
      'VITE_FIREBASE_APP_ID',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_STORAGE_BUCKET',
    ]);
  });

  it('uses the local channel unless the build asks for Firestore', () => {
    expect(readChannelSource({})).toBe('local');
    expect(readChannelSource({ VITE_CHANNEL_SOURCE: 'firestore' })).toBe('firestore');
  });

  // The host pattern is anchored at both ends, so `/x` after the port discards the whole value
  // instead of being cut off.
  it.each([
    [{}, undefined],
    [{ VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' }, '127.0.0.1:8085'],
    [{ VITE_FIRESTORE_EMULATOR_HOST: 'localhost:8085/x' }, undefined],
  ])('points a Firestore build at the emulator of %j', (env, host) => {
    expect(readFirestoreEmulatorHost(env)).toBe(host);
  });

  it('retries the live stream and warms it with two players unless told otherwise', () => {
    expect(readPlaybackSettings({})).toEqual({ autoRetry: true, liveWarmUp: 'two-players' });
    expect(
      readPlaybackSettings({ VITE_AUTO_RETRY: 'off', VITE_LIVE_WARM_UP: 'one-player' }),
    ).toEqual({ autoRetry: false, liveWarmUp: 'one-player' });
    expect(readPlaybackSettings({ VITE_STREAM_BUFFERS: 'engine-defaults' }).streaming).toEqual({
      backBufferSeconds: Number.POSITIVE_INFINITY,
      catchUpRate: 1,
    });
  });

  // A named URL is reduced to its origin, which drops the trailing slash. A `file:` URL and
  // unparseable text both give way to the page's origin, undefined in the third case.
  it.each([
    [{}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [
      { VITE_LOCAL_CHANNEL_URL: 'http://192.168.1.20:8080/' },
      undefined,
      'http://192.168.1.20:8080',
    ],
    [{ VITE_LOCAL_CHANNEL_URL: 'file:///media' }, undefined, undefined],
    [{ VITE_LOCAL_CHANNEL_URL: 'not a url' }, 'http://localhost:8080', 'http://localhost:8080'],
  ])('reads the local channel server of %j from a page at %j', (env, origin, url) => {
    expect(readLocalChannelUrl(env, origin)).toBe(url);
  });
});
