/**
 * The feed on the shared fixture: three runs of 10,000 feed rows, a tenth of
 * them costed receipts and a twentieth the echo of one of this device's
 * pending movements, committed row by row, row by row together with the
 * cursor past it (as the follow commits them), and a page of 100 rows with
 * its cursors at a time. The commits'
 * disk syncs are most of the cost.
 */
import { buildFixture, report, timeMs } from './fixture';

const ROWS = 10_000;
const ORIGINS = ['korvel_web', 'korvel_cod', 'trendyol', 'hepsiburada', 'manual'];

const fx = buildFixture();
try {
  const { store, db, random, itemIds, locationId } = fx;
  const own = db
    .prepare(
      `SELECT json_extract(payload, '$.item_id') AS item, json_extract(payload, '$.delta') AS delta,
              json_extract(payload, '$.type') AS type, json_extract(payload, '$.occurred_at') AS at
         FROM outbox WHERE status = 'pending' ORDER BY local_seq`,
    )
    .all() as { item: string; delta: number; type: string; at: string }[];
  const versions = new Map<string, number>();
  for (const r of db.prepare('SELECT item_id, server_version FROM balances WHERE location_id = ?').iterate(locationId)) {
    const row = r as { item_id: string; server_version: number };
    versions.set(row.item_id, row.server_version);
  }
  const next = (item: string) => {
    const v = (versions.get(item) ?? 0) + 1;
    versions.set(item, v);
    return v;
  };

  let echoes = 0;
  let seq = 0;
  const applyRow = () => {
    seq += 1;
    const roll = random();
    if (roll < 0.05 && echoes < own.length) {
      const o = own[echoes++];
      // The server writes the time its own way; the instant is the same.
      const at = o.at.replace(/\.(\d{3})Z$/, '.$1000+00:00');
      store.applyFeedDelta(o.item, locationId, o.delta, next(o.item), { seq, type: o.type, origin: 'desktop', occurredAt: at });
      return;
    }
    const item = itemIds[Math.floor(random() * itemIds.length)];
    const receipt = roll < 0.15;
    const delta = receipt ? 1 + Math.floor(random() * 10) : -1;
    store.applyFeedDelta(item, locationId, delta, next(item), {
      seq,
      type: receipt ? 'receipt' : 'sale',
      origin: ORIGINS[Math.floor(random() * ORIGINS.length)],
      occurredAt: new Date(Date.parse('2026-06-01T09:00:00.000Z') + seq * 1000).toISOString(),
      externalRef: `order-${seq}`,
      ...(receipt ? { unitCostMinor: 500 + Math.floor(random() * 2000) } : {}),
    });
  };

  // Each row its own transaction, as one call commits it.
  const single = timeMs(() => {
    for (let i = 0; i < ROWS; i++) applyRow();
  });
  // Each row with the cursor past it in one transaction, as the follow commits them.
  const withCursor = timeMs(() => {
    for (let i = 0; i < ROWS; i++) {
      store.tx(() => {
        applyRow();
        store.setFeedCursor(locationId, seq);
      });
    }
  });
  // A page of 100 rows and their cursor in one transaction.
  const paged = timeMs(() => {
    for (let page = 0; page < ROWS / 100; page++) {
      store.tx(() => {
        for (let i = 0; i < 100; i++) {
          applyRow();
          store.setFeedCursor(locationId, seq);
        }
      });
    }
  });
  const settled = (db.prepare(`SELECT COUNT(*) AS n FROM outbox WHERE status = 'done'`).get() as { n: number }).n;
  report('feed_rows_per_run', ROWS, 'rows');
  report('feed_apply_10k_row_commits', single, 'ms');
  report('feed_apply_10k_row_with_cursor_commits', withCursor, 'ms');
  report('feed_apply_10k_page_commits', paged, 'ms');
  report('feed_echoes_settled', settled, 'rows');
} finally {
  fx.close();
}
