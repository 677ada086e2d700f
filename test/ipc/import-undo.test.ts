import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { undoImportApart } from '../../src/main/db/import/undo-writer';
import { Store } from '../../src/main/db/store/index';
import { suggestMap, textCell } from '../../src/shared/sheet-text';
import { tempDir } from '../helpers/ledger';
import { openChannelRig, type ChannelRig } from './rig';

// The undo of an import runs on a connection of its own in a worker thread.
// What it books must be what the undo on the program's own connection books,
// the main side must keep answering (and refuse writes, shown as a write
// block) while it runs, and a thread killed half-way must leave nothing.

const HEAD = ['Ad', 'SKU', 'Barkod', 'Açılış', 'Maliyet fiyatı'];

let rig: ChannelRig;
beforeAll(async () => {
  rig = await openChannelRig();
  rig.ledger.store.setLocation('loc-1', 'Merkez');
});
afterAll(async () => {
  await rig.close();
});

/** Applies an import of `n` new items, each with an opening, and the update of one item the shop had. */
async function applyImport(store: Store, n: number, tag: string): Promise<string> {
  const own = store.saveItem({ name: `Eski ${tag}`, sku: `OLD-${tag}`, storePrice: '5.00' });
  const rows = [HEAD, [`Yeni adı ${tag}`, own.sku, `2${tag}000000000`.slice(0, 13), '4', '']];
  for (let i = 0; i < n; i++) rows.push([`Ürün ${tag} ${i}`, `${tag}-${i}`, `8${tag}${String(i).padStart(8, '0')}`.slice(0, 13), String(1 + (i % 3)), '2,50']);
  const id = store.stageImport(
    `${tag}.csv`,
    rows.map((r) => r.map(textCell)),
  ).id!;
  store.validateImport(id, suggestMap(HEAD), 'update');
  await store.startImport(id);
  while (store.importLock !== null) await new Promise((r) => setImmediate(r));
  expect(store.importStatus(id).status).toBe('done');
  return id;
}

/** What an undo leaves, without the times it was written at. */
function ledgerState(db: Database.Database) {
  const timeless = (payload: string) => Object.fromEntries(Object.entries(JSON.parse(payload) as Record<string, unknown>).filter(([k]) => !k.endsWith('_at')));
  return {
    outbox: (db.prepare('SELECT local_seq, idempotency_key, payload, reverses_seq, status FROM outbox ORDER BY local_seq').all() as { payload: string }[]).map(
      (r) => ({ ...r, payload: timeless(r.payload) }),
    ),
    journal: db.prepare('SELECT local_seq, item_id, location_id, delta, type, status FROM movement_log ORDER BY local_seq').all(),
    items: db.prepare('SELECT id, sku, name, store_price, archived_at IS NOT NULL AS archived FROM items ORDER BY id').all(),
    codes: db.prepare('SELECT barcode, item_id FROM item_barcodes ORDER BY barcode').all(),
    jobs: (db.prepare('SELECT kind, payload FROM jobs ORDER BY id').all() as { kind: string; payload: string }[]).map((r) => ({
      ...r,
      payload: timeless(r.payload),
    })),
    imports: db.prepare('SELECT id, status FROM imports ORDER BY rowid').all(),
  };
}

describe('"import:undo"', () => {
  it('books on its own connection what this connection would, the main side answering and holding writes meanwhile', async () => {
    const { store, db } = rig.ledger;
    const id = await applyImport(store, 300, '71');
    const other = store.stageImport(
      'diger.csv',
      [HEAD, ['Sonraki', 'S-1', '', '1', '']].map((r) => r.map(textCell)),
    ).id!;
    store.validateImport(other, suggestMap(HEAD), 'insert');

    // The same ledger undone the way it was before, on the connection that applied it.
    const copy = join(tempDir('depotrak-undo-'), 'kopya.sqlite');
    await db.backup(copy);
    const before = openDatabase(copy);
    new Store(before).undoImport();
    const expected = ledgerState(before);
    before.close();

    // Another connection's transaction keeps the undo's thread waiting for the lock while the main side is asked.
    const blocker = new Database(rig.ledger.file);
    blocker.exec('BEGIN IMMEDIATE');
    const undo = rig.call('import:undo');
    try {
      while (store.writeHold === null) await new Promise((r) => setImmediate(r));
      expect((await rig.value('session:get')).writeBlock).toBe('import_undoing');
      expect(await rig.call('scan:submit', { barcode: '8710000000000', mode: 'sale', quantity: 1 })).toEqual({ ok: false, error: 'import_undoing' });
      expect(await rig.call('import:undo')).toEqual({ ok: false, error: 'import_undoing' });
      // An apply asked meanwhile starts nothing and answers the import as it stands.
      expect(await rig.value('import:apply', { id: other })).toMatchObject({ id: other, status: 'ready' });
      expect(await rig.value('import:status', { id })).toMatchObject({ status: 'done' });
    } finally {
      blocker.exec('COMMIT');
      blocker.close();
    }
    expect(await undo).toMatchObject({ ok: true, value: { id: other, status: 'ready' } });
    expect(ledgerState(db)).toEqual(expected);
    expect((await rig.value('session:get')).writeBlock).toBe('');
    expect(store.importLock).toBeNull();
    // Writes are open again on this connection, and it waits for others' locks as before.
    expect(store.saveItem({ name: 'Sonra', sku: 'AFTER-1' }).sku).toBe('AFTER-1');
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('leaves the ledger as it was when its thread is killed half-way, and a second undo books every reversal once', async () => {
    const { store, db, file } = rig.ledger;
    const id = await applyImport(store, 1_000, '72');
    const state = ledgerState(db);
    await expect(undoImportApart(store.db, store, { begun: (worker) => void worker.terminate() })).rejects.toThrow();
    expect(store.writeHold).toBeNull();

    // The file itself, read afresh, holds nothing of the killed undo.
    const reopened = new Database(file, { readonly: true });
    expect(ledgerState(reopened)).toEqual(state);
    reopened.close();
    expect(ledgerState(db)).toEqual(state);

    await undoImportApart(store.db, store);
    const reversals = db
      .prepare(`SELECT count(*) AS n, count(DISTINCT reverses_seq) AS once FROM outbox WHERE idempotency_key LIKE ?`)
      .get(`import-undo:${id}:%`);
    expect(reversals).toEqual({ n: 1_001, once: 1_001 });
    expect(store.importStatus(id).status).toBe('undone');
  });

  it('answers the gate and "not_found" before any thread is started', async () => {
    const { store } = rig.ledger;
    while (store.importStatus(null).status !== 'none' && (await rig.call('import:undo')).ok);
    expect(await rig.call('import:undo')).toEqual({ ok: false, error: 'not_found' });
    store.setMeta('write_block', 'revoked');
    try {
      expect(await rig.call('import:undo')).toEqual({ ok: false, error: 'revoked' });
    } finally {
      store.setMeta('write_block', '');
    }
  });
});
