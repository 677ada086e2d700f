import { defineConfig } from 'vitest/config';
import { nodeArea } from './vitest.config';
import { LoadFailures } from './test/setup/load-failures';

// What `npm run mutate` runs against each mutant: the `node` area only. The
// page's jsdom tests and the real-window tests are left out, too slow to run
// hundreds of times and not where the mutated modules are tested.

// Stryker runs the tests in worker threads, where a test cannot set the
// process's umask; such tests are left out (the export files' mode cases among them).
const needOwnProcess = ['src/main/platform/private-folder.test.ts', 'test/host-services/export-files.test.ts'];

export default defineConfig({
  test: {
    // A test file that cannot load counts as a failed test, so a mutant that breaks a module's load is killed.
    reporters: ['default', new LoadFailures()],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    include: nodeArea.include,
    exclude: [...nodeArea.exclude, ...needOwnProcess],
  },
});
