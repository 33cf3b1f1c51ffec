import { debugLog } from '../platform/debug-log';
import type { PageEvent, PageLifecycle } from '../platform/page-lifecycle';
import { jittered } from '../platform/retry-policy';
import type { TrackChoiceStore } from '../platform/kept-on-device';
import {
  PlaybackError,
  uninitializedValue,
  type NetworkVideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../platform/video-player';
import type { Cancel, Timers } from '../protocol/timers.js';
import { failure, type Failure } from '../models/failure';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import { eventsOf } from './playback-live';
import { next } from './playback-machine';
import {
  initialState,
  isRefusal,
  type Effect,
  type Outcome,
  type PlaybackEvent,
  type PlaybackState,
  type Role,
  type TimerName,
} from './playback-state';
import {
  currentOf,
  errorMessageOf,
  failureOf,
  isIntroOf,
  snapshotOf,
  videoStateOf,
  type PlaybackSnapshot,
  type VideoState,
} from './playback-view';
import { reportUnhandled } from './report-error';
import { SnapshotStore, type Store } from './store';
import type { Tuning } from '../tuning';

export { VideoState, videoStateText } from './playback-view';
export type { PlaybackSnapshot, TrackMenu, TrackOption } from './playback-view';

export interface PlaybackIntents {
  /** The player screen is up: the intro the start-up prepared starts. Once only. */
  readonly start: () => void;
  /** The viewer's retry: the live stream again after the usual pause. */
  readonly retry: () => void;
  /** The viewer's language for the sound (a key of `tracks.audio`); kept for later starts. */
  readonly chooseAudio: (key: string) => void;
  /** The viewer's subtitles (a key of `tracks.subtitles`), or none; kept for later starts. */
  readonly chooseSubtitles: (key: string | undefined) => void;
  /** A view shows the picture of player `picture` in `container`; returns what ends it. */
  readonly showIn: (container: HTMLElement, picture: number) => () => void;
}

export interface VideoServiceDeps {
  readonly createPlayer: VideoPlayerFactory;
  readonly channel: Store<ChannelSnapshot, ChannelIntents>;
  readonly page: PageLifecycle;
  readonly tuning: Tuning;
  readonly timers: Timers;
  /** Spreads the retries in time (the retry policy's jitter). */
  readonly random: () => number;
  /** Where the viewer's choice of sound and subtitles is kept. */
  readonly trackChoice: TrackChoiceStore;
}

/** One player the service holds, and what it last said of itself. */
interface Slot {
  readonly id: number;
  readonly player: NetworkVideoPlayer;
  value: VideoPlayerValue;
  ready: Promise<void> | undefined;
  readonly listener: () => void;
}

const playerOptions = { mixWithOthers: false, allowBackgroundPlayback: false } as const;

/**
 * Owns the players and the timers of playback and runs the machine (`playback-machine.ts`):
 * every event, from the players, the channel, the page, the viewer or a timer, goes through
 * `next`, and the effects it gives are run here, in order, without a question of their own.
 * The members the player screen and the start-up read are views of the machine's state.
 * A role holds one player: a load for it releases the one it had, so two live players cannot be.
 */
export class VideoService extends SnapshotStore<PlaybackSnapshot> {
  readonly intents: PlaybackIntents = Object.freeze({
    start: () => {
      this.send({ type: 'start' });
    },
    retry: () => {
      this.send({ type: 'retry' });
    },
    chooseAudio: (key: string) => {
      this.send({ type: 'choose-audio', key });
    },
    chooseSubtitles: (key: string | undefined) => {
      this.send({ type: 'choose-subtitles', key });
    },
    showIn: (container: HTMLElement, picture: number) => this._showIn(container, picture),
  });
  private _state: PlaybackState;
  private readonly _slots = new Map<Role, Slot>();
  private readonly _armed = new Map<TimerName, Cancel>();
  private readonly _queue: PlaybackEvent[] = [];
  private _running = false;
  private _host: HTMLElement | undefined;
  private _streamTold: string | undefined;
  private _settledWaiters: (() => void)[] = [];
  private readonly _unsubscribes: (() => void)[];

  constructor(private readonly _deps: VideoServiceDeps) {
    const state = initialState(_deps.trackChoice.read(), _deps.page.isVisible);
    super(snapshotOf(state));
    this._state = state;
    this._unsubscribes = [
      _deps.channel.subscribe(this._onChannel),
      _deps.page.subscribe(this._onPage),
    ];
    this._onChannel();
  }

  /** The machine's state, as it is now. */
  get playback(): PlaybackState {
    return this._state;
  }
  get state(): VideoState {
    return videoStateOf(this._state);
  }
  get isIntro(): boolean {
    return isIntroOf(this._state);
  }
  get currentUrl(): string | undefined {
    return currentOf(this._state)?.url;
  }
  get errorMessage(): string | undefined {
    return errorMessageOf(this._state);
  }
  get failure(): Failure | undefined {
    return failureOf(this._state);
  }
  /** Whether the current player is initialised: it can start at once, and its picture shows. */
  get isInitialized(): boolean {
    return currentOf(this._state)?.ready === true;
  }
  get controller(): NetworkVideoPlayer | undefined {
    const current = currentOf(this._state);
    return [...this._slots.values()].find((slot) => slot.id === current?.id)?.player;
  }

  /** Prepares `url` as the intro; settles once it is ready to start or has failed. */
  preloadVideo(url: string): Promise<void> {
    this.send({ type: 'preload', url });
    return new Promise((resolve) => {
      this._settledWaiters.push(resolve);
      this._tellSettled();
    });
  }

  /** The player screen is up: the prepared intro starts (or gives way to live). */
  startPlayback(): void {
    this.send({ type: 'start' });
  }

  /**
   * Hands `event` to the machine and runs what it decides; a refusal comes back to the caller.
   * An event raised while effects run (a player that answers at once) is taken in turn after.
   */
  send(event: PlaybackEvent): Outcome | { readonly queued: true } {
    if (this.isDisposed) return { refused: 'the playback service is disposed' };
    if (this._running) {
      this._queue.push(event);
      return { queued: true };
    }
    this._running = true;
    let outcome: Outcome;
    try {
      outcome = this._take(event);
      for (let queued = this._queue.shift(); queued !== undefined; queued = this._queue.shift()) {
        this._take(queued);
      }
    } finally {
      this._running = false;
    }
    this.publish(snapshotOf(this._state));
    this._tellSettled();
    return outcome;
  }

  private _take(event: PlaybackEvent): Outcome {
    const outcome = next(this._state, event, this._deps.timers.now(), this._deps.tuning);
    if (isRefusal(outcome)) return outcome;
    this._state = outcome.state;
    for (const effect of outcome.effects) {
      try {
        this._run(effect);
      } catch (error) {
        // A player that cannot be made or told: the rest of the move still runs.
        reportUnhandled(error);
      }
    }
    return outcome;
  }

  dispose(): void {
    if (this.isDisposed) return;
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    for (const cancel of this._armed.values()) cancel();
    this._armed.clear();
    this._release('intro');
    this._release('live');
    this._settledWaiters = [];
    this.endObservable();
  }

  private _tellSettled(): void {
    const step = this._state.step;
    if (step.name === 'waiting' && step.intro === 'loading') return;
    const waiters = this._settledWaiters;
    this._settledWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _run(effect: Effect): void {
    const slot = 'player' in effect ? this._slot(effect.player) : undefined;
    switch (effect.type) {
      case 'load': {
        const made = this._make(effect.role, effect.player, effect.url, effect.looping);
        if (effect.play) this._play(made);
        else void this._initialize(made);
        return;
      }
      case 'warm': {
        const made = this._make('live', effect.player, effect.url, true);
        made.player.prepare?.().catch((error: unknown) => {
          this._failedBy(made, error);
        });
        return;
      }
      case 'prime':
        slot?.player.followLiveEdge?.(true);
        if (slot !== undefined) void this._initialize(slot);
        return;
      case 'starts-in':
        slot?.player.startsIn?.(effect.ms, this._host);
        return;
      case 'play':
        if (slot !== undefined) this._play(slot);
        return;
      case 'release':
        this._release(effect.role);
        return;
      case 'select':
        if (effect.kind === 'text') slot?.player.selectTextTrack?.(effect.id);
        else if (effect.id !== undefined) slot?.player.selectAudioTrack?.(effect.id);
        return;
      case 'remember':
        this._deps.trackChoice.write(effect.choice);
        return;
      case 'arm': {
        this._armed.get(effect.timer)?.();
        const { tuning, random, timers } = this._deps;
        const ms = effect.jitter ? jittered(tuning.retry, effect.ms, random()) : effect.ms;
        const cancel = timers.after(ms, () => {
          if (this._armed.get(effect.timer) !== cancel) return;
          this._armed.delete(effect.timer);
          this.send({ type: 'timer', timer: effect.timer });
        });
        this._armed.set(effect.timer, cancel);
        return;
      }
      case 'cancel':
        this._armed.get(effect.timer)?.();
        this._armed.delete(effect.timer);
        return;
      case 'log':
        if (effect.level === 'warn') console.warn(effect.message);
        else debugLog(effect.message);
    }
  }

  /** A new player for `role`, listened to; the one the role held goes. */
  private _make(role: Role, id: number, url: string, looping: boolean): Slot {
    this._release(role);
    const player = this._deps.createPlayer(new URL(url), playerOptions);
    const slot: Slot = {
      id,
      player,
      value: uninitializedValue,
      ready: undefined,
      listener: () => {
        if (this._slots.get(role) !== slot) return;
        const was = slot.value;
        slot.value = player.value;
        for (const event of eventsOf(id, was, slot.value)) this.send(event);
      },
    };
    this._slots.set(role, slot);
    player.addListener(slot.listener);
    player.setLooping(looping).catch(reportUnhandled);
    player.setVolume(1).catch(reportUnhandled);
    return slot;
  }

  private _slot(id: number): Slot | undefined {
    return [...this._slots.values()].find((slot) => slot.id === id);
  }

  /** Loads `slot`'s media, once; its failure is the player's news. */
  private _initialize(slot: Slot): Promise<void> {
    if (slot.ready === undefined) {
      slot.ready = slot.player.initialize();
      slot.ready.catch((error: unknown) => {
        this._failedBy(slot, error);
      });
    }
    return slot.ready;
  }

  /** Plays `slot` once it is initialised; the player then tells that it plays, or why not. */
  private _play(slot: Slot): void {
    this._initialize(slot)
      .then(() => slot.player.play())
      .then(
        () => {
          if (this._slot(slot.id) === slot) this.send({ type: 'playing', player: slot.id });
        },
        (error: unknown) => {
          this._failedBy(slot, error);
        },
      );
  }

  private _failedBy(slot: Slot, error: unknown): void {
    if (this._slot(slot.id) !== slot) return;
    const found =
      slot.player.value.failure ??
      (error instanceof PlaybackError ? error.failure : failure('media', true, String(error)));
    this.send({ type: 'failed', player: slot.id, failure: found });
  }

  private _release(role: Role): void {
    const slot = this._slots.get(role);
    if (slot === undefined) return;
    this._slots.delete(role);
    const { player } = slot;
    player.removeListener(slot.listener);
    // Released at once, nothing waiting on it: a player that cannot be is only logged.
    const failed = (error: unknown): void => {
      console.warn('A player could not be released:', error);
    };
    player.pause().catch(failed);
    player.dispose().catch(failed);
  }

  private _showIn(container: HTMLElement, picture: number): () => void {
    this._host = container;
    const detach = this._slot(picture)?.player.attachView?.(container);
    return () => {
      detach?.();
      if (this._host === container) this._host = undefined;
    };
  }

  /** The channel's stream, told to the machine when it changes. */
  private readonly _onChannel = (): void => {
    const url = this._deps.channel.snapshot.settings?.streamUrl;
    if (url === undefined || url === this._streamTold) return;
    this._streamTold = url;
    this.send(url === '' ? { type: 'stream-gone' } : { type: 'stream-changed', url });
  };

  private readonly _onPage = (what: PageEvent): void => {
    this.send({ type: 'page', what });
  };
}
