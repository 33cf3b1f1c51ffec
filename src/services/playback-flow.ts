import { debugLog } from '../platform/debug-log';
import type { PageEvent, PageLifecycle } from '../platform/page-lifecycle';
import { memoryTrackChoice, type TrackChoiceStore } from '../platform/track-choice';
import type { MediaTrack, MediaTracks, Picture } from '../platform/video-player';
import { BufferingCue } from './buffering-cue';
import { failure, type Failure } from './failure';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import { warmUpStep } from './live-warm-up';
import {
  isIntroPhase,
  isRefusal,
  liveUrlOf,
  mendingOf,
  type Mending,
  type PlaybackEvent,
  type PlaybackMachine,
  type PlaybackPhase,
  type VideoState,
} from './playback-phase';
import { RecoveryPolicy } from './recovery-policy';
import { reportUnhandled } from './report-error';
import { StallDetector } from './stall-detector';
import { SnapshotStore, type Store } from './store';
import { systemTimers, TimerSlot, type Timers } from './timers';
import { defaultTuning, type Tuning } from './tuning';
import type { VideoService } from './video-service';

/** What the player screen shows, as one frozen value. */
export interface PlaybackSnapshot {
  /** The state the picture area shows; an automatic retry keeps showing the error it mends. */
  readonly state: VideoState;
  readonly isIntro: boolean;
  /** The playback service's text of the failure shown, for logs; views word `failure`. */
  readonly errorMessage: string | undefined;
  /** The failure shown with state `error`. */
  readonly failure: Failure | undefined;
  /** An automatic attempt to bring the stream back is pending or under way. */
  readonly retryPending: boolean;
  /** The picture on screen, if any: a handle only the video view can attach. */
  readonly picture: Picture | undefined;
  /** Playback has waited for data long enough for the viewer to be told. */
  readonly isBuffering: boolean;
  /** Automatic attempts to bring the live stream back, since the flow started. */
  readonly recoveries: number;
  /** The live stream plays sound and no picture (a radio channel). */
  readonly isAudioOnly: boolean;
  /** The stream's sound and subtitle languages the viewer may choose from. */
  readonly tracks: TrackMenu;
  /** The subtitle to show now, as plain text. */
  readonly subtitle: string | undefined;
}

/** A language the viewer may choose, by the key its intents take. */
export interface TrackOption {
  readonly key: string;
  readonly name: string;
}

export interface TrackMenu {
  readonly audio: readonly TrackOption[];
  readonly audioKey: string | undefined;
  readonly subtitles: readonly TrackOption[];
  /** The subtitles on; off when undefined. */
  readonly subtitleKey: string | undefined;
}

const noMenu: TrackMenu = { audio: [], audioKey: undefined, subtitles: [], subtitleKey: undefined };

/** A rendition's key: its language, or its name where the stream names no language. */
function trackKey(track: MediaTrack): string {
  return track.language !== '' ? track.language : track.name;
}

/** One menu per set of renditions, so that a snapshot changes only when they do. */
const menus = new WeakMap<MediaTracks, TrackMenu>();

function menuOf(tracks: MediaTracks): TrackMenu {
  if (tracks.audio.length === 0 && tracks.text.length === 0) return noMenu;
  let menu = menus.get(tracks);
  if (menu === undefined) {
    menu = buildMenu(tracks);
    menus.set(tracks, menu);
  }
  return menu;
}

function buildMenu(tracks: MediaTracks): TrackMenu {
  const option = (track: MediaTrack): TrackOption => ({ key: trackKey(track), name: track.name });
  const keyOf = (list: readonly MediaTrack[], id: number | undefined): string | undefined => {
    const found = list.find((track) => track.id === id);
    return found === undefined ? undefined : trackKey(found);
  };
  return {
    audio: tracks.audio.map(option),
    audioKey: keyOf(tracks.audio, tracks.audioTrack),
    subtitles: tracks.text.map(option),
    subtitleKey: keyOf(tracks.text, tracks.textTrack),
  };
}

