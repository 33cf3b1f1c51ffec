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
import { HtmlVideoPlayer, probeHttpStatus } from './html-video-player';
import { LocalChannelDatabase } from './local-channel-database';
import { NativeDisplay, isNativeShell, nativeBack } from './native-shell';
import type { PlatformBack } from './platform-back';
import { pictureHost, type StreamingTuning, type VideoPlayerFactory } from './video-player';

/** What the adapters take of the services' `Tuning`. */
export interface PlatformTuning {
  readonly streaming: StreamingTuning;
  readonly localChannel: {
    readonly heartbeatMs: number;
    readonly missedHeartbeats: number;
    readonly firstAnswerMs: number;
  };
}
import { warmingFactory } from './warm-player-factory';
import { registerTvKeys, webTvBack } from './web-tv';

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
  { streaming, localChannel }: PlatformTuning,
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
          new LocalChannelDatabase(origin, undefined, undefined, {
            heartbeatMs: localChannel.heartbeatMs,
            missedHeartbeats: localChannel.missedHeartbeats,
            firstAnswerMs: localChannel.firstAnswerMs,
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
    createPlayer: warmingFactory(
      (url, options) =>
        new HtmlVideoPlayer(url, options, {
          loadHls: () => import('hls.js'),
          workerPath: hlsWorkerPath,
          hasMediaSource,
          probeStatus: (url) => probeHttpStatus(url, streaming.statusProbeTimeoutMs),
          streaming,
          now: () => performance.now(),
          pictureHost,
          schedule: (ms, run) => {
            const id = window.setTimeout(run, ms);
            return () => {
              window.clearTimeout(id);
            };
          },
        }),
    ),
    display: native ? new NativeDisplay() : new BrowserDisplay(),
    platformBack: native ? nativeBack() : webTvBack(),
  };
}
