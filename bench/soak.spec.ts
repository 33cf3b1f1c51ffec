/**
 * Soak benchmark: plays the demo channel in Chromium for a while and samples what grows when a
 * player leaks: the JS heap, DOM nodes, event listeners, video elements and the media buffered
 * behind the playhead. Prints one line per sample and a summary; it asserts nothing.
 *
 *   SOAK_MINUTES=60 npm run bench:soak        (default 3 minutes)
 *
 * The measuring DevTools session itself keeps a record of every segment request, which shows as a
 * slow climb of the heap (about 0.02 MB a minute); heap snapshots taken minutes apart show the
 * app's own objects flat and the growth in those records and in compiled code.
 */
import { join } from 'node:path';
import { test } from '@playwright/test';
import { soakMinutes } from './playwright.config';
import { root, withDemoChannel } from './support';

const minutes = soakMinutes;

test('soak: the live stream for a while', async ({ browser }) => {
  await withDemoChannel(join(root, 'dist'), async (server) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    await page
      .getByText('EN VIVO', { exact: true })
      .waitFor({ state: 'attached', timeout: 30_000 });
    const samples: { heapMb: number; nodes: number; listeners: number }[] = [];
    const end = Date.now() + minutes * 60_000;
    while (Date.now() < end) {
      await page.waitForTimeout(15_000);
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
      const media = await page.evaluate(() => {
        const video = document.querySelector('video');
        const buffered = video?.buffered;
        const behind =
          video !== null && buffered !== undefined && buffered.length > 0
            ? video.currentTime - buffered.start(0)
            : 0;
        return {
          videos: document.querySelectorAll('video').length,
          time: video?.currentTime ?? 0,
          behind,
          error: document.body.innerText.includes('Error de Reproducción'),
        };
      });
      const sample = {
        heapMb: metric('JSHeapUsedSize') / 2 ** 20,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
      };
      samples.push(sample);
      console.log(
        `heap ${sample.heapMb.toFixed(1)} MB, nodes ${String(sample.nodes)}, listeners ${String(sample.listeners)}, ` +
          `videos ${String(media.videos)}, playhead ${media.time.toFixed(1)} s, buffered behind ${media.behind.toFixed(1)} s` +
          (media.error ? ', ERROR VIEW' : ''),
      );
    }
    const first = samples[0];
    const last = samples.at(-1);
    if (first !== undefined && last !== undefined) {
      console.log(
        `over ${String(minutes)} min: heap ${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB, ` +
          `nodes ${String(first.nodes)} → ${String(last.nodes)}, listeners ${String(first.listeners)} → ${String(last.listeners)}`,
      );
    }
  });
});
