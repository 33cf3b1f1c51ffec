import { AppSettings } from '../models/app-settings';
import { Program, sameDay } from '../models/program';
import {
  asError,
  ChannelDatabaseError,
  type ChannelDatabase,
  type DocumentListener,
  type DocumentSnapshot,
  type QueryListener,
} from '../platform/channel-database';
import { scheduleCollection, scheduleOrder, settingsPath } from '../models/channel-layout';
import { failure, type Failure } from '../models/failure';
import { ReopeningSubscription } from './reopening-subscription';
import { reportUnhandled } from './report-error';
import { SnapshotStore } from './store';
import { TimerSlot, type Timers } from '../protocol/timers.js';
import type { Tuning } from '../tuning';

/** The channel's data as the views see it, one frozen value per change. */
export interface ChannelSnapshot {
  readonly settings: AppSettings | undefined;
  /** The configuration is still being obtained (at start, or during a viewer's retry). */
  readonly isLoading: boolean;
  /** The built-in channel plays: the channel's own configuration could not be had or used. */
  readonly usingFallback: boolean;
  /**
   * Why the configuration is not the channel's own (the document is missing or unusable, the
   * database failed), or why the viewer's retry failed. Kept until a usable document arrives.
   */
  readonly failure: Failure | undefined;
  /** The viewer's retry failed: the splash screen shows why instead of going on. */
  readonly retryFailed: boolean;
  readonly schedule: readonly Program[];
  readonly isLoadingSchedule: boolean;
}

export interface ChannelIntents {
  /** Reads the configuration once more. */
  readonly retry: () => void;
}

export interface FirebaseServiceOptions {
  readonly timers: Timers;
  /** The built-in channel's configuration: the build's, which the application root hands in. */
  readonly fallback: () => AppSettings;
  /** Spreads the subscriptions' reopening in time (the retry policy's jitter). */
  readonly random: () => number;
  /**
   * Settles once the database's client has started: the wait for a first answer is counted
   * from there, not from a start that the client's own loading takes up.
   */
  readonly opened?: Promise<unknown>;
}

/** The channel's data before anything has arrived. */
export const loadingChannel: ChannelSnapshot = {
  settings: undefined,
  isLoading: true,
  usingFallback: false,
  failure: undefined,
  retryFailed: false,
  schedule: [],
  isLoadingSchedule: true,
};

/**
 * The channel's data, kept live from the document database: the configuration (with the
 * built-in fallback when it cannot be had) and the weekly schedule.
 */
export class FirebaseService extends SnapshotStore<ChannelSnapshot> {
  readonly database: ChannelDatabase;
  readonly intents: ChannelIntents = Object.freeze({
    retry: () => {
      this.retryLoadSettings().catch(reportUnhandled);
    },
  });
  private readonly _settingsSubscription: ReopeningSubscription;
  private readonly _scheduleSubscription: ReopeningSubscription;
  private readonly _fallbackTimer: TimerSlot;
  private readonly _fallback: () => AppSettings;
  private readonly _tuning: Tuning;
  /** The unusable slot last told on the console, so a snapshot that repeats it says nothing. */
  private _scheduleProblem: string | undefined;

  constructor(database: ChannelDatabase, tuning: Tuning, options: FirebaseServiceOptions) {
    super(loadingChannel);
    this.database = database;
    this._tuning = tuning;
    const { timers, random } = options;
    this._fallback = options.fallback;
    this._fallbackTimer = new TimerSlot(timers);
    this._settingsSubscription = new ReopeningSubscription(
      'Channel configuration',
      tuning.retry,
      (onError) => this.database.watchDocument(settingsPath, this._onSettingsSnapshot, onError),
      (error) => {
        this._fallbackTimer.clear();
        const { settings, usingFallback } = this.snapshot;
        // A flaky API must not swap a working channel for a worse one: the last good
        // configuration stays while the subscription reopens.
        if (settings !== undefined && !usingFallback) {
          this._update({ isLoading: false });
          return;
        }
        this._useFallback(fromDatabase(error));
      },
      timers,
      random,
    );
    this._scheduleSubscription = new ReopeningSubscription(
      'Schedule',
      tuning.retry,
      (onError) =>
        this.database.watchQuery(
          scheduleCollection,
          scheduleOrder,
          this._onScheduleSnapshot,
          onError,
        ),
      () => {
        this._update({ isLoadingSchedule: false });
      },
      timers,
      random,
    );
    this._settingsSubscription.open();
    this._scheduleSubscription.open();
    const armFallback = (): void => {
      if (!this.isDisposed) this._armFallback();
    };
    if (options.opened === undefined) armFallback();
    else options.opened.then(armFallback, armFallback);
  }

  /** Without an answer in time, the built-in channel plays. */
  private _armFallback(): void {
    this._fallbackTimer.arm(this._tuning.fallbackDelayMs, () => {
      const { isLoading, settings } = this.snapshot;
      if (isLoading && settings === undefined) {
        this._useFallback(
          failure(
            'timeout',
            true,
            `No answer for ${settingsPath} within ${String(this._tuning.fallbackDelayMs)} ms`,
            channel,
          ),
        );
      }
    });
  }

  get settings(): AppSettings | undefined {
    return this.snapshot.settings;
  }
  get schedule(): readonly Program[] {
    return this.snapshot.schedule;
  }
  get isLoading(): boolean {
    return this.snapshot.isLoading;
  }
  get isLoadingSchedule(): boolean {
    return this.snapshot.isLoadingSchedule;
  }
  /** The text of a failed retry, for logs and callers that read it; views word `failure`. */
  get error(): string | undefined {
    const { retryFailed, failure: found } = this.snapshot;
    return retryFailed && found !== undefined ? `Error al cargar: ${found.detail}` : undefined;
  }

