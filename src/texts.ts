/**
 * What the viewer reads, in one table: the services build their error texts from it and the
 * views show it. The wording is the channel's own and stays exactly as written.
 */
import type { PlaybackFailure } from './platform/video-player';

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
    unknownError: 'Error desconocido',
    retry: 'Reintentar',
  },
  oldEngine: {
    title: 'Este televisor no puede reproducir el canal',
    hint: 'Su navegador es demasiado antiguo. Actualice el software del televisor o use otro dispositivo.',
  },
  player: {
    loadingVideo: 'Cargando video...',
    playbackErrorTitle: 'Error de Reproducción',
    unknownError: 'Error desconocido',
    retry: 'Reintentar',
  },
  overlay: {
    intro: 'INTRO',
    live: 'EN VIVO',
    onAirNow: 'AHORA AL AIRE',
    retry: 'REINTENTAR',
    scheduleButton: 'Programación',
  },
  schedule: {
    title: 'PROGRAMACIÓN',
    back: 'Atrás',
    noProgrammes: (day: string) => `No hay programación para ${day}`,
  },
  card: {
    live: 'EN VIVO',
  },
  exit: {
    question: (appName: string) => `¿Desea salir de ${appName}?`,
    leave: 'Salir',
    cancel: 'Cancelar',
  },
  offline: 'Sin conexión a Internet',
  preloadErrorPrefix: 'Error al precargar video: ',
  playErrorPrefix: 'Error al cargar video: ',
  invalidUrl: 'URL no válida: ',
  preloadTimeout: 'Timeout al precargar video (30s)',
  playTimeout: 'Timeout al cargar video (30s)',
  /** The causes of a playback failure, as they follow one of the prefixes above. */
  failure: {
    http: (status: number) => `la señal no respondió (HTTP ${String(status)})`,
    network: 'no se pudo conectar con la señal',
    timeout: 'la señal tardó demasiado en responder',
    media: 'el video no se pudo decodificar',
    unsupported: 'el formato del video no es compatible',
    unknown: 'no se pudo reproducir el video',
  },
} as const;

/** The viewer's words for a playback failure: what happened, never the engine's own names. */
export function failureText(failure: PlaybackFailure): string {
  switch (failure.kind) {
    case 'http':
      return failure.status !== undefined
        ? texts.failure.http(failure.status)
        : texts.failure.network;
    case 'network':
      return texts.failure.network;
    case 'timeout':
      return texts.failure.timeout;
    case 'media':
      return texts.failure.media;
    case 'unsupported':
      return texts.failure.unsupported;
  }
}

/** A text that stands on its own, without a prefix before it, starts with a capital. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
