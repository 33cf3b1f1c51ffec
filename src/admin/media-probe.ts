/**
 * The channel's media asked for from the browser, as a TV's app asks for them: from another
 * origin, with no credentials. What answers is read as far as it takes to say what the TVs make
 * of it: the stream's playlist (a live HLS one, in codecs every TV decodes), the intro's file (its
 * codecs, size and length, read from its boxes), the logo (a picture at all).
 */
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

export type Verdict = 'ok' | 'warning' | 'error';

export interface ProbeResult {
  readonly verdict: Verdict;
  readonly text: string;
}

/** Bytes read of an answer at most: a playlist, or the start of a file and its index. */
const readBytes = 2 * 1024 * 1024;

/** The codecs every TV the app supports decodes in its player. */
const decodable = /^(avc1|avc3|mp4a|mp3|vp8|vp9|vp09|opus)(\.|$)/i;
const introVideo = /^(avc1|avc3)\./i;

async function readSome(answer: Response): Promise<Uint8Array> {
  const reader = answer.body?.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (reader !== undefined && length < readBytes) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await reader?.cancel().catch(() => undefined);
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * What a TV's app gets of `url`: the answer, or why there is none. A browser does not say why a
 * request failed: an address that answers without letting apps read it is told apart by asking
 * again without reading.
 */
async function ask(
  url: string,
  fetcher: typeof fetch,
): Promise<{ answer: Response } | { unreadable: true } | { unreachable: true }> {
  try {
    return { answer: await fetcher(url, { cache: 'no-store', credentials: 'omit' }) };
  } catch {
    try {
      await fetcher(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      return { unreadable: true };
    } catch {
      return { unreachable: true };
    }
  }
}

const unreachable =
  'No responde: la dirección no existe, su servidor no contesta o su certificado no es válido para los televisores.';
const unreadableByApps =
  'Responde, pero su servidor no deja leerla a las apps de los televisores (falta la cabecera «Access-Control-Allow-Origin: *»): ningún paquete de webOS o Tizen ni la app de Android la reproducen.';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes).replace(/^\uFEFF/, '');

/** The stream: a live HLS playlist the TVs decode. */
export async function probeStream(
  url: string,
  fetcher: typeof fetch = fetch,
): Promise<ProbeResult> {
  const asked = await ask(url, fetcher);
  if ('unreachable' in asked) return { verdict: 'error', text: unreachable };
  if ('unreadable' in asked) return { verdict: 'error', text: unreadableByApps };
  const { answer } = asked;
  if (!answer.ok) {
    return {
      verdict: 'error',
      text: `Su servidor responde con un error (HTTP ${String(answer.status)}): ningún televisor puede reproducir el canal.`,
    };
  }
  const playlist = text(await readSome(answer));
  if (!playlist.trimStart().startsWith('#EXTM3U')) {
    return {
      verdict: 'error',
      text: 'No responde con una lista HLS: una página de acceso o de error, o una dirección equivocada.',
    };
  }
  const codecs = [...playlist.matchAll(/CODECS="([^"]*)"/g)].map((match) =>
    (match[1] ?? '').split(',').map((codec) => codec.trim()),
  );
  if (
    codecs.length > 0 &&
    codecs.every((variant) => variant.some((codec) => !decodable.test(codec)))
  ) {
    return {
      verdict: 'error',
      text: `Todas sus variantes usan códecs que los televisores no decodifican (${[...new Set(codecs.flat().filter((c) => !decodable.test(c)))].join(', ')}): emita una en H.264 con sonido AAC.`,
    };
  }
  if (/^#EXT-X-ENDLIST\b/m.test(playlist)) {
    return {
      verdict: 'warning',
      text: 'Es una lista grabada, no en vivo: los televisores la repiten desde el principio como si fuera en vivo.',
    };
  }
  const target = Number(/^#EXT-X-TARGETDURATION:\s*(\d+)/m.exec(playlist)?.[1]);
  if (Number.isFinite(target) && target > 10) {
    return {
      verdict: 'warning',
      text: `Sus segmentos duran ${String(target)} s: un televisor empieza unos ${String(target * 3)} s por detrás de lo que se emite; pida segmentos de 6 s.`,
    };
  }
  return { verdict: 'ok', text: 'Responde con una lista HLS que los televisores reproducen.' };
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The intro: an MP4 in H.264 that a 5 Mbit/s line plays through. */
export async function probeIntro(url: string, fetcher: typeof fetch = fetch): Promise<ProbeResult> {
  const asked = await ask(url, fetcher);
  if ('unreachable' in asked) return { verdict: 'error', text: unreachable };
  // A plain video element reads the intro without the header apps need to read it themselves.
  if ('unreadable' in asked) {
    return {
      verdict: 'ok',
      text: 'Responde; su servidor no deja leerla desde el navegador, así que sus códecs no se pueden comprobar aquí (npm run channel -- check sí lo hace).',
    };
  }
  const { answer } = asked;
  if (!answer.ok) {
    return {
      verdict: 'error',
      text: `Su servidor responde con un error (HTTP ${String(answer.status)}): los televisores pasan directamente a la señal en vivo.`,
    };
  }
  const total = Number(answer.headers.get('content-length') ?? Number.NaN);
  const bytes = await readSome(answer);
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return {
      verdict: 'error',
      text: 'Es un archivo Matroska o WebM, que no todos los televisores abren: emita un MP4 con vídeo H.264 y sonido AAC.',
    };
  }
  if (text(bytes.subarray(4, 8)) !== 'ftyp') {
    return {
      verdict: 'error',
      text: 'No responde con un vídeo MP4: los televisores pasan directamente a la señal en vivo.',
    };
  }
  const file = createFile();
  const found: { movie?: Movie } = {};
  file.onReady = (movie) => {
    found.movie = movie;
  };
  file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes.slice().buffer, 0));
  file.flush();
  const movie = found.movie;
  if (movie === undefined) {
    return {
      verdict: 'warning',
      text: 'Su índice no está al principio del archivo: los televisores tardan en empezarla. Muévalo al principio (ffmpeg -movflags +faststart).',
    };
  }
  const video = movie.videoTracks[0]?.codec;
  if (video === undefined || !introVideo.test(video)) {
    return {
      verdict: 'error',
      text:
        video === undefined
          ? 'No tiene imagen: los televisores muestran negro durante la presentación.'
          : `Su vídeo es ${video}, que no todos los televisores decodifican: muestran negro con sonido. Emita H.264.`,
    };
  }
  const seconds = movie.timescale > 0 ? movie.duration / movie.timescale : 0;
  if (Number.isFinite(total) && seconds > 0) {
    const wait = Math.max(0, (total * 8) / 5_000_000 - seconds);
    const figures = `MP4 H.264, ${megabytes(total)}, ${seconds.toFixed(0)} s`;
    if (wait >= 2) {
      return {
        verdict: 'warning',
        text: `${figures}: un televisor con una línea de 5 Mbit/s espera unos ${wait.toFixed(0)} s antes de poder verla entera; apunte a ${megabytes((4_000_000 * seconds) / 8)} como mucho.`,
      };
    }
    return {
      verdict: 'ok',
      text: `${figures}: un televisor con una línea de 5 Mbit/s la reproduce en seguida.`,
    };
  }
  return { verdict: 'ok', text: `MP4 H.264, ${seconds.toFixed(0)} s.` };
}

/** The logo: a picture the browser shows. */
export function probeLogo(
  url: string,
  load: (url: string) => Promise<boolean>,
): Promise<ProbeResult> {
  return load(url).then((shown) =>
    shown
      ? { verdict: 'ok', text: 'Se ve.' }
      : {
          verdict: 'warning',
          text: 'No se puede mostrar: los televisores muestran el icono de reserva.',
        },
  );
}

/** Whether the browser shows the picture at `url`. */
export function loadsAsPicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.referrerPolicy = 'no-referrer';
    image.onload = () => {
      resolve(true);
    };
    image.onerror = () => {
      resolve(false);
    };
    image.src = url;
  });
}
