/*
 * Keeps receipts and transfers as documents that start as editable drafts and become stock
 * movements when finished. Saving writes the header, line changes and scans fill document_lines,
 * and finishing queues one movement per line through enqueue and marks the document done. Each
 * write function checks assertWritable first, and a finish runs in one transaction, so the
 * movements and the status change together. A finished document is closed to edits and deletion,
 * while finishing it again just returns its current state. The readers join lines to their items
 * and shape the rows into views.
 */
import { randomUUID } from 'node:crypto';
import { DeskError } from '../../desk-error';
import { barcodeCandidates } from '../../../shared/search';
import { isReceiptReason } from '../../../shared/stock';
import { istanbulDayKey } from '../../../shared/periods';
import type { DocumentBarcodeResult, DocumentLine, DocumentView, ReceiptFinish, ReceiptLabelTarget } from '../../../shared/contract';
import { attributesRecord, emptyToNull } from './catalog-read';
import { MAX_QUANTITY } from '../../../shared/quantity';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { assertWritable } from './core';
import { findBarcode, enqueue } from './outbox';
import { cleanNote, readAttributes } from './rules';

/**
 * Exchanges share the documents table but have no draft stage here; draftType and requireDraft
 * between them keep line edits away from them.
 */
export type DocumentType = 'receipt' | 'transfer' | 'exchange';

/** The raw `documents` row. */
export interface DocumentRow {
  id: string;
  type: string;
  /**
   * 'draft' and 'done' are the values written here. The checks compare with one or the other, so a
   * new status would need each of them looked at again.
   */
  status: string;
  supplier: string | null;
  doc_no: string | null;
  note: string | null;
  reason: string | null;
  occurred_on: string;
  created_at: string;
  finished_at: string | null;
  /**
   * Set by saveTransfer; the receipt functions leave both ends alone.
   */
  from_location_id: string | null;
  to_location_id: string | null;
}

/**
 * A save replaces the whole header. A field left out on a later save does not keep its stored
 * value: supplier, document number and note become null, the reason 'normal' and the date today.
 * Callers must send all of them again.
 */
export interface ReceiptDraftInput {
  id?: string;
  supplier?: string;
  docNo?: string;
  note?: string;
  reason?: string;
  occurredOn?: string;
}

/**
 * Both ends are required by type, yet saveTransfer still handles missing ones, since input may
 * come from untyped callers. As with receipts, an omitted note or date replaces the stored one.
 */
export interface TransferDraftInput {
  id?: string;
  fromLocationId: string;
  toLocationId: string;
  note?: string;
  occurredOn?: string;
}

/**
 * Anchored at both ends, so a longer text that merely contains a day does not match. It tests the
 * shape and not whether the day exists.
 */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The time the server receives for a document's business date: a bare day is
 * that day at 09:00 Istanbul time; any other text goes as it is.
 */
export function occurredStamp(text: string): string {
  return DATE_ONLY.test(text) ? `${text}T09:00:00+03:00` : text;
}

/** Today's UTC calendar date. */
function utcDate(): string {
  // toISOString gives UTC whatever the machine's time zone: 2026-03-04T22:30:00.000Z yields
  // 2026-03-04, though it is already the 5th in Istanbul.
  return new Date().toISOString().slice(0, 10);
}

/**
 * Shared by the single read and the list, so both return the columns that DocumentRow declares.
 */
const DOCUMENT_COLUMNS = `id, type, status, supplier, doc_no, note, reason, occurred_on, created_at, finished_at,
  from_location_id, to_location_id`;

/**
 * A line joined with its item. attributes is still the stored text, and barcode is null when the
 * item has no code of the 'barcode' kind.
 */
interface LineRow {
  document_id: string;
  item_id: string;
  quantity: number;
  unit_cost_minor: number | null;
  name: string;
  sku: string;
  attributes: string;
  barcode: string | null;
  store_price: string | null;
}

// Lines whose item exists, each with the item's first barcode-kind code by text order.
const LINES_OF = (where: string) => `
  SELECT l.document_id, l.item_id, l.quantity, l.unit_cost_minor, i.name, i.sku, i.attributes, i.store_price,
         (SELECT MIN(b.barcode) FROM item_barcodes b WHERE b.item_id = l.item_id AND b.kind = 'barcode') AS barcode
    FROM document_lines l JOIN items i ON i.id = l.item_id
   WHERE ${where}
   ORDER BY i.name_key, l.item_id`;

