// The server's balance rows: one per item and location, written by the feed,
// by acknowledgements and by snapshots, read by the stock views.
import { stmt, type ReadableDb, type WritableDb } from './handle';

/** Costs an acknowledgement or a snapshot carries; a key that is absent leaves that cost alone. */
export interface BalanceCosts {
  avgCostMinor?: number | null;
  lastCostMinor?: number | null;
}

/** Writes one balance row whole: on-hand, version, time and both costs. */
export const WRITE_BALANCE = `INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at, avg_cost_minor, last_cost_minor)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (item_id, location_id) DO UPDATE
    SET server_on_hand = excluded.server_on_hand, server_version = excluded.server_version,
        updated_at = excluded.updated_at, avg_cost_minor = excluded.avg_cost_minor,
        last_cost_minor = excluded.last_cost_minor`;

export function upsertBalance(db: WritableDb, itemId: string, locationId: string, onHand: number, version: number, costs?: BalanceCosts): void {
  const now = new Date().toISOString();
  if (costs === undefined) {
    stmt(
      db,
      `INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (item_id, location_id) DO UPDATE
         SET server_on_hand = excluded.server_on_hand, server_version = excluded.server_version,
             updated_at = excluded.updated_at`,
    ).run(itemId, locationId, onHand, version, now);
    return;
  }
  stmt(db, WRITE_BALANCE).run(itemId, locationId, onHand, version, now, costs.avgCostMinor ?? null, costs.lastCostMinor ?? null);
}

export function balanceVersion(db: ReadableDb, itemId: string, locationId: string): number {
  return (
    stmt<[string, string], { v: number }>(db, 'SELECT server_version AS v FROM balances WHERE item_id = ? AND location_id = ?').get(itemId, locationId)?.v ?? 0
  );
}

export function balanceCount(db: ReadableDb, locationId: string): number {
  return stmt<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM balances WHERE location_id = ?').get(locationId)!.n;
}
