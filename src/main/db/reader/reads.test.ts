/*
 * Checks that reads sent through worker threads give the same answers as the ledger's store asked
 * directly, and that each read takes the lane it should. A test opens a temporary ledger, writes
 * rows through its main connection, then reads them back through a `WorkerReads`, either directly
 * or as one lane of a `ReadLanes`. Readers that stall or record stand in for the other lanes, so a
 * read sent to the wrong one hangs or leaves its name behind. The ledger, the reader and the list
 * of fallbacks are shared, set up anew by each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogQuery, movementQuery } from '../../../shared/contract';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { addItem } from '../../../../test/helpers/ledger-rows';
import { until } from '../../../../test/host/helpers';
import { suggestMap, textCell } from '../../../shared/sheet-text';
import { PackedIdSet } from '../../../shared/packed-ids';
import { InThreadReads, ReadLanes, WorkerReads, type LedgerReads, type StartableReads } from './reads';
import type { ReadName } from './ops';

// The read worker answers from its own connection exactly what the main
// connection would answer, and falls back to the main connection when it
// cannot answer at all.

let ledger: TempStore;
let reads: WorkerReads;
/**
 * A fallback gives the right answer too, so equal values alone do not show that the worker gave
 * it; an empty list here does. The array is emptied in place, never replaced, because the
 * callbacks push to it.
 */
const fallbacks: string[] = [];

/**
 * No worker runs after this: `WorkerReads` starts one at its first read or at `start()`. With
 * `location` false the store has no location, which the analytics test needs.
 */
function open(location = true): void {
  ledger = openTempStore(location ? { location: { id: 'loc-1' } } : {});
  fallbacks.length = 0;
  reads = new WorkerReads(ledger.store.db, ledger.file, { onFallback: (name) => fallbacks.push(name) });
}

// The order matters: `reads.close()` waits for the worker's exit, so its connection to the file is
// gone before the ledger is closed. Both variables must be set by every test, since this runs
// after each.
afterEach(async () => {
  await reads.close();
  ledger.close();
});

describe('read worker', () => {
  it('answers as the main connection does, and sees writes committed since', async () => {
    open();
    addItem(ledger.store, { name: 'Kalem', barcode: '8690000000011' });
    addItem(ledger.store, { name: 'Silgi', category: 'Kırtasiye' });
    const q = catalogQuery();
    expect(await reads.read('catalog', q)).toEqual(ledger.store.catalog(q));
    // Takes the other reply path: the worker turns the value into JSON bytes and hands over their
    // buffer, and decoding them must give back the same value.
    expect((await reads.readEncoded('catalog', q)).decode()).toEqual(ledger.store.catalog(q));
    expect(await reads.read('search', 'kal', false)).toEqual(ledger.store.search('kal', false));
    expect(await reads.read('summary')).toEqual(ledger.store.summary());
    // The worker is already running with its connection open, so the next read shows that it sees
    // rows committed after it started.
    addItem(ledger.store, { name: 'Cetvel' });
    expect((await reads.read('catalog', q)).items.map((i) => i.name).sort()).toEqual(['Cetvel', 'Kalem', 'Silgi']);
    const csv = await reads.read('stockCsv');
    expect(Buffer.from(csv).toString('utf8')).toContain('Cetvel');
    expect(fallbacks).toEqual([]);
  });

  it('passes DeskError codes on', async () => {
    open(false);
    // The worker sends the error's code back and `settle` rejects with it. A failure with a code
    // counts as an answer, so the read is not run again on the main connection.
    await expect(reads.read('analytics', '7d', 'sale_units', {})).rejects.toThrow('no_location');
    expect(fallbacks).toEqual([]);
  });

  it('runs a read that has to write (a device id minted on first use) on the main connection', async () => {
    open();
    // Without the stored id the read has to write, which the worker's read-only connection
    // refuses. That failure carries no code, so `settle` runs the read again on the main
    // connection.
    ledger.db.prepare(`DELETE FROM meta WHERE key = 'device_id'`).run();
    const page = await reads.read('movementPage', movementQuery());
    // Must come after the worker's read: called first, the store would mint the id itself and the
    // worker would have nothing to write.
    expect(page).toEqual(ledger.store.movementPage(movementQuery()));
    expect(fallbacks).toEqual(['movementPage']);
  });

  it('ends when idle and starts again at the next read, answering as before', async () => {
    ledger = openTempStore({ location: { id: 'loc-1' } });
    fallbacks.length = 0;
    // Built here rather than by `open` because it needs `idleMs`. The 20 ms count from the last
    // answer, once no read is in flight.
    reads = new WorkerReads(ledger.store.db, ledger.file, { idleMs: 20, onFallback: (name) => fallbacks.push(name) });
    addItem(ledger.store, { name: 'Kalem' });
    expect(reads.running).toBe(false);
    expect((await reads.read('catalog', catalogQuery())).items).toHaveLength(1);
    // `running` turns false as soon as the stop begins, before the thread has exited; the next
    // read then starts a new worker.
    await until(() => !reads.running);
    addItem(ledger.store, { name: 'Silgi' });
    expect((await reads.read('catalog', catalogQuery())).items).toHaveLength(2);
    expect(reads.running).toBe(true);
    expect(fallbacks).toEqual([]);
  });

  it('reads on the main connection while held, and in the worker again after', async () => {
    open();
    await reads.hold();
    addItem(ledger.store, { name: 'Kalem' });
    // While held, `ensure` gives no worker and the read goes straight to the main connection.
    // `onFallback` is not called on that path, so the list stays empty.
    expect((await reads.read('catalog', catalogQuery())).items).toHaveLength(1);
    reads.release();
    // `release` only clears the flag; it is this read that starts the worker.
    expect((await reads.read('catalog', catalogQuery())).items).toHaveLength(1);
    expect(fallbacks).toEqual([]);
  });
});

