import { Store } from '../store';
import { ackBalance } from '../../../shared/stock';
import type { MovementPayload } from './outbox';
import { occurredStamp } from './documents';
import { WRITE_BALANCE } from './feed';
import type { DocumentHeader } from '../../server-records';

/** A catalogue job as the push takes it. */
export interface DueJob {
  id: number;
  kind: string;
  itemId: string;
  barcode?: string;
  /** The code's kind; "barcode" when the job names none. */
  codeKind: string;
  /** The item exists only on this device so far. */
  pending: boolean;
}

/** An outbox row as the push takes it; `payload` is sent unchanged. */
export interface DueMovement {
  seq: number;
  attempts: number;
  payload: MovementPayload;
  /** The movement's item exists only on this device so far. */
  pendingItem: boolean;
}

// Body of the document header sent in front of a document's movements.
export type { DocumentHeader } from '../../server-records';

/** Costs an acknowledgement or a snapshot carries; a key that is absent leaves that cost alone. */
export interface BalanceCosts {
  avgCostMinor?: number | null;
  lastCostMinor?: number | null;
}

export type DelayStatus = 'waiting' | 'rejected';

declare module '../store' {
  interface Store {
    /** Up to 20 pending jobs, oldest first; jobs that wait for their item's creation are left out. */
    dueJobs(): DueJob[];
    /** Done without a code, else rejected with it. */
    finishJob(id: number, errorCode?: string | null): void;
    /** Up to 20 unsent rows whose time has come, oldest first; rows that cannot be sent yet are left out. */
    dueMovements(now: number): DueMovement[];
    /** Every unsent row of a document, oldest first, due or not. */
    pendingDocumentMovements(documentId: string): DueMovement[];
    /** The header of a document, or null when the document is gone. */
    documentPush(id: string): DocumentHeader | null;
    /** Records the server's acceptance of a movement with its balance. */
    ackMovement(seq: number, onHand: number, version: number, costs?: BalanceCosts): void;
    /** Records a failed push: a later attempt ("waiting") or a refusal for good ("rejected"). */
    delayMovement(seq: number, attempts: number, when: number, code: string, status: DelayStatus): void;
    /** The destinations of the transfers among the payloads, each once, in the order met. */
    transferTargets(payloads: readonly Partial<MovementPayload>[]): string[];
  }
}

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  item_pending: number | null;
}

