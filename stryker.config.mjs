// Mutation testing of the core modules: `npm run mutate` (all of them) or
// `npm run mutate -- src/shared/stock.ts` (one file; scripts/mutate.mjs).
// Not part of `npm test` or CI: a full run takes the better part of an hour.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/shared/**/*.ts',
    'src/main/db/store/**/*.ts',
    'src/main/db/import/**/*.ts',
    'src/main/sheet/**/*.ts',
    'src/main/sync/**/*.ts',
    'src/main/ipc/frame.ts',
    '!**/*.test.ts',
  ],
  // The machine is shared: a few workers, more on request (`-- --concurrency 4`).
  concurrency: 2,
  timeoutMS: 20_000,
  // A rerun tests only the mutants whose code or tests changed since the last.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  tempDirName: 'reports/mutation/.sandbox',
  ignorePatterns: ['dist', 'out', 'coverage', 'reports', '.tmp'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  cleanTempDir: 'always',
};
