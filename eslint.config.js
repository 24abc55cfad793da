// Lint rules for the whole tree: the recommended JavaScript and TypeScript rules, and the
// React hooks rules where components live. Formatting is Prettier's (.prettierrc.json).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
    // The njs script runs inside nginx, whose JavaScript has these globals and no Node.
    files: ['server/nginx/*.js'],
    languageOptions: { globals: { Buffer: 'readonly', TextDecoder: 'readonly', ngx: 'readonly' } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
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
