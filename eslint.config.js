// Lint rules for the whole tree: the recommended JavaScript and TypeScript rules, and the
// React hooks rules where components live, and the walls of src/platform/. Formatting is
// Prettier's (.prettierrc.json).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** What only src/platform/ may touch: the page, its timers and frames, storage and the network. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'fetch',
  'caches',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'Worker',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'performance',
  'getComputedStyle',
  'matchMedia',
  'createImageBitmap',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', '.e2e-*/', 'sample-catalogue/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // A leading underscore marks a parameter or binding kept for its place (`_name` in test tables).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The plain page's search script runs in the page beside the page's own script, whose
    // top-level bindings it shares.
    files: ['bench/plain_search.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        ...Object.fromEntries(
          ['document', 'addEventListener', 'Worker', 'URL', 'Blob', 'setInterval', 'clearInterval', 'window'].map((name) => [name, 'readonly']),
        ),
        ...Object.fromEntries(['content', 'HEADER', 'ROW', 'made', 'layout', 'focusElement', 'hold', 'scroll'].map((name) => [name, 'readonly'])),
        rows: 'writable',
        vOffset: 'writable',
      },
    },
  },
  {
    // The njs script runs inside nginx, whose JavaScript has these globals and no Node.
    files: ['server/nginx/*.js'],
    languageOptions: { globals: { Buffer: 'readonly', TextDecoder: 'readonly', ngx: 'readonly' } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
  {
    // Browser and host APIs are reached through src/platform/ only, so that the screens and
    // state classes run in Node against the tests' platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test_support/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'browser and host APIs live behind src/platform/' }))] },
  },
  {
    // Start-up hands the page to the platform: its root element and window, and the workers,
    // which the bundler finds only as `new Worker(new URL(…, import.meta.url))` written out.
    files: ['src/main.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.filter((name) => !['window', 'document', 'Worker'].includes(name)).map((name) => ({
          name,
          message: 'browser and host APIs live behind src/platform/',
        })),
      ],
    },
  },
  {
    // Keys are encoded for the "path" header and the image URLs in src/catalogue.ts alone.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/catalogue.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/utils.ts'], message: 'requests are built in src/catalogue.ts' }] }] },
  },
  {
    // The platform serves the app and never reaches back into it.
    files: ['src/platform/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'src/platform/ does not import the app' }] }] },
  },
  {
    files: ['src/platform/*/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../../*'], message: 'src/platform/ does not import the app' }] }] },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    // The rules of hooks and their dependencies. The plugin's newer rules check code written
    // for React's compiler (no ref read while drawing, no value changed after a render); the
    // app is not compiled by it, and its state classes are made once and kept in a ref on
    // purpose (platform/stateful.tsx).
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
