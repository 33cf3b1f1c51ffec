import type { PlatformBack } from './platform-back';
import tvKeys from './tv-keys.json';

interface TizenLike {
  readonly application: { getCurrentApplication(): { exit(): void } };
  readonly tvinputdevice?: {
    registerKeyBatch(
      keys: string[],
      onSuccess?: () => void,
      onError?: (error: unknown) => void,
    ): void;
  };
}

interface WebOsLike {
  platformBack(): void;
}

/** Tizen's and webOS's remote back key. */
const backKeyCodes = new Set([10009, 461]);

/**
 * The Chromium that webOS 6 ships (79): from then on LG, like Samsung always, wants an app that
 * is left with back from its home screen to ask first.
 */
const webOsConfirmingChromium = 79;

function chromiumMajor(userAgent: string): number | undefined {
  const match = /Chrome\/(\d+)/.exec(userAgent);
  return match === null ? undefined : Number(match[1]);
}

function userAgentOf(scope: object): string {
  return (scope as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
}

/**
 * The back key of a web TV platform, when the app runs on one: a back that no screen took (the
 * schedule takes it to close itself) leaves the app from the bottom screen, after asking where
 * the store asks for it (Tizen, webOS 6 and later). Elsewhere undefined: a desktop browser has
 * its own back.
 */
export function webTvBack(scope: object = globalThis): PlatformBack | undefined {
  const { tizen, webOS } = scope as { tizen?: TizenLike; webOS?: WebOsLike };
  let exit: (() => void) | undefined;
  let confirmsExit = false;
  if (tizen !== undefined) {
    exit = () => {
      tizen.application.getCurrentApplication().exit();
    };
    confirmsExit = true;
  } else if (webOS !== undefined) {
    exit = () => {
      webOS.platformBack();
    };
    confirmsExit = (chromiumMajor(userAgentOf(scope)) ?? 0) >= webOsConfirmingChromium;
  }
  if (exit === undefined) return undefined;
  return {
    subscribe(onBack) {
      const listener = (event: KeyboardEvent): void => {
        // These platforms name their back key only by its code.
        const { keyCode } = event as { readonly keyCode?: number };
        if (event.defaultPrevented || event.repeat || keyCode === undefined) return;
        if (!backKeyCodes.has(keyCode)) return;
        onBack();
      };
      window.addEventListener('keydown', listener);
      return () => {
        window.removeEventListener('keydown', listener);
      };
    },
    exit,
    confirmsExit,
  };
}

/**
 * Asks Tizen for the remote's keys beyond the arrows, Enter and Back (the info key shows the
 * player's overlay); the package's config.xml lists the same keys.
 */
export function registerTvKeys(scope: object = globalThis): void {
  const { tizen } = scope as { tizen?: TizenLike };
  if (tizen?.tvinputdevice === undefined) return;
  try {
    tizen.tvinputdevice.registerKeyBatch([...tvKeys.tizen], undefined, (error) => {
      console.warn('The remote keys could not be registered:', error);
    });
  } catch (error) {
    console.warn('The remote keys could not be registered:', error);
  }
}
