// First: React's modules read the performance timeline's abilities as they load.
import './platform/user-timing';
import { createRoot } from 'react-dom/client';
import './ui/global.css';
import { MyApp, windowTitle } from './app';
import { playbackSettings } from './config';
import type { ChannelDatabase } from './platform/channel-database';
import { choosePlatform } from './platform/choose-platform';
import { BrowserPageLifecycle } from './platform/page-lifecycle';
import { tuningWith } from './services/tuning';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  document.title = windowTitle;
  const root = createRoot(container);
  const platform = choosePlatform();

  let openDatabase: () => ChannelDatabase = () => {
    throw new Error('The cloud client did not start');
  };
  try {
    openDatabase = await platform.connect();
  } catch (error) {
    // Start-up goes on: the data service then plays the fallback channel.
    console.warn('The cloud client did not start:', error);
  }

  await platform.display.lockLandscape();
  void platform.display.enterImmersive();
  void platform.display.keepAwake();

  root.render(
    <MyApp
      platform={{
        openDatabase,
        createPlayer: platform.createPlayer,
        platformBack: platform.platformBack,
        lifecycle: new BrowserPageLifecycle(),
        tuning: tuningWith(playbackSettings()),
      }}
    />,
  );
}

void main();
