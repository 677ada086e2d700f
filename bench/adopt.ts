/**
 * Adoption of a locally created item on the shared fixture grown to 200,000
 * outbox rows (each with its journal row, most of them long done), 20,000
 * catalogue jobs, 100,000 import rows, 100,000 count lines and 50,000 desk
 * tickets: the payload rewrite alone, and the whole adoption with the
 * item's codes, placements, balances, journal, documents and desk tickets.
 */
import { randomUUID } from 'node:crypto';
import { buildFixture, percentile, report, timeMs, type Fixture } from './fixture';

/**
 * Times adoption against a database grown once up front. Bulk rows go in first inside one
 * transaction; then each round creates a fresh local item, times the payload rewrite on it,
 * reverses that rewrite untimed, and times the full adoption of the same item. Both timings
 * therefore come from the same item and the same table sizes. The figures are printed after the
 * last round, and the fixture is closed even when a round throws.
 */
const OUTBOX_ROWS = 200_000;
const JOBS = 20_000;
const IMPORT_ROWS = 100_000;
const COUNT_LINES = 100_000;
const TICKETS = 50_000;
const ROUNDS = 15;

/**
 * Tops the fixture up with prepared inserts in one transaction, so a failing insert leaves none of
 * the bulk rows behind. Items are drawn with the fixture's own random source.
 */
function growOutbox(fx: Fixture): void {
  const { db, itemIds, random } = fx;
  const insertOutbox = db.prepare(`INSERT INTO outbox (local_seq, idempotency_key, payload, status, attempts, created_at) VALUES (?, ?, ?, 'done', 1, ?)`);
  const insertJournal = db.prepare(
    `INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, actor, before_qty,
       after_qty, status, created_at) VALUES (?, ?, ?, -1, 'sale', 'desktop', ?, 'Kasa 1', 0, -1, 'done', ?)`,
  );
  const insertJob = db.prepare(`INSERT INTO jobs (kind, payload, status, created_at) VALUES (?, ?, ?, ?)`);
  const insertImportRow = db.prepare(`INSERT INTO import_rows (import_id, row_no, cells, status, item_id) VALUES (?, ?, '[]', 'applied', ?)`);
  const insertCountLine = db.prepare(
    `INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES (?, ?, 1, 0, '2025-01-01T00:00:00.000Z')`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value, discount_minor,
       total_minor, lines_json, location_id) VALUES (?, '2025-01-01T00:00:00.000Z', '2025-01-01', 'sale', 0, 'none', 0, 0, 0, ?, ?)`,
  );
  db.transaction(() => {
    // Numbering continues after the fixture's highest local_seq, so the loop fills the outbox up
    // to sequence 200,000 instead of adding that many rows. COALESCE makes an empty outbox start
    // from 0.
    let seq = (db.prepare('SELECT COALESCE(MAX(local_seq), 0) AS n FROM outbox').get() as { n: number }).n;
    const start = Date.parse('2024-01-01T00:00:00.000Z');
    while (seq < OUTBOX_ROWS) {
      seq += 1;
      const id = itemIds[Math.floor(random() * itemIds.length)];
      // Rows lie one minute apart by sequence: seq 1 is 2024-01-01T00:01Z and seq 200,000 is
      // 2024-05-18T21:20Z.
      const at = new Date(start + seq * 60_000).toISOString();
      const key = `${fx.deviceId}:${seq}`;
      const payload = {
        idempotency_key: key,
        device_id: fx.deviceId,
        location_id: fx.locationId,
        item_id: id,
        type: 'sale',
        origin: 'desktop',
        delta: -1,
        allow_negative: true,
        occurred_at: at,
      };
      // The outbox insert has no item column; the item id sits only inside the JSON payload. The
      // journal row below shares the same seq and item.
      insertOutbox.run(seq, key, JSON.stringify(payload), at);
      insertJournal.run(seq, id, fx.locationId, at, at);
    }
    for (let j = 0; j < JOBS; j++) {
      const id = itemIds[Math.floor(random() * itemIds.length)];
      // Jobs 0 to 19,799 are done and the last 200 stay pending.
      insertJob.run('update_item', JSON.stringify({ item_id: id }), j < JOBS - 200 ? 'done' : 'pending', '2025-01-01T00:00:00.000Z');
    }
    const pickItem = () => itemIds[Math.floor(random() * itemIds.length)];
    // Each import gets 5,000 rows: r = 12,345 becomes row 2,345 of import-2.
    for (let r = 0; r < IMPORT_ROWS; r++) insertImportRow.run(`import-${Math.floor(r / 5000)}`, r % 5000, pickItem());
    for (let c = 0; c < COUNT_LINES; c++) insertCountLine.run(`count-${Math.floor(c / 10000)}`, pickItem());
    for (let k = 0; k < TICKETS; k++) {
      // The two lines are picked independently, so a ticket may name one item twice.
      const lines = [1, 2].map(() => ({ itemId: pickItem(), qty: 1, unitCostMinor: 1000 }));
      insertTicket.run(randomUUID(), JSON.stringify(lines), fx.locationId);
    }
  })();
  // Runs after the commit so SQLite can refresh its planner statistics for the grown tables.
  db.pragma('optimize');
}

/** A pending item as the catalogue and the desk leave it: a few movements, jobs, a draft line and a ticket. */
function newLocalItem(fx: Fixture, n: number): string {
  const { store } = fx;
  const item = store.saveItem({ name: `Yeni Ürün ${n}`, barcode: `BENCH-${n}` });
  store.savePlacement(item.id, { shelf: 'R1' });
  store.enqueue({ item_id: item.id, type: 'receipt', delta: 10, unitCostMinor: 1500 });
  // The returned sequence is kept because the ticket below links to this sale through localSeqs.
  const sale = store.enqueue({ item_id: item.id, type: 'sale', delta: -1 });
  store.enqueueJob('add_barcode', { item_id: item.id, barcode: `EXTRA-${n}`, kind: 'oem' });
  const draft = store.saveReceiptDraft({ supplier: 'Tedarik' });
  store.setDocumentLine(draft.id, item.id, 3);
  store.recordDeskTicket({
    id: randomUUID(),
    confirmedAt: new Date().toISOString(),
    day: '2026-06-01',
    mode: 'sale',
    paymentMethod: 'card',
    subtotalMinor: 1000,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: 1000,
    localSeqs: [sale],
    linesJson: JSON.stringify([{ itemId: item.id, qty: 1 }]),
  });
  return item.id;
}

const fx = buildFixture();
try {
  growOutbox(fx);
  const rewrite: number[] = [];
  const adopt: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const a = newLocalItem(fx, n);
    // The transaction is inside the timed call, so its commit counts towards the figure.
    rewrite.push(timeMs(() => fx.store.tx(() => fx.store.rewriteJson(a, `${a}-moved`))));
    // Puts the original id back before adoption; otherwise the payloads would still name the moved
    // id while adoptItem is given the original.
    fx.store.tx(() => fx.store.rewriteJson(`${a}-moved`, a));
    adopt.push(timeMs(() => fx.store.adoptItem(a, randomUUID())));
  }
  const outbox = (fx.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
  report('adopt_outbox_rows', outbox, 'rows');
  report('rewrite_json_p50', percentile(rewrite, 50), 'ms');
  report('rewrite_json_max', Math.max(...rewrite), 'ms');
  report('adopt_item_p50', percentile(adopt, 50), 'ms');
  report('adopt_item_max', Math.max(...adopt), 'ms');
} finally {
  fx.close();
}
