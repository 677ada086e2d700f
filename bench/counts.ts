/**
 * Count sessions on the shared fixture extended with 100,000 journal rows:
 * scans into a category-scoped session, reading a session of 5,000 lines
 * ("count:get"), its sheet, and the shelf summary.
 */
import { buildFixture, percentile, report, timeMs } from './fixture';
import { addJournalRows } from './journal';

/**
 * Measures count sessions in two stages on one database. Scans go through the store into a
 * category session, half of them from outside the category; then a second, full session gets its
 * lines by direct insert and is read repeatedly. The session list and shelf timings come last, so
 * they run with both sessions present.
 */
const SCANS = 1_000;
const LINES = 5_000;

const fx = buildFixture();
try {
  addJournalRows(fx);
  const { store, db, random } = fx;
  const scanned = { kind: 'partial', partial: 'scanned', category: '', brand: '', shelf: '', itemIds: [] } as const;
  // Draws with replacement, so a code can come up again; an empty list would give undefined.
  const randomOf = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

  // Barcodes of live items, in the category and outside it (half of each scan set).
  const codesOf = (sql: string) => (db.prepare(sql).all() as Array<{ barcode: string }>).map((r) => r.barcode);
  const inside = codesOf(
    `SELECT b.barcode FROM item_barcodes b JOIN items i ON i.id = b.item_id
     WHERE b.kind = 'barcode' AND i.archived_at IS NULL AND i.category = 'Giyim'`,
  );
  const outside = codesOf(
    `SELECT b.barcode FROM item_barcodes b JOIN items i ON i.id = b.item_id
     WHERE b.kind = 'barcode' AND i.archived_at IS NULL AND i.category <> 'Giyim'`,
  );

  // The overrides must follow the spread, or the base scope's values would win.
  const category = store.startCount({ name: 'Giyim', mode: 'increment', scope: { ...scanned, partial: 'category', category: 'Giyim' } });
  // Twenty untimed scans first, so the timed ones don't start on an empty session.
  for (let i = 0; i < 20; i++) store.countScan(category, randomOf(inside), 1);
  const scanTimes: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    // Even rounds scan inside the category and odd ones outside, 500 each; the percentiles below
    // cover both together.
    const code = i % 2 === 0 ? randomOf(inside) : randomOf(outside);
    scanTimes.push(timeMs(() => store.countScan(category, code, 1)));
  }
  report('count.scan.category.p50', percentile(scanTimes, 50), 'ms');
  report('count.scan.category.p95', percentile(scanTimes, 95), 'ms');

  // A full count of 5,000 scanned items (lines written as scans write them).
  const full = store.startCount({ name: 'Tam sayım', mode: 'absolute', scope: { ...scanned, kind: 'full' } });
  const insert = db.prepare(
    `INSERT INTO count_lines (session_id, item_id, counted, delta, created_at, expected, scanned_at, ignored, movement_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  db.transaction(() => {
    const picked = new Set<string>();
    // The set drops repeats, so the loop runs until 5,000 distinct items are picked. It would
    // never end if the fixture had fewer.
    while (picked.size < LINES) picked.add(randomOf(fx.itemIds));
    let n = 0;
    for (const id of picked) {
      // Timestamps climb in steps of about a second, from roughly 5,000 seconds ago for the first
      // line to one second ago for the last.
      const at = new Date(Date.now() - (LINES - n++) * 1_000).toISOString();
      const expected = Math.floor(random() * 30);
      // The count strays from expected by -3 to +3 and is floored at zero: expected 1 with a stray
      // of -3 gives 0, and the stored delta is then -1, not -3.
      const counted = Math.max(0, expected + Math.floor(random() * 7) - 3);
      insert.run(full, id, counted, counted - expected, at, expected, at, random() < 0.02 ? 1 : 0);
    }
  })();
  const getTimes: number[] = [];
  // Nothing is written between these reads, so all thirty see the same session.
  for (let i = 0; i < 30; i++) getTimes.push(timeMs(() => store.countSession(full)));
  report('count.get.5000-lines.p95', percentile(getTimes, 95), 'ms');

  const gridTimes: number[] = [];
  for (let i = 0; i < 10; i++) gridTimes.push(timeMs(() => store.countGrid(full)));
  report('count.sheet.5000-lines.p95', percentile(gridTimes, 95), 'ms');

  const listTimes: number[] = [];
  for (let i = 0; i < 30; i++) listTimes.push(timeMs(() => store.countSessions()));
  report('count.list.p95', percentile(listTimes, 95), 'ms');

  const shelfTimes: number[] = [];
  for (let i = 0; i < 10; i++) shelfTimes.push(timeMs(() => store.shelf()));
  report('count.shelf.p95', percentile(shelfTimes, 95), 'ms');
} finally {
  fx.close();
}
