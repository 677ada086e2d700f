/*
 * Checks idle work on real threads and connections. The first group talks to a test worker by
 * numbered messages and steers its helper through marker files beside the ledger: the test writes
 * the gate, the worker side writes the others. The second group uses no threads: it calls the
 * plan, walk and keep steps directly on two read-only connections while the ledger's own store
 * does the writing. Each test opens its own ledger, which the shared clean-up relies on.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { addItem, putBalance } from '../../../../test/helpers/ledger-rows';
import { until } from '../../../../test/host/helpers';
import { catalogQuery as q } from '../../../shared/contract';
import { completeWindowedList, keepWalkedList, pendingListWalk, walkWholeList } from '../store/catalog-list';
import { Store } from '../store';
import type { ReadReply } from './reads';

let ledger: TempStore;
let worker: Worker | undefined;
afterEach(async () => {
  // The worker is stopped before the markers are removed and the ledger is closed, so it cannot
  // write a marker again or still be reading the file. Tests of the second group start none.
  await worker?.terminate();
  worker = undefined;
  for (const mark of ['started', 'gate', 'failed', 'kept']) rmSync(`${ledger.file}.${mark}`, { force: true });
  ledger.close();
});

/** The test worker of ./idle-walk.test-worker.ts, started as ./reads.ts starts a lane's worker from the sources. */
function startWorker(): (name: string, ...args: unknown[]) => Promise<unknown> {
  const url = new URL('./worker-entry.mjs', import.meta.url);
  const started = new Worker(url, { workerData: { file: ledger.file, module: 'idle-walk.test-worker', url: url.href } });
  worker = started;
  let next = 1;
  // Replies are matched to requests by id, so several reads can be under way at once and be
  // answered in any order.
  const waiting = new Map<number, (reply: ReadReply) => void>();
  started.on('message', (reply: ReadReply) => waiting.get(reply.id)?.(reply));
  return (name, ...args) =>
    new Promise((resolve, reject) => {
      const id = next++;
      // Only a successful reply that carries a value resolves; any other rejects with the whole
      // reply as its text, so a failed read shows its cause in the test output.
      waiting.set(id, (reply) => (reply.ok && 'value' in reply ? resolve(reply.value) : reject(new Error(JSON.stringify(reply)))));
      started.postMessage({ id, name, args, encode: false });
    });
}

describe('a read worker’s idle work', () => {
  it('is made on a helper thread: a read that comes meanwhile is answered, and the work is kept whole once made', async () => {
    ledger = openTempStore();
    const read = startWorker();
    // Three parts and a bit, so the result comes over in several parts.
    const n = 65_432;
    // `want` only notes the size. The number is picked up by `plan` when the worker next looks for
    // idle work, hence the wait for the start marker.
    expect(await read('want', n)).toBe(true);
    await until(() => existsSync(`${ledger.file}.started`));
    // The helper holds on its gate: the worker answers all the same.
    expect(await read('ping')).toBe('pong');
    expect(await read('kept')).toBeNull();
    writeFileSync(`${ledger.file}.gate`, '');
    // The worker stores the result before it writes this marker, so the read that follows is sure
    // to find it.
    await until(() => existsSync(`${ledger.file}.kept`));
    const kept = (await read('kept')) as number[];
    expect(kept.length).toBe(n);
    // 65,432 elements travel as three parts of 20,000 and one of 5,432. A part lost or sent twice
    // would change the length, and parts joined out of order would break `v === i`.
    expect(kept.every((v, i) => v === i)).toBe(true);
  });

  it('ends its helper once it has been idle a while, so the helper’s heap goes with it; the next work starts another', async () => {
    ledger = openTempStore();
    writeFileSync(`${ledger.file}.gate`, '');
    const read = startWorker();
    // Has one small job made and returns the id of the thread that made it. Both markers are
    // removed first so that old ones cannot be taken for this job's; `started` is written before
    // `kept`, so it is there to read once the wait ends.
    const helperOf = async () => {
      rmSync(`${ledger.file}.started`, { force: true });
      rmSync(`${ledger.file}.kept`, { force: true });
      await read('want', 3);
      await until(() => existsSync(`${ledger.file}.kept`));
      return readFileSync(`${ledger.file}.started`, 'utf8');
    };
    const first = await helperOf();
    // A different thread id means another helper. Each pass gives the helper work and so starts
    // its 50 ms afresh; the id changes once a gap between two jobs outlasts that.
    await until(async () => (await helperOf()) !== first);
    expect(await read('kept')).toEqual([0, 1, 2]);
  });

  it('that fails keeps nothing, and the next is made', async () => {
    ledger = openTempStore();
    writeFileSync(`${ledger.file}.gate`, '');
    const read = startWorker();
    // A negative size makes `run` throw on the helper, which answers `failed`; the worker then
    // drops the job without calling `keep`. `plan` has already cleared the number, so the failing
    // job is not planned again.
    await read('want', -1);
    await until(() => existsSync(`${ledger.file}.failed`));
    expect(await read('kept')).toBeNull();
    await read('want', 3);
    await until(() => existsSync(`${ledger.file}.kept`));
    expect(await read('kept')).toEqual([0, 1, 2]);
  });
});

