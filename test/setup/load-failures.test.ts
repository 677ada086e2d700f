import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVitest, type Vitest } from 'vitest/node';
import { LOAD_FAILURE, LoadFailures } from './load-failures';

// A run of two test files, one of which imports a module that throws while it
// loads (as a mutant of a module constant can make it): what mutation testing
// reads of each file afterwards.
describe('a test file that cannot load', () => {
  let dir: string;
  let vitest: Vitest;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'load-failures-'));
    writeFileSync(join(dir, 'broken.mjs'), "export const collator = new Intl.Collator('');\n");
    writeFileSync(
      join(dir, 'broken.test.mjs'),
      "import { it } from 'vitest';\nimport { collator } from './broken.mjs';\nit('compares', () => collator.compare('a', 'b'));\n",
    );
    writeFileSync(join(dir, 'fine.test.mjs'), "import { it } from 'vitest';\nit('passes', () => {});\n");
    vitest = await createVitest('test', {
      root: dir,
      config: false,
      watch: false,
      include: ['*.test.mjs'],
      reporters: [new LoadFailures()],
    });
    await vitest.start();
  }, 60_000);
  afterAll(async () => {
    await vitest?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases = (name: string) =>
    vitest.state
      .getFiles()
      .find((f) => f.filepath.endsWith(name))!
      .tasks.map((t) => [t.name, t.result?.state, t.result?.errors?.[0]?.message ?? '']);

  it('has one failed case with the load error', () => {
    expect(cases('broken.test.mjs')).toEqual([[LOAD_FAILURE, 'fail', expect.stringMatching(/locale/i)]]);
  });

  it('leaves a file that loaded as it ran', () => {
    expect(cases('fine.test.mjs')).toEqual([['passes', 'pass', '']]);
  });
});
