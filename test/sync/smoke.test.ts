/*
 * Checks one sale end to end: the opened rig is activated without error, then a flush marks the
 * sale's outbox row done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, outboxStatuses, sell, type SyncRig } from './rig';

let rig: SyncRig;
// If openSyncRig rejects, rig is still undefined and the hook must not throw too.
afterEach(async () => rig?.close());

describe('smoke', () => {
  it('enrols, pulls and pushes', async () => {
    rig = await openSyncRig();
    expect(rig.store.meta('activated')).toBe('1');
    expect(rig.store.meta('last_error')).toBe('');
    sell(rig.store, rig.items[0].barcode);
    await rig.engine.flush();
    expect(outboxStatuses(rig.store)).toEqual({ done: 1 });
    expect(rig.store.meta('last_error')).toBe('');
  });
});
