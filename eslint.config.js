// One lint setup for the whole tree. TypeScript is linted with type
// information (through tsconfig.json, which holds every source and test), so
// rules such as no-floating-promises see what a call returns.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import depotrak from './eslint-rules/index.mjs';

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'out/', 'coverage/', 'reports/', '.tmp/', '**/dist/'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody awaits loses its failure: await it, or mark it `void`
      // where running on is meant.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // React's act with a synchronous callback has done its work when it returns.
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'react' }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A variable that a callback made before its one assignment reads stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // The layers of src (docs/ARCHITECTURE.md, "Layers"); rules in eslint-rules/.
    files: ['src/**/*.{ts,tsx,mts}'],
    plugins: { depotrak },
    rules: {
      'depotrak/layers': [
        'error',
        {
          // Leaf modules of src/main that import nothing themselves: the
          // packaged build's settings (the program's version, whether the
          // bundled bridge is used) and the already-encoded answer the window
          // transport passes on as bytes.
          platformMayUse: ['src/main/build-settings.ts', 'src/main/encoded-json.ts'],
        },
      ],
    },
  },
  {
    files: ['src/main/**/*.{ts,mts}'],
    ignores: ['**/*.test.ts'],
    plugins: { depotrak },
    rules: {
      'depotrak/service-shape': 'error',
      // No circle is allowed today; an exception would be a pair of folders here, with its reason.
      'depotrak/no-folder-circle': ['error', { allow: [] }],
      // Each channel's schemas are stated once, in its row of the channel table.
      'depotrak/channel-handlers': 'error',
      'depotrak/no-store-index': 'error',
    },
  },
  {
    // Short functions and files: a screen is a hook per concern and small
    // views, a long routine is named steps. Counted without blank and comment
    // lines, so a reason written beside the code costs nothing. Test files are
    // not counted. docs/ARCHITECTURE.md ("Function and file length") names the
    // exceptions below and why each is one.
    files: ['src/**/*.{ts,tsx,mts}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true, IIFEs: true }],
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // The dictionaries are one flat table of texts each; the Store's index is
    // the surface callers use, one delegating method per call.
    files: ['src/renderer/src/i18n/en.ts', 'src/renderer/src/i18n/tr.ts', 'src/main/db/store/index.ts'],
    rules: { 'max-lines': 'off' },
  },
  {
    // Tests read the JSON answers of servers and channels of every shape.
    files: ['test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The two rules of hooks. The plugin's other rules judge code for the
    // React compiler, which this page is not built with; its reads of
    // latest-value refs during render are deliberate.
    files: ['src/renderer/src/**/*.{ts,tsx}', 'test/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
  {
    files: ['src/renderer/public/**/*.js', 'test/fixtures/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
