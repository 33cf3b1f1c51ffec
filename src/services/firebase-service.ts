import { AppSettings } from '../models/app-settings';
import { Program } from '../models/program';
import type { ChannelDatabase, DocumentSnapshot, Unsubscribe } from '../platform/channel-database';
import { Observable } from './observable';
import { reportUnhandled } from './report-error';

export const settingsPath = 'settings/app_config';
export const scheduleCollection = 'schedule';
export const scheduleOrder = ['order', 'startTime'] as const;
export const fallbackDelayMs = 8000;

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
  private _settingsSubscription: Unsubscribe | undefined;
  private _scheduleSubscription: Unsubscribe | undefined;
  private _fallbackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(database: ChannelDatabase) {
    super();
    this.database = database;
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
    const wanted = dayName.toLowerCase();
    return this._schedule.filter((program) => program.day.toLowerCase() === wanted);
  }

  /** The first programme of the schedule whose time window holds the present time of day. */
  getCurrentProgram(): Program | undefined {
    try {
      return this._schedule.find((program) => program.isCurrentlyAiring);
    } catch {
      // Asked while rendering: a bad entry must not take the player's overlay down.
      return undefined;
    }
  }

  dispose(): void {
    this._settingsSubscription?.();
    this._settingsSubscription = undefined;
    this._scheduleSubscription?.();
    this._scheduleSubscription = undefined;
    this._cancelFallbackTimer();
    this.endObservable();
  }

  private _initializeListeners(): void {
    this._listenToSettings();
    this._listenToSchedule();
  }

  private _listenToSettings(): void {
    const onError = (error: Error): void => {
      this._settingsSubscription = undefined;
      this._cancelFallbackTimer();
      this._isLoading = false;
      // The viewer gets the fallback channel; the reason only matters to whoever reads the console.
      console.warn('Channel configuration subscription failed:', error);
      this._useFallbackSettings();
    };
    try {
      this._settingsSubscription = this.database.watchDocument(
        settingsPath,
        (snapshot) => {
          this._onSettingsSnapshot(snapshot);
        },
        onError,
      );
    } catch (error) {
      onError(asError(error));
    }
  }

  private _onSettingsSnapshot(snapshot: DocumentSnapshot): void {
    if (this.isDisposed) return;
    this._cancelFallbackTimer();
    this._isLoading = false;
    this._error = undefined;
    if (!snapshot.exists) {
      this._useFallbackSettings();
    } else {
      try {
        this._settings = AppSettings.fromMap(snapshot.data ?? {});
      } catch (error) {
        this._error = `Error al parsear configuración: ${describeFailure(error)}`;
        this._useFallbackSettings();
      }
    }
    this.notifyListeners();
  }

  private _listenToSchedule(): void {
    const onError = (): void => {
      this._scheduleSubscription = undefined;
      this._isLoadingSchedule = false;
      this.notifyListeners();
    };
    try {
      this._scheduleSubscription = this.database.watchQuery(
        scheduleCollection,
        scheduleOrder,
        (documents) => {
          this._onScheduleSnapshot(documents);
        },
        onError,
      );
    } catch {
      onError();
    }
  }

  private _onScheduleSnapshot(documents: readonly Readonly<Record<string, unknown>>[]): void {
    if (this.isDisposed) return;
    this._isLoadingSchedule = false;
    let programs: Program[];
    try {
      programs = documents.map((document) => Program.fromMap(document));
    } catch (error) {
      // One bad slot drops the whole snapshot: the previous schedule stays, silently for viewers.
      reportUnhandled(error);
      return;
    }
    this._schedule = programs;
    this.notifyListeners();
  }

  private _startFallbackTimer(): void {
    this._fallbackTimer = setTimeout(() => {
      this._fallbackTimer = undefined;
      if (this._isLoading && this._settings === undefined) this._useFallbackSettings();
    }, fallbackDelayMs);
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