describe('the walk of the last windowed list, made on another connection', () => {
  // Windows of two rows over the low-stock list, so the first window leaves rows still to be
  // walked.
  const LOW = q({ low: true, sort: 'name', offset: 0, limit: 2 });

  // Stocks six items with a minimum of 3. Only Cetvel, at 9, is not low, which leaves five in name
  // order: Ayna, Balta, Defter, Ekran, Fener. The two stores returned have a read-only connection
  // each, and the caller closes them.
  function stocked(): { reader: Store; walker: Store } {
    ledger = openTempStore({ location: { id: 'loc-1' } });
    for (const [name, stock] of [
      ['Ayna', 1],
      ['Balta', 2],
      ['Cetvel', 9],
      ['Defter', 2],
      ['Ekran', 1],
      ['Fener', 1],
    ] as const) {
      putBalance(ledger.store, addItem(ledger.store, { name, minStock: 3 }), 'loc-1', stock);
    }
    const beside = () => new Store(new Database(ledger.file, { readonly: true, fileMustExist: true }));
    return { reader: beside(), walker: beside() };
  }
  const names = (s: Store, offset: number) => s.catalog({ ...LOW, offset }).items.map((i) => i.name);

  it('is kept when nothing was written since it was planned, and later windows are its slices', () => {
    const { reader, walker } = stocked();
    try {
      // Reading a window comes first, because the pending walk is that of the last windowed list
      // read on this connection.
      expect(names(reader, 0)).toEqual(['Ayna', 'Balta']);
      const walk = pendingListWalk(reader.db)!;
      expect(walk).not.toBeNull();
      const rows = walkWholeList(walker.db, walk);
      expect(rows.length).toBe(5);
      expect(keepWalkedList(reader.db, walk, rows)).toBe(true);
      // Walked: nothing left to walk, and the window further down is a slice of the rows kept.
      expect(pendingListWalk(reader.db)).toBeNull();
      expect(completeWindowedList(reader.db)).toBe(false);
      expect(names(reader, 2)).toEqual(['Defter', 'Ekran']);
      expect(names(reader, 4)).toEqual(['Fener']);
    } finally {
      reader.db.close();
      walker.db.close();
    }
  });

  it('is dropped when a write came between the plan and the keeping', () => {
    const { reader, walker } = stocked();
    try {
      expect(names(reader, 0)).toEqual(['Ayna', 'Balta']);
      const walk = pendingListWalk(reader.db)!;
      const rows = walkWholeList(walker.db, walk);
      // A receipt lifts Ayna out of the low list after the walk read it.
      const ayna = ledger.store.catalog(q({ query: 'Ayna' })).items[0];
      putBalance(ledger.store, ayna.id, 'loc-1', 8);
      // The rows were walked before the write and still hold Ayna, so keeping them must be
      // refused. Had they been kept, the window at offset 2 would show Defter and Ekran instead of
      // Ekran and Fener.
      expect(keepWalkedList(reader.db, walk, rows)).toBe(false);
      expect(names(reader, 0)).toEqual(['Balta', 'Defter']);
      expect(names(reader, 2)).toEqual(['Ekran', 'Fener']);
      // Four items are low now, so offset 4 lies just past the end and gives an empty window.
      expect(names(reader, 4)).toEqual([]);
    } finally {
      reader.db.close();
      walker.db.close();
    }
  });
});
