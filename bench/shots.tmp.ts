/*
 * Photographs the app from `dist` in engine majors 69 and 79 at two window sizes, writing three
 * PNGs per pairing, twelve in all, to `/tmp/shots`. One local channel server serves every pairing,
 * while each gets its own engine and page, closed before the next starts.
 */
import { writeFile, mkdir } from 'node:fs/promises';
import { EnginePage } from '../e2e/engines/engine-page';
import { startLocalChannel } from '../server/local-channel.js';
import { launchEngine } from '../tools/old-engines.mjs';
await mkdir('/tmp/shots', { recursive: true });
const server = await startLocalChannel({ channelFile: 'demo/channel.json', port: 0, appDir: 'dist' });
for (const major of [69, 79] as const) {
  for (const [w, h] of [[1920, 1080], [1280, 720]] as const) {
    const engine = await launchEngine(major, { width: w, height: h });
    // Stands in for the `tizen` global with an application whose `exit` does nothing.
    const tizen = `window.tizen = { application: { getCurrentApplication: function () { return { exit: function () {} }; } } };`;
    const page = await EnginePage.open(engine, server.url, { width: w, height: h, beforeScripts: tizen });
    await page.waitFor(`document.querySelector('[data-screen="player"]')`, 30000);
    // The pauses are fixed times, not conditions; each shot shows whatever is on screen when its
    // pause ends.
    await new Promise((r) => setTimeout(r, 7000));
    await page.pressKey('down');
    await new Promise((r) => setTimeout(r, 800));
    // Names carry the width but not the height, as in `69-1920-overlay.png`, so two sizes sharing
    // a width would overwrite each other.
    await writeFile(`/tmp/shots/${major}-${w}-overlay.png`, await page.screenshot());
    await page.pressKey('select');
    await new Promise((r) => setTimeout(r, 1500));
    await writeFile(`/tmp/shots/${major}-${w}-schedule.png`, await page.screenshot());
    await page.pressKey('back');
    await new Promise((r) => setTimeout(r, 800));
    await page.pressKey('tizenBack');
    await new Promise((r) => setTimeout(r, 800));
    await writeFile(`/tmp/shots/${major}-${w}-exit.png`, await page.screenshot());
    console.log(major, w, page.errors);
    await page.close();
    await engine.close();
  }
}
await server.close();
