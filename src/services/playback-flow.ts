import { debugLog } from '../platform/debug-log';
import type { PageEvent, PageLifecycle } from '../platform/page-lifecycle';
import type { NetworkVideoPlayer } from '../platform/video-player';
import { Backoff } from './backoff';
import type { FirebaseService } from './firebase-service';
import { Observable } from './observable';
import { reportUnhandled } from './report-error';
import { defaultTuning, type Tuning } from './tuning';
import type { VideoService, VideoState } from './video-service';

/** What the player screen shows, as one frozen value. */
export interface PlaybackSnapshot {
  /** The state the picture area shows; an automatic retry keeps showing the error it mends. */
  readonly state: VideoState;
  readonly isIntro: boolean;
  readonly errorMessage: string | undefined;
  /** The initialised player whose picture is on screen, if any. */
  readonly picture: NetworkVideoPlayer | undefined;
  /** Playback has waited for data long enough for the viewer to be told. */
  readonly isBuffering: boolean;
  /** Automatic attempts to bring the live stream back, since the flow started. */
  readonly recoveries: number;
}

type Phase = 'waiting' | 'intro' | 'pause' | 'live';

function sameSnapshot(a: PlaybackSnapshot, b: PlaybackSnapshot): boolean {
  return (
    a.state === b.state &&
    a.isIntro === b.isIntro &&
    a.errorMessage === b.errorMessage &&
    a.picture === b.picture &&
    a.isBuffering === b.isBuffering &&
    a.recoveries === b.recoveries
  );
}

/**
 * The sequence the viewer watches, from the preloaded intro to the live stream: the intro, one
 * switch to live a pause after the intro ends or fails, and then keeping the live stream on the
 * air without anybody at the remote. It prepares the live stream while the intro plays, follows
 * the channel's `streamUrl`, retries a failed stream with a capped backoff (at once when the
 * network or the page comes back), reloads a stream that has stalled, and tells the view when
 * playback waits for data. The player screen renders `snapshot` and sends `retry`.
 */
export class PlaybackFlow extends Observable {
  private _snapshot: PlaybackSnapshot;
  private _phase: Phase = 'waiting';
  private _hasSwitchedToStream = false;
  private _unsubscribes: (() => void)[] = [];
  private _pauseTimer: ReturnType<typeof setTimeout> | undefined;
  /** The stream last asked for after the switch; edits of `streamUrl` are compared with it. */
  private _liveUrl: string | undefined;
  private _liveLoads = 0;
  private _liveLoadRunning = false;
  private readonly _recovery: Backoff;
  /** An automatic attempt is pending or under way: the view keeps the error it mends. */
  private _recovering = false;
  private _shownError: string | undefined;
  private _recoveries = 0;
  private _playingSince: number | undefined;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastPosition = -1;
  private _bufferingTimer: ReturnType<typeof setTimeout> | undefined;
  private _showBuffering = false;

  constructor(
    private readonly _video: VideoService,
    private readonly _data: FirebaseService,
    private readonly _page: PageLifecycle,
    private readonly _tuning: Tuning = defaultTuning,
    random: () => number = Math.random,
  ) {
    super();
    this._recovery = new Backoff(_tuning.retry, random);
    this._snapshot = this._build();
  }

  get snapshot(): PlaybackSnapshot {
    return this._snapshot;
  }

  /** The player screen is up: starts the intro the splash screen preloaded. Once only. */
  start(): void {
    if (this._phase !== 'waiting' || this.isDisposed) return;
    this._phase = 'intro';
    this._unsubscribes = [
      this._video.subscribe(this._onVideo),
      this._video.watchPlayback(this._onProgress),
      this._data.subscribe(this._onData),
      this._page.subscribe(this._onPage),
    ];
    this._startIntro().catch(reportUnhandled);
  }

  /**
   * The viewer's retry: the intro again while the intro is what failed, otherwise the live stream
   * after the usual pause. It runs at once, whatever an automatic retry was waiting for.
   */
  retry(): void {
    if (this._phase === 'waiting' || this.isDisposed) return;
    this._recovery.reset();
    this._recovering = false;
    if (this._video.isIntro) this._startIntro().catch(reportUnhandled);
    else this._startPause();
    this._refresh();
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes = [];
    clearTimeout(this._pauseTimer);
    clearTimeout(this._stallTimer);
    clearTimeout(this._bufferingTimer);
    this._recovery.dispose();
    this.endObservable();
  }