function lineView(db: ReadableDb, r: LineRow): DocumentLine {
  return {
    itemId: r.item_id,
    name: r.name,
    sku: r.sku,
    size: null,
    color: null,
    attributes: attributesRecord(readAttributes(r.attributes)),
    barcode: r.barcode,
    quantity: r.quantity,
    unitCostMinor: r.unit_cost_minor,
  };
}

/**
 * Turns the driver's undefined for a missing row into null, which the callers test for.
 */
function documentRow(db: ReadableDb, id: string): DocumentRow | null {
  return stmt<[string], DocumentRow>(db, `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ?`).get(id) ?? null;
}

/**
 * Takes the lines as an argument and reads nothing itself, so the list can load the lines of many
 * documents at once.
 */
function viewOf(row: DocumentRow, lines: DocumentLine[]): DocumentView {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    supplier: row.supplier,
    docNo: row.doc_no,
    note: row.note,
    reason: row.reason,
    occurredOn: row.occurred_on,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
    fromLocationId: row.from_location_id,
    toLocationId: row.to_location_id,
    lines,
  };
}

/**
 * The write functions return through this after their changes, so callers get what was stored,
 * including trimmed texts and truncated numbers.
 */
function requireView(db: ReadableDb, id: string): DocumentView {
  const view = document(db, id);
  if (!view) throw new DeskError('not_found');
  return view;
}

/**
 * Truncates before it checks the range, so 2.9 counts as 2 and 0.9 as 0, which setDocumentLine
 * then takes as a removal. NaN and the infinities are refused.
 */
function quantityOf(value: number, min: number): number {
  const q = Math.trunc(value);
  if (!Number.isFinite(q) || q < min || q > MAX_QUANTITY) throw new DeskError('validation');
  return q;
}

/**
 * The order, by name key and then item id, is also the order in which a finish books the lines.
 */
export function documentLines(db: ReadableDb, documentId: string): DocumentLine[] {
  return stmt<[string], LineRow>(db, LINES_OF('l.document_id = ?'))
    .all(documentId)
    .map((r) => lineView(db, r));
}

export function documentView(db: ReadableDb, row: DocumentRow): DocumentView {
  return viewOf(row, documentLines(db, row.id));
}

/**
 * Answers null for an unknown id, where requireView throws; meant for callers to whom a missing
 * document is no error.
 */
export function document(db: ReadableDb, id: string): DocumentView | null {
  const row = documentRow(db, id);
  return row ? documentView(db, row) : null;
}

export function documents(db: ReadableDb): DocumentView[] {
  // rowid breaks ties between documents created in the same millisecond, with the later insert
  // first.
  const rows = stmt<[], DocumentRow>(db, `SELECT ${DOCUMENT_COLUMNS} FROM documents ORDER BY created_at DESC, rowid DESC LIMIT 50`).all();
  if (rows.length === 0) return [];
  // One query for the lines of all listed documents.
  const byDocument = new Map<string, DocumentLine[]>();
  // The ids travel as one JSON array that json_each unfolds, so the SQL text and its single
  // parameter stay the same for 1 document or 50.
  for (const r of stmt<[string], LineRow>(db, LINES_OF('l.document_id IN (SELECT value FROM json_each(?))')).iterate(JSON.stringify(rows.map((d) => d.id)))) {
    let list = byDocument.get(r.document_id);
    // The rows are sorted by item name across all documents, so pushing them as they come keeps
    // each document's own lines in name order.
    if (!list) byDocument.set(r.document_id, (list = []));
    list.push(lineView(db, r));
  }
  // Walks the document rows and not the map, which keeps newest first and gives documents without
  // lines an empty list.
  return rows.map((row) => viewOf(row, byDocument.get(row.id) ?? []));
}

/**
 * Grouping makes a name appear once, ranked by its latest document; names with equal times go
 * alphabetically.
 */
export function supplierNames(db: ReadableDb): string[] {
  return stmt<[], { supplier: string }>(
    db,
    `SELECT supplier FROM documents
      WHERE supplier IS NOT NULL AND supplier <> ''
      GROUP BY supplier
      ORDER BY MAX(created_at) DESC, supplier
      LIMIT 8`,
  )
    .all()
    .map((r) => r.supplier);
}

