/**
 * Runs every benchmark in this folder, each in its own process so one file's
 * caches and memory do not colour the next. `fixture.ts` (the shared ledger
 * builder) and this runner are not benchmarks; `npx tsx bench/run.ts scan` runs
 * only the named ones. Exits non-zero when any fails.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const skip = new Set(['fixture.ts', 'run.ts']);
const only = process.argv.slice(2);
/** A benchmark that has not finished by then is stopped and counted as failed. */
const LIMIT_MS = 20 * 60_000;

const files = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') && !skip.has(name))
  .filter((name) => only.length === 0 || only.some((o) => name === o || name === `${o}.ts`))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`# ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
    stdio: 'inherit',
    timeout: LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  if (result.status !== 0) {
    failed += 1;
    console.log(`# ${name} failed (${result.status ?? result.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
