/*
 * Follows a signed-in session's tokens when the ledger comes to name a different server, through a
 * restored backup or through the settings. Two loopback servers run side by side, and their
 * request logs show which of them was sent a token. The restore tests back up, prepare a picked
 * copy, restore it, and then repeat start-up on the ledger folder with a new store, client and
 * engine. The connection opened by that start-up is kept in a shared variable, so that the
 * clean-up can close it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/main/api';
import { configureBackups } from '../../src/main/backup';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { InProcessTransport, registerIpc } from '../../src/main/ipc';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { createFileSafeStorage, RefreshVault } from '../../src/main/secrets';
import { SyncEngine } from '../../src/main/sync';
import { tempDir } from '../helpers/ledger';
import { startServer, type StandInServer } from '../server/server';
import { openChannelRig, type ChannelRig } from './rig';

let rig: ChannelRig;
let other: StandInServer;
/**
 * Stays null in the settings test, which opens no second ledger; the clean-up therefore closes it
 * conditionally.
 */
let restored: Database.Database | null = null;

afterEach(async () => {
  restored?.close();
  restored = null;
  await other.close();
  await rig.close();
});

/** What start-up does with the ledger and the kept session, up to the session the page reads. */
async function startOn(dir: string): Promise<{ store: Store; session: { signedIn: boolean } }> {
  const file = join(dir, 'depotrak.sqlite');
  restored = openDatabase(file);
  migrate(restored, file, join(dir, 'backups'));
  const store = new Store(restored);
  const api = new ApiClient(store, new RefreshVault(join(dir, 'refresh.bin'), createFileSafeStorage(dir)), { timeoutMs: 2_000 });
  const engine = new SyncEngine(store, api);
  const transport = new InProcessTransport();
  registerIpc(store, api, engine, { transport, devServer: '', packaged: false });
  // Has to finish before "session:get" is asked, or the answer would show the state before the
  // kept refresh token was tried.
  await engine.restoreSession();
  const answer = (await transport.page().invoke('session:get', {})) as { ok: true; value: { signedIn: boolean } };
  return { store, session: answer.value };
}

describe('the kept session after a restore', () => {
  it.each([
    ['names the same server: the session goes on', false],
    ['names another server: no token goes there and the user signs in again', true],
  ])('a ledger that %s', async (_label, elsewhere) => {
    rig = await openChannelRig({ signIn: true });
    other = await startServer({ port: 0 });
    // Relaunch and exit do nothing here, so the restore can answer inside the test process instead
    // of ending it.
    configureBackups({ userData: rig.ledger.dir, relaunch: () => undefined, exit: () => undefined, openFolder: () => '' });
    const { path } = await rig.value('backup:now');
    const picked = join(tempDir('depotrak-pick-'), 'yedek.sqlite');
    const copy = new Database(path);
    // VACUUM INTO writes a complete database to a new path, which leaves the backup itself
    // unchanged when the copy is edited below.
    copy.prepare('VACUUM INTO ?').run(picked);
    copy.close();
    if (elsewhere) {
      const db = new Database(picked);
      // The stored server address is the one difference between the two cases.
      db.prepare("UPDATE meta SET value = ? WHERE key = 'api_base'").run(other.url);
      db.close();
    }
    // Queued before the restore, which takes its file from a dialog.
    injectDialogAnswers(picked);
    expect(await rig.value('backup:restore')).toEqual({ restarted: true });
    // Drops the requests of the sign-in and backup, so the refresh count below belongs to the new
    // start-up alone.
    rig.clearLog();

    const { store, session } = await startOn(rig.ledger.dir);
    // Both logs are searched: after a change of server, the token must not go to the old address
    // either.
    const refreshes = [...other.requests('POST /api/v1/auth/refresh'), ...rig.server.requests('POST /api/v1/auth/refresh')];
    if (elsewhere) {
      expect(other.log).toEqual([]);
      expect(refreshes).toEqual([]);
      // The page shows the sign-in; a sync cycle has no session to run with.
      expect(session.signedIn).toBe(false);
      expect(store.meta('online')).not.toBe('1');
    } else {
      expect(rig.server.requests('POST /api/v1/auth/refresh')).toHaveLength(1);
      expect(session.signedIn).toBe(true);
    }
  });
});

describe('a server address changed in the settings', () => {
  it('gets neither the access token nor the refresh token of the session the old one issued', async () => {
    rig = await openChannelRig({ enrol: true });
    other = await startServer({ port: 0 });
    // Without a token in hand at this point, finding none in the other server's log would prove
    // nothing.
    expect(rig.client.hasAccessToken()).toBe(true);
    await rig.value('settings:set', { apiBase: other.url, scannerMaxMs: 40, sound: true, quantitySticky: false, theme: 'dark', density: 'compact' });
    await rig.call('sync:now');
    await rig.settle();
    // Headers and bodies are flattened into one string, because the access token travels in a
    // header and a refresh token in a body.
    const sent = JSON.stringify(other.log.map((r) => [r.headers.authorization ?? '', r.body]));
    expect(sent).not.toContain('Bearer');
    expect(sent).not.toContain(rig.vault.read() ?? 'no token kept');
    expect((await rig.value('session:get')).signedIn).toBe(false);
  });
});