/** The snapshot of `phase`, with the buffering cue's verdict: nothing else goes into it. */
export function snapshotOf(phase: PlaybackPhase, bufferingShown: boolean): PlaybackSnapshot {
  const player = phase.player;
  const mending = mendingOf(phase);
  const retryPending = mending !== undefined;
  const noStream = phase.name === 'awaiting-edit';
  const initialized = player.picture !== undefined;
  // A stream waiting for data past the bound is told over its still picture.
  const presentError =
    retryPending && (mending.stalled === true || (player.state !== 'playing' && !initialized));
  // A load whose player is initialised only waits for the clock to start: its first frame is
  // there to show (at once for a warmed stream), so the picture replaces the loading view.
  const starting = player.state === 'loading' && initialized;
  // An intro that failed gives way to live by itself: the viewer sees black until then, never
  // the error of an opening clip (it would flash for the length of the pause).
  const introGivingWay = isIntroPhase(phase) && player.isIntro && player.state === 'error';
  // The load has begun in the sequence but the player still tells of the one before it (the
  // failed intro's error, until that player is released).
  const notYetLoading =
    phase.name === 'loading' && player.url !== phase.url && player.state !== 'loading';
  let state: VideoState = player.state;
  if (noStream || presentError) state = 'error';
  else if (starting) state = 'playing';
  else if (introGivingWay) state = 'idle';
  else if (notYetLoading) state = 'loading';
  const shownFailure = noStream
    ? noStreamNamed
    : presentError
      ? (mending.failure ?? player.failure)
      : state === 'error'
        ? player.failure
        : undefined;
  return {
    state,
    // Live on the intro's own URL replays the intro's player, which stays the intro.
    isIntro: isIntroPhase(phase) || (liveUrlOf(phase) !== undefined && player.isIntro),
    errorMessage: presentError
      ? (mending.errorMessage ?? player.errorMessage)
      : player.errorMessage,
    failure: shownFailure,
    retryPending: retryPending && state === 'error',
    picture: noStream ? undefined : player.picture,
    isBuffering: bufferingShown && player.state === 'playing',
    recoveries: phase.recoveries,
    isAudioOnly: state === 'playing' && !player.isIntro && player.audioOnly,
    // The intro's own renditions are not the channel's to choose.
    tracks: player.isIntro ? noMenu : menuOf(player.tracks),
    subtitle: state === 'playing' && !player.isIntro ? player.cueText : undefined,
  };
}

export interface PlaybackIntents {
  /** The player screen is up: the intro the start-up preloaded starts. Once only. */
  readonly start: () => void;
  /** The viewer's retry. */
  readonly retry: () => void;
  /** The viewer's language for the sound (a key of `tracks.audio`); kept for later starts. */
  readonly chooseAudio: (key: string) => void;
  /** The viewer's subtitles (a key of `tracks.subtitles`), or none; kept for later starts. */
  readonly chooseSubtitles: (key: string | undefined) => void;
}

export interface PlaybackFlowOptions {
  readonly timers?: Timers;
  readonly random?: () => number;
  /** Where the viewer's choice of sound and subtitles is kept; in memory otherwise. */
  readonly trackChoice?: TrackChoiceStore;
}

const noStreamNamed = failure('invalid-url', false, 'The channel names no live stream');

/** How often the flow looks whether the page slept. */
const wakeTickMs = 1000;

/** Before the flow has looked at the playback service. */
const notStarted: PlaybackSnapshot = {
  state: 'idle',
  isIntro: true,
  errorMessage: undefined,
  failure: undefined,
  retryPending: false,
  picture: undefined,
  isBuffering: false,
  recoveries: 0,
  isAudioOnly: false,
  tracks: noMenu,
  subtitle: undefined,
};

/**
 * The sequence the viewer watches, from the preloaded intro to the live stream: the intro, one
 * switch to live a pause after the intro ends or fails, and then keeping the live stream on the
 * air without anybody at the remote. The phase is one value (`PlaybackPhase`); preparing the
 * stream during the intro, the retry policy, the stall detector and the buffering cue are units
 * of their own, and this class wires them to the playback service, the channel and the page.
 */
export class PlaybackFlow extends SnapshotStore<PlaybackSnapshot> {
  readonly intents: PlaybackIntents = Object.freeze({
    start: () => {
      this.start();
    },
    retry: () => {
      this.retry();
    },
    chooseAudio: (key: string) => {
      this._chooseAudio(key);
    },
    chooseSubtitles: (key: string | undefined) => {
      this._chooseSubtitles(key);
    },
  });
  private readonly _trackChoice: TrackChoiceStore;
  /** The renditions the viewer's kept choice was last applied to. */
  private _choiceAppliedTo: MediaTracks | undefined;
  private readonly _machine: PlaybackMachine;
  private _unsubscribes: (() => void)[] = [];
  private readonly _pause: TimerSlot;
  /** The live load's bound on the viewer's wait for words (`Tuning.liveWordsWithinMs`). */
  private readonly _words: TimerSlot;
  /** A playing stream's wait for data, past which the viewer is told. */
  private readonly _stalledWords: TimerSlot;
  /** Ticks while the flow runs: a tick far later than asked for means the page slept. */
  private readonly _awake: TimerSlot;
  private _tickedAt = 0;
  private readonly _timers: Timers;
  private readonly _recovery: RecoveryPolicy;
  private readonly _stall: StallDetector;
  private readonly _buffering: BufferingCue;