/**
 * Anything but a transfer counts as 'receipt', an exchange or an unknown id included. requireDraft
 * then refuses both: the first because its stored type differs, the second because there is no
 * row.
 */
export function draftType(db: ReadableDb, documentId: string): 'receipt' | 'transfer' {
  const row = stmt<[string], { type: string }>(db, 'SELECT type FROM documents WHERE id = ?').get(documentId);
  return row?.type === 'transfer' ? 'transfer' : 'receipt';
}

/**
 * A missing document, a wrong type and a finished one give the same error, so callers cannot tell
 * them apart.
 */
export function requireDraft(db: ReadableDb, documentId: string, type: DocumentType = 'receipt'): void {
  const row = stmt<[string], { type: string; status: string }>(db, 'SELECT type, status FROM documents WHERE id = ?').get(documentId);
  if (!row || row.type !== type || row.status !== 'draft') throw new DeskError('validation');
}

/**
 * Inserts or updates by id. The input is cleaned before the transaction opens, so a note that is
 * refused leaves the database as it was.
 */
export function saveReceiptDraft(db: WritableDb, input: ReceiptDraftInput): DocumentView {
  assertWritable(db);
  const note = cleanNote(input.note) ?? null;
  const reason = isReceiptReason(input.reason) ? input.reason : 'normal';
  const supplier = emptyToNull(input.supplier);
  const docNo = emptyToNull(input.docNo);
  const date = (input.occurredOn ?? '').trim();
  // A receipt without a date takes the UTC calendar day, unlike transfers.
  const occurredOn = date !== '' ? date : utcDate();
  // An empty id counts as none. Otherwise all new drafts saved with '' would share one row and
  // overwrite each other.
  const id = typeof input.id === 'string' && input.id !== '' ? input.id : randomUUID();

  tx(db, () => {
    const existing = documentRow(db, id);
    // The status is read in the same transaction as the write, so a finished document cannot be
    // changed through a save.
    if (existing && existing.status !== 'draft') throw new DeskError('validation');
    if (!existing) {
      stmt(
        db,
        `INSERT INTO documents (id, type, status, supplier, doc_no, note, reason, occurred_on, created_at, finished_at)
         VALUES (?, 'receipt', 'draft', ?, ?, ?, ?, ?, ?, NULL)`,
      ).run(id, supplier, docNo, note, reason, occurredOn, new Date().toISOString());
    } else {
      // created_at is left out on purpose of the list order: the draft keeps its position however
      // often it is saved.
      stmt(db, 'UPDATE documents SET supplier = ?, doc_no = ?, note = ?, reason = ?, occurred_on = ? WHERE id = ?').run(
        supplier,
        docNo,
        note,
        reason,
        occurredOn,
        id,
      );
    }
  });
  return requireView(db, id);
}

/**
 * Sets the line to this quantity and does not add to it. The cost has three meanings: undefined
 * keeps the stored one, null clears it, and a number replaces it.
 */
export function setDocumentLine(db: WritableDb, documentId: string, itemId: string, quantity: number, unitCostMinor?: number | null): DocumentView {
  assertWritable(db);
  requireDraft(db, documentId, draftType(db, documentId));
  const qty = quantityOf(quantity, 0);
  // Runs for quantity 0 as well, so removing a line for an item that is not in the items table
  // gives not_found.
  if (!stmt(db, 'SELECT 1 FROM items WHERE id = ?').get(itemId)) throw new DeskError('not_found');
  if (unitCostMinor !== undefined && unitCostMinor !== null) {
    if (typeof unitCostMinor !== 'number' || !Number.isFinite(unitCostMinor) || unitCostMinor < 0) {
      throw new DeskError('validation');
    }
  }

  // The row goes with its cost, so adding the item again later starts without one. Removing a line
  // that is not there does nothing.
  if (qty === 0) {
    stmt(db, 'DELETE FROM document_lines WHERE document_id = ? AND item_id = ?').run(documentId, itemId);
  } else if (unitCostMinor === undefined) {
    // A document has one line per item, so a second entry lands on the conflict branch. The cost
    // is not named there and therefore survives.
    stmt(
      db,
      `INSERT INTO document_lines (document_id, item_id, quantity, movement_seq) VALUES (?, ?, ?, NULL)
       ON CONFLICT (document_id, item_id) DO UPDATE SET quantity = excluded.quantity, movement_seq = NULL`,
    ).run(documentId, itemId, qty);
  } else {
    // Here the cost is part of the update. The fraction is cut to whole minor units, 1250.9 to
    // 1250, and null is written as it is.
    stmt(
      db,
      `INSERT INTO document_lines (document_id, item_id, quantity, movement_seq, unit_cost_minor) VALUES (?, ?, ?, NULL, ?)
       ON CONFLICT (document_id, item_id) DO UPDATE
         SET quantity = excluded.quantity, movement_seq = NULL, unit_cost_minor = excluded.unit_cost_minor`,
    ).run(documentId, itemId, qty, unitCostMinor === null ? null : Math.trunc(unitCostMinor));
  }
  return requireView(db, documentId);
}