  private async _startIntro(): Promise<void> {
    const video = this._video;
    try {
      if (video.isInitialized) {
        await video.startPlayback();
      } else {
        const settings = this._data.settings;
        if (settings === undefined) return;
        await video.playVideo(settings.introUrl, true);
      }
    } catch (error) {
      // The intro's player refused to start: as any intro that fails, it gives way to live.
      debugLog(`The intro could not start: ${String(error)}`);
      if (!this._hasSwitchedToStream && !this.isDisposed) this._switchToLive();
    }
    this._warmUpDuringIntro();
    this._refresh();
  }

  /** The one switch: after the pause, the stream the settings name at that moment. */
  private _switchToLive(): void {
    this._hasSwitchedToStream = true;
    const settings = this._data.settings;
    if (settings === undefined) return;
    if (this._tuning.liveWarmUp !== 'off' && settings.streamUrl !== this._video.currentUrl) {
      this._video.warmUp(settings.streamUrl);
      this._video.primeWarmUp();
    }
    this._startPause();
  }

  /** Waits the pause, then plays the current settings' stream; one pause at a time. */
  private _startPause(): void {
    if (this._data.settings === undefined || this._pauseTimer !== undefined) return;
    this._phase = this._phase === 'live' ? 'live' : 'pause';
    this._pauseTimer = setTimeout(() => {
      this._pauseTimer = undefined;
      const settings = this._data.settings;
      if (settings === undefined || this.isDisposed) return;
      this._playLive(settings.streamUrl).catch(reportUnhandled);
    }, this._tuning.streamSwitchDelayMs);
  }

  private _playLive(url: string): Promise<void> {
    this._liveUrl = url;
    return this._runLiveLoad(() => this._video.playVideo(url, false));
  }

  /**
   * Runs one load of the live stream; only the latest load decides what follows it (a retry if it
   * failed), as a later one supersedes it in the playback service too.
   */
  private async _runLiveLoad(load: () => Promise<void>): Promise<void> {
    this._phase = 'live';
    this._recovery.cancel();
    const token = ++this._liveLoads;
    this._liveLoadRunning = true;
    try {
      await load();
    } finally {
      if (token === this._liveLoads && !this.isDisposed) {
        this._liveLoadRunning = false;
        this._recovering = false;
        if (this._video.state === 'error') this._scheduleRecovery();
        this._refresh();
      }
    }
  }

  private _scheduleRecovery(): void {
    if (!this._tuning.autoRetry || this._recovery.isPending || this._liveLoadRunning) return;
    const failure = this._video.failure;
    if (failure?.retryable === false) {
      debugLog(`The live stream failed for good (${failure.kind}): ${failure.detail}`);
      return;
    }
    const playedFor = this._playingSince === undefined ? 0 : Date.now() - this._playingSince;
    this._playingSince = undefined;
    if (playedFor >= this._tuning.recoveredAfterMs) this._recovery.reset();
    this._recovering = true;
    this._shownError = this._video.errorMessage;
    const wait = this._recovery.schedule(() => {
      this._recoverNow();
    });
    debugLog(
      `The live stream failed (${failure?.kind ?? 'unknown'}: ${failure?.detail ?? this._video.errorMessage ?? ''}); trying again in ${String(wait)} ms`,
    );
  }

  private _recoverNow(): void {
    const settings = this._data.settings;
    if (settings === undefined || this.isDisposed) return;
    this._recoveries += 1;
    this._recovering = true;
    this._refresh();
    this._playLive(settings.streamUrl).catch(reportUnhandled);
  }

  private readonly _onVideo = (): void => {
    const video = this._video;
    if (video.state === 'completed' && !this._hasSwitchedToStream) this._switchToLive();
    if (video.state === 'error' && video.isIntro && !this._hasSwitchedToStream) {
      this._switchToLive();
    }
    if (this._phase === 'live') {
      if (video.state === 'playing') {
        this._playingSince ??= Date.now();
        this._recovering = false;
        this._armStallWatch();
      } else {
        this._disarmStallWatch();
        // A stream that failed while it played; a failing load schedules its own retry.
        if (video.state === 'error' && !this._liveLoadRunning) this._scheduleRecovery();
      }
    }
    this._warmUpDuringIntro();
    this._refresh();
  };

  private readonly _onProgress = (): void => {
    const video = this._video;
    const position = video.position;
    if (position !== this._lastPosition) {
      this._lastPosition = position;
      if (this._phase === 'live' && video.state === 'playing') this._armStallWatch();
    }
    this._warmUpDuringIntro();
    this._followBuffering();
    // The picture may have become available while the load finishes starting it.
    this._refresh();
  };