  constructor(
    private readonly _video: VideoService,
    private readonly _data: Store<ChannelSnapshot, ChannelIntents>,
    private readonly _page: PageLifecycle,
    private readonly _tuning: Tuning = defaultTuning,
    options: PlaybackFlowOptions = {},
  ) {
    super(notStarted);
    this._machine = _video.machine;
    this._trackChoice = options.trackChoice ?? memoryTrackChoice();
    const timers = options.timers ?? systemTimers;
    this._pause = new TimerSlot(timers);
    this._words = new TimerSlot(timers);
    this._stalledWords = new TimerSlot(timers);
    this._awake = new TimerSlot(timers);
    this._timers = timers;
    this._recovery = new RecoveryPolicy(_tuning, timers, options.random);
    this._stall = new StallDetector(timers, _tuning.stallTimeoutMs, this._onStall);
    this._buffering = new BufferingCue(timers, _tuning.bufferingIndicatorDelayMs, () => {
      this._refresh();
    });
    this.publish(this._build());
  }

  private get _phase(): PlaybackPhase {
    return this._machine.phase;
  }

  /** The player screen is up: starts the intro the start-up preloaded. Once only. */
  start(): void {
    if (this.isDisposed || !this._move({ type: 'start' })) return;
    this._unsubscribes = [
      this._video.subscribe(this._onVideo),
      this._video.watchPlayback(this._onProgress),
      this._data.subscribe(this._onData),
      this._page.subscribe(this._onPage),
    ];
    this._startIntro().catch(reportUnhandled);
    this._tickedAt = this._timers.now();
    this._tick();
  }

  /**
   * The viewer's retry: the intro again while the intro is on, otherwise the live stream after
   * the usual pause. It runs at once, whatever an automatic retry was waiting for.
   */
  retry(): void {
    if (this.isDisposed) return;
    this._recovery.reset();
    switch (this._phase.name) {
      case 'waiting':
      case 'pause':
        return;
      case 'intro':
        this._startIntro().catch(reportUnhandled);
        return;
      default:
        this._switch(false);
    }
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes = [];
    this._pause.clear();
    this._words.clear();
    this._stalledWords.clear();
    this._awake.clear();
    this._stall.dispose();
    this._buffering.dispose();
    this._recovery.dispose();
    this.endObservable();
  }

  /** Moves the sequence; a refused move is a fault of the flow, and its caller stops there. */
  private _move(event: PlaybackEvent): boolean {
    const moved = this._machine.send(event);
    if (!isRefusal(moved)) return true;
    reportUnhandled(new Error(`The playback flow cannot move: ${moved.refused}`));
    return false;
  }

  private async _startIntro(): Promise<void> {
    const video = this._video;
    if (video.isIntro && video.state === 'error') {
      // The preload failed or ran out of its limit: the intro gives way to live, after the pause.
      debugLog(`The intro is not playable (${video.failure?.detail ?? ''}); going live`);
      this._switch(true);
      this._refresh();
      return;
    }
    try {
      if (video.isInitialized) {
        await video.startPlayback();
      } else {
        const settings = this._data.snapshot.settings;
        if (settings === undefined) return;
        await video.playVideo(settings.introUrl, true);
      }
    } catch (error) {
      // The intro's player refused to start: as any intro that fails, it gives way to live.
      debugLog(`The intro could not start: ${String(error)}`);
      if (this._phase.name === 'intro' && !this.isDisposed) this._switch(true);
    }
    this._followIntro();
    this._refresh();
  }

