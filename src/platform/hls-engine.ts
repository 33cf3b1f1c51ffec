import type Hls from 'hls.js';
import type { ErrorData, Fragment, LevelDetails } from 'hls.js';
import type { Failure } from '../models/failure';
import { hlsSettings } from './hls-settings';
import { failureOfHlsError } from './media-errors';
import type { RetryPolicy, StreamingTuning } from '../tuning';

export interface HlsModule {
  readonly default: typeof Hls;
}

export interface HlsEngineDeps {
  /** hls.js is loaded only when an HLS URL is played, off the start-up path. */
  readonly loadHls: () => Promise<HlsModule>;
  /** URL of hls.js's transmuxing worker. */
  readonly workerPath: string;
  readonly streaming: StreamingTuning;
  readonly retry: RetryPolicy;
}

/** What the engine tells the player it serves. */
export interface EngineEvents {
  /** A fatal error, as a failure: the engine does not recover it by itself. */
  readonly failed: (failure: Failure) => void;
  /** The stream's sound or subtitle renditions, or those in use, changed. */
  readonly renditions: () => void;
  /** A playlist of the stream came. */
  readonly level: (details: LevelDetails) => void;
  /** A segment of the picture's timeline is in the buffer. */
  readonly fragment: (fragment: Fragment) => void;
}

/**
 * hls.js on one element: loaded, configured from the streaming tuning and the retry policy,
 * attached, and heard; its errors become failures. Its events are named here as text: the
 * enums would pull hls.js onto the start-up path.
 */
export class HlsEngine {
  private _hls: Hls | undefined;
  private _destroyed = false;

  constructor(
    private readonly _deps: HlsEngineDeps,
    private readonly _events: EngineEvents,
  ) {}

  get hls(): Hls | undefined {
    return this._hls;
  }

  /** Loads hls.js and attaches it to `element`; false where it cannot play here. */
  async attach(element: HTMLVideoElement): Promise<boolean> {
    const { default: HlsPlayer } = await this._deps.loadHls();
    if (this._destroyed) throw new Error('The player was released during initialisation');
    if (!HlsPlayer.isSupported()) return false;
    const hls = new HlsPlayer(
      hlsSettings(this._deps.workerPath, this._deps.streaming, this._deps.retry),
    );
    this._hls = hls;
    // Subtitles reach a hidden track: the view sets their text inside the safe area.
    hls.subtitleDisplay = false;
    const { Events } = HlsPlayer;
    for (const event of [
      Events.AUDIO_TRACKS_UPDATED,
      Events.AUDIO_TRACK_SWITCHED,
      Events.SUBTITLE_TRACKS_UPDATED,
      Events.SUBTITLE_TRACK_SWITCH,
    ] as const) {
      hls.on(event, () => {
        this._events.renditions();
      });
    }
    hls.on(Events.ERROR, (_event, data: ErrorData) => {
      if (data.fatal && !this._destroyed) this._events.failed(failureOfHlsError(data));
    });
    hls.on(Events.LEVEL_UPDATED, (_event, { details }) => {
      this._events.level(details);
    });
    hls.on(Events.FRAG_BUFFERED, (_event, { frag }) => {
      this._events.fragment(frag);
    });
    hls.attachMedia(element);
    return true;
  }

  load(url: URL): void {
    this._hls?.loadSource(url.href);
  }

  /** No more requests: what is buffered plays out. */
  stopLoading(): void {
    this._hls?.stopLoad();
  }

  destroy(): void {
    this._destroyed = true;
    const hls = this._hls;
    this._hls = undefined;
    // A release may come from inside one of hls.js's own events (a listener that drops a player
    // on its error), and hls.js goes on with what it was doing once the event returns:
    // destroyed under it, it dereferences its nulled parts. Once it is done.
    if (hls !== undefined) {
      queueMicrotask(() => {
        hls.destroy();
      });
    }
  }
}

export type PlaybackEngine = 'hls.js' | 'native';

/** HLS goes through hls.js wherever Media Source Extensions exist; everything else natively. */
export function chooseEngine(url: URL, hasMediaSource: boolean): PlaybackEngine {
  const isHls = url.pathname.toLowerCase().endsWith('.m3u8');
  return isHls && hasMediaSource ? 'hls.js' : 'native';
}
