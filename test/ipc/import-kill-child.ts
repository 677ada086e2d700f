// The program's import apply in a process of its own, for the kill test:
// opens the ledger in the given folder, stages and validates an import of
// new items with openings, applies it and prints "done". The parent kills it
// with SIGKILL while rows are being applied.
import { join } from 'node:path';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { suggestMap, textCell } from '../../src/shared/sheet-text';

const KILL_HEAD = ['Ad', 'SKU', 'Barkod', 'Açılış'];

const [dir, rowsArg] = process.argv.slice(2);
{
  const file = join(dir, 'depotrak.sqlite');
  const db = openDatabase(file);
  migrate(db, file, join(dir, 'backups'));
  const store = new Store(db);
  store.setLocation('loc-1', 'Merkez');
  const rows = [KILL_HEAD];
  for (let i = 0; i < Number(rowsArg); i++) rows.push([`Kesik ${i}`, `CUT-${i}`, `7${String(i).padStart(12, '0')}`, String(1 + (i % 4))]);
  const id = store.stageImport(
    'kesik.csv',
    rows.map((r) => r.map(textCell)),
  ).id!;
  store.validateImport(id, suggestMap(KILL_HEAD), 'insert');
  await store.startImport(id);
  while (store.importLock !== null) await new Promise((r) => setTimeout(r, 5));
  process.stdout.write(`${store.importStatus(id).status} done\n`);
  db.close();
}
