/** Largest file the import reads (bytes on disk). */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;
/** Most data rows (after the header) one import may hold. */
export const MAX_IMPORT_ROWS = 100_000;
/** Most bytes all entries of a workbook may inflate to together. */
export const MAX_UNZIPPED_BYTES = 256 * 1024 * 1024;
/** Most entries a workbook archive may list. */
export const MAX_ZIP_ENTRIES = 10_000;
/** Rightmost column a filled cell may stand in (a wider row is refused, "too_many_columns"). */
export const MAX_IMPORT_COLUMNS = 512;
/** Longest cell text, as spreadsheet programs bound a cell ("cell_too_long"). */
export const MAX_CELL_CHARS = 32_767;
/** Most cells an import holds in all, blanks between filled cells included ("file_too_large"). */
export const MAX_IMPORT_CELLS = 3_000_000;
/**
 * Most bytes the XML reader lets stand between two "<" ("cell_too_long"): the
 * longest cell text with every character written as an eight-byte character
 * reference, and room for the tag that opens it. The parser gathers a text
 * or a tag whole before handing it over, so this is what one of them may cost.
 */
export const MAX_XML_RUN_BYTES = MAX_CELL_CHARS * 8 + 1024;
/** Most distinct texts a workbook's shared-string table may list ("file_too_large"). */
export const MAX_SHARED_STRINGS = 1_000_000;
/** Most number formats a workbook may declare ("file_too_large"). */
export const MAX_NUMBER_FORMATS = 4_096;
/** Most cell styles a workbook may declare ("file_too_large"). */
export const MAX_CELL_STYLES = 65_536;
/** Longest number format text a workbook may declare ("bad_file"). */
export const MAX_FORMAT_CHARS = 255;
