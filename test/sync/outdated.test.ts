import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/main/api/index';
import { SyncEngine } from '../../src/main/sync/index';
import { openSyncRig, sell, type SyncRig } from './rig';

const REFRESH = 'POST /api/v1/auth/refresh';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** The program started again: a new client on the same vault and ledger, and a new engine. */
function restart(r: SyncRig, appVersion = '0.1.0') {
  r.engine.stop();
  const client = new ApiClient(r.client.store, r.vault);
  r.engine = new SyncEngine(r.store, client, { clock: r.clock, log: r.logs, random: () => 0, appVersion });
  return client;
}

describe('a server that wants a newer client', () => {
  it('answering the start-up refresh with 426 stops the writes with "update" and keeps the session', async () => {
    rig = await openSyncRig();
    const { barcode } = rig.items[0];
    sell(rig.store, barcode);
    const token = rig.vault.read();
    rig.server.state.minClientVersion = '9.0.0';

    const client = restart(rig);
    await rig.engine.restoreSession();
    expect(rig.server.requests(REFRESH).at(-1)?.status).toBe(426);
    expect(rig.store.meta('write_block')).toBe('update');
    expect(() => rig!.store.scan(barcode, 'sale', 1)).toThrow('update');
    // Nothing is forgotten: the session, its token, the enrolment and the unsent sale.
    expect([rig.store.meta('signed_in'), rig.store.meta('activated'), rig.vault.read(), client.signedIn()]).toEqual(['1', '1', token, true]);
    expect(rig.store.pendingCount()).toBe(1);
    // The engine stops like after any other 426: no cycle reaches the server.
    const before = rig.server.log.length;
    await rig.engine.flush();
    expect(rig.server.log.length).toBe(before);

    // The updated program signs in silently with the kept token, and its writes open again.
    rig.server.state.minClientVersion = '';
    restart(rig, '0.2.0');
    await rig.engine.restoreSession();
    expect(rig.store.meta('signed_in')).toBe('1');
    await rig.engine.flush();
    expect([rig.store.meta('write_block'), rig.store.meta('last_error'), rig.store.pendingCount()]).toEqual(['', '', 0]);
  });

  it('a 426 to the refresh in the middle of a cycle sets the gate there too, and keeps the token', async () => {
    rig = await openSyncRig();
    const token = rig.vault.read();
    rig.server.state.expireAccessTokens();
    rig.server.script(REFRESH, { status: 426, code: 'client_outdated' });
    await rig.engine.flush();
    expect([rig.store.meta('write_block'), rig.store.meta('signed_in'), rig.vault.read()]).toEqual(['update', '1', token]);
  });
});
