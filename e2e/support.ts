import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { weekdays } from '../src/models/program';
import { startLocalChannel } from '../server/local-channel.js';

export type ChannelFile = Record<string, Record<string, Record<string, unknown>>>;

const root = resolve(import.meta.dirname, '..');

/** The demo channel, as a fresh object each test may change. */
export async function demoChannel(): Promise<ChannelFile> {
  return JSON.parse(await readFile(join(root, 'demo', 'channel.json'), 'utf8')) as ChannelFile;
}

export interface Channel {
  readonly url: string;
  /** The administration panel's address, with its key. */
  readonly adminUrl: string;
  /** The channel file the server plays, as the panel writes it. */
  readonly file: string;
  readonly faults: Awaited<ReturnType<typeof startLocalChannel>>['faults'];
  /** Replaces the channel file, as an edit in the admin panel would. */
  write(channel: ChannelFile): Promise<void>;
  /** Ends the players' open subscriptions, as a network that drops them would. */
  dropEventStreams(): void;
}

interface Fixtures {
  channelFile: ChannelFile | undefined;
  /**
   * False serves documents the database's rules would refuse, for tests of what a TV makes of
   * data that reached it all the same (written before the rules, or past them).
   */
  channelRules: boolean;
  localChannel: Channel;
}

/** Each test gets its own local channel server (port 0) on its own copy of the channel file. */
export const test = base.extend<Fixtures>({
  channelFile: [undefined, { option: true }],
  channelRules: [true, { option: true }],
  localChannel: async ({ channelFile, channelRules }, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'veltrano-e2e-'));
    const file = join(folder, 'channel.json');
    await writeFile(file, JSON.stringify(channelFile ?? (await demoChannel()), null, 2));
    const server = await startLocalChannel({
      channelFile: file,
      port: 0,
      appDir: join(root, 'dist'),
      adminDir: join(root, 'dist-admin'),
      rules: channelRules,
    });
    // Resolves once the server has read the new content, so what follows sees it.
    const write = async (channel: ChannelFile): Promise<void> => {
      const reloaded = once(server.store, 'change', { signal: AbortSignal.timeout(5000) });
      await writeFile(file, JSON.stringify(channel, null, 2));
      await reloaded;
    };
    await use({
      url: server.url,
      adminUrl: server.adminUrl,
      file,
      faults: server.faults,
      write,
      dropEventStreams: server.dropEventStreams,
    });
    await server.close();
    await rm(folder, { recursive: true, force: true });
  },
});

export { expect };

/** Saves a screenshot of what the viewer sees, for looking at against the layouts. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(root, 'test-results', 'screens', `${name}.png`) });
}

/** The URL the player on screen was made for. */
export function playing(page: Page): Promise<string | null> {
  return page.locator('video').first().getAttribute('data-player-url');
}

/** Waits until the picture really moves: new frames are presented and the clock advances. */
export async function expectFramesAdvance(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolvePromise) => {
              const video = document.querySelector('video');
              if (video === null || video.paused) {
                resolvePromise(0);
                return;
              }
              const start = video.currentTime;
              let frames = 0;
              const count = (): void => {
                frames += 1;
                if (frames < 5) video.requestVideoFrameCallback(count);
                else resolvePromise(video.currentTime > start ? frames : 0);
              };
              video.requestVideoFrameCallback(count);
              setTimeout(() => {
                resolvePromise(0);
              }, 3000);
            }),
        ),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
}

export async function waitForLive(page: Page): Promise<void> {
  await expect(page.getByTestId('badge')).toHaveText('EN VIVO', { timeout: 30_000 });
  await expect(page.locator('video')).toHaveCount(1);
  await expectFramesAdvance(page);
}

/**
 * The page's clock, from before the app loads: `shift` ms off the real one and running on,
 * moved later by `shiftClock`, as a TV's clock set wrong, corrected, or moved on by a night.
 */
export async function shiftedClock(page: Page, shift = 0): Promise<void> {
  await page.addInitScript((start: number) => {
    const RealDate = Date;
    let offset = start;
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    Object.assign(window, {
      Date: ShiftedDate,
      shiftClock: (ms: number) => {
        offset += ms;
      },
    });
  }, shift);
}

/** Moves the clock `shiftedClock` installed on by `ms`. */
export async function shiftClock(page: Page, ms: number): Promise<void> {
  await page.evaluate((by: number) => {
    (window as unknown as { shiftClock: (ms: number) => void }).shiftClock(by);
  }, ms);
}

/** The schedule's name for today's weekday, in the browser's own time zone. */
export async function todayName(page: Page): Promise<string> {
  // Sunday is day 0 of the browser's week and the last of the schedule's.
  const day = await page.evaluate(() => new Date().getDay());
  return weekdays[(day + 6) % 7] ?? weekdays[0];
}

/** Waits until the player on screen is the one for `url` and its picture moves. */
export async function expectPlaying(page: Page, url: string, timeout?: number): Promise<void> {
  await expect.poll(() => playing(page), { timeout }).toBe(url);
  await expectFramesAdvance(page);
}

/** Until every animation and transition on the page has finished (slides, fades). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Watches for `text` from now on and answers whether it was ever on screen, however briefly,
 * so a test can hold a fault and then ask, instead of looking once after a sleep.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  const key = `seen:${text}`;
  await page.evaluate(
    ({ key, text }) => {
      const flags = window as unknown as Record<string, boolean>;
      flags[key] = document.body.innerText.includes(text);
      new MutationObserver(() => {
        if (document.body.innerText.includes(text)) flags[key] = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { key, text },
  );
  return () =>
    page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, key);
}

/** Counts the page's console messages that match `pattern`, from now on. */
export function countConsole(page: Page, pattern: RegExp): () => number {
  let count = 0;
  page.on('console', (message) => {
    if (pattern.test(message.text())) count += 1;
  });
  return () => count;
}

/** Counts the page's requests whose path starts with `prefix`, from now on. */
export function countRequests(page: Page, prefix: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(prefix)) count += 1;
  });
  return () => count;
}
