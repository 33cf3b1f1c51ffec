/** Texts for what went wrong in playback, as the player screen shows them. */

const mediaErrorNames: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export function describeMediaError(
  error: { readonly code: number; readonly message: string } | null,
): string {
  if (error === null) return 'MEDIA_ERR_UNKNOWN';
  const name = mediaErrorNames[error.code] ?? `MEDIA_ERR_${String(error.code)}`;
  return error.message === '' ? name : `${name}: ${error.message}`;
}

export interface HlsErrorLike {
  readonly type: string;
  readonly details: string;
  readonly response?: { readonly code?: number };
  readonly error?: Error;
}

export function describeHlsError(data: HlsErrorLike): string {
  const code = data.response?.code;
  const status = code !== undefined && code !== 0 ? ` (HTTP ${String(code)})` : '';
  return `HLS ${data.type}: ${data.details}${status}`;
}

export type PlaybackEngine = 'hls.js' | 'native';

/** HLS goes through hls.js wherever Media Source Extensions exist; everything else natively. */
export function chooseEngine(url: URL, hasMediaSource: boolean): PlaybackEngine {
  const isHls = url.pathname.toLowerCase().endsWith('.m3u8');
  return isHls && hasMediaSource ? 'hls.js' : 'native';
}
