// A program step that writes a copy of the ledger, in a process of its own, for
// the half-written copy test: the parent kills it with SIGKILL while the copy
// is being written. Modes: "migrate" (the safety copy before migrations),
// "restore" (restoring the given backup file) and "backup" (a manual backup).
import { join } from 'node:path';
import { backupNow, configureBackups, restoreBackup } from '../../src/main/backup/index';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';

const [mode, dir, picked] = process.argv.slice(2);
const file = join(dir, 'depotrak.sqlite');
const db = openDatabase(file);
process.stdout.write('copying\n');
if (mode === 'migrate') {
  migrate(db, file, join(dir, 'backups'));
} else {
  const store = new Store(db);
  configureBackups({ userData: dir, relaunch: () => undefined, exit: () => undefined, openFolder: () => '' });
  if (mode === 'restore') {
    injectDialogAnswers(picked);
    await restoreBackup(store, file);
  } else {
    await backupNow(db, store);
  }
}
process.stdout.write('done\n');