  /** Reads the configuration once more; never fails outward. */
  async retryLoadSettings(): Promise<void> {
    this._update({ isLoading: true, retryFailed: false });
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.database.readDocument(settingsPath);
    } catch (error) {
      this._retryFailed(fromDatabase(error));
      return;
    }
    if (this.isDisposed) return;
    if (!snapshot.exists) {
      // The same answer as the live subscription gives: the built-in channel plays.
      this._useFallback(missingDocument());
      return;
    }
    let settings: AppSettings;
    try {
      settings = AppSettings.fromMap(snapshot.data ?? {});
    } catch (error) {
      this._retryFailed(unusable(asError(error)));
      return;
    }
    this._useDocument(settings);
  }

  /** Programmes whose weekday is `dayName`, compared without regard to case. */
  getScheduleByDay(dayName: string): Program[] {
    return this.snapshot.schedule.filter((program) => sameDay(program.day, dayName));
  }

  /** The first programme of the schedule on air at `now`: today's, in its time window. */
  getCurrentProgram(now: Date): Program | undefined {
    return this.snapshot.schedule.find((program) => program.isAiringAt(now));
  }

  dispose(): void {
    this._settingsSubscription.close();
    this._scheduleSubscription.close();
    this._fallbackTimer.clear();
    this.endObservable();
  }

  private _retryFailed(found: Failure): void {
    if (this.isDisposed) return;
    console.warn(`The channel configuration could not be read again: ${found.detail}`);
    this._update({ isLoading: false, failure: found, retryFailed: true });
  }

  private _update(changes: Partial<ChannelSnapshot>): void {
    this.publish({ ...this.snapshot, ...changes });
  }

  private readonly _onSettingsSnapshot: DocumentListener = (snapshot) => {
    if (this.isDisposed) return;
    this._settingsSubscription.succeeded();
    this._fallbackTimer.clear();
    if (!snapshot.exists) {
      this._useFallback(missingDocument());
      return;
    }
    let settings: AppSettings;
    try {
      settings = AppSettings.fromMap(snapshot.data ?? {});
    } catch (error) {
      const cause = asError(error);
      // An edit the TVs cannot use (a typo of the operator's) does not switch a running TV's
      // channel: it keeps the last good one, and says nothing. Only a TV that never had one
      // plays the fallback. Whoever reads the console learns why.
      const { settings: known, usingFallback } = this.snapshot;
      const keeps = known !== undefined && !usingFallback;
      console.warn(
        `The channel configuration ${settingsPath} cannot be used (${cause.message}); ${keeps ? 'this TV keeps the channel it plays' : 'this TV plays the fallback channel'}`,
      );
      if (keeps) this._update({ isLoading: false });
      else this._useFallback(unusable(cause));
      return;
    }
    this._useDocument(settings);
  };

  private readonly _onScheduleSnapshot: QueryListener = (documents, ids) => {
    if (this.isDisposed) return;
    this._scheduleSubscription.succeeded();
    const programs: Program[] = [];
    for (const [index, document] of documents.entries()) {
      try {
        programs.push(Program.fromMap(document));
      } catch (error) {
        // One bad slot drops the whole snapshot: the previous schedule stays, silently for
        // viewers. A typed failure, told once while it lasts: nothing is thrown into the page.
        const found = unusable(asError(error));
        const path = `${scheduleCollection}/${ids[index] ?? `#${String(index)}`}`;
        const told = `${path}|${found.detail}`;
        if (this._scheduleProblem !== told) {
          this._scheduleProblem = told;
          console.warn(
            `The schedule was not updated: document "${path}" cannot be read (${asError(error).message}); the schedule stays as it was on every TV`,
          );
        }
        this._update({ isLoadingSchedule: false });
        return;
      }
    }
    this._scheduleProblem = undefined;
    this._update({ schedule: programs, isLoadingSchedule: false });
  };

  /** The channel's own configuration plays; what went wrong before is over. */
  private _useDocument(settings: AppSettings): void {
    this._update({
      settings,
      isLoading: false,
      usingFallback: false,
      failure: undefined,
      retryFailed: false,
    });
  }

  /** The built-in channel plays; `why` stays for the views until the channel's own returns. */
  private _useFallback(why: Failure): void {
    this._update({
      settings: this._fallback(),
      isLoading: false,
      usingFallback: true,
      failure: why,
      retryFailed: false,
    });
  }
}

function missingDocument(): Failure {
  return failure('missing', false, `The document ${settingsPath} does not exist`, channel);
}

function unusable(error: Error): Failure {
  return failure('unusable', false, describe(error), channel);
}

const channel = { source: 'channel' } as const;

/** Database codes (Firestore's and the local channel's) that mean the server was not reached. */
const unreachableCodes = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'aborted']);

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whatever a database read or subscription threw, as a failure. */
function fromDatabase(error: unknown): Failure {
  if (hasCode(error)) {
    const { code } = error;
    const status = error instanceof ChannelDatabaseError ? error.status : undefined;
    const detail = describe(error);
    if (code === 'permission-denied' || code === 'unauthenticated') {
      return failure('denied', false, detail, channel);
    }
    if (code === 'deadline-exceeded') return failure('timeout', true, detail, channel);
    if (status !== undefined) return failure('http', true, detail, { ...channel, status });
    if (unreachableCodes.has(code)) return failure('network', true, detail, channel);
    return failure('unknown', true, detail, channel);
  }
  if (error instanceof TypeError) return failure('network', true, describe(error), channel);
  return failure('unknown', true, describe(error), channel);
}

function hasCode(error: unknown): error is Error & { readonly code: string } {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '';
}
