import type { SheetCell } from '../../shared/sheet-text';
import { DeskError } from '../desk-error';
import { MAX_CELL_CHARS, MAX_IMPORT_CELLS, MAX_IMPORT_COLUMNS, MAX_IMPORT_ROWS } from './limits';

export interface TableLimits {
  /** Most data rows after the header. */
  maxRows: number;
  /** Filled cells may stand in columns 0 … maxColumns − 1. */
  maxColumns: number;
  maxCellChars: number;
  /** Most cells held in all. */
  maxCells: number;
}

export function tableLimits(maxRows = MAX_IMPORT_ROWS): TableLimits {
  return { maxRows, maxColumns: MAX_IMPORT_COLUMNS, maxCellChars: MAX_CELL_CHARS, maxCells: MAX_IMPORT_CELLS };
}

/** Every blank between filled cells is this one record. */
const BLANK: SheetCell = Object.freeze({ text: '', kind: 'text' });

/**
 * The table of an import file, built from the filled cells of each row as the
 * readers meet them. Nothing past what an import can use is ever held: a
 * row keeps its cells up to its last filled one; after the header, cells
 * right of the header's last filled column are dropped (no column of the map
 * can reach them); a row without a filled cell is skipped. A filled cell
 * past the column limit, a cell text past the length limit, more cells in
 * all than the cell limit, or more data rows than the row limit refuse the
 * file with a code before the cell or row is kept.
 */
export class TableBuilder {
  readonly rows: SheetCell[][] = [];
  private readonly pending: [number, SheetCell][] = [];
  private width = Number.POSITIVE_INFINITY;
  private cells = 0;

  constructor(readonly limits: TableLimits) {}

  /** Refuses a raw text past the cell length limit, before anything is made of it. */
  checkLength(length: number): void {
    if (length > this.limits.maxCellChars) throw new DeskError('cell_too_long');
  }

  /** One cell of the current row, at its column (from 0); blank cells may be left out. */
  cell(column: number, cell: SheetCell): void {
    if (cell.text === '') return;
    if (column >= this.limits.maxColumns) throw new DeskError('too_many_columns');
    if (column >= this.width) return;
    this.checkLength(cell.text.length);
    this.pending.push([column, cell]);
  }

  /** Ends the current row. */
  endRow(): void {
    const filled = this.pending;
    if (filled.length === 0) return;
    let last = -1;
    for (const [column] of filled) last = Math.max(last, column);
    this.cells += last + 1;
    if (this.cells > this.limits.maxCells) throw new DeskError('file_too_large');
    const row = new Array<SheetCell>(last + 1).fill(BLANK);
    for (const [column, cell] of filled) row[column] = cell;
    filled.length = 0;
    if (this.rows.length === 0) this.width = row.length;
    this.rows.push(row);
    if (this.rows.length > this.limits.maxRows + 1) throw new DeskError('too_many_rows');
  }
}
