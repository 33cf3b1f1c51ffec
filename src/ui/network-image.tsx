import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { isWebAddress } from '../models/app-settings';

type Load =
  | { readonly status: 'loading'; readonly fraction: number | undefined }
  | { readonly status: 'loaded'; readonly src: string }
  | { readonly status: 'direct' }
  | { readonly status: 'failed'; readonly reason: string };

export interface NetworkImageProps {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly fit: 'contain' | 'cover';
  readonly alt?: string;
  readonly style?: CSSProperties;
  /** Shown while loading: `fraction` is known when the server says how large the image is. */
  readonly placeholder: (fraction: number | undefined) => ReactNode;
  /** Shown, and called on every render, once loading failed. */
  readonly fallback: (reason: string) => ReactNode;
}

function firstLoad(url: string): Load {
  return isWebAddress(url)
    ? { status: 'loading', fraction: undefined }
    : { status: 'failed', reason: `Unsupported image URL: ${url}` };
}

/**
 * An image from an http(s) URL, read through fetch so its progress can be shown. A server
 * that forbids fetch (no CORS) still gets a plain <img> load, without progress.
 */
export function NetworkImage({
  url,
  width,
  height,
  fit,
  alt = '',
  style,
  placeholder,
  fallback,
}: NetworkImageProps) {
  // The state belongs to one URL; a new URL starts from its own first state.
  const [state, setState] = useState<{ readonly url: string; readonly load: Load }>(() => ({
    url,
    load: firstLoad(url),
  }));
  const load = state.url === url ? state.load : firstLoad(url);

  useEffect(() => {
    const setLoad = (next: Load): void => {
      setState({ url, load: next });
    };
    if (!isWebAddress(url)) return;
    const abort = new AbortController();
    let objectUrl: string | undefined;
    const read = async (): Promise<void> => {
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok) throw new Error(`HTTP ${String(response.status)} for ${url}`);
      const total = Number(response.headers.get('content-length') ?? '');
      const body = response.body;
      let blob: Blob;
      if (body === null || !(total > 0)) {
        blob = await response.blob();
      } else {
        const reader = body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          setLoad({ status: 'loading', fraction: Math.min(1, received / total) });
        }
        blob = new Blob(chunks as BlobPart[], {
          type: response.headers.get('content-type') ?? '',
        });
      }
      objectUrl = URL.createObjectURL(blob);
      setLoad({ status: 'loaded', src: objectUrl });
    };
    read().catch((error: unknown) => {
      if (abort.signal.aborted) return;
      // fetch reports a refused cross-origin read as a TypeError; a plain image load may still work.
      if (error instanceof TypeError) setLoad({ status: 'direct' });
      else setLoad({ status: 'failed', reason: String(error) });
    });
    return () => {
      abort.abort();
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (load.status === 'failed') return <>{fallback(load.reason)}</>;
  if (load.status === 'loading') {
    return (
      <div
        style={{
          width,
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...style,
        }}
      >
        {placeholder(load.fraction)}
      </div>
    );
  }
  return (
    <img
      src={load.status === 'loaded' ? load.src : url}
      alt={alt}
      width={width}
      height={height}
      draggable={false}
      onError={() => {
        setState({ url, load: { status: 'failed', reason: `Image could not be decoded: ${url}` } });
      }}
      style={{ display: 'block', width, height, objectFit: fit, ...style }}
    />
  );
}
