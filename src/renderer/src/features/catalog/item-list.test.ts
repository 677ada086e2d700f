/*
 * Pins down the product list's rules by calling its functions directly with built items, small
 * storage objects and plain sets. Rows from buildProducts feed the sorting and stock alarm tests,
 * and the same group-then-sort path serves as the reference for the version made in pieces.
 * Selections pass through everyListed and withRow before allListedSelected judges them. Fixtures
 * are shared within a block, so a function that changed its input could upset a later case.
 */
import { describe, expect, it } from 'vitest';
import {
  COLUMNS_STORAGE_KEY,
  allListedSelected,
  everyListed,
  withRow,
  buildProducts,
  buildProductsInPieces,
  choiceForIncomplete,
  choiceForItem,
  choiceItems,
  listTail,
  parseBulkMin,
  parseSortValue,
  printableItems,
  productRowTemplate,
  readColumns,
  rowStockAlarm,
  scanMatch,
  sortProducts,
  toggleColumn,
  writeColumns,
  growShown,
  reachedShown,
} from './item-list';
import { PackedIdSet, packIds } from '../../../../shared/packed-ids';
import { makeItem, withBarcodes } from '../../test/items';

/**
 * Exposes the backing map next to the two storage methods, so a test can check the raw stored
 * string and not only what readColumns makes of it.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    // A Map gives undefined for a missing key, while web storage gives null; the fallback keeps
    // that contract.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

describe('column choice', () => {
  // The first five rows reach the defaults by different exits of readColumns: no value, a parse
  // error, a non-array, and twice an array that leaves no known key. In the last two rows the
  // result follows the order of columnKeys, not the stored one. That is why a stored name, stock,
  // barcode comes back as name, barcode, stock, although the same three keys as defaults keep
  // their own order.
  it.each([
    ['nothing stored', undefined, ['name', 'stock', 'barcode']],
    ['not JSON', '{oops', ['name', 'stock', 'barcode']],
    ['not an array', '{"name":true}', ['name', 'stock', 'barcode']],
    ['an empty array', '[]', ['name', 'stock', 'barcode']],
    ['only unknown keys', '["price", 3]', ['name', 'stock', 'barcode']],
    ['keys in visit order', '["min","stock","name","bogus"]', ['name', 'stock', 'min']],
    ['the default order stored', '["name","stock","barcode"]', ['name', 'barcode', 'stock']],
  ])('%s', (_label, stored, expected) => {
    // An undefined case leaves the key out altogether, so getItem returns null and JSON.parse is
    // not reached.
    const storage = memoryStorage(stored === undefined ? {} : { [COLUMNS_STORAGE_KEY]: stored });
    expect(readColumns(storage)).toEqual(expected);
  });

  it('a storage that throws gives the defaults and swallows writes', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readColumns(broken)).toEqual(['name', 'stock', 'barcode']);
    expect(() => writeColumns(['name'], broken)).not.toThrow();
  });

  it('switching on appends, off removes, and an empty choice is stored as []', () => {
    const storage = memoryStorage();
    let cols = toggleColumn(['name', 'stock'], 'sku', true);
    expect(cols).toEqual(['name', 'stock', 'sku']);
    // Removes all three columns one by one, leaving an empty list to store.
    cols = toggleColumn(toggleColumn(toggleColumn(cols, 'name', false), 'stock', false), 'sku', false);
    writeColumns(cols, storage);
    expect(storage.data.get(COLUMNS_STORAGE_KEY)).toBe('[]');
    // The stored empty array is not honoured on reading: with no known key in it, the defaults
    // return, so a row without columns lasts only until the next read.
    expect(readColumns(storage)).toEqual(['name', 'stock', 'barcode']);
  });

  it('row template: check column, the chosen columns, print column', () => {
    expect(productRowTemplate(['name', 'stock'])).toBe('1.75rem minmax(8rem, 1.4fr) 5.75rem 3rem');
    expect(productRowTemplate([])).toBe('1.75rem 3rem');
  });
});

describe('buildProducts', () => {
  // The three m1 variants stand at places 0, 2 and 4 with other products between them, so grouping
  // only neighbours would fail. The earliest date belongs to a2, not to the first variant.
  const items = [
    makeItem({ id: 'a1', modelId: 'm1', modelName: 'Tişört', name: 'Tişört', visible: 3, createdAt: '2024-03-02T00:00:00.000Z', brand: 'X', minStock: 5 }),
    makeItem({ id: 'solo', name: 'Kemer', visible: 1, createdAt: '2024-01-05T00:00:00.000Z' }),
    makeItem({ id: 'a2', modelId: 'm1', modelName: 'Tişört', visible: -1, createdAt: '2024-02-01T00:00:00.000Z' }),
    makeItem({ id: 'b1', modelId: 'm2', modelName: null, name: 'Şapka', visible: 4 }),
    makeItem({ id: 'a3', modelId: 'm1', modelName: 'Tişört', visible: 2, createdAt: '2024-04-01T00:00:00.000Z' }),
  ];

  it('groups variants of one model into the row of its first item', () => {
    const rows = buildProducts(items);
    expect(rows.map((r) => r.key)).toEqual(['m1', 'solo', 'm2']);
    const [model, solo, noName] = rows;
    // Stock is the sum 3 - 1 + 2 = 4, a negative variant included, and createdAt is the earliest
    // of the three dates.
    expect(model).toMatchObject({
      name: 'Tişört',
      stock: 4,
      count: 3,
      createdAt: '2024-02-01T00:00:00.000Z',
      itemIds: ['a1', 'a2', 'a3'],
    });
    expect(model.sample.id).toBe('a1');
    expect(solo).toMatchObject({ name: 'Kemer', count: 1, itemIds: ['solo'] });
    // A model without a model name takes its first item's name.
    expect(noName.name).toBe('Şapka');
  });

  it('the stock tone compares the sum with the first variant minimum (2 when absent)', () => {
    // The first and last rows both hold 4 in stock yet differ in alarm, so the minimum decides and
    // not the amount alone.
    const rows = buildProducts(items);
    expect(rowStockAlarm(rows[0])).toBe(true); // 4 <= 5
    expect(rowStockAlarm(rows[1])).toBe(true); // 1 <= 2
    expect(rowStockAlarm(rows[2])).toBe(false); // 4 > 2
  });

  it('sorts stably by date, stock and Turkish name, reversed for desc', () => {
    const rows = buildProducts([
      makeItem({ id: 'c', name: 'Çanta', visible: 2, createdAt: '2024-01-02T00:00:00.000Z' }),
      makeItem({ id: 'i', name: 'ılık', visible: 2, createdAt: '2024-01-01T00:00:00.000Z' }),
      makeItem({ id: 'z', name: 'Zar', visible: 7, createdAt: '2024-01-03T00:00:00.000Z' }),
      makeItem({ id: 'd', name: 'Dal', visible: 2, createdAt: '2024-01-02T00:00:00.000Z' }),
    ]);
    const keys = (r: ReturnType<typeof sortProducts>) => r.map((x) => x.key);
    expect(keys(sortProducts(rows, 'date', 'asc'))).toEqual(['i', 'c', 'd', 'z']);
    // Items c and d share a date and keep their input order here too: descending reverses the
    // comparison, not the finished list.
    expect(keys(sortProducts(rows, 'date', 'desc'))).toEqual(['z', 'c', 'd', 'i']);
    // After z with 7, the other three tie at 2 and stay in input order c, i, d.
    expect(keys(sortProducts(rows, 'stock', 'desc'))).toEqual(['z', 'c', 'i', 'd']);
    // Turkish collation: Ç after C and before D; dotless ı before i.
    expect(keys(sortProducts(rows, 'name', 'asc'))).toEqual(['c', 'd', 'i', 'z']);
  });

  // Long enough for several sorted runs and merges; few names, stocks and days, so ties abound.
  // "Kafé" comes in two spellings (composed and decomposed), five places apart so that both take the same
  // number: names that collate as equal.
  const NAMES = ['Çanta', 'canta', 'Işık', 'Kafé', 'İpek', 'Zar', 'Ödev', 'Şal', 'Kafe\u0301', 'ışık'];
  // Stocks run from -3 to 5, and the day changes every seven items. Variants of one model carry
  // different model names, and m0 has blank ones at 0, 600 and so on but "Model 1" at 300, so
  // choosing another variant to name the row would show up.
  const long = Array.from({ length: 4_500 }, (_, i) =>
    makeItem({
      id: `i${i}`,
      name: `${NAMES[i % NAMES.length]} ${i % 5}`,
      visible: (i % 9) - 3,
      createdAt: `2024-01-${String(1 + (Math.floor(i / 7) % 28)).padStart(2, '0')}T00:00:00.000Z`,
      // Every third item a variant of one of 300 models, its variants far apart in the list.
      ...(i % 3 === 0 ? { modelId: `m${i % 300}`, modelName: i % 600 === 0 ? '' : `Model ${i % 13}` } : {}),
    }),
  );
  // Sorts a copy, because sort works in place and the other cases need the original order. The
  // dates share one ISO format, so comparing them as text is comparing them in time.
  const inOrder = [...long].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));

  it.each([
    ['date', 'asc', long],
    ['date', 'asc', inOrder],
    ['date', 'desc', long],
    ['stock', 'asc', long],
    ['stock', 'desc', long],
    ['name', 'asc', long],
    ['name', 'desc', inOrder],
  ] as const)('made in pieces, the rows by %s %s are the rows made at once', async (sort, direction, items) => {
    let pauses = 0;
    const rows = await buildProductsInPieces(items, sort, direction, async () => void (pauses += 1));
    // Compares whole rows in order, so a tie settled differently while merging pieces fails just
    // as a wrong sum would.
    expect(rows).toEqual(sortProducts(buildProducts(items), sort, direction));
    // Grouping alone pauses 17 times, once for each full 256 of the 4,500 items.
    expect(pauses).toBeGreaterThan(5);
  });
});

describe('list choices', () => {
  it('a sort value changes only its known parts', () => {
    const current = { sort: 'date', direction: 'asc' } as const;
    expect(parseSortValue('stock:desc', current)).toEqual({ sort: 'stock', direction: 'desc' });
    expect(parseSortValue('price:desc', current)).toEqual({ sort: 'date', direction: 'desc' });
    // Without a colon the direction part is undefined, which is not a known direction, so the
    // current one stays.
    expect(parseSortValue('name', current)).toEqual({ sort: 'name', direction: 'asc' });
  });

  // Number does the reading, hence the accepted outer spaces and exponent form. It would also turn
  // blank text into 0, so blanks must be caught first to give null.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['1e2', 100],
    ['-3', -3],
    ['', null],
    ['  ', null],
    ['2.5', null],
    ['abc', null],
  ])('bulk minimum %j reads as %j', (text, expected) => {
    expect(parseBulkMin(text)).toBe(expected);
  });

  // A list that fits in one page of 50 ends with nothing, even when full; the footer needs at
  // least 51 items.
  it.each([
    [50, 50, 'none'],
    [50, 51, 'sentinel'],
    [51, 51, 'footer'],
    [20, 20, 'none'],
  ] as const)('shown %i of %i ends with %s', (shown, total, tail) => {
    expect(listTail(shown, total)).toBe(tail);
  });

  it('the list grows by 50 up to the total', () => {
    expect(growShown(50, 51)).toBe(51);
    expect(growShown(50, 400)).toBe(100);
  });

  // An end within the shown rows changes nothing. Otherwise it is rounded up to a multiple of 50
  // and capped by the total: 9,731 gives 9,750, while 17,205 rounds to 17,250 and is cut back to
  // 17,205.
  it.each([
    // shown, drawn up to, total → shown
    [50, 30, 17_205, 50],
    [50, 51, 17_205, 100],
    [100, 9_731, 17_205, 9_750],
    [9_750, 17_205, 17_205, 17_205],
    [50, 51, 51, 51],
  ])('rows drawn up to a place count as reached in steps of 50: %i, %i of %i', (shown, end, total, next) => {
    expect(reachedShown(shown, end, total)).toBe(next);
  });

  it('the header box is checked only when every listed item is selected', () => {
    const listed = new Set(['a', 'b']);
    expect(allListedSelected(listed, new Set(['a', 'b', 'hidden']))).toBe(true);
    // Both sets have two ids, so the size check cannot settle it and the missing b must be found
    // by lookup.
    expect(allListedSelected(listed, new Set(['a', 'hidden']))).toBe(false);
    expect(allListedSelected(new Set(), new Set(['a']))).toBe(false);
    // Every listed item selected at once: the same answer, for that list and any other.
    const all = everyListed(listed);
    expect([...all]).toEqual([...listed]);
    expect(allListedSelected(listed, all)).toBe(true);
    expect(allListedSelected(new Set(['a', 'b', 'c']), all)).toBe(false);
    // An equal set that is a different object misses the identity shortcut and is compared id by
    // id.
    expect(allListedSelected(new Set(['a', 'b']), all)).toBe(true);
    // withRow reads nothing but itemIds, so the cast spares building a full row.
    const row = { itemIds: ['b'] } as Parameters<typeof withRow>[1];
    // everyListed returns the very set it was given, so withRow has to work on a copy. Deleting in
    // place would take b out of the list as well, and the two identical sets would still count as
    // all selected.
    expect(allListedSelected(listed, withRow(all, row, false))).toBe(false);
    expect(allListedSelected(new Set(), everyListed(new Set()))).toBe(false);
  });

  it('a packed list selected whole, then a row taken out and put back, is every listed item again', () => {
    // Takes a single digit only; a longer number would break the 8 and 12 character groups of the
    // UUID form.
    const uuid = (i: number) => `0000000${i}-abcd-4ef0-9123-00000000000${i}`;
    const listed = new PackedIdSet(packIds([uuid(1), uuid(2), 'eski-3']));
    const all = everyListed(listed);
    expect(all.size).toBe(3);
    const row = (id: string) => ({ itemIds: [id] }) as Parameters<typeof withRow>[1];
    // Tries one id of UUID form and one that is not, so both kinds are taken out of the packed set
    // and put back.
    for (const id of [uuid(2), 'eski-3']) {
      const without = withRow(all, row(id), false);
      // Sorting both sides compares membership alone, without relying on the order in which either
      // set yields its ids.
      expect([...without].sort()).toEqual([...listed].filter((x) => x !== id).sort());
      expect(allListedSelected(listed, without)).toBe(false);
      // withRow returns a new plain set, so this true comes from looking up each packed id and not
      // from the identity shortcut.
      expect(allListedSelected(listed, withRow(without, row(id), true))).toBe(true);
    }
  });
});

describe('labels and choices', () => {
  const withCode = withBarcodes(makeItem({ id: 'a' }), '8690000000001');
  const blankCode = withBarcodes(makeItem({ id: 'b' }), '  ');
  const noCode = makeItem({ id: 'c', sku: 'PRD-AAAAAAAA-S' });
  const noSku = makeItem({ id: 'd', sku: ' ' });

  it('prints barcoded items; a linked store also prints by SKU', () => {
    expect(printableItems([withCode, blankCode, noCode, noSku], false).map((i) => i.id)).toEqual(['a']);
    // Item b has only a blank barcode and gets in by its SKU; d has a blank SKU as well and stays
    // out.
    expect(printableItems([withCode, blankCode, noCode, noSku], true).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('a scan opens an exact code of any kind, else the only answer', () => {
    const oem = { ...makeItem({ id: 'x' }), codes: [{ value: 'OEM-1', kind: 'oem' as const }] };
    const other = makeItem({ id: 'y' });
    // The exact match wins from second place, and by its value alone: the kind of code is not
    // looked at.
    expect(scanMatch([other, oem], 'OEM-1')?.id).toBe('x');
    expect(scanMatch([other], 'whatever')?.id).toBe('y');
    // Two answers without an exact match are ambiguous, so nothing opens.
    expect(scanMatch([other, makeItem({ id: 'z' })], 'OEM-1')).toBeNull();
    expect(scanMatch([], 'OEM-1')).toBeNull();
  });

  it('choices pick the model with focus or the single item, and the dialog gets listed items only', () => {
    const v1 = makeItem({ id: 'v1', modelId: 'm' });
    const v2 = makeItem({ id: 'v2', modelId: 'm' });
    const solo = makeItem({ id: 's' });
    expect(choiceForItem(v2)).toEqual({ kind: 'model', modelId: 'm', focusItemId: 'v2' });
    expect(choiceForItem(solo)).toEqual({ kind: 'item', itemId: 's' });
    // A model choice brings in all listed variants in list order, not just the focused one.
    expect(choiceItems(choiceForItem(v2), [v1, solo, v2])).toEqual({ variants: [v1, v2], focusItemId: 'v2' });
    expect(choiceItems({ kind: 'item', itemId: 'gone' }, [v1]).variants).toEqual([]);
    // The to-complete panel chooses by model only for a listed item.
    expect(choiceForIncomplete('v1', [v1])).toEqual({ kind: 'model', modelId: 'm', focusItemId: 'v1' });
    // The model id can only be read from a listed item, so an unlisted one falls back to a choice
    // by item.
    expect(choiceForIncomplete('v1', [])).toEqual({ kind: 'item', itemId: 'v1' });
  });
});
