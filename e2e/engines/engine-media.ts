import { cp, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * A media folder for a local channel server: the demo media and, under vp9/, the media made
 * for Chromium 69, an open-source build with no H.264 decoder.
 */
export async function engineMedia(folder: string): Promise<string> {
  const media = join(folder, 'media');
  await mkdir(media, { recursive: true });
  await cp(join(root, 'demo', 'media'), media, { recursive: true });
  await cp(join(import.meta.dirname, 'media'), join(media, 'vp9'), { recursive: true });
  return media;
}

/** The intro and live stream an engine can decode, as paths on that server. */
export function mediaPaths(major: number): { intro: string; stream: string } {
  return major === 69
    ? { intro: '/media/vp9/intro.webm', stream: '/media/vp9/live/index.m3u8' }
    : { intro: '/media/intro.mp4', stream: '/media/live/index.m3u8' };
}
