/*
 * Checks the receipt model's functions with plain values, without rendering a screen. The cases
 * cover header defaults, list texts and filtering, the model search, and the conversions between
 * typed quantities or costs and what is stored. Several of them fix the difference between zero
 * and nothing, which the cost handling relies on.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentLine, DocumentView } from '../../../../shared/contract';
import { parseCostTl } from '../../../../shared/money';
import {
  costFieldText,
  documentSubtitle,
  filterModels,
  headerFromDocument,
  listedLines,
  quantityForCost,
  receiptListDocuments,
  receiptQuantity,
} from './receipt-model';

describe('receipt header', () => {
  it('fills the defaults for a new or empty document', () => {
    expect(headerFromDocument(null, '2024-05-06')).toEqual({
      supplier: '',
      docNo: '',
      note: '',
      reason: 'normal',
      occurredOn: '2024-05-06',
    });
    // An empty reason falls back to normal just as a missing document does, while the document's
    // own date wins over the day passed in.
    const doc = { supplier: 'Tekstil AŞ', docNo: null, note: null, reason: '', occurredOn: '2024-04-01' } as DocumentView;
    expect(headerFromDocument(doc, '2024-05-06')).toMatchObject({ supplier: 'Tekstil AŞ', docNo: '', reason: 'normal', occurredOn: '2024-04-01' });
  });

  it('joins the non-empty supplier and number', () => {
    expect(documentSubtitle({ supplier: 'A', docNo: 'İ-12' })).toBe('A · İ-12');
    // A supplier made of spaces counts as empty, so no stray separator appears.
    expect(documentSubtitle({ supplier: ' ', docNo: 'İ-12' })).toBe('İ-12');
    expect(documentSubtitle({ supplier: null, docNo: null })).toBe('');
  });

  it('never lists count documents', () => {
    const docs = [{ type: 'receipt' }, { type: 'count' }, { type: 'exchange' }] as DocumentView[];
    expect(receiptListDocuments(docs).map((d) => d.type)).toEqual(['receipt', 'exchange']);
  });
});

describe('model picker', () => {
  // Forty-five models, five more than the limit, so the cut at forty can be seen.
  const models = Array.from({ length: 45 }, (_, i) => ({ id: `m${i}`, name: `Model ${i}` }));
  it('lists at most forty models when nothing is typed', () => {
    expect(filterModels(models, '  ')).toHaveLength(40);
  });
  it('matches by Turkish lower case', () => {
    const list = [
      { id: 'g', name: 'GÖMLEK' },
      { id: 'i', name: 'IŞIK' },
      { id: 'p', name: 'Pantolon' },
    ];
    expect(filterModels(list, 'gömlek').map((m) => m.id)).toEqual(['g']);
    expect(filterModels(list, ' ışık ').map((m) => m.id)).toEqual(['i']);
    // Dotted i and plain s are different letters here, so the search does not fold them together.
    expect(filterModels(list, 'isik')).toEqual([]);
  });
});

describe('line fields', () => {
  // Fractions are cut, not rounded, so 3.9 gives 3; negative and unreadable input become 0.
  it.each([
    [3.9, 3],
    [-2, 0],
    [Number.NaN, 0],
    [250000, 250000],
  ])('quantity %s is sent as %s', (typed, sent) => {
    expect(receiptQuantity(typed)).toBe(sent);
  });

  it.each([
    [null, ''],
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [123456, '1234.56'],
  ])('cost %s shows as %j', (minor, text) => {
    expect(costFieldText(minor)).toBe(text);
  });

  it('a cost shown in the field reads back to the same minor units', () => {
    // Showing and parsing must cancel out: 7 shows as 0.07 and reads back as 7. Otherwise leaving
    // a field untouched could change the stored cost.
    for (const minor of [0, 7, 99, 1250, 100001]) expect(parseCostTl(costFieldText(minor))).toBe(minor);
  });

  // Entering a cost on an item without a line creates one piece, and a cost of 0 counts as
  // entered. Null means no cost, so 0 pieces stay 0, and an existing quantity is kept in either
  // case.
  it.each([
    [4, 1250, 4],
    [0, 1250, 1],
    [0, 0, 1],
    [0, null, 0],
    [2, null, 2],
  ])('current %s with cost %s stores quantity %s', (current, cost, want) => {
    expect(quantityForCost(current, cost)).toBe(want);
  });

  it('keeps the grid variants out of the line list only while the grid shows', () => {
    const lines = [{ itemId: 'v1' }, { itemId: 'x' }] as DocumentLine[];
    // v1 is drawn in the grid and so leaves the list; v2 has no line and changes nothing. A null
    // set means no grid, so both lines stay.
    expect(listedLines(lines, new Set(['v1', 'v2'])).map((l) => l.itemId)).toEqual(['x']);
    expect(listedLines(lines, null)).toHaveLength(2);
  });
});
