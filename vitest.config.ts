import { defineConfig } from 'vitest/config';

// Three areas, each runnable alone: `npx vitest run --project node|jsdom|browser`.
// Every file that drives a real Chromium belongs in `browser`, whose set-up
// fails a CI run that lacks one (test/setup/real-window-tools.test.ts checks).
export const browser = [
  'test/host/**/*.test.ts',
  'test/page/**/*.test.ts',
  'test/host-services/update-gate.test.ts',
  'test/host-services/startup-gate.test.ts',
  'test/host-services/startup-order.test.ts',
  'test/host-services/startup-copies.test.ts',
  'test/host-services/startup-updater.test.ts',
  'test/host-services/half-written.test.ts',
  'test/packaging/**/*.test.ts',
];
export const jsdom = ['src/renderer/**/*.test.ts', 'src/renderer/**/*.test.tsx', 'src/shared/labels.test.ts'];

// The `node` area alone, also what mutation testing runs (vitest.mutate.config.ts).
export const nodeArea = {
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  exclude: [...browser, ...jsdom],
};

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          ...nodeArea,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: jsdom,
          setupFiles: ['src/renderer/src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: browser,
          // Under CI a missing browser, display or window manager fails the run.
          globalSetup: ['test/setup/real-window-tools.ts'],
          // Each file drives its own Chromium: they run after the other two
          // areas, a few at a time, so windows never compete with jsdom.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
