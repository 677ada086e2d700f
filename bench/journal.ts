/**
 * The movement journal on the shared fixture extended with 100,000 journal
 * rows at its location: pages of 200 at several keyset depths, filtered
 * pages, and the filter values. `addJournalRows` is also used by the report,
 * count and export benchmarks; importing this file does not run it.
 */
import { pathToFileURL } from 'node:url';
import { buildFixture, percentile, report, timeMs, type Fixture } from './fixture';
import { movementQuery, type MovementQuery } from '../src/shared/contract';

export interface JournalRowsOptions {
  /** Journal rows to add at the fixture's location (default 100,000). */
  rows?: number;
  /** Confirmed desk tickets to add over the same span (default 0). */
  tickets?: number;
  /** Days back from now that the rows spread over (default 730: this year and the one before). */
  days?: number;
}

const FEED_ORIGINS = ['korvel_web', 'korvel_cod', 'korvel_admin', 'trendyol', 'hepsiburada', 'manual'];
const ACTORS = ['Kasa 1', 'Kasa 2', 'Depo', 'ayse@example.com'];
const EXIT_REASONS = ['waste', 'damage', 'loss', 'gift', 'supplier_return', 'other'];

/**
 * Adds journal rows at the fixture's location, newest at now: about 60 % own
 * rows (each with a "done" outbox row, some of them undone with a reversal),
 * the rest feed rows from the web store and marketplaces. A few rows share
 * their time with the row before, as rows of one confirmed cart do.
 */