interface MovementRow {
  local_seq: number;
  attempts: number;
  payload: string;
  item_pending: number | null;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

// A job that is not the item's own creation cannot run before the item exists
// on the server; leaving such jobs out before the limit keeps an item whose
// creation keeps failing from holding the queue's window for ever.
const DUE_JOBS = `
  SELECT j.id, j.kind, j.payload, i.pending AS item_pending
    FROM jobs j
    LEFT JOIN items i ON i.id = json_extract(j.payload, '$.item_id')
   WHERE j.status = 'pending'
     AND (j.kind = 'create_item' OR i.pending IS NULL OR i.pending <> 1)
   ORDER BY j.id
   LIMIT 20`;

// The status index is named in both reads: with statistics the planner may
// walk the whole outbox, which is never pruned, in key order instead.
//
// Movements of items not yet created are never pushed (the server does not
// know the item), and a document is pushed as one group, so a document that
// holds such a row waits as a whole. Both are left out before the limit so
// the rows behind them still go out.
const DUE_MOVEMENTS = `
  WITH unsent AS (
    SELECT o.local_seq, o.attempts, o.payload, o.next_attempt_at,
           json_extract(o.payload, '$.document_id') AS doc,
           i.pending AS item_pending
      FROM outbox o INDEXED BY outbox_due
      LEFT JOIN items i ON i.id = json_extract(o.payload, '$.item_id')
     WHERE o.status IN ('pending', 'waiting')),
  held_docs AS (
    SELECT DISTINCT doc FROM unsent WHERE item_pending = 1 AND doc IS NOT NULL AND doc <> '')
  SELECT local_seq, attempts, payload, item_pending
    FROM unsent
   WHERE (next_attempt_at IS NULL OR next_attempt_at <= @now)
     AND (item_pending IS NULL OR item_pending <> 1)
     AND (doc IS NULL OR doc = '' OR doc NOT IN (SELECT doc FROM held_docs))
   ORDER BY local_seq
   LIMIT 20`;

const DOCUMENT_MOVEMENTS = `
  SELECT o.local_seq, o.attempts, o.payload, i.pending AS item_pending
    FROM outbox o INDEXED BY outbox_due
    LEFT JOIN items i ON i.id = json_extract(o.payload, '$.item_id')
   WHERE o.status IN ('pending', 'waiting')
     AND json_extract(o.payload, '$.document_id') = ?
   ORDER BY o.local_seq`;

function dueMovement(row: MovementRow): DueMovement {
  // A payload that is not JSON throws here: the cycle records the failure.
  const payload = JSON.parse(row.payload) as MovementPayload;
  return { seq: row.local_seq, attempts: row.attempts, payload, pendingItem: row.item_pending === 1 };
}

Store.prototype.dueJobs = function (this: Store) {
  return this.stmt<[], JobRow>(DUE_JOBS)
    .all()
    .map((row) => {
      const payload = JSON.parse(row.payload) as Record<string, unknown>;
      const job: DueJob = {
        id: row.id,
        kind: row.kind,
        itemId: str(payload.item_id) ?? '',
        codeKind: str(payload.kind) ?? 'barcode',
        pending: row.item_pending === 1,
      };
      const barcode = str(payload.barcode);
      if (barcode !== undefined) job.barcode = barcode;
      return job;
    });
};

Store.prototype.finishJob = function (this: Store, id, errorCode) {
  if (errorCode === undefined || errorCode === null) {
    this.stmt(`UPDATE jobs SET status = 'done', last_error = NULL WHERE id = ?`).run(id);
  } else {
    this.stmt(`UPDATE jobs SET status = 'rejected', last_error = ? WHERE id = ?`).run(errorCode, id);
  }
};

Store.prototype.dueMovements = function (this: Store, now) {
  return this.stmt<[{ now: number }], MovementRow>(DUE_MOVEMENTS).all({ now }).map(dueMovement);
};

Store.prototype.pendingDocumentMovements = function (this: Store, documentId) {
  return this.stmt<[string], MovementRow>(DOCUMENT_MOVEMENTS).all(documentId).map(dueMovement);
};

Store.prototype.documentPush = function (this: Store, id) {
  const row = this.stmt<
    [string],
    { id: string; type: string; supplier: string | null; doc_no: string | null; note: string | null; occurred_on: string; created_at: string }
  >('SELECT id, type, supplier, doc_no, note, occurred_on, created_at FROM documents WHERE id = ?').get(id);
  if (!row) return null;
  return {
    id: row.id,
    type: row.type,
    supplier: row.supplier,
    doc_no: row.doc_no,
    note: row.note,
    occurred_at: occurredStamp(row.occurred_on !== '' ? row.occurred_on : row.created_at),
  };
};

Store.prototype.ackMovement = function (this: Store, seq, onHand, version, costs) {
  const row = this.stmt<[number], { payload: string }>('SELECT payload FROM outbox WHERE local_seq = ?').get(seq);
  if (!row) return;
  const payload = JSON.parse(row.payload) as Partial<MovementPayload>;
  const itemId = str(payload.item_id) ?? '';
  const locationId = str(payload.location_id) ?? '';
  this.tx(() => {
    const current = this.stmt<
      [string, string],
      { server_on_hand: number; server_version: number; avg_cost_minor: number | null; last_cost_minor: number | null }
    >(
      `SELECT server_on_hand, server_version, avg_cost_minor, last_cost_minor
         FROM balances WHERE item_id = ? AND location_id = ?`,
    ).get(itemId, locationId);
    const kept = ackBalance(
      current ? { onHand: current.server_on_hand, version: current.server_version } : null,
      { onHand, version },
    );
    const named = (key: keyof BalanceCosts) => costs !== undefined && Object.prototype.hasOwnProperty.call(costs, key);
    const avg = named('avgCostMinor') ? (costs!.avgCostMinor ?? null) : (current?.avg_cost_minor ?? null);
    const last = named('lastCostMinor') ? (costs!.lastCostMinor ?? null) : (current?.last_cost_minor ?? null);
    this.stmt(
      WRITE_BALANCE,
    ).run(itemId, locationId, kept.onHand, kept.version, new Date().toISOString(), avg, last);

    this.settleMirror(seq, 'done');
    this.stmt(`UPDATE outbox SET status = 'done', next_attempt_at = NULL WHERE local_seq = ?`).run(seq);
    this.stmt(`UPDATE movement_log SET status = 'done' WHERE local_seq = ?`).run(seq);
  });
};

Store.prototype.delayMovement = function (this: Store, seq, attempts, when, code, status) {
  // One transaction: the journal must never show a status its outbox row does not have.
  this.tx(() => {
    this.stmt(
      'UPDATE outbox SET status = ?, attempts = ?, next_attempt_at = ?, last_error_code = ? WHERE local_seq = ?',
    ).run(status, attempts, status === 'rejected' ? null : when, code, seq);
    this.stmt('UPDATE movement_log SET status = ? WHERE local_seq = ?').run(status, seq);
    this.settleMirror(seq, status);
  });
};

Store.prototype.transferTargets = function (this: Store, payloads) {
  const seen = new Set<string>();
  for (const p of payloads) {
    const to = str(p.to_location_id);
    if (p.type === 'transfer' && to !== undefined && to !== '') seen.add(to);
  }
  return [...seen];
};
