import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, outboxStatuses, sell, type SyncRig } from './rig';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * A loopback address where nothing listens: the discard port, which no test
 * server takes (they listen on ports the system hands out, far above it), so
 * no other suite running beside this one can answer there.
 */
const DEAD_BASE = 'http://127.0.0.1:9';

describe('exactly once', () => {
  it('500 scans made offline reach the server once each, and the balances agree', async () => {
    rig = await openSyncRig({ items: 7 });
    const { store, engine, server } = rig;

    store.setMeta('api_base', DEAD_BASE);
    const sold = new Map<string, number>();
    for (let i = 0; i < 500; i += 1) {
      const item = rig.items[i % rig.items.length];
      sell(store, item.barcode, 1 + (i % 3));
      sold.set(item.id, (sold.get(item.id) ?? 0) + 1 + (i % 3));
      if (i % 100 === 0) await engine.flush(); // cycles while offline send nothing
    }
    expect(store.meta('online')).toBe('0');
    expect(store.pendingCount()).toBe(500);
    expect(server.state.pushedCount()).toBe(0);

    // The server comes back; a few answers are lost after it booked them.
    store.setMeta('api_base', server.url);
    server.script('POST /api/v1/movements', { after: true, drop: true, times: 3, skip: 40 });
    server.script('POST /api/v1/movements', { status: 503, times: 2, skip: 100 });
    for (let cycle = 0; cycle < 60 && store.pendingCount() > 0; cycle += 1) {
      await engine.flush();
      rig.clock.advance(5_000);
    }

    expect(store.pendingCount()).toBe(0);
    expect(outboxStatuses(store)).toEqual({ done: 500 });
    const local = store
      .database()
      .prepare('SELECT idempotency_key AS k FROM outbox ORDER BY local_seq')
      .all()
      .map((r) => (r as { k: string }).k);
    const booked = server.state.movements().map((m) => m.idempotency_key);
    expect(booked).toHaveLength(500);
    expect(new Set(booked).size).toBe(500);
    expect([...booked].sort()).toEqual([...local].sort());

    for (const item of rig.items) {
      const serverOnHand = server.state.balance(rig.location, item.id)?.on_hand;
      expect(serverOnHand).toBe(-(sold.get(item.id) ?? 0));
      expect(store.visible(item.id, rig.location)).toBe(serverOnHand);
    }
    const journal = store.database().prepare(`SELECT status, count(*) AS n FROM movement_log WHERE local_seq IS NOT NULL GROUP BY status`).all();
    expect(journal).toEqual([{ status: 'done', n: 500 }]);
  });
});
