import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { schemaVersion, type Connection } from './connection';
import { copyDatabase } from './copies';
import { ensureWorkIndexes } from './work-indexes';
import { keepTextMerges } from './text-merges';

export interface MigrationScript {
  /** File name without extension, e.g. "0001_init". */
  name: string;
  sql: string;
}

/** The migration files in the order they run; script N takes version N−1 to N. */
export const migrationNames: readonly string[] = [
  '0001_init',
  '0002_undo',
  '0003_catalog',
  '0004_import',
  '0005_barcodes',
  '0006_documents',
  '0007_counts',
  '0008_journal',
  '0009_locations',
  '0010_korvel',
  '0011_variation_templates',
  '0012_clear_legacy_ean_pool',
  '0013_desk_tickets',
  '0014_desk_ticket_location',
  '0015_movement_log_reverses',
  '0016_cost',
  '0017_desk_ticket_payment',
  '0018_items_created_at',
  '0019_journal_server_version',
];

/** Number of copies of the database kept from before a migration. */
export const MIGRATE_COPIES_KEPT = 3;

let cached: readonly MigrationScript[] | null = null;

/**
 * The "migrations" folder ships beside the program: found by walking up from
 * this module, so it works from the source tree and from a bundled build.
 */
function migrationsDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'migrations');
    if (existsSync(join(candidate, `${migrationNames[0]}.sql`))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) throw new Error('migrations folder not found');
    dir = parent;
  }
}

/** The 19 scripts in order, read once. */
export function migrationScripts(): readonly MigrationScript[] {
  if (!cached) {
    const dir = migrationsDir();
    cached = Object.freeze(migrationNames.map((name) => Object.freeze({ name, sql: readFileSync(join(dir, `${name}.sql`), 'utf8') })));
  }
  return cached;
}

/**
 * Runs the scripts from the current `user_version` on and sets the version to
 * their count, all in one transaction: a failing statement leaves the file as
 * it was, version included.
 */
export function applyMigrations(db: Connection, scripts: readonly MigrationScript[]): void {
  const from = schemaVersion(db);
  if (from >= scripts.length) return;
  db.transaction(() => {
    for (const script of scripts.slice(from)) {
      if (script.sql.trim() !== '') db.exec(script.sql);
    }
    db.pragma(`user_version = ${scripts.length | 0}`);
    if (scripts.length >= migrationNames.length) ensureWorkIndexes(db, { refill: true });
  })();
}

/**
 * Brings the database to the current version. Before any script runs, a copy
 * "migrate-<epoch ms>.sqlite" goes into `backupDir` (newest three kept); a
 * database at or above the current version gets no copy and no script. Either
 * way the working indexes are made when missing (see ./work-indexes), and the
 * trigram indexes' merge settings are the program's again (an apply cut short
 * leaves them held, see ./text-merges).
 */
export function migrate(db: Connection, _path: string, backupDir: string): void {
  const scripts = migrationScripts();
  if (schemaVersion(db) < scripts.length) {
    copyDatabase(db, backupDir, 'migrate-', MIGRATE_COPIES_KEPT);
    applyMigrations(db, scripts);
  }
  ensureWorkIndexes(db);
  keepTextMerges(db);
}
