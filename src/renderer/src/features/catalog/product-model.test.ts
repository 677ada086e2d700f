/*
 * Fixes what the product dialog shows and saves for given items: variant label, unit text key,
 * opening tab, title, and the results of name and price edits. A save function returns the object
 * to store, or null when the typed text is refused. An emptied price is not a refusal: it yields a
 * save whose storePrice is null.
 */
import { describe, expect, it } from 'vitest';
import { activeVariant, dialogTitle, initialTab, nameSave, priceSave, unitKey, variantLabel } from './product-model';
import { makeItem } from '../../test/items';

describe('product dialog model', () => {
  it.each([
    ['attribute values', { attributes: { Renk: 'Siyah', Beden: 'M' } }, 'Siyah / M'],
    ['the SKU variant suffix', { sku: 'PRD-ABCDEFGH-KIRMIZI-XL' }, 'KIRMIZI / XL'],
    ['the SKU when nothing names the variant', { sku: 'ZX-9' }, 'ZX-9'],
  ])('variant label from %s', (_label, over, expected) => {
    expect(variantLabel(makeItem({ id: 'a', name: 'Tişört', ...over }))).toBe(expected);
  });

  // An unlisted unit such as kg reads like a missing one, as adet.
  it.each([
    ['cift', 'items:unit_cift'],
    ['takim', 'items:unit_takim'],
    ['paket', 'items:unit_paket'],
    ['kg', 'items:unit_adet'],
    [null, 'items:unit_adet'],
  ])('unit %j reads as %s', (unit, key) => {
    expect(unitKey(unit)).toBe(key);
  });

  it('opens on the variants tab only for a focused variant of several', () => {
    const four = ['a', 'b', 'c', 'd'].map((id) => makeItem({ id, modelId: 'm' }));
    expect(initialTab(four, 'c')).toBe('variants');
    expect(initialTab(four, undefined)).toBe('general');
    expect(initialTab(four.slice(0, 1), 'a')).toBe('general');
    // An id that is no longer among the variants falls back to the first.
    expect(activeVariant(four, 'gone')?.id).toBe('a');
  });

  it('the title follows the typed name, else the stored product name', () => {
    const item = makeItem({ id: 'a', name: 'Tişört / S', modelName: 'Tişört' });
    expect(dialogTitle('Yeni ad', item)).toBe('Yeni ad');
    expect(dialogTitle('  ', item)).toBe('Tişört');
    expect(dialogTitle('', { ...item, modelName: null })).toBe('Tişört / S');
  });

  it('the name save keeps the item fields and sets item and model name', () => {
    const item = makeItem({ id: 'a', sku: 'S1', storePrice: '5', modelId: 'm', modelName: 'Eski', attributes: { Beden: 'M' } });
    // toEqual also fails on extra defined fields, so the save must hold these seven and nothing
    // else of the item.
    expect(nameSave(item, '  Yeni  ')).toEqual({
      id: 'a',
      sku: 'S1',
      name: 'Yeni',
      modelName: 'Yeni',
      storePrice: '5',
      modelId: 'm',
      attributes: { Beden: 'M' },
    });
    expect(nameSave(item, '   ')).toBeNull();
  });

  it.each([
    ['12,5', '12.5'],
    ['1 250,00', '1250.00'],
    ['', null],
  ])('price %j is saved as %j', (typed, stored) => {
    // The item and model names differ on purpose, so a price save that copied one over the other
    // would be caught.
    const item = makeItem({ id: 'a', name: 'Kendi adı', modelName: 'Model', storePrice: '9' });
    expect(priceSave(item, typed)).toMatchObject({ storePrice: stored, name: 'Kendi adı', modelName: 'Model' });
  });

  it('a price with three decimals is refused', () => {
    // The point is not taken as a thousands separator here, so the text does not become 1234.
    expect(priceSave(makeItem({ id: 'a' }), '1.234')).toBeNull();
  });
});
