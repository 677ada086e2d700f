/**
 * The desk's hot path on a shop-sized ledger: `Store.scan` next to a raw
 * better-sqlite3 transaction of the same shape (code look-up, outbox row,
 * journal row) on the same file, plus quick search, the item view and the
 * unfiltered items page.
 */
import { catalogQuery } from '../src/shared/contract';
import { buildFixture, percentile, report, timeMs } from './fixture';

const SCANS = 1_000;
const SEARCHES = 300;
const PRESENTS = 2_000;

const fx = buildFixture();
try {
  const { store, db, random, codes, itemIds, words } = fx;
  const barcodes = codes.filter((c) => /^869\d{10}$/.test(c));
  const randomOf = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

  // Warm the statement cache and the page cache before timing.
  for (let i = 0; i < 20; i++) store.scan(randomOf(barcodes), 'sale', 1);

  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  const lookup = db.prepare(`SELECT i.id, i.name, i.sku, i.archived_at FROM item_barcodes b JOIN items i ON i.id = b.item_id WHERE b.barcode = ?`);
  const outbox = db.prepare(`INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES (?, ?, 'pending', ?)`);
  const journal = db.prepare(
    `INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, actor, status, created_at)
     VALUES (?, ?, ?, -1, 'sale', 'desktop', ?, 'Kasa 1', 'pending', ?)`,
  );
  let rawSerial = 0;
  const raw = db.transaction((code: string) => {
    const item = lookup.get(code) as { id: string } | undefined;
    if (!item) return;
    const now = new Date().toISOString();
    const key = `raw:${++rawSerial}`;
    const seq = Number(
      outbox.run(key, JSON.stringify({ idempotency_key: key, location_id: fx.locationId, item_id: item.id, type: 'sale', delta: -1 }), now).lastInsertRowid,
    );
    journal.run(seq, item.id, fx.locationId, now, now);
  });

  // Interleaved so both see the same growing outbox and the same disk.
  for (let i = 0; i < SCANS; i++) {
    storeTimes.push(timeMs(() => store.scan(randomOf(barcodes), 'sale', 1)));
    rawTimes.push(timeMs(() => raw(randomOf(barcodes))));
  }
  report('scan.store.p50', percentile(storeTimes, 50), 'ms');
  report('scan.store.p99', percentile(storeTimes, 99), 'ms');
  report('scan.raw.p50', percentile(rawTimes, 50), 'ms');
  report('scan.raw.p99', percentile(rawTimes, 99), 'ms');

  const searchTimes: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const q = i % 3 === 0 ? randomOf(codes) : i % 3 === 1 ? randomOf(words) : `${randomOf(words).slice(0, 4)}`.toLowerCase();
    searchTimes.push(timeMs(() => store.search(q, false)));
  }
  report('search.p95', percentile(searchTimes, 95), 'ms');

  let presentTotal = 0;
  for (let i = 0; i < PRESENTS; i++) {
    const id = randomOf(itemIds);
    presentTotal += timeMs(() => store.present(id, fx.locationId));
  }
  report('present.mean', presentTotal / PRESENTS, 'ms');

  // The items page with no filter builds every view: the heaviest list there is.
  const page = catalogQuery();
  store.catalog(page);
  const catalogTimes = [0, 1, 2].map(() => timeMs(() => store.catalog(page)));
  report('catalog.all.median', percentile(catalogTimes, 50), 'ms');
} finally {
  fx.close();
}
