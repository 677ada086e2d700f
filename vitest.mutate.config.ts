import { defineConfig } from 'vitest/config';
import { nodeArea } from './vitest.config';

// What `npm run mutate` runs against each mutant: the `node` area only. The
// page's jsdom tests and the real-window tests are left out, too slow to run
// hundreds of times and not where the mutated modules are tested.

// Stryker runs the tests in worker threads, where a test cannot set the
// process's umask; such tests are left out (the export files' mode cases among them).
const needOwnProcess = ['src/main/platform/private-folder.test.ts', 'test/host-services/export-files.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    include: nodeArea.include,
    exclude: [...nodeArea.exclude, ...needOwnProcess],
  },
});
