// Workbooks and CSV files: reading an import file, writing exports and the import template.
export { readCell, readTabular, writeXlsx, templateWorkbook } from './workbook';
export { decodeCsvBytes } from './decode';
export { readImportBytes, readImportFile } from './import-file';
export { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from './limits';
