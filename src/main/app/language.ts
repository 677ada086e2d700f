import Database from 'better-sqlite3';
import type { BrowserLanguage } from '../platform/host';

/** The interface language as the `language` setting reads: "en" as stored, anything else Turkish. */
export function interfaceLanguage(stored: string): BrowserLanguage {
  return stored === 'en' ? 'en' : 'tr';
}

/**
 * The interface language stored in the ledger at `file`, read before the
 * browser starts so that the browser itself runs in it. A missing or
 * unreadable ledger (a first start) gives Turkish.
 */
export function storedLanguage(file: string): BrowserLanguage {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const row = db.prepare("SELECT value FROM meta WHERE key = 'language'").get() as { value?: unknown } | undefined;
    return interfaceLanguage(typeof row?.value === 'string' ? row.value : '');
  } catch {
    return 'tr';
  } finally {
    db?.close();
  }
}
