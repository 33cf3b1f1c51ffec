import { AppSettings } from '../models/app-settings';
import { Program, sameDay } from '../models/program';
import type { ChannelDatabase, DocumentSnapshot } from '../platform/channel-database';
import { Observable } from './observable';
import { ReopeningSubscription } from './reopening-subscription';
import { reportUnhandled } from './report-error';
import { defaultTuning, type Tuning } from './tuning';

export const settingsPath = 'settings/app_config';
export const scheduleCollection = 'schedule';
export const scheduleOrder = ['order', 'startTime'] as const;

function describeFailure(error: unknown): string {
  return String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The channel's data, kept live from the document database: the configuration (with the
 * built-in fallback when it cannot be had) and the weekly schedule.
 */
export class FirebaseService extends Observable {
  readonly database: ChannelDatabase;
  private _settings: AppSettings | undefined;
  private _schedule: readonly Program[] = [];
  private _isLoading = true;
  private _isLoadingSchedule = true;
  private _error: string | undefined;
  private readonly _settingsSubscription: ReopeningSubscription;
  private readonly _scheduleSubscription: ReopeningSubscription;
  private _fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _tuning: Tuning;

  constructor(database: ChannelDatabase, tuning: Tuning = defaultTuning) {
    super();
    this.database = database;
    this._tuning = tuning;
    this._settingsSubscription = new ReopeningSubscription(
      'Channel configuration',
      tuning.retry,
      (onError) =>
        this.database.watchDocument(
          settingsPath,
          (snapshot) => {
            this._onSettingsSnapshot(snapshot);
          },
          onError,
        ),
      () => {
        this._cancelFallbackTimer();
        this._isLoading = false;
        this._useFallbackSettings();
      },
    );
    this._scheduleSubscription = new ReopeningSubscription(
      'Schedule',
      tuning.retry,
      (onError) =>
        this.database.watchQuery(
          scheduleCollection,
          scheduleOrder,
          (documents, ids) => {
            this._onScheduleSnapshot(documents, ids);
          },
          onError,
        ),
      () => {
        this._isLoadingSchedule = false;
        this.notifyListeners();
      },
    );
    this._initializeListeners();
    this._startFallbackTimer();
  }

  get settings(): AppSettings | undefined {
    return this._settings;
  }
  get schedule(): readonly Program[] {
    return this._schedule;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingSchedule(): boolean {
    return this._isLoadingSchedule;
  }
  get error(): string | undefined {
    return this._error;
  }

  /** Reads the configuration once more; never fails outward. */
  async retryLoadSettings(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const snapshot = await this.database.readDocument(settingsPath);
      if (!snapshot.exists) {
        this._error = 'No se encontró configuración';
      } else {
        this._settings = AppSettings.fromMap(snapshot.data ?? {});
        this._error = undefined;
      }
    } catch (error) {
      this._error = `Error al cargar: ${describeFailure(error)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Programmes whose weekday is `dayName`, compared without regard to case. */
  getScheduleByDay(dayName: string): Program[] {
    return this._schedule.filter((program) => sameDay(program.day, dayName));
  }

  /** The first programme of the schedule on air at `now`: today's, in its time window. */
  getCurrentProgram(now: Date = new Date()): Program | undefined {
    try {
      return this._schedule.find((program) => program.isAiringAt(now));
    } catch {
      // Asked while rendering: a bad entry must not take the player's overlay down.
      return undefined;
    }
  }

  dispose(): void {
    this._settingsSubscription.close();
    this._scheduleSubscription.close();
    this._cancelFallbackTimer();
    this.endObservable();
  }

  private _initializeListeners(): void {
    this._listenToSettings();
    this._listenToSchedule();
  }

  private _listenToSettings(): void {
    this._settingsSubscription.open();
  }

  private _onSettingsSnapshot(snapshot: DocumentSnapshot): void {
    if (this.isDisposed) return;
    this._settingsSubscription.succeeded();
    this._cancelFallbackTimer();
    this._isLoading = false;
    this._error = undefined;
    if (!snapshot.exists) {
      this._useFallbackSettings();
    } else {
      try {
        this._settings = AppSettings.fromMap(snapshot.data ?? {});
      } catch (error) {
        // The viewer gets the fallback channel; whoever reads the console learns why.
        console.warn(
          `The channel configuration ${settingsPath} cannot be used (${asError(error).message}); every TV plays the fallback channel`,
        );
        this._error = `Error al parsear configuración: ${describeFailure(error)}`;
        this._useFallbackSettings();
      }
    }
    this.notifyListeners();
  }

  private _listenToSchedule(): void {
    this._scheduleSubscription.open();
  }

  private _onScheduleSnapshot(
    documents: readonly Readonly<Record<string, unknown>>[],
    ids: readonly string[],
  ): void {
    if (this.isDisposed) return;
    this._scheduleSubscription.succeeded();
    this._isLoadingSchedule = false;
    const programs: Program[] = [];
    for (const [index, document] of documents.entries()) {
      try {
        programs.push(Program.fromMap(document));
      } catch (error) {
        // One bad slot drops the whole snapshot: the previous schedule stays, silently for viewers.
        console.warn(
          `The schedule was not updated: document "${scheduleCollection}/${ids[index] ?? `#${String(index)}`}" cannot be read (${asError(error).message}); the schedule stays as it was on every TV`,
        );
        reportUnhandled(error);
        return;
      }
    }
    this._schedule = programs;
    this.notifyListeners();
  }

  private _startFallbackTimer(): void {
    this._fallbackTimer = setTimeout(() => {
      this._fallbackTimer = undefined;
      if (this._isLoading && this._settings === undefined) this._useFallbackSettings();
    }, this._tuning.fallbackDelayMs);
  }

  private _cancelFallbackTimer(): void {
    if (this._fallbackTimer !== undefined) clearTimeout(this._fallbackTimer);
    this._fallbackTimer = undefined;
  }

  private _useFallbackSettings(): void {
    this._settings = AppSettings.fallback();
    this._isLoading = false;
    this._error = undefined;
    this.notifyListeners();
  }
}
