/*
 * Runs `readCell` over a table of stored cells and compares the text and the kind it gives for
 * each. In these rows the kind is `scientific` exactly where the resulting text carries an
 * exponent, whether the cell held text or a number.
 */
import { describe, expect, it } from 'vitest';
import { readCell, type StoredCell } from './cells';

/**
 * Rows spell out only what matters to them: a number format, or `true` as the third argument for a
 * number that a formula produced.
 */
const num = (value: number, numFmt = '', formula = false): StoredCell => ({ type: 'number', value, numFmt, formula });

describe('readCell', () => {
  // Neighbouring rows mark the boundaries. 999999999999999 keeps its fifteen digits as a `number`,
  // while 1e15, one more, becomes `1E+15`. Formula results follow the display instead:
  // 8690000000000 has only thirteen digits, yet is expected as `8.69E+12`. Dates are stored as day
  // serials, so 45356 reads as 5 March 2024 and counts as `text`.
  it.each<[string, StoredCell, string, string]>([
    ['a text, trimmed', { type: 'text', value: '  Kupa ' }, 'Kupa', 'text'],
    ['a text spelling an exponent', { type: 'text', value: ' 8,69E+12 ' }, '8,69E+12', 'scientific'],
    ['a number in General form', num(12.5), '12.5', 'number'],
    ['a number in its format', num(1234.5, '#,##0.00'), '1,234.50', 'number'],
    ['a number whose format pads it, trimmed', num(1234.5, '#,##0.00_);(#,##0.00)'), '1,234.50', 'number'],
    ['a fraction in a coloured format', num(12.5, '[Red]0.00'), '12.50', 'number'],
    // Fifteen digits are held exactly: the digits, whatever the format shows.
    ['the largest integer held exactly, shown as 1E+15', num(999_999_999_999_999), '999999999999999', 'number'],
    ['the same, negative', num(-999_999_999_999_999), '-999999999999999', 'number'],
    ['an integer of sixteen digits', num(1e15), '1E+15', 'scientific'],
    ['an integer of sixteen digits in an exponent format', num(1e15, '0.00E+00'), '1.00E+15', 'scientific'],
    ['an integer in an exponent format', num(123, '0.00E+00'), '123', 'number'],
    ['a fraction in an exponent format', num(123.25, '0.00E+00'), '1.23E+02', 'scientific'],
    // A format that shows nothing, or that cannot be rendered: the plain number.
    ['a number whose format hides it', num(5, ';;;'), '5', 'number'],
    ['a number whose format cannot be rendered', num(5, '0;0;0;0;0'), '5', 'number'],
    ['a date with points between its parts', num(45356, 'dd.mm.yyyy'), '05.03.2024', 'text'],
    ['a time with a point', num(0.5, 'hh.mm'), '12.00', 'text'],
    ['a built-in date format', num(45356, 'm/d/yy'), '3/5/24', 'text'],
    ["a formula's number", num(5, '0.00', true), '5.00', 'text'],
    ["a formula's large integer, as it is shown", num(8690000000000, '', true), '8.69E+12', 'scientific'],
    ['a number that is not finite', num(Number.NaN), '', 'text'],
  ])('%s', (_label, cell, text, kind) => {
    // The label only names the test; text and kind are compared together, so a right text with the
    // wrong kind still fails.
    expect(readCell(cell)).toEqual({ text, kind });
  });
});
