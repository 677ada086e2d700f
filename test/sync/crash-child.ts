// The program's sync side in a process of its own, for the crash test: opens
// the ledger in the given folder, restores the session from the vault (or signs
// in again when a crash lost the rotated refresh token), then runs cycles until
// the outbox is empty. The parent kills it with SIGKILL at random points.
import { join } from 'node:path';
import { ApiClient } from '../../src/main/api/index';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { createFileSafeStorage, RefreshVault } from '../../src/main/secrets/index';
import { SyncEngine } from '../../src/main/sync/index';

const [dir, email, password] = process.argv.slice(2);
const file = join(dir, 'depotrak.sqlite');
const db = openDatabase(file);
migrate(db, file, join(dir, 'backups'));
const store = new Store(db);
const api = new ApiClient(store, new RefreshVault(join(dir, 'refresh.bin'), createFileSafeStorage(dir)));
const engine = new SyncEngine(store, api, {
  random: () => 0,
  log: { error: (m, e) => console.error(m, e), warn: (m, e) => console.error(m, e) },
});

if ((await api.restore()) !== 'ok') {
  await api.login(email, password);
  process.stdout.write('signed in again\n');
}
process.stdout.write('ready\n');
for (let run = 0; run < 500 && store.pendingCount() > 0; run += 1) {
  await engine.flush();
  if (store.pendingCount() > 0) await new Promise((resolve) => setTimeout(resolve, 25));
}
process.stdout.write(`left ${store.pendingCount()} last_error=${store.meta('last_error')}\n`);
db.close();
