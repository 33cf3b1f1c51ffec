import type { PlatformBack } from './platform-back';

interface TizenLike {
  readonly application: { getCurrentApplication(): { exit(): void } };
}

interface WebOsLike {
  platformBack(): void;
}

/** Tizen's and webOS's remote back key. */
const backKeyCodes = new Set([10009, 461]);

/**
 * The back key of a web TV platform, when the app runs on one: a back that no screen took (the
 * schedule takes it to close itself) leaves the app from the bottom screen, as the platform's
 * guidelines ask. Elsewhere undefined: a desktop browser has its own back.
 */
export function webTvBack(scope: object = globalThis): PlatformBack | undefined {
  const { tizen, webOS } = scope as { tizen?: TizenLike; webOS?: WebOsLike };
  let exit: (() => void) | undefined;
  if (tizen !== undefined) {
    exit = () => {
      tizen.application.getCurrentApplication().exit();
    };
  } else if (webOS !== undefined) {
    exit = () => {
      webOS.platformBack();
    };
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
  };
}
