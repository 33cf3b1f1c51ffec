import hlsWorkerPath from 'hls.js/dist/hls.worker.js?url';
import {
  readChannelSource,
  readLocalChannelUrl,
  readFirebaseOptions,
  readFirestoreEmulatorHost,
} from '../config';
import type { ChannelDatabase, DocumentSnapshot } from './channel-database';
import { readDocumentOverRest } from './firestore-rest';
import { BrowserDisplay, type Display } from './display';
import { HtmlVideoPlayer } from './html-video-player';
import { probeStatus } from './http-probe';
import { LocalChannelDatabase } from './local-channel-database';
import { isNativeShell, nativeDisplay, nativeBack } from './native-shell';
import type { PlatformBack } from './platform-back';
import type { RetryPolicy, StreamingTuning } from '../tuning';
import type { VideoPlayerFactory } from './video-player';
import type { Timers } from '../protocol/timers.js';
import { registerTvKeys, webTvBack } from './web-tv';

/** What the adapters take of the services' `Tuning`. */
export interface PlatformTuning {
  readonly streaming: StreamingTuning;
  readonly retry: RetryPolicy;
  readonly localChannel: { readonly heartbeatMs: number; readonly missedHeartbeats: number };
}

export interface ChosenPlatform {
  /** Connects the cloud client; its failure is the caller's to drop. */
  connect(): Promise<() => ChannelDatabase>;
  /**
   * Reads one document ahead of the cloud client, while its script loads; absent where the
   * channel's source answers as soon as it is connected (the local channel).
   */
  readonly readEarly: ((path: string) => Promise<DocumentSnapshot | undefined>) | undefined;
  readonly createPlayer: VideoPlayerFactory;
  readonly display: Display;
  /**
   * The back button of the Android shell or of a web TV platform; desktop browsers report back
   * through the History API.
   */
  readonly platformBack: PlatformBack | undefined;
}

function hasMediaSource(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return scope.MediaSource !== undefined || scope.ManagedMediaSource !== undefined;
}

/** The adapters of this build: the channel source it was built for, the web player, the display. */
export function choosePlatform(
  { streaming, retry, localChannel }: PlatformTuning,
  timers: Timers,
  env: ImportMetaEnv = import.meta.env,
): ChosenPlatform {
  const source = readChannelSource(env);
  const native = isNativeShell();
  registerTvKeys();
  const readEarly =
    source === 'local'
      ? undefined
      : (path: string) => {
          const { projectId, apiKey } = readFirebaseOptions(env);
          return readDocumentOverRest(
            { projectId, apiKey, emulatorHost: readFirestoreEmulatorHost(env) },
            path,
          );
        };
  return {
    readEarly,
    async connect() {
      if (source === 'local') {
        const origin = readLocalChannelUrl(env, window.location.origin) ?? window.location.origin;
        return () =>
          new LocalChannelDatabase(origin, {
            openEvents: (url) => new EventSource(url),
            fetch: (input, init) => fetch(input, init),
            heartbeatMs: localChannel.heartbeatMs,
            missedHeartbeats: localChannel.missedHeartbeats,
            retry,
            timers,
            random: Math.random,
          });
      }
      // The Firebase SDK is large; the local build never loads it.
      const { openFirestore, FirestoreDatabase } = await import('./firestore-database');
      const firestore = openFirestore({
        options: readFirebaseOptions(env),
        cache: 'persistent',
        emulatorHost: readFirestoreEmulatorHost(env),
      });
      return () => new FirestoreDatabase(firestore);
    },
    createPlayer: (url, options) =>
      new HtmlVideoPlayer(url, options, {
        loadHls: () => import('hls.js'),
        workerPath: hlsWorkerPath,
        hasMediaSource,
        probeStatus: (asked) => probeStatus(asked, streaming.statusProbeTimeoutMs, timers),
        streaming,
        retry,
        timers,
      }),
    display: native ? nativeDisplay : new BrowserDisplay(),
    platformBack: native ? nativeBack() : webTvBack(),
  };
}
