const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const turkish = new TextDecoder('windows-1254');

/**
 * The text of an imported CSV file. UTF-8 when the bytes are valid UTF-8
 * (a byte-order mark is kept for the CSV reader to drop); otherwise the
 * Windows Turkish code page, which is what spreadsheet programs on Turkish
 * systems save "CSV" as, so "ş", "ğ" and "İ" survive.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return turkish.decode(bytes);
  }
}
