// First: React's modules read the performance timeline's abilities as they load.
import './platform/user-timing';
import { createRoot } from 'react-dom/client';
import './ui/global.css';
import { MyApp, windowTitle } from './app';
import { playbackSettings } from './config';
import { choosePlatform } from './platform/choose-platform';
import { localLastChannel, localTrackChoice } from './platform/kept-on-device';
import { BrowserPageLifecycle } from './platform/page-lifecycle';
import { systemTimers } from './protocol/timers.js';
import { tuningWith } from './tuning';

/** Built-ins the oldest supported TVs lack that no core-js polyfill gives. */
const lacksDomBuiltIns = (): boolean =>
  typeof AbortController === 'undefined' || typeof ResizeObserver === 'undefined';

/**
 * Nothing is rendered until every awaited step here has settled, so a missing #root or a rejected
 * await ends start-up before the first render.
 */
async function main(): Promise<void> {
  // Loaded on demand, so an engine that has both built-ins never fetches the polyfills; awaited so
  // that they are in place before the platform is chosen and anything renders.
  if (lacksDomBuiltIns()) await import('./platform/dom-polyfills');
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  document.title = windowTitle;
  const root = createRoot(container);
  // One tuning object goes to both the platform and the app, so the two work from the same values.
  const tuning = tuningWith(playbackSettings());
  const platform = choosePlatform(tuning, systemTimers);

  // Only the orientation lock holds back the first render; the two calls after it are started
  // without waiting, so the screen does not depend on when they finish.
  await platform.display.lockLandscape();
  void platform.display.enterImmersive();
  void platform.display.keepAwake();

  root.render(
    <MyApp
      platform={{
        // The start-up connects, while the splash is already on screen.
        connect: () => platform.connect(),
        readEarly: platform.readEarly,
        createPlayer: platform.createPlayer,
        platformBack: platform.platformBack,
        lifecycle: new BrowserPageLifecycle(),
        tuning,
        timers: systemTimers,
        random: Math.random,
        lastChannel: localLastChannel(),
        trackChoice: localTrackChoice(),
      }}
    />,
  );
}

void main();
