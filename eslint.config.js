// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { floorChromium, missingAtFloor } from './tools/floor.mjs';

/**
 * Inline styles reach the page as they are written: no build step lowers them for the TVs'
 * older engines (the floor is tools/floor.mjs's, package.json's browserslist).
 */
const styleAboveTheFloor = [
  {
    selector:
      'Property[key.name=/^(inset|insetBlock|insetInline|gap|rowGap|columnGap|aspectRatio)$/]',
    message:
      'Not laid out by Chromium 68 (inset: 87, flex gap: 84, aspect-ratio: 88): spell out top/right/bottom/left, use margins or a padding box.',
  },
  {
    selector: 'Literal[value=/\\b(min|max|clamp)\\(|\\d(dvh|svh|lvh)\\b|:focus-visible/]',
    message:
      'Not understood by Chromium 68 (min()/max()/clamp(): 79, dynamic viewport units: 108, :focus-visible: 86).',
  },
];

/** What the floor lacks that eslint-plugin-compat cannot see (tools/floor.mjs), refused by name. */
const apisAboveTheFloor = missingAtFloor.map(({ method, member, needs, instead }) => {
  if (method !== undefined) {
    return {
      selector: `CallExpression > MemberExpression.callee[property.name='${method}']`,
      message: `${method}() needs Chromium ${String(needs)}; the floor is ${String(floorChromium)}: ${instead}.`,
    };
  }
  const [object, property] = (member ?? '').split('.');
  return {
    selector: `MemberExpression[object.name='${object ?? ''}'][property.name='${property ?? ''}']`,
    message: `${member ?? ''} needs Chromium ${String(needs)}; the floor is ${String(floorChromium)}: ${instead}.`,
  };
});

const platformOnly = {
  group: ['firebase', 'firebase/*', '@firebase/*', 'hls.js', 'hls.js/*', '@capacitor/*'],
  message:
    "Only src/platform/ (and the panel's own adapters, src/admin/backend/) talks to Firebase, hls.js and Capacitor; everything else reaches them through the interfaces there.",
};
const noAdapters = {
  group: [
    '**/platform/firestore-database*',
    '**/platform/local-channel-database*',
    '**/platform/html-video-player*',
    '**/platform/display*',
    '**/platform/native-shell*',
  ],
  message:
    'Only main.tsx and app.tsx choose platform adapters; services, screens and widgets get them handed in.',
};
const noViews = {
  group: ['**/screens/*', '**/widgets/*', '**/ui/*', '**/utils/*', '**/app', '**/app.tsx'],
  message: 'Services and models know nothing of views; dependencies point from views to services.',
};

const noTexts = {
  group: ['**/texts', '**/texts.ts'],
  message:
    'Services and models report failures as data (models/failure.ts); the views choose the words from texts.ts.',
};
const viewsReadSnapshots = {
  group: ['**/services/*'],
  importNames: [
    'FirebaseService',
    'VideoService',
    'PlaybackFlow',
    'StartUp',
    'Guide',
    'Clock',
    'NetworkStatus',
    'ServiceRegistry',
    'useServiceRegistry',
  ],
  message:
    'Views read a service through useSnapshot and ask through useIntents; they never hold a service, call its working methods or read its fields.',
};

/** Time comes in through protocol/timers.js, so tests and benchmarks can drive it. */
const globalTime = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: 'Take the time from the injected Timers (protocol/timers.js).',
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: 'Take the time of day from the injected Timers (protocol/timers.js).',
  },
  {
    selector: "CallExpression[callee.object.name='performance'][callee.property.name='now']",
    message: 'Take the monotonic clock from the injected Timers (protocol/timers.js).',
  },
  {
    selector: 'CallExpression[callee.name=/^(setTimeout|setInterval)$/]',
    message: 'Wait through the injected Timers (protocol/timers.js), which a test can drive.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-packages/',
      'dist-admin/',
      'node_modules/',
      'coverage/',
      'android/',
      'test-results/',
      'playwright-report/',
      'demo/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json', './tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['**/*.tsx', 'src/**/use-*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The panel is an app of its own, for a computer: its adapters are in src/admin/backend/.
    ignores: [
      'src/platform/**',
      'src/admin/backend/**',
      'src/main.tsx',
      'src/app.tsx',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly, noAdapters] }] },
  },
  {
    files: ['src/models/**', 'src/services/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformOnly, noAdapters, noViews, noTexts] },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformOnly, noAdapters, viewsReadSnapshots] },
      ],
    },
  },
  {
    // What the app runs must exist in the oldest engine it supports: a missing API is either
    // polyfilled (the build's modern polyfills, loaded only where an engine lacks them) or
    // checked for where it is used.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-helpers/**'],
    plugins: { compat },
    settings: {
      // Named as the plugin names what it finds: `Array.flat` is `[].flat()`, whatever the
      // prototype chain (it does not read "Array.prototype.flat").
      polyfills: [
        'Object.fromEntries',
        'Array.flat',
        'Array.flatMap',
        'globalThis',
        'queueMicrotask',
        'Promise.allSettled',
        'Promise.any',
        'String.matchAll',
        'String.replaceAll',
        'Array.at',
        'Object.hasOwn',
        // src/platform/dom-polyfills.ts, loaded where they are missing.
        'AbortController',
        'ResizeObserver',
      ],
    },
    rules: {
      'compat/compat': 'error',
      'no-restricted-syntax': ['error', ...styleAboveTheFloor, ...apisAboveTheFloor],
    },
  },
  {
    // After the engine-floor block, whose list of restricted syntax this one extends: one clock
    // for the app, its player adapter and views alike.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-helpers/**', 'src/protocol/timers.js'],
    rules: {
      'no-restricted-syntax': ['error', ...styleAboveTheFloor, ...apisAboveTheFloor, ...globalTime],
    },
  },
  {
    // The administration panel is a computer's page, not a TV's: the TVs' floor is not its own.
    files: ['src/admin/**/*.{ts,tsx}'],
    rules: {
      'compat/compat': 'off',
      'no-restricted-syntax': ['error', ...globalTime],
    },
  },
  {
    // The local channel server takes its time from the same Timers.
    files: ['server/**/*.js'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...globalTime] },
  },
  {
    // The app runs in browsers and the server in Node: each sees its own globals only.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-helpers/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.js', 'tools/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // One clock in tests: time moves only through ManualTimers (src/test-helpers/time.ts).
    files: ['**/*.test.{ts,tsx}', 'src/test-helpers/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...[
          'useFakeTimers',
          'setSystemTime',
          'advanceTimersByTime',
          'advanceTimersByTimeAsync',
        ].map((property) => ({
          object: 'vi',
          property,
          message: 'Drive time with ManualTimers (src/test-helpers/time.ts), the one test clock.',
        })),
      ],
    },
  },
  {
    // Plain configuration scripts outside the typed parts.
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
