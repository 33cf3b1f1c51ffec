import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { texts } from '../src/texts.ts';
import { floorChromium } from './floor.mjs';

/**
 * The oldest engine the app supports (`tools/floor.mjs`): the build lowers syntax and CSS to
 * it, and `package.json`'s browserslist names it for the API lint.
 */
export const engineFloor = `chrome${String(floorChromium)}`;
export const engineFloorQuery = `chrome >= ${String(floorChromium)}`;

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
 * What no polyfill can give: module scripts (Chromium 61) and the language the build emits,
 * dynamic `import()` and async iteration (Chromium 63, which `Promise.prototype.finally` stands
 * for: it came in the same release).
 */
const floorCheck = [
  "'noModule' in document.createElement('script')",
  "typeof Promise.prototype.finally === 'function'",
].join(' && ');

/**
 * The page's own first script, plain ES5 so that any engine runs it. It starts the app: the
 * polyfills first, only where the engine lacks something, then the app's entry. Where the
 * engine is below the floor it starts nothing and turns the boot splash into a message in
 * Spanish. Until the app's first render replaces the boot splash, an error, a rejection nobody
 * handled or an app script that does not load turns it into the start-up failure with
 * "Reintentar" (a syntax error into the engine's message: the engine cannot read the app): an
 * old TV would otherwise show a spinner for ever.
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
  function say(state, title, hint) {
    var boot = document.querySelector('.vt-boot');
    if (!boot || boot.getAttribute('data-state')) return undefined;
    boot.setAttribute('data-state', state);
    boot.removeAttribute('aria-busy');
    var status = boot.querySelector('.vt-boot-status');
    if (status) { status.textContent = title; status.setAttribute('role', 'alert'); }
    var line = document.createElement('div');
    line.className = 'vt-boot-hint';
    line.textContent = hint;
    boot.appendChild(line);
    return boot;
  }
  function tellOld() {
    say('old-engine', ${JSON.stringify(texts.oldEngine.title)}, ${JSON.stringify(texts.oldEngine.hint)});
  }
  function tellFailed(event) {
    var target = event && event.target;
    // Pictures that fail to load are the page's own business; a script that does not is fatal.
    if (target && target.tagName && target.tagName !== 'SCRIPT') return;
    var reason = event && (event.error || event.reason);
    if (reason && reason.name === 'SyntaxError') { tellOld(); return; }
    var boot = say('failed', ${JSON.stringify(texts.startUpFailure.title)}, ${JSON.stringify(texts.startUpFailure.hint)});
    if (!boot) return;
    var retry = document.createElement('button');
    retry.className = 'vt-boot-retry';
    retry.textContent = ${JSON.stringify(texts.startUpFailure.retry)};
    retry.addEventListener('click', function () { location.reload(); });
    boot.appendChild(retry);
    retry.focus();
  }
  var supported = false;
  try { supported = ${floorCheck}; } catch (error) { supported = false; }
  if (!supported) {
    document.addEventListener('DOMContentLoaded', tellOld);
    return;
  }
  // Captured, so that a script element that fails to load is heard too.
  window.addEventListener('error', tellFailed, true);
  window.addEventListener('unhandledrejection', tellFailed);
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