/** A reader that never answers: a long read still running. */
/** `inner`, with the name of every read it is asked noted in `asked`, each read once `held` has resolved. */
function recorded(inner: LedgerReads, asked: string[], held: Promise<void> = Promise.resolve()): LedgerReads {
  // The name is noted at the moment of the call, before `held` resolves, so `asked` shows where a
  // read was sent even while its answer is kept back.
  return {
    read: ((name: ReadName, ...args: never) => (asked.push(name), held.then(() => inner.read(name, ...args)))) as LedgerReads['read'],
    readEncoded: ((name: ReadName, ...args: never) => (asked.push(name), held.then(() => inner.readEncoded(name, ...args)))) as LedgerReads['readEncoded'],
    hold: () => inner.hold(),
    release: () => inner.release(),
    close: () => inner.close(),
  };
}

function stalled(asked: string[]): LedgerReads {
  return {
    read: ((name: string) => (asked.push(name), new Promise(() => undefined))) as LedgerReads['read'],
    readEncoded: ((name: string) => (asked.push(name), new Promise(() => undefined))) as LedgerReads['readEncoded'],
    // Only the reads stall. `hold` and `close` resolve at once, so lanes that contain this reader
    // can still be held or closed.
    hold: async () => undefined,
    release: () => undefined,
    close: async () => undefined,
  };
}

