import { describe, expect, it } from 'vitest';
import { catalogQuery as q, type CatalogQuery } from '../../../shared/contract';
import { listParams, stockLeads } from './catalog-filter';

describe('which items a stock filter starts from', () => {
  // The kept rows of a stock class can hold a large share of the catalogue; any other filter names far fewer
  // items, so where one is set its items lead and are classed one by one.
  it.each<[string, Partial<CatalogQuery>, boolean]>([
    ['no other filter: the stock class', {}, true],
    ['archived items too: still the stock class', { archived: true }, true],
    ['a blank search text is no filter', { query: '   ' }, true],
    ['a search text: its hits', { query: 'kalem' }, false],
    ['a category: its items', { category: 'Kırtasiye' }, false],
    ['a brand: its items', { brand: 'Marka' }, false],
    ['items without a barcode: their kept list', { missingBarcode: true }, false],
    ['a category and a brand', { category: 'Kırtasiye', brand: 'Marka' }, false],
  ])('%s', (_name, over, leads) => {
    expect(stockLeads(listParams(q({ out: true, ...over })))).toBe(leads);
  });
});