  /** Edits of the channel reach a playing TV: a new `streamUrl` plays at once. */
  private readonly _onData = (): void => {
    const url = this._data.settings?.streamUrl;
    if (this._phase !== 'live') {
      this._warmUpDuringIntro();
      return;
    }
    // An emptied URL is a configuration being edited, not a channel: the stream stays.
    if (url === undefined || url === '' || url === this._liveUrl) return;
    debugLog(`The channel's stream changed to ${url}`);
    this._recovery.reset();
    this._recovering = false;
    this._playLive(url).catch(reportUnhandled);
  };

  private readonly _onPage = (event: PageEvent): void => {
    if (event === 'online' || event === 'visible') {
      // Whatever the backoff was waiting for may be over now.
      if (this._recovery.runNow()) debugLog(`Trying the live stream again: the page is ${event}`);
      if (event === 'visible') this._armStallWatch();
    } else if (event === 'hidden') {
      this._disarmStallWatch();
    }
  };

  /** While the intro plays, the live stream is made ready so the switch shows it at once. */
  private _warmUpDuringIntro(): void {
    const video = this._video;
    const mode = this._tuning.liveWarmUp;
    if (this._hasSwitchedToStream || mode === 'off' || !video.isIntro) return;
    if (video.state !== 'playing' && video.state !== 'completed') return;
    const url = this._data.settings?.streamUrl;
    // The same URL plays the intro's own player again; there is nothing to prepare.
    if (url === undefined || url === '' || url === video.currentUrl) {
      video.cancelWarmUp();
      return;
    }
    video.warmUp(url);
    const remaining = video.duration - video.position;
    if (mode === 'two-players' && video.duration > 0 && remaining <= this._tuning.warmLeadMs) {
      video.primeWarmUp();
    }
  }

  private _armStallWatch(): void {
    this._disarmStallWatch();
    if (this._phase !== 'live' || this._video.state !== 'playing' || !this._page.isVisible) return;
    this._stallTimer = setTimeout(this._onStall, this._tuning.stallTimeoutMs);
  }

  private _disarmStallWatch(): void {
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
  }

  private readonly _onStall = (): void => {
    this._stallTimer = undefined;
    if (this.isDisposed || this._video.state !== 'playing' || !this._page.isVisible) return;
    console.warn(
      `The live stream has not moved for ${String(this._tuning.stallTimeoutMs / 1000)} s; reloading it`,
    );
    this._recoveries += 1;
    this._playingSince = undefined;
    this._runLiveLoad(() => this._video.reloadVideo()).catch(reportUnhandled);
  };

  private _followBuffering(): void {
    const waiting = this._video.isBuffering && this._video.state === 'playing';
    if (waiting) {
      if (this._showBuffering || this._bufferingTimer !== undefined) return;
      this._bufferingTimer = setTimeout(() => {
        this._bufferingTimer = undefined;
        this._showBuffering = true;
        this._refresh();
      }, this._tuning.bufferingIndicatorDelayMs);
      return;
    }
    clearTimeout(this._bufferingTimer);
    this._bufferingTimer = undefined;
    if (this._showBuffering) {
      this._showBuffering = false;
      this._refresh();
    }
  }

  private _build(): PlaybackSnapshot {
    const video = this._video;
    const presentError = this._recovering && video.state !== 'playing' && !video.isInitialized;
    // A load whose player is initialised only waits for the clock to start: its first frame is
    // there to show (at once for a warmed stream), so the picture replaces the loading view.
    const starting = video.state === 'loading' && video.isInitialized;
    return Object.freeze({
      state: presentError ? 'error' : starting ? 'playing' : video.state,
      isIntro: video.isIntro,
      errorMessage: presentError ? (this._shownError ?? video.errorMessage) : video.errorMessage,
      picture: video.isInitialized ? video.controller : undefined,
      isBuffering: this._showBuffering && video.state === 'playing',
      recoveries: this._recoveries,
    });
  }

  private _refresh(): void {
    if (this.isDisposed) return;
    if (this._video.state !== 'playing' && this._showBuffering) {
      clearTimeout(this._bufferingTimer);
      this._bufferingTimer = undefined;
      this._showBuffering = false;
    }
    const next = this._build();
    if (sameSnapshot(next, this._snapshot)) return;
    this._snapshot = next;
    this.notifyListeners();
  }
}
