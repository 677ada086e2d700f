/** Largest file the import reads (bytes on disk). */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;

/** Most data rows (after the header) one import may hold. */
export const MAX_IMPORT_ROWS = 100_000;

/** Most bytes all entries of a workbook may inflate to together. */
export const MAX_UNZIPPED_BYTES = 256 * 1024 * 1024;

/** Most entries a workbook archive may list. */
export const MAX_ZIP_ENTRIES = 10_000;
