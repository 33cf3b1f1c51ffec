// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnly = {
  group: ['firebase', 'firebase/*', '@firebase/*', 'hls.js', 'hls.js/*', '@capacitor/*'],
  message:
    'Only src/platform/ talks to Firebase, hls.js and Capacitor; everything else reaches them through the interfaces there.',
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

export default tseslint.config(
  {
    ignores: [
      'dist/',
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
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/app.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly, noAdapters] }] },
  },
  {
    files: ['src/models/**', 'src/services/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformOnly, noAdapters, noViews] }],
    },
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
    // Plain configuration scripts outside the typed parts.
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
