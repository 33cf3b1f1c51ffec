import { Capacitor } from '@capacitor/core';
import type { Display } from './display';
import type { PlatformBack } from './platform-back';

/** Whether the app runs inside the Android TV shell rather than a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The display inside the Android shell. The manifest locks landscape and the shell's activity
 * keeps the screen on and the system bars hidden, since the WebView refuses the web APIs for
 * all three; there is nothing left to ask for here.
 */
export const nativeDisplay: Display = {
  lockLandscape: () => Promise.resolve(),
  enterImmersive: () => Promise.resolve(),
  keepAwake: () => Promise.resolve(),
  // Nothing was requested, so nothing is released.
  dispose: () => undefined,
};

/** Android's back button through @capacitor/app, loaded only inside the shell. */
export function nativeBack(): PlatformBack {
  const app = import('@capacitor/app');
  return {
    subscribe(onBack) {
      let stopped = false;
      let remove: (() => void) | undefined;
      app
        .then(({ App }) => App.addListener('backButton', onBack))
        .then((handle) => {
          remove = () => void handle.remove();
          if (stopped) remove();
        })
        .catch((error: unknown) => {
          console.warn('The back button could not be listened to:', error);
        });
      return () => {
        stopped = true;
        remove?.();
      };
    },
    // One press of back must not end the channel: viewers leave by accident more than any
    // other way, so the shell asks first, as Tizen and webOS do.
    confirmsExit: true,
    exit() {
      app
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => {
          console.warn('The app could not be left:', error);
        });
    },
  };
}
