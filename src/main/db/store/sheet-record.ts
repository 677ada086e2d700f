/**
 * A table to write as CSV or as a workbook: the first row is the header, every
 * cell is text, as the user wrote it. In a workbook the `textColumns` stay
 * text and are written as they are (a shared string is never a formula); in
 * the others a cell that is a plain integer becomes a number, and in the
 * `moneyColumns` a decimal becomes a number shown with two decimals. CSV
 * writes every plain number as a number, so it guards the text columns
 * against formulas (`csvRows`).
 */
export interface SheetRecord {
  rows: string[][];
  textColumns: number[];
  /** Amounts as decimal texts with a point ("19.90"). */
  moneyColumns?: number[];
  /** Set when the selection held more data rows than the sheet keeps: how many it held. */
  total?: number;
}
