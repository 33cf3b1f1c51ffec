/**
 * What the viewer reads, in one table, for the views alone: services report failures as data
 * and the views choose these words by kind. The wording is the channel's own.
 */
import type { FailureKind, Failure } from './models/failure';

export const texts = {
  windowTitle: 'Veltrano',
  defaultAppName: 'VELTRANO',
  splash: {
    loadingConfig: 'Cargando configuración...',
    preparing: 'Preparando transmisión...',
    noConfigTitle: 'Sin Configuración',
    noConfigText:
      'No se encontró configuración del canal.\nPor favor, configure las URLs en el panel administrador.',
    refresh: 'Actualizar',
    connectionErrorTitle: 'Error de Conexión',
    retry: 'Reintentar',
  },
  oldEngine: {
    title: 'Este televisor no puede reproducir el canal',
    hint: 'Su navegador es demasiado antiguo. Actualice el software del televisor o use otro dispositivo.',
  },
  /** The app failed before its first screen: drawn by the page's boot script. */
  startUpFailure: {
    title: 'No se pudo iniciar el canal',
    hint: 'Pulse Reintentar para intentarlo de nuevo',
    retry: 'Reintentar',
  },
  player: {
    loadingVideo: 'Cargando video...',
    playbackErrorTitle: 'Error de Reproducción',
    retry: 'Reintentar',
  },
  overlay: {
    intro: 'INTRO',
    live: 'EN VIVO',
    onAirNow: 'AHORA AL AIRE',
    /** Over a stream that is not playing: what the schedule has on, not what the screen shows. */
    scheduled: 'EN PROGRAMACIÓN',
    nextUp: 'A continuación',
    scheduleButton: 'Programación',
    tracksButton: 'Audio y subtítulos',
  },
  tracks: {
    title: 'Audio y subtítulos',
    subtitles: 'Subtítulos',
    audio: 'Audio',
    off: 'Desactivados',
  },
  schedule: {
    title: 'Programación',
    back: 'Atrás',
    noProgrammes: (day: string) => `No hay programación para el ${day.toLowerCase()}`,
    today: 'Hoy',
    tomorrow: 'Mañana',
    close: 'Cerrar',
    /** A day of the guide's week in full: "Hoy", "Mañana", "Martes 22". */
    dayInFull: (offset: number, weekday: string, date: Date) =>
      offset === 0 ? 'Hoy' : offset === 1 ? 'Mañana' : `${weekday} ${String(date.getDate())}`,
    /** When a programme airs: "20:00 – 21:00". */
    hours: (start: string, end: string) => `${start} – ${end}`,
  },
  /** Short weekday names for the schedule's tabs, Monday first. */
  shortDays: ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'],
  card: {
    live: 'EN VIVO',
  },
  exit: {
    question: (appName: string) => `¿Desea salir de ${appName}?`,
    leave: 'Salir',
    cancel: 'Cancelar',
  },
  offline: 'Sin conexión a Internet',
  /** What happened, by the kind of failure, in the viewer's words. */
  failure: {
    network: 'No podemos conectar con la señal del canal',
    http: 'La señal no responde',
    timeout: 'La señal no responde',
    // A page where the playlist should be comes from a broken origin or a network asking its
    // guests to sign in (a hotel's, a café's): either may be so.
    signal: 'La señal del canal llega dañada o su red pide iniciar sesión',
    media: 'La señal del canal llega dañada',
    unsupported: 'El video no se puede reproducir en este televisor',
    'invalid-url': 'El canal no tiene una señal válida configurada',
    denied: 'El canal no permite ver su configuración',
    missing: 'El canal no está configurado',
    unusable: 'La configuración del canal tiene un error',
    unknown: 'No podemos mostrar el canal en este momento',
    offline: 'No hay conexión a Internet',
  } satisfies Record<FailureKind | 'offline', string>,
  /** The channel's configuration could not be reached: the same causes, its own subject. */
  channelFailure: {
    network: 'No podemos conectar con el canal',
    http: 'El canal no responde',
    timeout: 'El canal no responde',
  } satisfies Partial<Record<FailureKind, string>>,
  /** What happens next. */
  retryingSoon: 'Lo intentamos de nuevo en unos segundos',
  retryByHand: 'Pulse Reintentar para intentarlo de nuevo',
  waitsForOperator: 'El canal debe revisar su configuración',
  /** A codec the TV lacks: nothing the viewer can do, and no retry that would mend it. */
  tvCannotDecode: 'El canal debe emitir en un formato que este televisor admita',
  supportCode: (code: string) => `Código: ${code}`,
  /** The support code while the device has no network, in the failures' scheme. */
  offlineCode: 'N-10',
} as const;

/** A time of day as the viewer reads it: 24 hours, "08:05". */
export function clockTime(date: Date): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** When a programme starts, from `now`: "08:00", "mañana 08:00", "el martes 08:00". */
export function startsAtText(startsAt: Date, now: Date, dayNames: readonly string[]): string {
  const midnight = (date: Date): number =>
    new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const days = Math.round((midnight(startsAt) - midnight(now)) / 86_400_000);
  const time = clockTime(startsAt);
  if (days <= 0) return time;
  if (days === 1) return `mañana ${time}`;
  const name = dayNames[(startsAt.getDay() + 6) % 7] ?? '';
  return `el ${name.toLowerCase()} ${time}`;
}

/** What a failure screen says: what happened, what happens next, a code for support. */
export interface FailureWords {
  readonly what: string;
  readonly next: string;
  readonly code: string | undefined;
}

export interface FailureContext {
  /** The channel's configuration (the splash screen) or its live signal (the player). */
  readonly subject: 'channel' | 'stream';
  /** An automatic retry is pending. */
  readonly retryPending?: boolean;
  /** The device knows it has no network. */
  readonly offline?: boolean;
}

/** The viewer's words for a failure; the technical detail stays in the console. */
export function failureWords(failure: Failure | undefined, context: FailureContext): FailureWords {
  const kind = failure?.kind ?? 'unknown';
  const what =
    context.offline === true
      ? texts.failure.offline
      : context.subject === 'channel'
        ? ((texts.channelFailure as Partial<Record<FailureKind, string>>)[kind] ??
          texts.failure[kind])
        : texts.failure[kind];
  const next =
    context.retryPending === true
      ? texts.retryingSoon
      : kind === 'unsupported'
        ? texts.tvCannotDecode
        : failure?.retryable === false
          ? texts.waitsForOperator
          : texts.retryByHand;
  return { what, next, code: context.offline === true ? texts.offlineCode : failure?.code };
}
