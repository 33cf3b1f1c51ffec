/**
 * The screen as a benchmark reads it: the page's screencast, every frame the compositor swaps
 * out, stamped on the epoch's clock and classed as the intro's colour, live picture or black;
 * and the figures made of the runs.
 */
import type { CDPSession, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { median } from './support';

/** The intro's colour: magenta, which the live test picture never fills a frame with. */
export const introColour = [255, 0, 255] as const;

export interface Stats {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function stats(values: readonly number[]): Stats {
  const finite = values.filter((value) => Number.isFinite(value));
  return { median: median(finite), min: Math.min(...finite), max: Math.max(...finite) };
}

export function shown({ median, min, max }: Stats, digits = 0): string {
  return `${median.toFixed(digits).padStart(5)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

export type Seen = 'intro' | 'live' | 'black';

export interface ScreenFrame {
  /** When the compositor swapped it out, in ms since the epoch. */
  readonly at: number;
  readonly seen: Seen;
  readonly pixels: Buffer;
}

/** What a frame shows, from its middle: the intro's colour, live picture, or neither (black). */
export function classify(png: PNG): Seen {
  let intro = 0;
  let dark = 0;
  let samples = 0;
  for (let y = Math.floor(png.height / 4); y < (png.height * 3) / 4; y += 8) {
    for (let x = Math.floor(png.width / 4); x < (png.width * 3) / 4; x += 8) {
      const at = (y * png.width + x) * 4;
      const r = png.data[at] ?? 0;
      const g = png.data[at + 1] ?? 0;
      const b = png.data[at + 2] ?? 0;
      samples += 1;
      const isIntro =
        Math.abs(r - introColour[0]) < 40 &&
        Math.abs(g - introColour[1]) < 40 &&
        Math.abs(b - introColour[2]) < 40;
      if (isIntro) intro += 1;
      else if (r + g + b < 60) dark += 1;
    }
  }
  if (intro > samples * 0.9) return 'intro';
  if (dark > samples * 0.9) return 'black';
  return 'live';
}

export function differs(a: Buffer, b: Buffer): boolean {
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 24) changed += 1;
  }
  return changed > a.length / 4 / 500;
}

/** The page's clock as the epoch's, which is what the screencast stamps its frames with. */
export const pageEpoch = (page: Page, pageTime: number): Promise<number> =>
  page.evaluate((time) => performance.timeOrigin + time, pageTime);

/** The page's screencast: every frame the compositor swaps out, stamped and read. */
export class Screen {
  readonly frames: ScreenFrame[] = [];

  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async record(page: Page): Promise<Screen> {
    const cdp = await page.context().newCDPSession(page);
    const screen = new Screen(page, cdp);
    cdp.on('Page.screencastFrame', (frame) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {
        // The page went away.
      });
      const png = PNG.sync.read(Buffer.from(frame.data, 'base64'));
      screen.frames.push({
        at: (frame.metadata.timestamp ?? Number.NaN) * 1000,
        seen: classify(png),
        pixels: png.data,
      });
    });
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 320, maxHeight: 180 });
    return screen;
  }

  /**
   * Checks the two clocks against each other: paints the page magenta in a frame whose start it
   * notes, and returns how long after that start the screen frame with the paint was swapped
   * (a frame or two when the clocks agree).
   */
  async calibrate(): Promise<number> {
    const before = this.frames.length;
    const paintedAt = await this._page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const cover = document.createElement('div');
          cover.id = 'bench-calibration';
          cover.style.cssText =
            'position:fixed;top:0;left:0;right:0;bottom:0;background:#f0f;z-index:99';
          requestAnimationFrame((time) => {
            document.body.appendChild(cover);
            resolve(performance.timeOrigin + time);
          });
        }),
    );
    await this._page.waitForTimeout(400);
    const painted = this.frames.slice(before).find((frame) => frame.seen === 'intro');
    await this._page.evaluate(() => document.getElementById('bench-calibration')?.remove());
    return painted === undefined ? Number.NaN : painted.at - paintedAt;
  }

  /**
   * The first frame at or after `from` that shows live picture, and the first that moves; and
   * the black frames the screen showed between the intro's last frame and that first one.
   */
  liveAfter(from: number): { first: number; moving: number; black: number } {
    const frames = this.frames.filter((frame) => frame.at >= from);
    const firstIndex = frames.findIndex((frame) => frame.seen === 'live');
    const first = frames[firstIndex];
    if (first === undefined) return { first: Number.NaN, moving: Number.NaN, black: 0 };
    const moving = frames.find(
      (frame) =>
        frame.at > first.at && frame.seen === 'live' && differs(frame.pixels, first.pixels),
    );
    const before = frames.slice(0, firstIndex);
    const lastIntro = before.findLastIndex((frame) => frame.seen === 'intro');
    const black =
      lastIntro < 0 ? 0 : before.slice(lastIntro).filter((f) => f.seen === 'black').length;
    return { first: first.at, moving: moving?.at ?? Number.NaN, black };
  }

  async stop(): Promise<void> {
    await this._cdp.send('Page.stopScreencast').catch(() => undefined);
  }
}