  /** The pause, then the stream the settings name at that moment; one pause at a time. */
  private _switch(fromIntro: boolean): void {
    if (this._phase.name === 'pause') return;
    if (!this._move(fromIntro ? { type: 'intro-over' } : { type: 'viewer-retry' })) return;
    const url = this._data.snapshot.settings?.streamUrl;
    const pauseMs = this._tuning.streamSwitchDelayMs;
    if (fromIntro && this._tuning.liveWarmUp !== 'off' && url !== undefined && url !== '') {
      if (url !== this._video.currentUrl) {
        // A prepared stream is shown at once: the player has it on screen, moving, when the
        // pause ends. The page's own part of the switch (the sound, the intro's element going)
        // comes at the end itself: at the reveal it would cost the picture its next frame.
        this._video.warmUp(url);
        this._video.primeWarmUp();
        this._video.warmUpStartsIn(pauseMs);
      }
    }
    this._pause.arm(pauseMs, () => {
      if (this.isDisposed) return;
      this._playLive(this._data.snapshot.settings?.streamUrl ?? '', undefined);
    });
    this._refresh();
  }

  /** Plays `url`; an empty one (a channel being edited) waits for the edit that names one. */
  private _playLive(url: string, mending: Mending | undefined, recovery = false): void {
    if (url === '') {
      debugLog('The channel names no live stream; waiting for an edit');
      this._move({ type: 'no-stream' });
      this._refresh();
      return;
    }
    this._runLoad(url, mending, recovery, () => this._video.playVideo(url, false)).catch(
      reportUnhandled,
    );
  }

  /**
   * Runs one load of the live stream; only the latest load decides what follows it (a retry if
   * it failed), as a later one supersedes it in the playback service too.
   */
  private async _runLoad(
    url: string,
    mending: Mending | undefined,
    recovery: boolean,
    load: () => Promise<void>,
  ): Promise<void> {
    this._recovery.cancel();
    if (!this._move({ type: 'load-live', url, mending, recovery })) return;
    const token = this._phase.liveLoads;
    this._words.arm(this._tuning.liveWordsWithinMs, () => {
      this._tellSlowStart(token);
    });
    this._refresh();
    try {
      await load();
    } finally {
      if (this._phase.liveLoads === token) this._words.clear();
      const phase = this._phase;
      if (phase.name === 'loading' && phase.token === token && !this.isDisposed) {
        this._move({ type: 'settled', token });
        if (this._video.state === 'playing') this._recovery.playing();
        if (this._video.state === 'error') this._scheduleRecovery();
        this._refresh();
      }
    }
  }

  /**
   * A load that has not started by the policy's bound is told to the viewer as a signal that
   * does not answer, and goes on behind the words: a slow start still becomes the picture.
   */
  private _tellSlowStart(token: number): void {
    const phase = this._phase;
    const video = this._video;
    if (phase.name !== 'loading' || phase.token !== token || phase.mending !== undefined) return;
    if (video.state === 'playing' || video.isInitialized) return;
    const waited = this._tuning.liveWordsWithinMs;
    debugLog(`The live stream has not started within ${String(waited)} ms; telling the viewer`);
    this._move({
      type: 'slow-start',
      token,
      failure: failure(
        'timeout',
        true,
        `The live stream did not start within ${String(waited)} ms`,
      ),
    });
    this._refresh();
  }

  private _scheduleRecovery(): void {
    const phase = this._phase;
    if ((phase.name !== 'live' && phase.name !== 'mending') || this._recovery.isPending) return;
    const video = this._video;
    const found = video.failure;
    const decision = this._recovery.schedule(found, () => {
      this._recoverNow();
    });
    if (decision.kind !== 'scheduled') {
      if (decision.kind === 'given-up') {
        debugLog(
          `The live stream failed for good (${found?.kind ?? 'unknown'}): ${found?.detail ?? ''}`,
        );
      }
      this._move({ type: 'give-up', failure: found });
      return;
    }
    if (
      !this._move({ type: 'mend', mending: { failure: found, errorMessage: video.errorMessage } })
    )
      return;
    debugLog(
      `The live stream failed (${found?.kind ?? 'unknown'}: ${found?.detail ?? ''}); trying again in ${String(decision.waitMs)} ms`,
    );
  }

  private _recoverNow(): void {
    const phase = this._phase;
    const settings = this._data.snapshot.settings;
    if (settings === undefined || this.isDisposed || phase.name !== 'mending') return;
    if (phase.mending.stalled === true && settings.streamUrl === phase.url) {
      // The player still holds the stream, waiting: a fresh one, not a resume of it.
      this._runLoad(phase.url, phase.mending, true, () => this._video.reloadVideo()).catch(
        reportUnhandled,
      );
      return;
    }
    this._playLive(settings.streamUrl, phase.mending, true);
  }

