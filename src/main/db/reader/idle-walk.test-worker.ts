// A read worker for idle-walk.test.ts: its idle work makes the numbers
// 0…n-1, and on its helper thread it says when it started (a file beside the
// ledger) and holds until the test opens its gate (another file); work of
// a negative size fails. What it keeps it marks with a third file: a read
// asked meanwhile would put the quiet it waits for off. Its helper ends after
// 50 ms without work, and says which thread it is in its start file.
import { existsSync, writeFileSync } from 'node:fs';
import { threadId, workerData } from 'node:worker_threads';
import type { IdleWork } from './idle-walk';
import { serveReads } from './serve';

const { file } = workerData as { file: string };
const pause = new Int32Array(new SharedArrayBuffer(4));
let wanted: number | null = null;
let kept: number[] | null = null;

const work: IdleWork<number, number> = {
  plan: () => {
    const n = wanted;
    wanted = null;
    return n;
  },
  run: (_db, n) => {
    if (n < 0) {
      writeFileSync(`${file}.failed`, '');
      throw new Error('no such work');
    }
    writeFileSync(`${file}.started`, String(threadId));
    while (!existsSync(`${file}.gate`)) Atomics.wait(pause, 0, 0, 2);
    return Array.from({ length: n }, (_, i) => i);
  },
  keep: (_db, _n, result) => {
    kept = result;
    writeFileSync(`${file}.kept`, '');
  },
};

serveReads(
  {
    want: (_db, n: number) => {
      wanted = n;
      return true;
    },
    ping: () => 'pong',
    kept: () => kept,
  },
  work,
  50,
);
