import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { texts } from '../src/texts.ts';

/**
 * The oldest engine the app supports: Chromium 68 (webOS 5, Tizen 5.5 has 69, Android TV
 * WebView 68). The build lowers syntax and CSS to it, and `package.json`'s browserslist names it
 * for the API lint.
 */
export const engineFloor = 'chrome68';

/**
 * Does this engine have every built-in the polyfills provide? Checks reach up to Chromium 122
 * (Set methods, the Iterator global): an engine with all of them needs none of core-js's
 * additions, so a current TV fetches not one byte of polyfill.
 */
const modernEngineCheck = [
  "typeof globalThis === 'object'",
  "typeof queueMicrotask === 'function'",
  "typeof Object.fromEntries === 'function'",
  "typeof Object.hasOwn === 'function'",
  "typeof Object.groupBy === 'function'",
  "typeof Array.prototype.flat === 'function'",
  "typeof Array.prototype.at === 'function'",
  "typeof Array.prototype.findLast === 'function'",
  "typeof Array.prototype.toSorted === 'function'",
  "typeof String.prototype.replaceAll === 'function'",
  "typeof Promise.allSettled === 'function'",
  "typeof Promise.any === 'function'",
  "typeof Promise.withResolvers === 'function'",
  "typeof structuredClone === 'function'",
  "typeof Set.prototype.union === 'function'",
  "typeof Iterator === 'function'",
].join(' && ');

/**
 * What no polyfill can give: module scripts (Chromium 61) and the language the build emits
 * (AbortController stands for Chromium 66, the first engine that parses it all).
 */
const floorCheck = [
  "'noModule' in document.createElement('script')",
  "typeof AbortController === 'function'",
  "typeof Promise.prototype.finally === 'function'",
].join(' && ');

/**
 * The page's own first script, plain ES5 so that any engine runs it: it loads the polyfills
 * only where the engine lacks something, and turns the boot splash into a message in Spanish
 * where the engine is below the floor or the app dies before its first render. Without it an
 * old TV shows a spinner for ever.
 */
export function bootScript(polyfillsSrc: string | undefined): string {
  const load =
    polyfillsSrc === undefined
      ? ''
      : `if (!(${modernEngineCheck})) document.write('<script type="module" crossorigin src="${polyfillsSrc}"><\\/script>');`;
  return `(function () {
  var title = ${JSON.stringify(texts.oldEngine.title)};
  var hint = ${JSON.stringify(texts.oldEngine.hint)};
  function tellOld() {
    var boot = document.querySelector('.vt-boot');
    if (!boot || boot.getAttribute('data-old-engine')) return;
    boot.setAttribute('data-old-engine', 'true');
    boot.removeAttribute('aria-busy');
    var status = boot.querySelector('.vt-boot-status');
    if (status) { status.textContent = title; status.setAttribute('role', 'alert'); }
    var line = document.createElement('div');
    line.className = 'vt-boot-hint';
    line.textContent = hint;
    boot.appendChild(line);
  }
  var supported = false;
  try { supported = ${floorCheck}; } catch (error) { supported = false; }
  if (!supported) {
    document.addEventListener('DOMContentLoaded', tellOld);
    return;
  }
  // An error that reaches the page while the boot splash is still up means the app never
  // started: say so rather than spin.
  window.addEventListener('error', tellOld);
  ${load}
})();`;
}

export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/**
 * Replaces the polyfill chunk's module tag (which every engine would fetch) by the boot
 * script, which writes the same tag only where it is needed. Runs after the legacy plugin.
 */
export function conditionalPolyfills(onScript: (script: string) => void): Plugin {
  return {
    name: 'veltrano-conditional-polyfills',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag =
          /\s*<script type="module" crossorigin src="([^"]*polyfills[^"]*\.js)"><\/script>/.exec(
            html,
          );
        const script = bootScript(tag?.[1]);
        onScript(script);
        const withoutTag = tag === null ? html : html.replace(tag[0], '');
        return withoutTag.replace(
          /(\s*)<script type="module"/,
          (match, space: string) => `${space}<script>${script}</script>${match}`,
        );
      },
    },
  };
}
