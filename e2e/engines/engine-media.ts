import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * A media folder for a local channel server: the demo media and, under vp9/, the media made
 * for the open-source engine builds (Chromium 64, 68 and 69), which have no H.264 decoder.
 */
export async function engineMedia(folder: string): Promise<string> {
  const media = join(folder, 'media');
  await mkdir(media, { recursive: true });
  await cp(join(root, 'demo', 'media'), media, { recursive: true });
  await cp(join(import.meta.dirname, 'media'), join(media, 'vp9'), { recursive: true });
  await writeFile(
    join(media, 'vp9', 'hevc.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="hvc1.1.6.L93.B0"\nlive/index.m3u8\n',
  );
  return media;
}

/**
 * The intro and live stream an engine can decode, as paths on that server: Chromium 79 decodes
 * the demo's H.264; 68 and 69 VP9 in MP4 through hls.js; 64 has VP9 only in WebM, which no HLS
 * stream carries, so its channel loops a WebM file as its stream.
 */
export function mediaPaths(major: number): { intro: string; stream: string } {
  if (major >= 79) return { intro: '/media/intro.mp4', stream: '/media/live/index.m3u8' };
  if (major >= 65) return { intro: '/media/vp9/intro.webm', stream: '/media/vp9/live/index.m3u8' };
  return { intro: '/media/vp9/intro.webm', stream: '/media/vp9/live.webm' };
}

/** A stream the engine cannot decode, served by hls.js as any other: the demo's H.264 where the
 * build has none, else a playlist that declares HEVC, which no engine of these decodes. */
export function undecodablePath(major: number): string {
  return major >= 79 ? '/media/vp9/hevc.m3u8' : '/media/live/index.m3u8';
}