/**
 * Unknown and archived codes are returned as results and not thrown, so a scan can be answered
 * without error handling. A closed document or an exceeded bound still throws.
 */
export function addDocumentBarcode(db: WritableDb, documentId: string, text: string, quantity: number): DocumentBarcodeResult {
  assertWritable(db);
  // Comes before the lookup, so a finished document refuses a scan even when the code is unknown.
  requireDraft(db, documentId, draftType(db, documentId));
  const candidates = barcodeCandidates(text);
  const found = findBarcode(db, candidates);
  if (!found) return { kind: 'unknown', barcode: candidates[0] ?? '' };
  if (found.archivedAt != null) return { kind: 'archived', name: found.name };
  // A scan adds at least one unit: 0, -4 and NaN all become 1, while 2.9 becomes 2.
  const add = Math.max(1, Math.trunc(Number.isFinite(quantity) ? quantity : 1));
  const line = stmt<[string, string], { quantity: number }>(db, 'SELECT quantity FROM document_lines WHERE document_id = ? AND item_id = ?').get(
    documentId,
    found.id,
  );
  // Adds to what the line holds, 3 + 3 giving 6, and the sum goes through the bound check. No cost
  // is passed, so the stored one stays.
  const document = setDocumentLine(db, documentId, found.id, (line?.quantity ?? 0) + add);
  return { kind: 'applied', document };
}

/**
 * Queues one movement per line with units and closes the receipt. If any booking throws, the
 * transaction undoes the earlier ones and the receipt stays a draft that can be finished later.
 */
export function finishReceipt(db: WritableDb, id: string): ReceiptFinish {
  assertWritable(db);
  const row = documentRow(db, id);
  if (!row || row.type !== 'receipt') throw new DeskError('not_found');
  // A receipt already done skips the booking and keeps its finish time, and the call goes on to
  // return the targets.
  if (row.status !== 'done') {
    const lines = documentLines(db, id).filter((l) => l.quantity > 0);
    if (lines.length === 0) throw new DeskError('validation');
    // The reason is checked again because the row's column is plain text; an unknown or null one
    // is booked as 'normal'.
    const reason = isReceiptReason(row.reason) ? row.reason : 'normal';
    tx(db, () => {
      const link = stmt(db, 'UPDATE document_lines SET movement_seq = ? WHERE document_id = ? AND item_id = ?');
      for (const line of lines) {
        // The key depends on the document and the item alone, so the same line yields the same key
        // on each attempt. The returned number links the line to its movement.
        const seq = enqueue(db, {
          item_id: line.itemId,
          type: 'receipt',
          delta: line.quantity,
          external_ref: `doc:${id}`,
          idempotencyKey: `doc:${id}:${line.itemId}`,
          reason,
          ...(row.note !== null ? { note: row.note } : {}),
          documentId: id,
          unitCostMinor: line.unitCostMinor,
        });
        link.run(seq, id, line.itemId);
      }
      // Shares the transaction with the bookings. Outside it, a failure in between could leave
      // movements queued for a receipt that still looks open.
      stmt(db, `UPDATE documents SET status = 'done', finished_at = ? WHERE id = ?`).run(new Date().toISOString(), id);
    });
  }
  return { id, targets: receiptTargets(db, id) };
}

/**
 * Items without a barcode are left out, as there is nothing to print as a code. stock is the
 * quantity on this document's line and not the item's stock level.
 */
export function receiptTargets(db: ReadableDb, documentId: string): ReceiptLabelTarget[] {
  return stmt<[string], LineRow>(db, LINES_OF('l.document_id = ? AND l.quantity > 0'))
    .all(documentId)
    .filter((r) => r.barcode !== null)
    .map((r) => ({
      name: r.name,
      sku: r.sku,
      barcode: r.barcode as string,
      storePrice: r.store_price,
      size: null,
      color: null,
      attributes: attributesRecord(readAttributes(r.attributes)),
      stock: r.quantity,
    }));
}

