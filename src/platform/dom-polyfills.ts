/**
 * The DOM built-ins the app uses that core-js does not provide and the oldest TVs lack:
 * AbortController (Chromium 66; with fetch taught to honour its signal) and ResizeObserver (64).
 * Loaded by the entry before anything else runs, and only where one of them is missing.
 */
import 'abortcontroller-polyfill/dist/polyfill-patch-fetch';
import { ResizeObserver as ResizeObserverPolyfill } from '@juggle/resize-observer';

if (typeof window.ResizeObserver === 'undefined') {
  window.ResizeObserver = ResizeObserverPolyfill;
}
