import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { scriptHash } from './engine-floor.ts';
import { withTypeofTextsAtRunTime } from './check-engine-floor.mjs';
import { texts } from '../src/texts.ts';
import { themeValues } from '../src/ui/theme.ts';

/**
 * The splash screen's loading view, drawn by the page itself before any script runs: the first
 * paint waits for neither the app's code nor the cloud client's. React replaces it with the same
 * view when the app starts. Sizes are those of the 960 × 540 layout, scaled as the stage scales.
 */
export function bootSplash(): Plugin {
  const icon = readFileSync(
    join(import.meta.dirname, '..', 'src', 'ui', 'icons', 'live-tv.svg'),
    'utf8',
  )
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  const style = `
  .vt-boot { --u: calc(100vw / 960); position: fixed; top: 0; right: 0; bottom: 0; left: 0;
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    background: ${themeValues.background}; color: ${themeValues.white};
    font-family: Roboto, sans-serif; -webkit-font-smoothing: antialiased; }
  .vt-boot-logo { width: calc(120 * var(--u)); height: calc(120 * var(--u)); fill: ${themeValues.primary}; }
  .vt-boot-name { margin-top: calc(32 * var(--u)); font-size: calc(48 * var(--u)); font-weight: 700;
    letter-spacing: calc(4 * var(--u)); }
  .vt-boot-spinner { margin-top: calc(48 * var(--u)); width: calc(36 * var(--u)); height: calc(36 * var(--u));
    animation: vt-boot-spin 1.4s linear infinite; }
  .vt-boot-spinner circle { fill: none; stroke: ${themeValues.primary}; stroke-width: 4;
    stroke-linecap: round; stroke-dasharray: 80 150; }
  @media (min-aspect-ratio: 16/9) { .vt-boot { --u: calc(100vh / 540); } }
  .vt-boot-status { margin-top: calc(24 * var(--u)); font-size: calc(16 * var(--u)); }
  .vt-boot[data-state] .vt-boot-spinner { display: none; }
  .vt-boot[data-state] .vt-boot-status { font-size: calc(24 * var(--u)); font-weight: 700; }
  .vt-boot-retry { margin-top: calc(32 * var(--u)); padding: calc(12 * var(--u)) calc(32 * var(--u));
    border: 0; border-radius: calc(8 * var(--u)); background: ${themeValues['primary-strong']};
    color: ${themeValues.white}; font: inherit; font-size: calc(20 * var(--u)); font-weight: 700; }
  .vt-boot-retry:focus { outline: calc(3 * var(--u)) solid ${themeValues.white};
    outline-offset: calc(3 * var(--u)); }
  .vt-boot-hint { margin-top: calc(16 * var(--u)); max-width: calc(640 * var(--u));
    font-size: calc(18 * var(--u)); text-align: center; }
  @keyframes vt-boot-spin { to { transform: rotate(360deg); } }`;
  const markup = `<div class="vt-boot" aria-busy="true">
        <svg class="vt-boot-logo" viewBox="0 0 24 24" aria-hidden="true">${icon}</svg>
        <div class="vt-boot-name">${texts.defaultAppName}</div>
        <svg class="vt-boot-spinner" viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="20" /></svg>
        <div class="vt-boot-status">${texts.splash.loadingConfig}</div>
      </div>`;
  return {
    name: 'veltrano-boot-splash',
    transformIndexHtml(html) {
      return html
        .replace('</head>', `  <style>${style}\n    </style>\n  </head>`)
        .replace('<div id="root"></div>', `<div id="root">\n      ${markup}\n    </div>`);
    },
  };
}

/**
 * What the app may load, as a meta tag so that it holds inside the Android shell too: its own
 * scripts and worker, media and images from http(s), the channel's API and the cloud database.
 * React sets inline styles, hence 'unsafe-inline' for styles only.
 */
export const contentSecurityPolicy = (scriptHashes: readonly string[] = []): string =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: blob:",
    "connect-src 'self' http: https: ws: wss:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');

/** The policy as a meta tag, allowing the page's own inline scripts by their hashes. */
export function contentSecurity(inlineScripts: () => readonly string[]): Plugin {
  return {
    name: 'veltrano-content-security-policy',
    // Vite's dev server injects inline scripts of its own; the policy is for what is shipped.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(inlineScripts().map(scriptHash));
        return html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * A Firestore build opens its connection to the database's origin while the page loads: the
 * configuration's first read (over REST, before the cloud client has loaded) then costs one
 * round trip, not three. The cloud client's own chunk is not preloaded: on a slow link it would
 * share the bandwidth with the app's script, which the first paint waits for, and nothing
 * the first paint needs comes from it.
 */
export function preconnectCloudDatabase(origin: string | undefined): Plugin {
  return {
    name: 'veltrano-preconnect-cloud-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (origin === undefined) return html;
        return html.replace(
          '</head>',
          `  <link rel="preconnect" crossorigin href="${origin}" />\n  </head>`,
        );
      },
    },
  };
}

/**
 * `import.meta` needs Chromium 64, and the build writes it where a chunk finds its neighbours
 * (the dynamic imports' preloads, the worker's URL). Every chunk lives in the assets folder of a
 * page at the build's root, so its own URL is that path against the page's: the same answer in
 * every engine, from a server, a packaged page's folder or the Android shell alike.
 */
export function chunkUrlWithoutImportMeta(): Plugin {
  return {
    name: 'veltrano-chunk-url-without-import-meta',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.code.includes('import.meta')) continue;
        if (/worker/i.test(output.fileName)) {
          // A worker has no document to resolve against; none needs import.meta today.
          this.error(`${output.fileName} uses import.meta, which Chromium 63 cannot run`);
        }
        const meta = `({url:new URL(${JSON.stringify(output.fileName)},document.baseURI).href})`;
        output.code = output.code.replace(/\bimport\.meta\b/g, meta);
      }
    },
  };
}

/**
 * Chromium 64's optimising compiler stops the whole engine on a function that compares `typeof`
 * with a text its V8 does not know (React's `typeof children == "bigint"`, hot in every render):
 * such texts are asked for at run time, which gives the same answer.
 */
export function typeofTextsForOldEngines(): Plugin {
  return {
    name: 'veltrano-typeof-texts-for-old-engines',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') output.code = withTypeofTextsAtRunTime(output.code);
      }
    },
  };
}
