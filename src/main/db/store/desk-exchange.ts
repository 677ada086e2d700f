// An exchange at the desk: the returned goods and the goods given instead,
// booked at once as one finished document with its return and sale movements.
import { randomUUID } from 'node:crypto';
import { barcodeCandidates } from '../../../shared/search';
import type { ExchangeLineInput, ExchangeResult, ExchangeSide } from '../../../shared/contract';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { findBarcode, enqueue } from './outbox';
import { assertWritable } from './core';
import { cleanNote } from './rules';

interface ResolvedLine {
  itemId: string;
  name: string;
  archived: boolean;
  qty: number;
}

/**
 * Either the merged lines of one side or the answer that ends the exchange; callers tell them
 * apart by the stop key.
 */
type Resolved = { lines: ResolvedLine[] } | { stop: ExchangeResult };

/**
 * Turns scanned codes into one line per item. An unknown code stops at once, while archived items
 * are looked for after the loop, so an unknown code is reported first wherever it stands.
 */
function resolveSide(db: ReadableDb, which: ExchangeSide, lines: readonly ExchangeLineInput[]): Resolved {
  const merged = new Map<string, ResolvedLine>();
  for (const line of lines) {
    const raw = Math.trunc(Number(line.qty));
    // 2.9 becomes 2; 0, negative numbers and anything not finite become 1.
    const qty = Number.isFinite(raw) ? Math.max(1, raw) : 1;
    const found = findBarcode(db, barcodeCandidates(line.barcode));
    if (!found) return { stop: { kind: 'unknown', which, barcode: line.barcode.trim() } };
    const seen = merged.get(found.id);
    // Merging is by item id, so two barcodes of one item with 2 and 3 make a single line of 5. The
    // idempotency key below holds only side and item, and needs this.
    if (seen) seen.qty += qty;
    else merged.set(found.id, { itemId: found.id, name: found.name, archived: found.archivedAt != null, qty });
  }
  const archived = [...merged.values()].find((l) => l.archived);
  if (archived) return { stop: { kind: 'archived', which, name: archived.name } };
  return { lines: [...merged.values()] };
}

export function exchange(db: WritableDb, returned: readonly ExchangeLineInput[], given: readonly ExchangeLineInput[], note?: string | null): ExchangeResult {
  assertWritable(db);
  const cleaned = cleanNote(note);
  // Both sides are resolved before anything is written, so a stop on either leaves no document
  // behind.
  const back = resolveSide(db, 'returned', returned);
  if ('stop' in back) return back.stop;
  const out = resolveSide(db, 'given', given);
  if ('stop' in out) return out.stop;

  const id = randomUUID();
  return tx(db, () => {
    const now = new Date().toISOString();
    stmt(
      db,
      `INSERT INTO documents (id, type, status, supplier, doc_no, note, reason, occurred_on, created_at, finished_at)
       VALUES (?, 'exchange', 'done', NULL, NULL, ?, NULL, ?, ?, ?)`,
    ).run(id, cleaned ?? null, now.slice(0, 10), now, now);
    // Returns add stock and sales take it off. The side is part of the key because the same item
    // may be both returned and given.
    const book = (line: ResolvedLine, side: 'return' | 'sale') =>
      enqueue(db, {
        item_id: line.itemId,
        type: side,
        delta: side === 'return' ? line.qty : -line.qty,
        external_ref: `exchange:${id}`,
        idempotencyKey: `exchange:${id}:${side}:${line.itemId}`,
        documentId: id,
        ...(cleaned !== undefined ? { note: cleaned } : {}),
      });
    // Returns are queued before sales. The numbers follow the merged lines, so there can be fewer
    // of them than input lines.
    const returnedSeqs = back.lines.map((l) => book(l, 'return'));
    const givenSeqs = out.lines.map((l) => book(l, 'sale'));
    return { kind: 'applied', documentId: id, returnedSeqs, givenSeqs } as ExchangeResult;
  });
}
