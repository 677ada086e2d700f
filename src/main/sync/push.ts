// The outbox push: catalogue jobs first, then the movements, single rows and
// document groups, each answer classified and recorded on its row.
import { z } from 'zod';
import { classifyResponse, type PushDecision } from '../../shared/stock';
import type { ApiResult, ItemWriteBody } from '../api/records';
import { DeskError, isDeskError } from '../desk-error';
import type { ItemRecord } from '../db/store/catalog-read';
import type { DueJob, DueMovement } from '../db/store/sync-book';
import type { PassAnswer, SyncContext } from './context';
import { replaceBalances } from './pull';

/** Job failures that end the cycle's push and leave the job queued. */
export const BLOCKING: ReadonlySet<string> = new Set(['network', 'server_error', 'client_outdated', 'unauthenticated']);

/** The `data` of a 200 answer to a movement push. */
export const ackSchema = z.object({
  // Balances are whole units and counters; anything else would corrupt the row.
  on_hand: z.number().int(),
  version: z.number().int(),
  avg_cost_minor: z.number().nullable().optional(),
  last_cost_minor: z.number().nullable().optional(),
});
export type Ack = z.infer<typeof ackSchema>;

export type RowResult = 'done' | 'rejected' | 'retry';
export type BatchOutcome = 'ack' | 'reject' | 'wait';

/** One outcome of a document group from its per-row results. */
export function documentBatchOutcome(results: readonly RowResult[]): BatchOutcome {
  if (results.every((r) => r === 'done')) return 'ack';
  if (results.some((r) => r === 'rejected')) return 'reject';
  return 'wait';
}

/** Answers that `stopFor` turns into lasting state (or, for `refresh`, just a stop). */
const FATAL = new Set<PushDecision['kind']>(['logout', 'update_required', 'denied', 'refresh']);

function classify(sync: SyncContext, r: ApiResult, attempt: number): PushDecision {
  return classifyResponse({
    status: r.status,
    code: r.code,
    retryAfterSeconds: r.retryAfter,
    attempt,
    random: sync.random,
  });
}

function validAck(r: ApiResult): Ack | null {
  const parsed = ackSchema.safeParse(r.data);
  return parsed.success ? parsed.data : null;
}

function acknowledge(sync: SyncContext, seq: number, ack: Ack): void {
  sync.store.ackMovement(seq, ack.on_hand, ack.version, {
    avgCostMinor: ack.avg_cost_minor ?? null,
    lastCostMinor: ack.last_cost_minor ?? null,
  });
}

/** The fields both item requests carry. */
function itemFields(sync: SyncContext, item: ItemRecord): ItemWriteBody {
  return {
    store_price: item.store_price,
    model_id: item.model_id,
    model_name: sync.store.modelName(item.model_id),
    // Sent as it stands: the catalogue pull takes a null back as "no category".
    category: item.category,
    brand: item.brand,
    unit: item.unit,
    min_stock: item.min_stock,
    notes: item.notes,
    attributes: readAttributes(sync, item.attributes),
  };
}

export function readAttributes(sync: SyncContext, text: string | null | undefined): Record<string, string> {
  // Read as the item view reads them, except that damaged text sends an empty
  // map rather than failing the job for good.
  try {
    return Object.fromEntries(sync.store.readAttributes(text));
  } catch {
    return {};
  }
}

export async function jobs(sync: SyncContext): Promise<void> {
  // Nothing a power cut could still take back is sent.
  await sync.store.syncCommits();
  for (const job of sync.store.dueJobs()) {
    if (job.kind !== 'create_item' && job.pending) continue;
    try {
      await runJob(sync, job);
    } catch (e) {
      const code = isDeskError(e) ? e.code : 'error';
      if (code === 'barcode_taken') {
        const taken = job.barcode ? [job.barcode] : sync.store.barcodes(job.itemId);
        for (const value of taken) sync.store.noteBarcodeConflict(job.itemId, value);
      }
      if (BLOCKING.has(code)) throw new DeskError(code);
      sync.store.finishJob(job.id, code);
      continue;
    }
    sync.store.finishJob(job.id);
  }
}

export async function runJob(sync: SyncContext, job: DueJob): Promise<void> {
  const item = sync.store.itemRecord(job.itemId);
  if (!item) return;
  switch (job.kind) {
    case 'create_item': {
      if (item.archived_at) return;
      const serverId = await sync.api.createItem({
        sku: item.sku,
        name: item.name,
        barcodes: sync.store.barcodes(item.id),
        codes: sync.store.codes(item.id),
        idempotency_key: `item:${item.id}`,
        ...itemFields(sync, item),
      });
      sync.store.adoptItem(item.id, serverId);
      return;
    }
    case 'update_item':
      await sync.api.updateItem(item.id, {
        name: item.name,
        sku: item.sku,
        archived_at: item.archived_at,
        ...itemFields(sync, item),
        locations: sync.store.placements(item.id).map((p) => ({
          location_id: p.locationId,
          shelf: p.shelf,
          min_stock: p.minStock,
          safety_buffer: p.safetyBuffer,
        })),
      });
      return;
    case 'add_barcode':
      if (job.barcode) await sync.api.addBarcode(item.id, job.barcode, job.codeKind);
      return;
    case 'remove_barcode':
      if (job.barcode) await sync.api.removeBarcode(item.id, job.barcode);
      return;
    default:
      return;
  }
}