  private readonly _onVideo = (): void => {
    const video = this._video;
    const phase = this._phase;
    if (phase.name === 'intro' && (video.state === 'completed' || video.state === 'error')) {
      this._switch(true);
    } else if (phase.name === 'loading' && video.state === 'playing') {
      this._recovery.playing();
    } else if (phase.name === 'mending' || phase.name === 'failed') {
      // The player brought itself back: the pending retry has nothing left to mend.
      if (video.state === 'playing' && !video.isBuffering) {
        this._recovery.cancel();
        this._recovery.playing();
        this._move({ type: 'recovered' });
      } else if (video.state === 'error' && phase.name === 'mending') {
        // The stream told as waiting has now failed: the retries take over from the engine.
        this._scheduleRecovery();
      }
    } else if (phase.name === 'live') {
      if (video.state === 'playing') {
        this._recovery.playing();
      } else if (video.state === 'error') {
        // A stream that failed while it played; a failing load schedules its own retry.
        this._scheduleRecovery();
      }
    }
    this._watchForStalls();
    this._followIntro();
    this._refresh();
  };

  private _chooseAudio(key: string): void {
    const track = this._phase.player.tracks.audio.find((candidate) => trackKey(candidate) === key);
    if (track === undefined || this.isDisposed) return;
    this._video.selectAudioTrack(track.id);
    this._trackChoice.write({ ...this._trackChoice.read(), audio: key });
  }

  private _chooseSubtitles(key: string | undefined): void {
    if (this.isDisposed) return;
    const text = this._phase.player.tracks.text;
    const track = key === undefined ? undefined : text.find((t) => trackKey(t) === key);
    if (key !== undefined && track === undefined) return;
    this._video.selectTextTrack(track?.id);
    this._trackChoice.write({ ...this._trackChoice.read(), subtitles: key ?? null });
  }

  /** A stream's renditions, once known: the viewer's kept choice where the stream offers it. */
  private _applyTrackChoice(): void {
    const player = this._phase.player;
    const tracks = player.tracks;
    if (player.isIntro || tracks === this._choiceAppliedTo) return;
    this._choiceAppliedTo = tracks;
    const choice = this._trackChoice.read();
    const audio = tracks.audio.find((track) => trackKey(track) === choice.audio);
    if (audio !== undefined && audio.id !== tracks.audioTrack) {
      this._video.selectAudioTrack(audio.id);
    }
    // The engine may have answered that choice at once, and this call looked at it then.
    const now = this._phase.player.tracks;
    if (choice.subtitles === null) {
      if (now.textTrack !== undefined) this._video.selectTextTrack(undefined);
    } else if (choice.subtitles !== undefined) {
      const text = now.text.find((track) => trackKey(track) === choice.subtitles);
      if (text !== undefined && text.id !== now.textTrack) this._video.selectTextTrack(text.id);
    }
  }

  private readonly _onProgress = (): void => {
    this._applyTrackChoice();
    this._watchForStalls();
    this._followIntro();
    const waiting = this._video.isBuffering && this._video.state === 'playing';
    this._buffering.update(waiting);
    this._followWaiting(waiting);
    // The picture may have become available while the load finishes starting it.
    this._refresh();
  };

  /** Edits of the channel reach a playing TV: a new `streamUrl` plays at once. */
  private readonly _onData = (): void => {
    const phase = this._phase;
    if (phase.name === 'intro') {
      this._followIntro();
      return;
    }
    if (phase.name === 'waiting' || phase.name === 'pause') return;
    const url = this._data.snapshot.settings?.streamUrl;
    // An emptied URL is a configuration being edited, not a channel: what plays stays.
    if (url === undefined || url === '' || url === liveUrlOf(phase)) return;
    debugLog(`The channel's stream changed to ${url}`);
    this._recovery.reset();
    this._playLive(url, undefined);
  };

  private readonly _onPage = (event: PageEvent): void => {
    if (event === 'online' || event === 'visible') {
      // Whatever the backoff was waiting for may be over now.
      if (this._recovery.runNow()) debugLog(`Trying the live stream again: the page is ${event}`);
    }
    if (event === 'visible' || event === 'hidden') this._watchForStalls();
  };

