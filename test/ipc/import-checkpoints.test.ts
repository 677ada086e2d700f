import { copyFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { Store } from '../../src/main/db/store/index';
import { suggestMap, textCell } from '../../src/shared/sheet-text';
import { appliedRowsWatch, killMidway } from '../helpers/kill-midway';
import { breakWalSync } from '../helpers/wal-sync';
import { tempDir } from '../helpers/ledger';
import { openChannelRig, type ChannelRig } from './rig';

// While an import is applied, the WAL is checkpointed by a thread of its own
// rather than inside the main connection's commits. The WAL must still be
// copied back into the ledger file as it goes, the file must hold the whole
// import once it ends, and a process killed half-way must lose nothing that
// was committed.

const CHILD = fileURLToPath(new URL('./import-kill-child.ts', import.meta.url));
const HEAD = ['Ad', 'SKU', 'Barkod', 'Açılış'];
const ROWS = 1_500;

describe('the WAL while an import is applied', () => {
  let rig: ChannelRig;
  beforeEach(async () => {
    rig = await openChannelRig();
  });
  afterEach(() => rig.close());

  it('stays bounded, and the ledger file alone holds every applied row once the apply ends', async () => {
    const { store, db, file } = rig.ledger;
    store.setLocation('loc-1', 'Merkez');
    const rows = [HEAD];
    for (let i = 0; i < ROWS; i++) rows.push([`Denetim ${i}`, `CK-${i}`, `6${String(i).padStart(12, '0')}`, '2']);
    const id = store.stageImport(
      'denetim.csv',
      rows.map((r) => r.map(textCell)),
    ).id!;
    store.validateImport(id, suggestMap(HEAD), 'insert');

    expect(await rig.value('import:apply', { id })).toMatchObject({ status: 'applying' });
    let largest = 0;
    for (;;) {
      largest = Math.max(largest, existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
      const status = await rig.value('import:status', { id });
      if (status.status !== 'applying' && store.importLock === null) break;
      await new Promise((r) => setImmediate(r));
    }
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: ROWS });

    // The main connection checkpoints by itself again.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    // Checkpointed as it went: the WAL held a few batches at most, a small part of what the import wrote (over 250 MB unchecked).
    expect(largest, 'largest WAL in bytes').toBeLessThan(32 * 1024 * 1024);

    // The file without its WAL: everything was copied back into it.
    const alone = join(tempDir('depotrak-ckpt-'), 'alone.sqlite');
    copyFileSync(file, alone);
    const copy = new Database(alone, { readonly: true });
    try {
      expect(copy.prepare(`SELECT count(*) AS n FROM items WHERE sku LIKE 'CK-%'`).get()).toEqual({ n: ROWS });
      expect(copy.prepare(`SELECT status FROM imports WHERE id = ?`).get(id)).toEqual({ status: 'done' });
    } finally {
      copy.close();
    }
  });
});