export async function movements(sync: SyncContext): Promise<PassAnswer> {
  await sync.store.syncCommits();
  const due = sync.store.dueMovements(sync.now());
  const documents = new Set<string>();
  for (const row of due) {
    const documentId = typeof row.payload.document_id === 'string' ? row.payload.document_id : '';
    let answer: PassAnswer;
    if (documentId !== '') {
      if (documents.has(documentId)) continue;
      documents.add(documentId);
      answer = await pushDocument(sync, documentId);
    } else {
      answer = await pushSingle(sync, row);
    }
    if (answer === 'stop') return 'stop';
  }
  return 'ok';
}

/**
 * Records a refusal for good. The program's log keeps the server's code so
 * support can see why (a document group stores "error" on every row).
 */
function reject(sync: SyncContext, rows: readonly DueMovement[], stored: string, serverCode: string, now: number): void {
  for (const row of rows) {
    sync.store.delayMovement(row.seq, row.attempts + 1, now, stored, 'rejected');
    sync.log.warn('movement rejected', {
      seq: row.seq,
      key: row.payload.idempotency_key,
      type: row.payload.type,
      code: serverCode,
    });
  }
}

export async function pushSingle(sync: SyncContext, row: DueMovement): Promise<PassAnswer> {
  if (row.pendingItem) return 'ok';
  const r = await sync.api.pushMovement(row.payload);
  const attempts = row.attempts + 1;
  const decision = classify(sync, r, attempts);
  const now = sync.now();
  switch (decision.kind) {
    case 'done': {
      const ack = validAck(r);
      if (ack) {
        acknowledge(sync, row.seq, ack);
        return 'ok';
      }
      sync.store.delayMovement(row.seq, attempts, now + 1_000, 'error', 'waiting');
      return 'stop';
    }
    case 'rejected':
      reject(sync, [row], decision.code, decision.code, now);
      return 'ok';
    case 'retry':
    case 'wait':
      sync.store.delayMovement(row.seq, attempts, now + decision.delayMs, r.code, 'waiting');
      return 'stop';
    case 'refresh':
      sync.store.delayMovement(row.seq, attempts, now + 2_000, r.code || 'network', 'waiting');
      return 'stop';
    default:
      return sync.stopFor(decision.kind);
  }
}

export async function pushDocument(sync: SyncContext, documentId: string): Promise<PassAnswer> {
  const rows = sync.store.pendingDocumentMovements(documentId);
  if (rows.length === 0 || rows.some((r) => r.pendingItem)) return 'ok';

  const header = sync.store.documentPush(documentId);
  if (header) {
    const r = await sync.api.upsertDocument(header);
    const decision = classify(sync, r, 1);
    if (decision.kind !== 'done') {
      const now = sync.now();
      const when = decision.kind === 'retry' || decision.kind === 'wait' ? now + decision.delayMs : now;
      const code = decision.kind === 'rejected' ? decision.code : r.code;
      for (const row of rows) sync.store.delayMovement(row.seq, row.attempts + 1, when, code, 'waiting');
      // A refused header refuses none of the rows: they wait, due at once, and
      // the header goes again with them; the pass goes on with the next rows.
      if (decision.kind === 'rejected') return 'ok';
      return sync.stopFor(decision.kind);
    }
  }

  const results: RowResult[] = [];
  const acks: Array<{ seq: number; ack: Ack }> = [];
  let pass: PassAnswer = 'ok';
  let refusedWith = '';
  for (const row of rows) {
    const r = await sync.api.pushMovement(row.payload);
    const decision = classify(sync, r, row.attempts + 1);
    if (decision.kind === 'done') {
      const ack = validAck(r);
      if (ack) {
        results.push('done');
        acks.push({ seq: row.seq, ack });
        continue;
      }
      results.push('retry');
      pass = 'stop';
      break;
    }
    if (decision.kind === 'rejected') {
      results.push('rejected');
      refusedWith = decision.code;
      break;
    }
    results.push('retry');
    pass = FATAL.has(decision.kind) ? sync.stopFor(decision.kind) : 'stop';
    break;
  }

  const now = sync.now();
  switch (documentBatchOutcome(results)) {
    case 'ack':
      for (const { seq, ack } of acks) acknowledge(sync, seq, ack);
      for (const target of sync.store.transferTargets(rows.map((r) => r.payload))) {
        await replaceBalances(sync, target);
      }
      return 'ok';
    case 'reject':
      reject(sync, rows, 'error', refusedWith, now);
      return 'ok';
    default:
      for (const row of rows) sync.store.delayMovement(row.seq, row.attempts + 1, now + 1_000, 'error', 'waiting');
      return pass;
  }
}
