import { defineConfig } from 'vitest/config';
import { nodeArea } from './vitest.config';

// What `npm run mutate` runs against each mutant: the `node` area only. The
// page's jsdom tests and the real-window tests are left out, too slow to run
// hundreds of times and not where the mutated modules are tested.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    ...nodeArea,
  },
});
