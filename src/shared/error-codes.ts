// Every failure code the page can be given, one line each. The main side
// throws only these (`DeskError` takes an `ErrorCode`); the server's codes are
// passed through as it sends them. Both dictionaries hold a text for every
// code here (a test checks): adding a code is its line here and its two texts.

/** Codes the program raises itself: the request frame, the ledger, files, backups, printing, updates. */
export const LOCAL_ERROR_CODES = [
  'error', // an unforeseen failure: the one generic text
  'forbidden',
  'validation',
  'not_found',
  'network',
  'update',
  'revoked',
  'no_location',
  'no_count',
  'undo_expired',
  'barcode_pool_empty',
  'bad_file',
  'empty_file',
  'file_too_large',
  'too_many_rows',
  'import_busy',
  'import_finished',
  'import_undoing',
  'backup_invalid',
  'backup_newer',
  'print_failed',
  'disk_full',
  'too_many_columns',
  'cell_too_long',
  'update_none',
  'update_failed',
] as const;

/** Codes the page itself shows for what it found out. */
export const PAGE_ERROR_CODES = [
  'unknown_barcode',
  'restart',
  'printer_required',
  'refused_status', // a refusal that carried only its HTTP status ("409")
] as const;

/** Codes the Depotrak server refuses with: sign-in, devices, catalogue writes and the movement push. */
export const SERVER_ERROR_CODES = [
  'unauthenticated',
  'invalid_credentials',
  'invalid_refresh_token',
  'token_expired',
  'device_busy',
  'device_revoked',
  'validation_failed',
  'client_outdated',
  'server_error',
  'bad_json',
  'email_taken',
  'sku_taken',
  'barcode_taken',
  'document_conflict',
  'idempotency_key_reused',
  'insufficient_stock',
  'invalid_cursor',
  'unknown_item',
  'unknown_location',
  'unknown_document',
  'korvel_not_connected',
  'last_location',
  'korvel_location',
] as const;

export const ERROR_CODES = [...LOCAL_ERROR_CODES, ...PAGE_ERROR_CODES, ...SERVER_ERROR_CODES] as const;

export type ServerErrorCode = (typeof SERVER_ERROR_CODES)[number];
export type ErrorCode = (typeof ERROR_CODES)[number];

const known: ReadonlySet<string> = new Set(ERROR_CODES);

/** True for a code of the list. */
export function isErrorCode(code: string): code is ErrorCode {
  return known.has(code);
}

/**
 * The entry of the list that a code reads as: a refusal that came with only
 * its HTTP status ("409") is `refused_status`; a code outside the list is
 * "error", the generic one.
 */
export function listedCode(code: string): ErrorCode {
  if (/^\d{3}$/.test(code)) return 'refused_status';
  return isErrorCode(code) ? code : 'error';
}
