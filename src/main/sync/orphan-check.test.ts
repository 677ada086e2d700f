import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, type SyncRig } from '../../../test/sync/rig';
import { until } from '../../../test/host/helpers';
import { ReadLanes, type WorkerLanes } from '../db/reader/reads';
import { SYNC_INTERVAL_MS, SyncEngine } from './index';

// The orphan-model check runs on the heavy read lane after every catalogue
// pull. The pull re-sends the items changed in its last seconds every cycle,
// so an idle online desk writes them again and again; the check must still
// let the heavy worker end, and run again once something it reads changed.

const ITEMS = 'GET /api/v1/items';

let rig: SyncRig | undefined;
let lanes: WorkerLanes | undefined;
afterEach(async () => {
  await rig?.close();
  await lanes?.close();
  rig = undefined;
  lanes = undefined;
});

/** The rig's ledger and server, with an engine that asks the check of real read workers (ending 30 ms after their last read). */
async function openRig() {
  rig = await openSyncRig();
  const { store } = rig;
  lanes = ReadLanes.workers(store.db, rig.ledger.file, { idleMs: 30 });
  const asked: boolean[] = [];
  const reads = lanes;
  rig.engine.stop();
  rig.engine = new SyncEngine(store, rig.client, {
    clock: rig.clock,
    log: rig.logs,
    random: () => 0,
    orphanModelsPending: async () => {
      const pending = await reads.read('orphanModelsPending');
      asked.push(pending);
      return pending;
    },
  });
  /** One timed cycle of the real loop. */
  const cycle = async () => {
    rig!.clock.advance(SYNC_INTERVAL_MS);
    await rig!.engine.flush();
  };
  return { rig, lanes, asked, cycle };
}

describe('the orphan-model check on an online desk', () => {
  it('is asked once while the pulls bring nothing new, so the heavy worker ends', async () => {
    const { rig, lanes, asked, cycle } = await openRig();
    await cycle();
    expect(asked).toEqual([false]);
    await until(() => lanes.running() === 0);

    const pulls = rig.count(ITEMS);
    const version = () => rig.store.db.prepare('SELECT n FROM catalog_mark').pluck().get();
    const before = version();
    for (let i = 0; i < 3; i++) {
      await cycle();
      expect(lanes.running(), `cycle ${i + 1}`).toBe(0);
    }
    // The pulls ran and wrote their items again: only the check stayed away.
    expect(rig.count(ITEMS)).toBeGreaterThanOrEqual(pulls + 3);
    expect(version()).not.toBe(before);
    expect(asked).toEqual([false]);
  });

  it('runs again after a pull that forms a model, and its reconciliation follows', async () => {
    const { rig, asked, cycle } = await openRig();
    await cycle();
    expect(asked).toEqual([false]);

    // Two items of one family, renamed on the server: orphan variants of one model.
    const [a, b] = rig.items;
    rig.server.state.updateItem(rig.orgId, a.id, { sku: 'KV-ABC123-SIYAH-M', name: 'Kazak / Siyah / M' });
    rig.server.state.updateItem(rig.orgId, b.id, { sku: 'KV-ABC123-BEYAZ-L', name: 'Kazak / Beyaz / L' });
    await cycle();
    expect(asked).toEqual([false, true]);
    const model = (id: string) => rig.store.db.prepare('SELECT model_id FROM items WHERE id = ?').pluck().get(id);
    expect(model(a.id)).not.toBeNull();
    expect(model(a.id)).toBe(model(b.id));

    // Reconciled: asked once more, then left alone again.
    await cycle();
    await cycle();
    expect(asked).toEqual([false, true, false]);
  });

  it('runs again after a write of the desk itself', async () => {
    const { rig, asked, cycle } = await openRig();
    await cycle();
    rig.store.saveItem({ sku: 'YEREL-1', name: 'Yerel Ürün' });
    await cycle();
    await cycle();
    expect(asked).toEqual([false, false]);
  });
});
