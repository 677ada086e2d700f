/*
 * Pins the pure helpers behind the wizard's column map and progress bar, mostly at their edges:
 * wrong types, blank headers, empty choices and a total of zero.
 */
import { describe, expect, it } from 'vitest';
import { asMap, columnOptions, columnValue, emptyMap, progressFigure } from './import-model';

describe('column map', () => {
  // The string "1" is dropped, not converted, and NaN is dropped too, while 0 stays.
  it('keeps exactly the seven fields, numbers only', () => {
    expect(asMap({ name: 0, sku: '1', barcode: null, opening: 4, extra: 9, unitCost: Number.NaN })).toEqual({
      ...emptyMap,
      name: 0,
      opening: 4,
    });
    expect(asMap(null)).toEqual(emptyMap);
    // Key order matters as well: the wizard's selects and preview columns follow the same field
    // list.
    expect(Object.keys(asMap({}))).toEqual(['name', 'sku', 'barcode', 'attributes', 'opening', 'storePrice', 'unitCost']);
  });

  it('offers every header in file order, an empty one by its 1-based column number', () => {
    expect(columnOptions(['Ad', 'SKU', '  ', 'Barkod'])).toEqual([
      { value: '0', label: 'Ad' },
      { value: '1', label: 'SKU' },
      { value: '2', label: '3' },
      { value: '3', label: 'Barkod' },
    ]);
  });

  // Number('') is 0, so without its own check the empty choice would map the first column.
  it.each([
    ['', null],
    ['0', 0],
    ['3', 3],
    ['x', null],
  ])('choice %j is map entry %s', (value, entry) => {
    expect(columnValue(value)).toBe(entry);
  });
});

describe('progress figure', () => {
  it.each([
    [null, 0],
    [{ processed: 0, total: 0 }, 0],
    [{ processed: 1, total: 3 }, 33],
    [{ processed: 3, total: 10 }, 30],
    [{ processed: 2, total: 3 }, 67],
    [{ processed: 10, total: 10 }, 100],
  ])('%j shows %i%%', (status, figure) => {
    expect(progressFigure(status)).toBe(figure);
  });
});