describe('read lanes', () => {
  it("answers the desk's look-up while a long read holds the other lane", async () => {
    open();
    addItem(ledger.store, { name: 'Kalem', barcode: '8690000000011' });
    // A heavy lane that never answers stands for an items list or an export still running.
    const asked: string[] = [];
    const lanes = new ReadLanes({ quick: reads, heavy: stalled(asked) });
    // Not awaited, since this promise never settles. The query has neither offset nor limit, so
    // `laneOf` sends it to the heavy lane.
    void lanes.read('catalog', catalogQuery());
    void lanes.readEncoded('summary');
    const found = await lanes.read('search', '8690000000011', false);
    expect(found.map((i) => i.name)).toEqual(['Kalem']);
    expect(asked).toEqual(['catalog', 'summary']);
  });

  it('answers a window of the items list while the whole list still holds the heavy lane', async () => {
    open();
    addItem(ledger.store, { name: 'Kalem' });
    const asked: string[] = [];
    const lanes = new ReadLanes({ quick: stalled([]), window: reads, heavy: stalled(asked) });
    void lanes.readEncoded('catalog', catalogQuery());
    // An offset of 0 still makes this a window, because `laneOf` tests for undefined and not for a
    // falsy value.
    const part = await lanes.read('catalog', catalogQuery({ offset: 0, limit: 100 }));
    expect(part.items.map((i) => i.name)).toEqual(['Kalem']);
    expect(part.total).toBe(1);
    expect(asked).toEqual(['catalog']);
  });

  it("reads a list's ids behind the window until their own reader is warm, then on it, beside the window", async () => {
    open();
    const id = addItem(ledger.store, { name: 'Kalem' });
    const asked: string[] = [];
    // The window reader records its reads and the ids reader does not, so `asked` tells which of
    // the two answered. The quick and heavy lanes would hang if asked.
    const lanes = new ReadLanes({ quick: stalled([]), window: recorded(new InThreadReads(ledger.store.db), asked), ids: reads, heavy: stalled([]) });
    // Not started yet: behind the window; once answered, their reader starts for the next list.
    expect([...new PackedIdSet(await lanes.read('catalogIds', catalogQuery()))]).toEqual([id]);
    expect(asked).toEqual(['catalogIds']);
    // The answer behind the window set a timer of 250 ms that starts the ids reader; it is ready
    // once its worker has sent its first message.
    await until(() => reads.ready);
    const second = addItem(ledger.store, { name: 'Silgi' });
    expect([...new PackedIdSet(await lanes.read('catalogIds', catalogQuery()))].sort()).toEqual([id, second].sort());
    // Still one entry: the second list's ids did not pass through the window reader.
    expect(asked).toEqual(['catalogIds']);
  });

  it('answers ids read beside the window no sooner than the window asked before them', async () => {
    open();
    const id = addItem(ledger.store, { name: 'Kalem' });
    // Started by hand so that the first ids read already goes beside the window instead of behind
    // it.
    reads.start();
    await until(() => reads.ready);
    const inThread = new InThreadReads(ledger.store.db);
    // A placeholder until the promise below is made; its executor runs at once, so by the time it
    // is called this is the resolver.
    let openWindow = () => undefined as void;
    const held = new Promise<void>((r) => (openWindow = r));
    const window = recorded(inThread, [], held);
    let idsRead = false;
    // `Object.assign` reads the `ready` getter once and copies its value, so the wait for
    // `reads.ready` above has to come first. The `read` given here replaces the recorded one, to
    // note when the worker has answered.
    const ids: StartableReads = Object.assign(recorded(reads, []), {
      get ready() {
        return reads.ready;
      },
      start: () => reads.start(),
      read: ((name: ReadName, ...args: never) => reads.read(name, ...args).finally(() => (idsRead = true))) as LedgerReads['read'],
    });
    const lanes = new ReadLanes({ quick: stalled([]), window, ids, heavy: stalled([]) });
    const order: string[] = [];
    // Asked before the ids, so it is among the window reads they wait for; a window asked later
    // would not hold them back.
    const first = lanes.read('catalog', catalogQuery({ offset: 0, limit: 100 })).then(() => order.push('window'));
    const listed = lanes.read('catalogIds', catalogQuery()).then((packed) => order.push(...new PackedIdSet(packed)));
    // Read beside the held window, and held back until it is answered.
    await until(() => idsRead);
    // The worker has answered the ids, yet nothing is pushed: the lanes keep the answer until the
    // held window settles.
    expect(order).toEqual([]);
    openWindow();
    await Promise.all([first, listed]);
    expect(order).toEqual(['window', id]);
  });

  it('sends a look-up to a free quick reader while another is still on a search', async () => {
    open();
    addItem(ledger.store, { name: 'Kalem', barcode: '8690000000011' });
    const busy: string[] = [];
    const lanes = new ReadLanes({ quick: [stalled(busy), reads], heavy: stalled([]) });
    // With both readers at 0 in flight the first one wins the tie, so the stalled reader takes
    // this search. The next look-up compares 1 with 0 and goes to the second.
    void lanes.read('search', 'kal', false);
    const found = await lanes.read('search', '8690000000011', false);
    expect(found.map((i) => i.name)).toEqual(['Kalem']);
    expect(busy).toEqual(['search']);
  });

  it('two workers answer as the main connection does, and both read the main connection while held', async () => {
    open();
    addItem(ledger.store, { name: 'Kalem', barcode: '8690000000011' });
    const lanes = ReadLanes.workers(ledger.store.db, ledger.file, { onFallback: (name) => fallbacks.push(name) });
    // These lanes are the test's own and `afterEach` does not know them, so they are closed here
    // even when an expectation fails.
    try {
      // The look-up and window workers start at once; the heavy one waits for its first read, and the alerts never need it.
      lanes.start();
      // Two look-up workers and one window worker. Workers count from their creation, ready or
      // not.
      expect(lanes.running()).toBe(3);
      expect(await lanes.read('alertCounts')).toEqual(ledger.store.alertCounts());
      expect(lanes.running()).toBe(3);
      expect(await lanes.read('summary')).toEqual(ledger.store.summary());
      // `summary` is a heavy read, so it starts the fourth worker.
      expect(lanes.running()).toBe(4);
      const q = catalogQuery();
      expect(await lanes.read('search', 'kal', false)).toEqual(ledger.store.search('kal', false));
      expect(await lanes.read('catalog', q)).toEqual(ledger.store.catalog(q));
      // Each lane's worker loads its own reads only: every read of the look-up and window lanes is its worker's.
      const item = ledger.store.catalog(q).items[0];
      const windowed = catalogQuery({ offset: 0, limit: 50 });
      expect(await lanes.read('exactCodeMatch', '8690000000011')).toEqual(ledger.store.exactCodeMatch('8690000000011'));
      expect(await lanes.read('catalog', windowed)).toEqual(ledger.store.catalog(windowed));
      // Packed where they are read, the same ids.
      expect([...new PackedIdSet(await lanes.read('catalogIds', q))].sort()).toEqual(ledger.store.catalogIds(q).ids.sort());
      const product = { query: q, product: { kind: 'item', itemId: item.id } } as const;
      expect(await lanes.read('catalogProduct', product)).toEqual(ledger.store.catalogProduct(product));
      // The main connection mints the device id at its first journal page; the worker reads it after.
      const journalPage = ledger.store.movementPage(movementQuery());
      expect(await lanes.read('movementPage', movementQuery())).toEqual(journalPage);
      expect(await lanes.read('movementFacets')).toEqual(ledger.store.movementFacets());
      // The heavy worker loads the import's checks at its first preview.
      const head = ['Ad', 'Barkod'].map(textCell);
      // Staged through the main connection first, so the heavy worker can find the import by its
      // id in the same file.
      const staged = ledger.store.stageImport('liste.csv', [head, ['Defter', '8690000000028'].map(textCell)]).id!;
      const map = suggestMap(['Ad', 'Barkod']);
      const preview = await lanes.read('previewImport', staged, map);
      expect(preview).toHaveLength(1);
      expect(preview).toEqual(ledger.store.previewImport(staged, map));
      // Resolves once the running workers have exited; until `release`, each lane reads on the
      // main connection.
      await lanes.hold();
      addItem(ledger.store, { name: 'Silgi' });
      expect(await lanes.read('search', 'silgi', false)).toEqual(ledger.store.search('silgi', false));
      lanes.release();
      // Kalem and Silgi: the staged row was only previewed, so it is not in the items list. This
      // read starts the heavy worker again.
      expect((await lanes.read('catalog', q)).items).toHaveLength(2);
      expect(fallbacks).toEqual([]);
    } finally {
      await lanes.close();
    }
  });
});
