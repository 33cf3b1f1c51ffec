/**
 * Build-time settings. Vite inlines `import.meta.env.VITE_*` at build time; every key is
 * documented in `.env.example`.
 */

import type { FallbackChannelRecord } from './models/app-settings';
import type { LiveWarmUp, StreamingTuning } from './tuning';

export type ChannelSource = 'firestore' | 'local';

export type FallbackChannel = FallbackChannelRecord;

export interface FirebaseClientOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const defaultFallback: FallbackChannel = {
  introUrl: '/media/fallback/intro.mp4',
  streamUrl: '/media/fallback/live/index.m3u8',
  appName: 'Bravento Tv',
  logoUrl: '/media/fallback/logo.png',
};

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Relative URLs (the local channel's defaults) are resolved against the page's origin. */
function resolveUrl(value: string, origin: string | undefined): string {
  if (origin === undefined || value === '') return value;
  try {
    return new URL(value, origin).href;
  } catch {
    // Not resolvable against the origin: keep the text as configured so playback reports it.
    return value;
  }
}

export function readFallbackChannel(env: Env, origin: string | undefined): FallbackChannel {
  return {
    introUrl: resolveUrl(text(env, 'VITE_FALLBACK_INTRO_URL') ?? defaultFallback.introUrl, origin),
    streamUrl: resolveUrl(
      text(env, 'VITE_FALLBACK_STREAM_URL') ?? defaultFallback.streamUrl,
      origin,
    ),
    appName: text(env, 'VITE_FALLBACK_APP_NAME') ?? defaultFallback.appName,
    logoUrl: resolveUrl(text(env, 'VITE_FALLBACK_LOGO_URL') ?? defaultFallback.logoUrl, origin),
  };
}

export function readChannelSource(env: Env): ChannelSource {
  return text(env, 'VITE_CHANNEL_SOURCE') === 'firestore' ? 'firestore' : 'local';
}

export const firebaseOptionKeys = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<keyof FirebaseClientOptions, string>;

/** The keys missing from `env` for a Firestore build; the build refuses to run without them. */
export function missingFirebaseOptions(env: Env): string[] {
  return Object.values(firebaseOptionKeys).filter((key) => text(env, key) === undefined);
}

export function readFirebaseOptions(env: Env): FirebaseClientOptions {
  return {
    apiKey: text(env, firebaseOptionKeys.apiKey) ?? '',
    appId: text(env, firebaseOptionKeys.appId) ?? '',
    messagingSenderId: text(env, firebaseOptionKeys.messagingSenderId) ?? '',
    projectId: text(env, firebaseOptionKeys.projectId) ?? '',
    storageBucket: text(env, firebaseOptionKeys.storageBucket) ?? '',
  };
}

/**
 * "host:port" of a Firestore emulator this build talks to instead of the cloud, for tests and
 * for trying a Firestore build locally; production builds leave it unset.
 */
export function readFirestoreEmulatorHost(env: Env): string | undefined {
  const host = text(env, 'VITE_FIRESTORE_EMULATOR_HOST');
  return host !== undefined && /^[\w.-]+:\d{1,5}$/.test(host) ? host : undefined;
}

/** Where the channel's database answers: the cloud's, or an emulator's over plain HTTP. */
export function firestoreOrigin(emulatorHost: string | undefined): string {
  return emulatorHost === undefined ? 'https://firestore.googleapis.com' : `http://${emulatorHost}`;
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin !== undefined && origin !== 'null' ? origin : undefined;
}

/**
 * The local channel server a local build reads: the one named at build time (a package made for
 * a trial, whose page has no server of its own), else the one that served the page.
 */
export function readLocalChannelUrl(env: Env, origin: string | undefined): string | undefined {
  const named = text(env, 'VITE_LOCAL_CHANNEL_URL');
  if (named === undefined) return origin;
  try {
    const url = new URL(named);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : origin;
  } catch {
    return origin;
  }
}

/** Where this build's channel server is, for a local build; undefined where there is none. */
export function localChannelUrl(): string | undefined {
  return readLocalChannelUrl(import.meta.env, pageOrigin());
}

/** The fallback channel of this build, created afresh on every call. */
export function fallbackChannel(): FallbackChannel {
  // Paths are the local channel server's media; a Firestore build's are the page's own.
  const origin = readChannelSource(import.meta.env) === 'local' ? localChannelUrl() : pageOrigin();
  return readFallbackChannel(import.meta.env, origin);
}

/** How the player keeps the live stream on the air; see `.env.example`. */
export interface PlaybackBuildSettings {
  /** Off: a failed live stream waits for the viewer's retry, as a plain player does. */
  readonly autoRetry: boolean;
  readonly liveWarmUp: LiveWarmUp;
  /** Only for measuring: the streaming engine's own buffer defaults, to compare ours with. */
  readonly streaming?: Partial<StreamingTuning>;
}

/** hls.js's own: everything played stays buffered, and a stream that falls behind stays there. */
const engineDefaultBuffers: Partial<StreamingTuning> = {
  backBufferSeconds: Number.POSITIVE_INFINITY,
  catchUpRate: 1,
};

export function readPlaybackSettings(env: Env): PlaybackBuildSettings {
  const autoRetry = text(env, 'VITE_AUTO_RETRY');
  const warmUp = text(env, 'VITE_LIVE_WARM_UP');
  return {
    autoRetry: autoRetry !== 'off' && autoRetry !== 'false' && autoRetry !== '0',
    liveWarmUp: warmUp === 'one-player' || warmUp === 'off' ? warmUp : 'two-players',
    ...(text(env, 'VITE_STREAM_BUFFERS') === 'engine-defaults'
      ? { streaming: engineDefaultBuffers }
      : {}),
  };
}

/** This build's playback settings. */
export function playbackSettings(): PlaybackBuildSettings {
  return readPlaybackSettings(import.meta.env);
}
