import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { texts } from '../src/texts.ts';

/**
 * The oldest engine the app supports: Chromium 68 (webOS 5, Tizen 5.5 has 69, Android TV
 * WebView 68). The build lowers syntax and CSS to it, and `package.json`'s browserslist names it
 * for the API lint.
 */
export const engineFloor = 'chrome68';
export const engineFloorQuery = 'chrome >= 68';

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
 * The page's own first script, plain ES5 so that any engine runs it. It starts the app: the
 * polyfills first, only where the engine lacks something, then the app's entry. Where the
 * engine is below the floor it starts nothing and turns the boot splash into a message in
 * Spanish, as it does when the app dies before its first render: an old TV would otherwise
 * show a spinner for ever.
 */
export function bootScript(scripts: {
  readonly entry: string;
  readonly polyfills?: string;
}): string {
  const tag = (src: string): string =>
    `'<script type="module" crossorigin src="${src}"><\\/script>'`;
  const polyfills =
    scripts.polyfills === undefined
      ? ''
      : `if (!(${modernEngineCheck})) document.write(${tag(scripts.polyfills)});`;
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
  // Written by the parser, these run in order, after the document is parsed, as the module
  // tags they replace would.
  ${polyfills}
  document.write(${tag(scripts.entry)});
})();`;
}

export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

const moduleTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/**
 * Hands the app's module tags (the legacy plugin's polyfill chunk, which every engine would
 * fetch, and the entry) to the boot script, which writes them only where they can run.
 */
export function bootLoader(onScript: (script: string) => void): Plugin {
  return {
    name: 'veltrano-boot-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags = [...html.matchAll(moduleTag)];
        const polyfills = tags.find((tag) => /\/polyfills-[^/]*\.js$/.test(tag[1] ?? ''));
        const entry = tags.find((tag) => tag !== polyfills);
        if (entry?.[1] === undefined) throw new Error('The page has no module entry to boot');
        const script = bootScript({ entry: entry[1], polyfills: polyfills?.[1] });
        onScript(script);
        let page = html;
        for (const tag of tags) page = page.replace(tag[0], '');
        return page.replace('</head>', `  <script>${script}</script>\n  </head>`);
      },
    },
  };
}
