/**
 * Screenshots of what a viewer meets, taken in the old engines at both TV sizes, for looking at
 * against this Chromium's: the picture with the overlay, the guide, a programme's details and a
 * stream that is refused. Written to test-results/screens/engines/; nothing is asserted.
 *
 *   npm run screens:engines            # Chromium 64 and 79
 *   SCREEN_ENGINES=68 npm run screens:engines
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnginePage } from '../e2e/engines/engine-page';
import { engineMedia, mediaPaths } from '../e2e/engines/engine-media';
import { weekSchedule } from '../e2e/schedules';
import { weekdays } from '../src/models/program';
import { startLocalChannel } from '../server/local-channel.js';
import { engineMajors, launchEngine, type EngineMajor } from '../tools/old-engines.mjs';
import { root } from './support';

/**
 * "64,79" becomes [64, 79]. Text that is no number becomes NaN and matches no engine.
 */
const asked = (process.env.SCREEN_ENGINES ?? '64,79').split(',').map(Number);
/**
 * A version that `engineMajors` lacks is dropped silently; if none is left, the run ends without a
 * picture.
 */
const majors = engineMajors.filter((major) => asked.includes(major));
const sizes = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];
const out = join(root, 'test-results', 'screens', 'engines');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each call has its own folder, channel file, server and engine, so nothing carries over from one
 * size or version to the next.
 */
async function shoot(major: EngineMajor, size: { width: number; height: number }): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), `veltrano-screens-${String(major)}-`));
  const file = join(folder, 'channel.json');
  const demo = JSON.parse(await readFile(join(root, 'demo', 'channel.json'), 'utf8')) as {
    settings: { app_config: Record<string, unknown> };
  };
  const { intro, stream } = mediaPaths(major);
  const config = { ...demo.settings.app_config, introUrl: intro, streamUrl: stream };
  // Rewrites the whole channel file with only the stream's address changed. It is called once
  // before the server starts and again while the page is open, to swap in a stream that does not
  // exist.
  const save = (streamUrl: string) =>
    writeFile(
      file,
      JSON.stringify({
        settings: { app_config: { ...config, streamUrl } },
        schedule: weekSchedule(weekdays, 12),
      }),
    );
  await save(stream);
  // Port 0 lets the system pick a free port; `server.url` carries the one it got.
  const server = await startLocalChannel({
    channelFile: file,
    port: 0,
    appDir: join(root, 'dist'),
    mediaDir: await engineMedia(folder),
  });
  const engine = await launchEngine(major, size);
  const page = await EnginePage.open(engine, server.url, size);
  const name = (what: string) =>
    join(out, `chromium-${String(major)}-${String(size.width)}x${String(size.height)}-${what}.png`);
  // The shot is taken at least 1.2 s after the state waited for, which gives the screen time to
  // settle.
  const snap = async (what: string) => {
    await pause(1200);
    await writeFile(name(what), await page.screenshot());
    console.log(name(what));
  };
  try {
    await page.expectPlaying(`${server.url}${stream}`);
    await pause(3000);
    await snap('live');
    await page.pressKey('down');
    await page.waitFor(`document.querySelector('[data-testid="overlay"][data-visible="true"]')`);
    await snap('overlay');
    await page.pressKey('select');
    // Waits for the focus to be on a card, not just for the guide to show, because the Down keys
    // that follow start from the focused card.
    await page.waitFor(
      `document.activeElement && document.activeElement.hasAttribute('data-card-index')`,
    );
    await snap('guide');
    await page.pressKey('down');
    await page.pressKey('down');
    await page.pressKey('select');
    await page.waitFor(`document.querySelector('[role="dialog"]')`);
    await snap('details');
    // The first Back leaves the details and the second the guide, so the refused stream is shot
    // over the player.
    await page.pressKey('back');
    await page.pressKey('back');
    await page.waitFor(`!document.querySelector('[data-screen="schedule"]')`);
    await save('/media/no-such/index.m3u8');
    // The refusal is recognised by "V-" in the page's text. The minute covers the new file
    // reaching the page and the stream failing.
    await page.waitFor(`document.body.innerText.indexOf('V-') >= 0`, 60_000);
    await snap('refused');
  } finally {
    // The folder goes last, since the server works from the channel file and media inside it.
    await page.close();
    await engine.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await mkdir(out, { recursive: true });
// One engine at a time; a failed shot rejects the await and ends the run, after `shoot` has
// cleaned up.
for (const major of majors) for (const size of sizes) await shoot(major, size);