export function addJournalRows(fx: Fixture, options: JournalRowsOptions = {}): void {
  const rows = options.rows ?? 100_000;
  const tickets = options.tickets ?? 0;
  const spanMs = (options.days ?? 730) * 86_400_000;
  const { db, random, itemIds } = fx;
  const now = Date.now();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const insertOutbox = db.prepare(
    `INSERT INTO outbox (local_seq, idempotency_key, payload, status, attempts, created_at, reverses_seq)
     VALUES (?, ?, ?, 'done', 1, ?, ?)`,
  );
  const insertJournal = db.prepare(
    `INSERT INTO movement_log (local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at, actor, reason,
       external_ref, reverses_seq, before_qty, after_qty, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'done', ?)`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value, discount_minor,
       total_minor, lines_json, voided_at, location_id, cogs_minor, payment_method)
     VALUES (?, ?, ?, 'sale', ?, 'none', 0, ?, ?, '[]', NULL, ?, ?, ?)`,
  );

  db.transaction(() => {
    let seq = (db.prepare('SELECT COALESCE(MAX(local_seq), 0) AS n FROM outbox').get() as { n: number }).n;
    let feed = 0;
    const step = spanMs / rows;
    let at = now - spanMs;
    for (let i = 0; i < rows; i++) {
      // Evenly spread up to now; one row in ten shares the time of the row before it.
      if (i === 0 || random() >= 0.1) at = Math.max(at, now - spanMs + (i + random()) * step);
      const stamp = new Date(Math.min(at, now)).toISOString();
      const item = pick(itemIds);
      const r = random();
      const type = r < 0.7 ? 'sale' : r < 0.85 ? 'receipt' : r < 0.9 ? 'return' : r < 0.95 ? 'adjustment' : r < 0.98 ? 'count' : 'transfer';
      const delta =
        type === 'sale' || type === 'adjustment' || type === 'transfer'
          ? -1 - Math.floor(random() * 3)
          : type === 'count'
            ? Math.floor(random() * 7) - 3
            : 1 + Math.floor(random() * 10);
      const reason = type === 'adjustment' ? pick(EXIT_REASONS) : type === 'receipt' ? 'normal' : null;
      const before = Math.floor(random() * 40);
      if (random() < 0.6) {
        seq += 1;
        const key = `${fx.deviceId}:${seq}`;
        const payload: Record<string, unknown> = {
          idempotency_key: key,
          device_id: fx.deviceId,
          location_id: fx.locationId,
          item_id: item,
          type,
          origin: 'desktop',
          delta,
          allow_negative: true,
          occurred_at: stamp,
        };
        if (reason !== null) payload.reason = reason;
        insertOutbox.run(seq, key, JSON.stringify(payload), stamp, null);
        insertJournal.run(seq, null, item, fx.locationId, delta, type, 'desktop', stamp, pick(ACTORS), reason, null, null, before, before + delta, stamp);
        // One own sale in fifty is undone right after.
        if (type === 'sale' && random() < 0.02) {
          const undone = seq;
          seq += 1;
          const undoKey = `${fx.deviceId}:${seq}`;
          insertOutbox.run(
            seq,
            undoKey,
            JSON.stringify({ ...payload, idempotency_key: undoKey, delta: -delta, external_ref: `undo:${undone}` }),
            stamp,
            undone,
          );
          insertJournal.run(
            seq,
            null,
            item,
            fx.locationId,
            -delta,
            type,
            'desktop',
            stamp,
            pick(ACTORS),
            null,
            `undo:${undone}`,
            undone,
            before + delta,
            before,
            stamp,
          );
          i += 1;
        }
      } else {
        feed += 1;
        insertJournal.run(
          null,
          `${fx.locationId}:${feed}`,
          item,
          fx.locationId,
          delta,
          type,
          pick(FEED_ORIGINS),
          stamp,
          '',
          reason,
          null,
          null,
          null,
          null,
          stamp,
        );
      }
    }
    for (let t = 0; t < tickets; t++) {
      const stamp = new Date(now - spanMs + Math.floor(random() * spanMs)).toISOString();
      const total = 1_000 + Math.floor(random() * 50_000);
      insertTicket.run(
        `bench-ticket-${t}`,
        stamp,
        stamp.slice(0, 10),
        total,
        0,
        total,
        fx.locationId,
        Math.floor(total * 0.6),
        random() < 0.3 ? 'cash' : 'card',
      );
    }
  })();
  db.pragma('optimize');
}

function main() {
  const fx = buildFixture();
  try {
    addJournalRows(fx);
    const { store } = fx;
    const total = (fx.db.prepare('SELECT COUNT(*) AS n FROM movement_log WHERE location_id = ?').get(fx.locationId) as { n: number }).n;
    report('journal.rows', total, 'rows');

    // Cursors at several depths, taken by walking the keyset once.
    const depths = [0, 1_000, 10_000, 50_000, total - 300];
    const cursors = new Map<number, { beforeAt: string; beforeId: number | null }>();
    let cursor: { beforeAt: string; beforeId: number | null } = { beforeAt: '', beforeId: null };
    for (let seen = 0; seen <= depths[depths.length - 1];) {
      for (const d of depths) if (d >= seen && d < seen + 200 && !cursors.has(d)) cursors.set(d, cursor);
      const page = store.movementPage(movementQuery(cursor));
      if (page.nextId === null) break;
      seen += page.rows.length;
      cursor = { beforeAt: page.nextAt!, beforeId: page.nextId };
    }

    for (const [depth, c] of cursors) {
      const times: number[] = [];
      for (let i = 0; i < 60; i++) times.push(timeMs(() => store.movementPage(movementQuery(c))));
      report(`journal.page.depth${depth}.p95`, percentile(times, 95), 'ms');
    }

    const filtered = (name: string, q: Partial<MovementQuery>, runs = 20) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(timeMs(() => store.movementPage(movementQuery(q))));
      report(`journal.page.${name}.p95`, percentile(times, 95), 'ms');
    };
    filtered('type-transfer', { type: 'transfer' });
    filtered('type-count-deep', { type: 'count', ...cursors.get(50_000)! });
    filtered('source-trendyol', { source: 'trendyol' });
    filtered('query-word', { query: 'kazak' });
    filtered('reason-gift', { reason: 'gift' });
    const oldDay = new Date(Date.now() - 600 * 86_400_000).toISOString().slice(0, 10);
    filtered('one-old-day', { from: oldDay, to: oldDay });

    const facetTimes: number[] = [];
    for (let i = 0; i < 20; i++) facetTimes.push(timeMs(() => store.movementFacets()));
    report('journal.facets.p95', percentile(facetTimes, 95), 'ms');
  } finally {
    fx.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
