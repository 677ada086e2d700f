import type { Reporter, RunnerTestCase, RunnerTestFile, Vitest } from 'vitest/node';

/** The name of the failed case a test file that could not load is given. */
export const LOAD_FAILURE = 'the test file loads';

/**
 * A test file whose imports throw runs no test and is marked failed only as
 * a file. Mutation testing reads nothing but the test cases, so a mutant
 * that breaks a module at load (every test of every file importing it would
 * fail) read as surviving, with no test run. Such a file gets one failed
 * case carrying the load error, as other runners report a suite that failed
 * to load.
 */
export function markLoadFailures(files: readonly RunnerTestFile[]): void {
  for (const file of files) {
    if (file.result?.state !== 'fail' || file.tasks.length > 0) continue;
    // Only what readers of a finished case use: its name, file, mode and result.
    const failed = {
      type: 'test',
      id: `${file.id}_load`,
      name: LOAD_FAILURE,
      fullName: LOAD_FAILURE,
      fullTestName: LOAD_FAILURE,
      mode: 'run',
      file,
      meta: {},
      annotations: [],
      artifacts: [],
      timeout: 0,
      result: { state: 'fail', errors: file.result.errors },
    } as unknown as RunnerTestCase;
    file.tasks.push(failed);
  }
}

/** The reporter that applies `markLoadFailures` at the end of every run. */
export class LoadFailures implements Reporter {
  private vitest: Vitest | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunEnd(): void {
    if (this.vitest) markLoadFailures(this.vitest.state.getFiles());
  }
}