export function saveTransfer(db: WritableDb, input: TransferDraftInput): DocumentView {
  assertWritable(db);
  const from = input.fromLocationId ?? '';
  const to = input.toLocationId ?? '';
  // Missing ends were turned into '' above, so one test covers undefined and empty. Equal ends are
  // refused because such a transfer would move nothing.
  if (from === '' || to === '' || from === to) throw new DeskError('validation');
  const id = typeof input.id === 'string' && input.id !== '' ? input.id : randomUUID();
  const date = (input.occurredOn ?? '').trim();
  // Without a date a transfer takes the Istanbul day: at 22:30 UTC on the 4th that is already the
  // 5th.
  const occurredOn = date !== '' ? date : istanbulDayKey(new Date());
  const note = emptyToNull(input.note);

  tx(db, () => {
    const existing = documentRow(db, id);
    if (existing && existing.status !== 'draft') throw new DeskError('validation');
    if (!existing) {
      stmt(
        db,
        `INSERT INTO documents (id, type, status, supplier, doc_no, note, reason, occurred_on, created_at, finished_at,
           from_location_id, to_location_id)
         VALUES (?, 'transfer', 'draft', NULL, NULL, ?, NULL, ?, ?, NULL, ?, ?)`,
      ).run(id, note, occurredOn, new Date().toISOString(), from, to);
    } else {
      // The condition repeats type and status, so the update touches transfer drafts alone, even
      // when the id belongs to another kind of document.
      stmt(
        db,
        `UPDATE documents SET note = ?, occurred_on = ?, from_location_id = ?, to_location_id = ?
          WHERE id = ? AND type = 'transfer' AND status = 'draft'`,
      ).run(note, occurredOn, from, to, id);
    }
  });
  return requireView(db, id);
}

/**
 * Works like finishReceipt, but books at the document's source and not at the current location,
 * and returns the whole view.
 */
export function finishTransfer(db: WritableDb, id: string): DocumentView {
  assertWritable(db);
  const row = documentRow(db, id);
  if (!row || row.type !== 'transfer') throw new DeskError('not_found');
  const from = row.from_location_id ?? '';
  const to = row.to_location_id ?? '';
  // Checked again from the stored row, because the finish relies on what the table holds now and
  // not on what was once saved.
  if (from === '' || to === '' || from === to) throw new DeskError('validation');
  if (row.status !== 'done') {
    const lines = documentLines(db, id).filter((l) => l.quantity > 0);
    if (lines.length === 0) throw new DeskError('validation');
    tx(db, () => {
      const link = stmt(db, 'UPDATE document_lines SET movement_seq = ? WHERE document_id = ? AND item_id = ?');
      for (const line of lines) {
        // One movement covers both ends: the negative delta takes the units from the source, and
        // toLocationId says where they arrive. Three units from B to C are queued as -3 at B.
        const seq = enqueue(db, {
          item_id: line.itemId,
          type: 'transfer',
          delta: -line.quantity,
          locationId: from,
          toLocationId: to,
          external_ref: `doc:${id}`,
          idempotencyKey: `doc:${id}:${line.itemId}`,
          ...(row.note !== null ? { note: row.note } : {}),
          documentId: id,
        });
        link.run(seq, id, line.itemId);
      }
      stmt(db, `UPDATE documents SET status = 'done', finished_at = ? WHERE id = ?`).run(new Date().toISOString(), id);
    });
  }
  return requireView(db, id);
}

/**
 * A missing document and a finished one get different errors. A finished one must stay, since its
 * queued movements refer to it by id.
 */
export function deleteDraftDocument(db: WritableDb, id: string): void {
  assertWritable(db);
  const row = documentRow(db, id);
  if (!row) throw new DeskError('not_found');
  if (row.status !== 'draft') throw new DeskError('validation');
  // Lines and header go in one transaction, so a failure cannot leave a draft stripped of its
  // lines.
  tx(db, () => {
    stmt(db, 'DELETE FROM document_lines WHERE document_id = ?').run(id);
    stmt(db, 'DELETE FROM documents WHERE id = ?').run(id);
  });
}
