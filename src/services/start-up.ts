import type { AppSettings } from '../models/app-settings';
import type { ChannelIdentity, LastChannelStore } from '../platform/kept-on-device';
import { failure as failureOf, type Failure } from '../models/failure';
import type { ChannelIntents, ChannelSnapshot } from './firebase-service';
import type { Timers } from '../protocol/timers.js';
import { SnapshotStore, type Store } from './store';
import type { Tuning } from '../tuning';

/**
 * Where the start-up stands: still obtaining the configuration, preparing the intro, held up
 * (no usable configuration, or the viewer's retry failed), or handed over to the player.
 */
export type StartUpStage = 'loading' | 'preparing' | 'no-config' | 'failed' | 'ready';

export interface StartUpSnapshot {
  readonly stage: StartUpStage;
  /** The channel's configuration, once there is one. */
  readonly settings: AppSettings | undefined;
  /** Whose channel to show: the configuration's, else the one the device showed last. */
  readonly identity: ChannelIdentity | undefined;
  /** Why the stage is `failed`. */
  readonly failure: Failure | undefined;
}

export interface StartUpIntents {
  /** Reads the configuration again and goes on when it allows. */
  readonly retry: () => void;
}

type ChannelStore = Store<ChannelSnapshot, ChannelIntents>;

export interface StartUpDeps {
  /** Connects the platform's cloud client; a failure is logged and the start-up goes on. */
  readonly connect: () => Promise<void>;
  /** The channel's data. */
  readonly channel: ChannelStore;
  /** Where the intro is prepared: the promise settles once it is ready or has failed. */
  readonly video: { preloadVideo(url: string): Promise<void> };
  readonly timers: Timers;
  readonly tuning: Tuning;
  /** The channel this device showed last, for a start that paints its name at once. */
  readonly lastChannel?: LastChannelStore;
}

/**
 * The way from launch to the player screen: connect the platform, wait for the configuration
 * (the initial wait, then at most the configuration wait more), preload the intro and hand
 * over, once. Held up, it goes on by itself when the configuration becomes usable, or on the
 * viewer's retry. The splash screen renders the snapshot and moves on at `ready`.
 */
export class StartUp extends SnapshotStore<StartUpSnapshot> {
  readonly intents: StartUpIntents = Object.freeze({
    retry: () => {
      this._retry();
    },
  });
  private readonly _lifetime = new AbortController();
  private readonly _unsubscribe: () => void;
  private _checking = false;
  private _remembered: ChannelIdentity | undefined;
  private _handedOver = false;
  /** A fault of the start-up itself (not of the channel): the viewer's retry starts it again. */
  private _fault: Failure | undefined;

  constructor(private readonly _deps: StartUpDeps) {
    const remembered = _deps.lastChannel?.read();
    super({ stage: 'loading', settings: undefined, identity: remembered, failure: undefined });
    this._remembered = remembered;
    // The data service is made already: its subscriptions wait for the client, and a
    // configuration read ahead of it reaches the splash meanwhile.
    _deps.connect().catch((error: unknown) => {
      // The data service then finds no database and plays the fallback channel.
      console.warn('The cloud client did not start:', error);
    });
    this._unsubscribe = _deps.channel.subscribe(this._onChannel);
    this._onChannel();
    this._check();
  }

  dispose(): void {
    this._lifetime.abort();
    this._unsubscribe();
    this.endObservable();
  }

  /**
   * The start-up itself failed (a preload that threw): the splash says so with its retry, never
   * spins on.
   */
  private readonly _onFault = (error: unknown): void => {
    if (this.isDisposed) return;
    console.error('The start-up failed:', error);
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this._fault = failureOf('unknown', true, detail);
    this._onChannel();
  };

  private readonly _onChannel = (): void => {
    const { settings, isLoading, retryFailed, failure, usingFallback } =
      this._deps.channel.snapshot;
    if (settings !== undefined && !usingFallback) this._remember(settings);
    let stage: StartUpStage;
    if (this._handedOver) stage = 'ready';
    else if (this._fault !== undefined || (retryFailed && !isLoading)) stage = 'failed';
    else if (isLoading) stage = 'loading';
    else if (settings?.hasValidUrls !== true) stage = 'no-config';
    else stage = 'preparing';
    const why = stage === 'failed' ? (this._fault ?? failure) : undefined;
    this.publish({ stage, settings, identity: settings ?? this._remembered, failure: why });
    // A configuration made usable while nothing waits for it (the admin panel filled the URLs
    // after the missing-configuration view) is taken up, so an unattended TV does not stay put.
    if (stage === 'preparing') this._check();
  };

  /** The channel's own name and logo, kept for the next start when they changed. */
  private _remember(settings: AppSettings): void {
    const known = this._remembered;
    if (known?.appName === settings.appName && known.logoUrl === settings.logoUrl) return;
    this._remembered = { appName: settings.appName, logoUrl: settings.logoUrl };
    this._deps.lastChannel?.write(this._remembered);
  }

  private _retry(): void {
    if (this._handedOver || this.isDisposed) return;
    if (this._fault !== undefined) {
      this._fault = undefined;
      this._onChannel();
    }
    this._deps.channel.intents.retry();
    this._check();
  }

  /** One check at a time: a check asked for while one waits would only repeat its decision. */
  private _check(): void {
    if (this._checking || this._handedOver || this._lifetime.signal.aborted) return;
    this._checking = true;
    this._checkOnce()
      .catch(this._onFault)
      .finally(() => {
        this._checking = false;
      });
  }

  private async _checkOnce(): Promise<void> {
    const { channel, tuning, video } = this._deps;
    const signal = this._lifetime.signal;
    // Every check gives the splash its initial wait, as the first one does at launch.
    await waitFor(this._deps, tuning.splashInitialWaitMs, signal);
    // Until the configuration has stopped loading, or the configuration wait has passed.
    await waitFor(this._deps, tuning.configWaitMs, signal, () => !channel.snapshot.isLoading);
    const { settings, retryFailed } = channel.snapshot;
    if (retryFailed || settings === undefined || !settings.hasValidUrls) return;
    // Whatever the preload's outcome: an intro not ready in its short limit gives way to live
    // on the player screen, at once; the splash never waits twice.
    await video.preloadVideo(settings.introUrl);
    if (this.isDisposed) return;
    this._handedOver = true;
    this._onChannel();
  }
}

/**
 * Resolves after `ms`, or sooner once `ready()` holds (looked at on every change of the
 * channel); never once `signal` aborts: whoever waited is gone.
 */
function waitFor(
  { channel, timers }: Pick<StartUpDeps, 'channel' | 'timers'>,
  ms: number,
  signal: AbortSignal,
  ready: () => boolean = () => false,
): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return;
    if (ready()) {
      resolve();
      return;
    }
    const stop = (): void => {
      cancel();
      unsubscribe();
      signal.removeEventListener('abort', stop);
    };
    const cancel = timers.after(ms, () => {
      stop();
      resolve();
    });
    const unsubscribe = channel.subscribe(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
    signal.addEventListener('abort', stop, { once: true });
  });
}
