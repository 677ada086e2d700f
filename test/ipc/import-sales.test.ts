import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { suggestMap, textCell } from '../../src/shared/sheet-text';
import { openChannelRig, type ChannelRig } from './rig';

// Sales keep coming in at the desk while an import is applied: between its
// rows, during its batches' syncs behind them and during the checkpoint
// thread's drain and its start of the WAL afresh. Each is booked once, and so
// is each row of the import.

const HEAD = ['Ad', 'SKU', 'Barkod', 'Açılış'];
const ROWS = 600;
const BARCODE = '8690000000011';

describe('desk sales while an import is applied', () => {
  let rig: ChannelRig;
  beforeEach(async () => {
    rig = await openChannelRig();
  });
  afterEach(() => rig.close());

  it('are each booked once, and so is each row of the import', async () => {
    const { store, db } = rig.ledger;
    store.setLocation('loc-1', 'Merkez');
    const item = store.saveItem({ sku: 'KASA-1', name: 'Kasa Ürünü', barcode: BARCODE });
    const rows = [HEAD];
    for (let i = 0; i < ROWS; i++) rows.push([`Satış Arası ${i}`, `SA-${i}`, `7${String(i).padStart(12, '0')}`, '1']);
    const id = store.stageImport(
      'arasi.csv',
      rows.map((r) => r.map(textCell)),
    ).id!;
    store.validateImport(id, suggestMap(HEAD), 'insert');

    expect(await rig.value('import:apply', { id })).toMatchObject({ status: 'applying' });
    const seqs: number[] = [];
    while (store.importLock !== null) {
      const scan = await rig.value('scan:submit', { barcode: BARCODE, mode: 'sale', quantity: 1 });
      expect(scan.kind).toBe('applied');
      seqs.push(scan.localSeq);
      await new Promise((r) => setImmediate(r));
    }
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: ROWS });
    // Sales fell between several batches, not only before or after the apply.
    expect(seqs.length).toBeGreaterThan(ROWS / 40);

    expect(new Set(seqs).size).toBe(seqs.length);
    const sales = db
      .prepare(`SELECT count(*) AS n, count(DISTINCT local_seq) AS once, sum(delta) AS units FROM movement_log WHERE item_id = ? AND type = 'sale'`)
      .get(item.id);
    expect(sales).toEqual({ n: seqs.length, once: seqs.length, units: -seqs.length });
    expect(db.prepare(`SELECT count(*) AS n FROM outbox WHERE json_extract(payload, '$.item_id') = ?`).get(item.id)).toEqual({ n: seqs.length });
    expect(db.prepare(`SELECT count(*) AS n, count(DISTINCT idempotency_key) AS once FROM outbox WHERE idempotency_key LIKE ?`).get(`import:${id}:%`)).toEqual({
      n: ROWS,
      once: ROWS,
    });
  });
});
