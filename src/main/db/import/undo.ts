import { assertWritable } from '../store/core';
import { stmt, type ReadableDb, type WritableDb } from '../store/handle';
import { DeskError } from '../../desk-error';
import { logImport, readImportStatus, setStatus, type ImportStatus } from './status';
import { importHost, type ItemSnapshot } from './host';

interface AppliedRow {
  row_no: number;
  item_id: string | null;
  movement_seq: number | null;
  created_item: number;
  added_barcode: string | null;
  previous: string | null;
}

/** The id of the newest finished import, the one an undo takes; null when there is none. */
export function newestDoneImport(db: ReadableDb): string | null {
  return stmt<[], { id: string }>(db, `SELECT id FROM imports WHERE status = 'done' ORDER BY created_at DESC, rowid DESC LIMIT 1`).get()?.id ?? null;
}

/**
 * Undoes the newest finished import in one transaction. The transaction takes
 * the write lock at its start, so that it waits for (rather than fails on) a
 * transaction another connection has open. `begun` is called inside it,
 * before the first row is undone.
 */
export function undoImport(db: WritableDb, begun: () => void = () => {}): ImportStatus {
  assertWritable(db);
  const id = newestDoneImport(db);
  if (id === null) throw new DeskError('not_found');
  const rows = stmt<[string], AppliedRow>(
    db,
    `SELECT row_no, item_id, movement_seq, created_item, added_barcode, previous
       FROM import_rows WHERE import_id = ? AND status = 'applied' ORDER BY row_no`,
  ).all(id);
  const host = importHost(db);
  db.transaction(() => {
    // Taken again inside the lock: the import may have been undone meanwhile.
    if (newestDoneImport(db) !== id) throw new DeskError('not_found');
    begun();
    for (const r of rows) {
      if (!r.item_id) continue;
      if (r.movement_seq !== null && !host.reversed(r.movement_seq)) {
        const delta = host.movementDelta(r.movement_seq);
        if (delta !== null && delta !== 0) host.enqueueReversal(id, r.row_no, r.item_id, r.movement_seq, delta);
      }
      if (r.created_item === 1) {
        host.archiveItem(r.item_id);
      } else if (r.previous) {
        const s = JSON.parse(r.previous) as ItemSnapshot;
        host.saveItem({
          id: r.item_id,
          name: s.name,
          sku: s.sku,
          category: s.category,
          brand: s.brand,
          attributes: s.attributes,
          minStock: s.minStock,
          storePrice: s.storePrice,
          shelf: s.shelf,
        });
      }
      if (r.added_barcode) host.removeBarcode(r.item_id, r.added_barcode);
    }
    setStatus(db, id, 'undone');
    logImport(db, id, 'undo', { rows: rows.length, reason: 'opening' });
  }).immediate();
  return readImportStatus(db, null);
}
