/*
 * Checks how `TableBuilder` shapes rows and where each limit falls, using limits small enough to
 * count by hand. Most cases go through `build`, which plays the reader: it reports the cells of a
 * row, ends the row and finally takes the finished table. A refusal is thrown out of `build` and
 * recognised by its code.
 */
import { describe, expect, it } from 'vitest';
import type { SheetCell } from '../../shared/sheet-text';
import { TableBuilder, tableLimits } from './table';
import { MAX_CELL_CHARS, MAX_IMPORT_CELLS, MAX_IMPORT_COLUMNS, MAX_IMPORT_ROWS } from './limits';

const text = (t: string): SheetCell => ({ text: t, kind: 'text' });
const BLANK = text('');

/** Feeds rows of [column, text] pairs, as a reader meets the filled cells. */
function build(rows: [number, string][][], limits = { maxRows: 10, maxColumns: 6, maxCellChars: 5, maxCells: 100 }): SheetCell[][] {
  const table = new TableBuilder(limits);
  for (const cells of rows) {
    for (const [column, t] of cells) table.cell(column, text(t));
    table.endRow();
  }
  return table.rows;
}

describe('TableBuilder', () => {
  it('keeps the import limits by default, the row limit as asked', () => {
    expect(tableLimits()).toEqual({ maxRows: MAX_IMPORT_ROWS, maxColumns: MAX_IMPORT_COLUMNS, maxCellChars: MAX_CELL_CHARS, maxCells: MAX_IMPORT_CELLS });
    expect(tableLimits(7).maxRows).toBe(7);
  });

  it('holds each row to its last filled cell and to the header, blanks between filled cells kept, empty rows skipped', () => {
    // The blank in column 3 does not count, so the header fixes the width at 3. "sağda" in column
    // 4 is then dropped, which leaves its row empty and skipped. "hemen sağda" is longer than the
    // limit of 5 but is dropped before its length is checked. The last row gives its cells out of
    // order and still lands them by column.
    const rows = build([
      [
        [0, 'Ad'],
        [2, 'Fiyat'],
        [3, ''],
      ],
      [],
      [
        [1, ''],
        [4, 'sağda'],
      ],
      [
        [1, 'x'],
        [3, 'hemen sağda'],
      ],
      // A narrower row before it does not narrow the table.
      [
        [2, '5'],
        [0, 'Kupa'],
        [5, 'öte'],
      ],
    ]);
    expect(rows).toEqual([
      [text('Ad'), BLANK, text('Fiyat')],
      [BLANK, text('x')],
      [text('Kupa'), BLANK, text('5')],
    ]);
  });

  it('refuses a filled cell past the column limit, right of the header too; a blank one there is nothing', () => {
    expect(build([[[5, 'son']], [[5, '']]])).toEqual([[BLANK, BLANK, BLANK, BLANK, BLANK, text('son')]]);
    // Column 6 lies right of the one-column header and would be dropped, but the column limit is
    // tested first, so the file is refused.
    expect(() => build([[[0, 'Ad']], [[6, 'x']]])).toThrow(expect.objectContaining({ code: 'too_many_columns' }));
    expect(() => build([[[6, 'x']]])).toThrow(expect.objectContaining({ code: 'too_many_columns' }));
  });

  it('takes a text of the longest length and refuses one a character longer', () => {
    expect(build([[[0, 'abcde']]])).toEqual([[text('abcde')]]);
    expect(() => build([[[0, 'abcdef']]])).toThrow(expect.objectContaining({ code: 'cell_too_long' }));
    const table = new TableBuilder({ maxRows: 1, maxColumns: 1, maxCellChars: 5, maxCells: 1 });
    expect(() => table.checkLength(5)).not.toThrow();
    expect(() => table.checkLength(6)).toThrow(expect.objectContaining({ code: 'cell_too_long' }));
  });

  it('counts the cells held, blanks between filled ones included: the limit is taken, one past it refused', () => {
    const limits = { maxRows: 10, maxColumns: 6, maxCellChars: 5, maxCells: 8 };
    const wide: [number, string][] = [
      [0, 'a'],
      [3, 'b'],
    ];
    // A header of 4, a row of 4: exactly 8 cells.
    expect(build([wide, wide], limits)).toHaveLength(2);
    // The third row adds one cell to the 8 already counted, and 9 is over the limit.
    expect(() => build([wide, wide, [[0, 'c']]], limits)).toThrow(expect.objectContaining({ code: 'file_too_large' }));
  });

  it('takes the most data rows after the header and refuses one more', () => {
    const limits = { maxRows: 3, maxColumns: 6, maxCellChars: 5, maxCells: 100 };
    const rows = (n: number) => Array.from({ length: n }, (_, i): [number, string][] => [[0, String(i)]]);
    // A row limit of 3 leaves room for four rows, because the first is the header; the fifth is
    // refused.
    expect(build(rows(4), limits)).toHaveLength(4);
    expect(() => build(rows(5), limits)).toThrow(expect.objectContaining({ code: 'too_many_rows' }));
    // Skipped empty rows do not count.
    expect(build([...rows(4), [], [[0, '']]], limits)).toHaveLength(4);
  });
});