describe("each row's commit while an import is applied", () => {
  let rig: ChannelRig;
  beforeEach(async () => {
    rig = await openChannelRig();
  });
  afterEach(() => rig.close());

  /** Stages and validates `n` rows, each with an opening. */
  function ready(n: number): string {
    rig.ledger.store.setLocation('loc-1', 'Merkez');
    const rows = [HEAD];
    for (let i = 0; i < n; i++) rows.push([`Satır ${i}`, `SR-${i}`, `7${String(i).padStart(12, '0')}`, '1']);
    const id = rig.ledger.store.stageImport(
      'satir.csv',
      rows.map((r) => r.map(textCell)),
    ).id!;
    rig.ledger.store.validateImport(id, suggestMap(HEAD), 'insert');
    return id;
  }

  async function applied(id: string) {
    expect(await rig.value('import:apply', { id })).toMatchObject({ status: 'applying' });
    while (rig.ledger.store.importLock !== null) await new Promise((r) => setImmediate(r));
    return rig.ledger.store.importStatus(id);
  }

  it('leaves the connection syncing its own commits whenever anything else runs, also after a row fails', async () => {
    const { store, db } = rig.ledger;
    const id = ready(300);
    // Row 251's opening is refused after its item was written: the run ends there.
    db.exec(`CREATE TEMP TRIGGER refuse BEFORE UPDATE ON outbox WHEN NEW.idempotency_key LIKE '%:252' BEGIN SELECT RAISE(ABORT, 'no'); END`);
    const seen = new Set<unknown>();
    let probing = true;
    const probe = () => {
      if (!probing) return;
      seen.add(db.pragma('synchronous', { simple: true }));
      setImmediate(probe);
    };
    setImmediate(probe);
    const status = await applied(id).finally(() => (probing = false));
    expect(status).toMatchObject({ status: 'failed', applied: 250 });
    // FULL at every turn: a sale made between two rows syncs as it always does.
    expect([...seen]).toEqual([2]);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(store.scan('7000000000000', 'sale', 1)).toMatchObject({ kind: 'applied' });
  });

  it('fails the apply at the batch whose rows cannot be synced, and the resume books each row once', async () => {
    const { store, db, file } = rig.ledger;
    const id = ready(100);
    const mend = breakWalSync(file);
    let status;
    try {
      status = await applied(id);
    } finally {
      mend();
    }
    // The first batch's rows stay committed; the import is marked, not lost.
    expect(status).toMatchObject({ status: 'failed', applied: 40 });
    expect(db.prepare(`SELECT json_extract(detail, '$.code') AS code FROM import_log WHERE import_id = ? AND action = 'failed'`).get(id)).toEqual({
      code: 'error',
    });
    expect(await applied(id)).toMatchObject({ status: 'done', applied: 100 });
    expect(db.prepare(`SELECT count(*) AS n, count(DISTINCT idempotency_key) AS once FROM outbox WHERE idempotency_key LIKE ?`).get(`import:${id}:%`)).toEqual({
      n: 100,
      once: 100,
    });
    expect(store.importStatus(id).status).toBe('done');
  });
});

describe('a program killed while it applies an import', () => {
  it('keeps every committed row, and the resumed apply books each opening once', async () => {
    const dir = tempDir('depotrak-cut-');
    const file = join(dir, 'depotrak.sqlite');
    const watch = appliedRowsWatch(file, 300);
    const killed = await killMidway(CHILD, [dir, '2000'], watch.reached);
    watch.close();
    expect(killed).toBe(true);

    const db = openDatabase(file);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const store = new Store(db);
      const id = (db.prepare('SELECT id FROM imports').get() as { id: string }).id;
      // Every row marked applied has its item and its opening; nothing half-booked.
      const state = db
        .prepare(
          `SELECT count(*) AS rows, count(i.id) AS items, count(o.local_seq) AS openings FROM import_rows r
           LEFT JOIN items i ON i.id = r.item_id LEFT JOIN outbox o ON o.local_seq = r.movement_seq
           WHERE r.import_id = ? AND r.status = 'applied'`,
        )
        .get(id) as { rows: number; items: number; openings: number };
      expect(state.rows).toBeGreaterThanOrEqual(300);
      expect(state).toEqual({ rows: state.rows, items: state.rows, openings: state.rows });
      expect(db.prepare(`SELECT count(*) AS n FROM outbox WHERE idempotency_key LIKE ?`).get(`import:${id}:%`)).toEqual({ n: state.rows });

      expect(store.failInterruptedImports()).toBe(1);
      await store.startImport(id);
      while (store.importLock !== null) await new Promise((r) => setImmediate(r));
      expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: 2_000 });
      expect(
        db.prepare(`SELECT count(*) AS n, count(DISTINCT idempotency_key) AS once FROM outbox WHERE idempotency_key LIKE ?`).get(`import:${id}:%`),
      ).toEqual({
        n: 2_000,
        once: 2_000,
      });
    } finally {
      db.close();
    }
  });
});