  /**
   * A playing stream that waits for data past the bound is told as a signal that does not
   * answer; once frames flow again, the picture is back without the words.
   */
  private _followWaiting(waiting: boolean): void {
    const phase = this._phase;
    if (phase.name === 'mending' && phase.mending.stalled === true && !waiting) {
      if (this._video.state === 'playing') {
        // Frames came back by themselves: the reload waiting for them has nothing to do.
        this._recovery.cancel();
        this._recovery.playing();
        this._move({ type: 'recovered' });
      }
      return;
    }
    if (phase.name !== 'live' || !waiting || !this._page.isVisible) {
      this._stalledWords.clear();
      return;
    }
    if (this._stalledWords.isArmed) return;
    const waitMs = this._tuning.stalledWordsAfterMs;
    this._stalledWords.arm(waitMs, () => {
      const now = this._phase;
      if (now.name !== 'live' || !this._video.isBuffering || this._video.state !== 'playing')
        return;
      debugLog(`The live stream has waited for data for ${String(waitMs)} ms; telling the viewer`);
      const lost = failure(
        'timeout',
        true,
        `The live stream waited for data for ${String(waitMs)} ms`,
      );
      this._move({ type: 'signal-lost', failure: lost });
      // The engine may be held up by requests the dead path keeps open: a fresh load on the
      // backoff brings the picture back soon after the signal does, if the engine has not.
      this._recovery.schedule(lost, () => {
        this._recoverNow();
      });
      this._refresh();
    });
  }

  private _watchForStalls(): void {
    const phase = this._phase;
    const stalledTold = phase.name === 'mending' && phase.mending.stalled === true;
    const watching =
      (phase.name === 'live' || stalledTold) &&
      this._video.state === 'playing' &&
      this._page.isVisible;
    this._stall.update(this._video.position, watching);
  }

  private readonly _onStall = (): void => {
    const phase = this._phase;
    const stalledTold = phase.name === 'mending' && phase.mending.stalled === true;
    if (this.isDisposed || this._video.state !== 'playing') return;
    if (phase.name !== 'live' && !stalledTold) return;
    console.warn(
      `The live stream has not moved for ${String(this._tuning.stallTimeoutMs / 1000)} s; reloading it`,
    );
    this._recovery.interrupted();
    // A stream already told as waiting keeps its words through the reload.
    const mending = phase.name === 'mending' ? phase.mending : undefined;
    this._runLoad(phase.url, mending, true, () => this._video.reloadVideo()).catch(reportUnhandled);
  };

  /**
   * A tick each second; one that comes much later than that means the page was frozen or the
   * device asleep (a TV's standby), and a live stream woken there would go on from hours ago:
   * it plays again from the live point.
   */
  private _tick(): void {
    this._awake.arm(wakeTickMs, () => {
      const now = this._timers.now();
      const slept = now - this._tickedAt - wakeTickMs;
      this._tickedAt = now;
      if (slept >= this._tuning.wakeReloadAfterMs) this._woke(slept);
      if (!this.isDisposed) this._tick();
    });
  }

  private _woke(sleptMs: number): void {
    const phase = this._phase;
    if (this.isDisposed || phase.name !== 'live') return;
    debugLog(
      `The page slept ${String(Math.round(sleptMs / 1000))} s; the live stream starts again at its live point`,
    );
    this._recovery.reset();
    this._runLoad(phase.url, undefined, false, () => this._video.reloadVideo()).catch(
      reportUnhandled,
    );
  }

  /** While the intro plays, the live stream is made ready so the switch shows it at once. */
  private _followIntro(): void {
    const video = this._video;
    const step = warmUpStep({
      mode: this._tuning.liveWarmUp,
      leadMs: this._tuning.warmLeadMs,
      duringIntro: this._phase.name === 'intro' && video.isIntro,
      introPlaying: video.state === 'playing' || video.state === 'completed',
      streamUrl: this._data.snapshot.settings?.streamUrl,
      currentUrl: video.currentUrl,
      position: video.position,
      duration: video.duration,
    });
    if (step === 'cancel') video.cancelWarmUp();
    if (step === 'warm' || step === 'prime')
      video.warmUp(this._data.snapshot.settings?.streamUrl ?? '');
    if (step === 'prime') video.primeWarmUp();
  }

  private _build(): PlaybackSnapshot {
    return snapshotOf(this._phase, this._buffering.shown);
  }

  private _refresh(): void {
    if (this.isDisposed) return;
    if (this._video.state !== 'playing') this._buffering.update(false);
    this.publish(this._build());
  }
}
