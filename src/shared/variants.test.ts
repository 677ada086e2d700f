/*
 * Pins down how product variants are described: ordered attribute maps, the expansion of axes into
 * rows, and the reading of labels out of names and SKUs. Inputs are mostly tables of literal cases
 * that go straight to the functions, and results are compared as ordered pairs, because the order
 * of attributes is part of the contract. The later groups build on the earlier ideas: a label is
 * inferred from slash-separated text, stripped from a name, and finally used to give a variant
 * without a model its attributes and group key. The cases share no mutable state, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  attributesToJson,
  cleanAxes,
  expandAxes,
  foldSizeColorIntoAttributes,
  hasAttributeRole,
  inferAttributesFromLabel,
  itemBaseName,
  itemVariantLabel,
  jsonObjectEntries,
  normalizeOrphanVariant,
  orphanModelGroupKey,
  stripNameSlashSuffix,
  toAttributes,
  type AttributesInput,
} from './variants';

/**
 * Spreads a map into an array of pairs so that toEqual also checks insertion order, not only which
 * keys and values are present.
 */
const pairs = (m: Map<string, string>) => [...m];
/**
 * Constant random source: it makes the generated part of a SKU predictable, a run of the letter A.
 */
const A = () => 0;

describe('attribute maps keep their order', () => {
  // A plain object would list the keys 0 and 38 first, in ascending order. The repeated Renk takes
  // the later value Beyaz but stays first, as setting an existing Map key does not move it.
  it('toAttributes keeps pair order for integer-like keys; a repeated key keeps its place', () => {
    const m = toAttributes([
      ['Renk', 'Siyah'],
      ['38', 'a'],
      ['0', 'b'],
      ['Renk', 'Beyaz'],
    ]);
    expect(pairs(m)).toEqual([
      ['Renk', 'Beyaz'],
      ['38', 'a'],
      ['0', 'b'],
    ]);
  });

  it('toAttributes copies maps and reads plain objects, keeping text values only', () => {
    const src = new Map([['Beden', 'M']]);
    const copy = toAttributes(src);
    // Writing to the copy must leave the source at one entry, which proves that the map was not
    // handed back as is.
    copy.set('x', 'y');
    expect(src.size).toBe(1);
    // The cast gets a number past the declared type; the entry n is dropped, not turned into the
    // text 5.
    expect(pairs(toAttributes({ Renk: 'Mavi', n: 5 } as unknown as Record<string, string>))).toEqual([['Renk', 'Mavi']]);
    expect(toAttributes(null).size).toBe(0);
  });

  // The rows cover what a hand-written scan of JSON text can get wrong: a brace inside a string,
  // escaped quotes and code points in a key, and blanks around tokens. A repeated key keeps its
  // first place with its last value, an array yields its indexes as keys, and valid JSON that is
  // neither object nor array gives null.
  it.each<[string, Array<[string, unknown]> | null]>([
    [
      '{"Renk":"Siyah","38":"x","0":"y"}',
      [
        ['Renk', 'Siyah'],
        ['38', 'x'],
        ['0', 'y'],
      ],
    ],
    [
      ' { "b" : {"z":[1,"}"]} , "a\\"\\u0041" : "v,}" } ',
      [
        ['b', { z: [1, '}'] }],
        ['a"A', 'v,}'],
      ],
    ],
    [
      '{"k":"1","9":"2","k":"3"}',
      [
        ['k', '3'],
        ['9', '2'],
      ],
    ],
    ['{}', []],
    [
      '["a","b"]',
      [
        ['0', 'a'],
        ['1', 'b'],
      ],
    ],
    ['42', null],
    ['"text"', null],
    ['null', null],
  ])('jsonObjectEntries(%j)', (text, entries) => {
    expect(jsonObjectEntries(text)).toEqual(entries);
  });

  // Broken text throws, whereas a valid scalar gives null, so a caller has to handle the two cases
  // separately.
  it('jsonObjectEntries fails on text that is not JSON', () => {
    expect(() => jsonObjectEntries('{"a":')).toThrow(SyntaxError);
  });

  it('JSON text written from a map reads back in the same order', () => {
    // Mixes in the keys most likely to break a round trip through plain objects: number-like ones,
    // which objects reorder, and __proto__, which plain assignment treats as the prototype instead
    // of as an entry.
    const key = fc.oneof(fc.string(), fc.nat({ max: 999 }).map(String), fc.constantFrom('__proto__', 'constructor'));
    fc.assert(
      fc.property(fc.array(fc.tuple(key, fc.string())), (list) => {
        const m = toAttributes(list);
        // The expected value is the map and not the generated list, since the list may hold
        // repeated keys that the map has already merged.
        const back = jsonObjectEntries(attributesToJson(m));
        expect(back).toEqual(pairs(m));
      }),
    );
  });
});

describe('cleanAxes', () => {
  it.each([
    [
      'trims names and values, drops blank values',
      [{ name: ' Renk ', values: [' Kırmızı', '', '  ', 'Mavi '] }],
      [{ name: 'Renk', values: ['Kırmızı', 'Mavi'] }],
    ],
    [
      'drops nameless and empty axes',
      [
        { name: '  ', values: ['S'] },
        { name: 'Beden', values: [' '] },
      ],
      [],
    ],
    [
      'keeps the order',
      [
        { name: 'B', values: ['2', '1'] },
        { name: 'A', values: ['x'] },
      ],
      [
        { name: 'B', values: ['2', '1'] },
        { name: 'A', values: ['x'] },
      ],
    ],
    [
      'takes what is not text as blank',
      [{ name: 5, values: ['S'] }, { name: 'Beden', values: [3, null, 'M'] }, { name: 'Renk', values: 'x' }, null],
      [{ name: 'Beden', values: ['M'] }],
    ],
  ])('%s', (_what, axes, want) => {
    // The cast lets the malformed rows through the type check: a numeric name, a text in place of
    // the value list, and a null axis must be dropped without throwing.
    expect(cleanAxes(axes as never)).toEqual(want);
  });
});

describe('expandAxes', () => {
  it('runs the first axis slowest and mints one SKU per row', () => {
    // Two usable colours times two sizes give four rows; the blank value adds none. The last axis
    // changes fastest, so index 2 is the first row of the second colour, Beyaz with S.
    const rows = expandAxes(
      {
        model: 'ignored',
        axes: [
          { name: ' Renk ', values: ['Siyah', ' ', 'Beyaz '] },
          { name: 'Beden', values: ['S', 'M'] },
        ],
      },
      A,
    );
    expect(rows.map((r) => r.nameParts)).toEqual([
      ['Siyah', 'S'],
      ['Siyah', 'M'],
      ['Beyaz', 'S'],
      ['Beyaz', 'M'],
    ]);
    expect(pairs(rows[2].attributes)).toEqual([
      ['Renk', 'Beyaz'],
      ['Beden', 'S'],
    ]);
    expect(rows[2].sku).toBe('PRD-AAAAAAAA-BEYAZ-S');
  });

  it('keeps integer-like axis names and values in axis order', () => {
    const [row] = expandAxes([
      { name: 'Renk', values: ['Mavi'] },
      { name: '38', values: ['1'] },
    ]);
    expect(attributesToJson(row.attributes)).toBe('{"Renk":"Mavi","38":"1"}');
  });

  // When no axis survives cleaning the result is an empty list, not a single row without
  // attributes.
  it.each<[string, Parameters<typeof expandAxes>[0]]>([
    ['no axes', []],
    [
      'only blank values and a blank name',
      [
        { name: 'Renk', values: ['', '  '] },
        { name: ' ', values: ['S'] },
      ],
    ],
  ])('%s gives no rows', (_, input) => {
    expect(expandAxes(input)).toEqual([]);
  });

  it('keeps duplicate values as separate rows with different SKUs; a repeated axis name keeps the later value', () => {
    const dup = expandAxes([{ name: 'Renk', values: ['Siyah', 'Siyah'] }]);
    expect(dup).toHaveLength(2);
    expect(pairs(dup[0].attributes)).toEqual(pairs(dup[1].attributes));
    // The attributes of the two rows are equal, so the SKU is what tells them apart.
    expect(dup[0].sku).not.toBe(dup[1].sku);

    const [same] = expandAxes([
      { name: 'Renk', values: ['Siyah'] },
      { name: 'Beden', values: ['M'] },
      { name: 'Renk', values: ['Mavi'] },
    ]);
    // The name parts keep one entry per axis, three here, while the attributes merge the two Renk
    // axes into one key.
    expect(same.nameParts).toEqual(['Siyah', 'M', 'Mavi']);
    expect(pairs(same.attributes)).toEqual([
      ['Renk', 'Mavi'],
      ['Beden', 'M'],
    ]);
  });
});

describe('inferAttributesFromLabel and stripNameSlashSuffix', () => {
  // A lone part is taken as Beden. With more parts the first is Renk, the last Beden, and those
  // between are numbered from Eksen 1. The separator is a slash with blanks around it, so Siyah/M
  // stays one part.
  it.each<[string, Array<[string, string]>]>([
    ['L', [['Beden', 'L']]],
    [
      'Siyah / M',
      [
        ['Renk', 'Siyah'],
        ['Beden', 'M'],
      ],
    ],
    [
      'Siyah / Pamuk / Dar / M',
      [
        ['Renk', 'Siyah'],
        ['Eksen 1', 'Pamuk'],
        ['Eksen 2', 'Dar'],
        ['Beden', 'M'],
      ],
    ],
    ['Siyah/M', [['Beden', 'Siyah/M']]],
    [' /  / ', []],
    ['', []],
  ])('infer %j', (label, out) => {
    expect(pairs(inferAttributesFromLabel(label))).toEqual(out);
  });

  // The split is at the first separator that has text on both sides, so all later parts land in
  // the label. Otherwise the label is null and the base is the trimmed name, slash included.
  it.each<[string, string, string | null]>([
    ['Gömlek / Mavi / L', 'Gömlek', 'Mavi / L'],
    [' / L', '/ L', null],
    ['Şal/Atkı', 'Şal/Atkı', null],
    ['Kazak  /  ', 'Kazak  /', null],
    ['Kazak /  ', 'Kazak /', null],
    ['Kazak  / L', 'Kazak', 'L'],
    ['Kazak / ', 'Kazak /', null],
  ])('strip %j', (name, base, label) => {
    expect(stripNameSlashSuffix(name)).toEqual({ base, label });
  });
});

describe('itemBaseName', () => {
  const attrs = new Map([
    ['Renk', 'Siyah'],
    ['Beden', 'M'],
  ]);
  // Trailing parts go only when something vouches for them: a matching attribute, colour or size,
  // a SKU of the generated form, or the explicit option. With size M and colour Siyah, M is
  // removed and Pamuk stops the stripping. Matching is case-sensitive, and the first part stays
  // even when it equals an attribute value.
  it.each<[string, string, Parameters<typeof itemBaseName>[1]]>([
    ['Tişört / Siyah / M', 'Tişört', { attributes: attrs }],
    ['Tişört / M / Siyah', 'Tişört', { attributes: attrs }],
    ['Tişört / Siyah / M', 'Tişört / Siyah / M', { sku: 'TS-001' }],
    ['Tişört / Siyah / M', 'Tişört', { sku: 'PRD-ABCDEF-SIYAH-M' }],
    ['Tişört / Siyah / M', 'Tişört', { stripSlashSuffix: true }],
    ['Tişört / Pamuk / M', 'Tişört / Pamuk', { size: 'M', color: 'Siyah' }],
    ['  Tişört / Siyah  ', 'Tişört', { color: 'Siyah' }],
    ['Tişört / siyah', 'Tişört / siyah', { color: 'Siyah' }],
    ['Siyah / M', 'Siyah', { attributes: attrs }],
    [' / M', '/ M', { attributes: attrs }],
    ['', '', { attributes: attrs }],
  ])('%j -> %j', (name, base, options) => {
    expect(itemBaseName(name, options)).toBe(base);
  });
});

describe('itemVariantLabel', () => {
  // The rows follow the order of fallback: attribute values, legacy colour and size, SKU suffix,
  // name tail, empty text. A source counts only if it yields a non-blank part, so blank attributes
  // pass the turn on.
  it.each<[string, Parameters<typeof itemVariantLabel>[0], string]>([
    [
      'attribute values in map order',
      {
        attributes: [
          ['38', 'x'],
          ['Renk', 'Siyah'],
          ['Beden', ' '],
        ] as AttributesInput,
        color: 'Mavi',
      },
      'x / Siyah',
    ],
    ['legacy colour then size', { attributes: { Renk: ' ' }, size: 'L', color: 'Mavi' }, 'Mavi / L'],
    ['SKU suffix when values are blank', { attributes: { Renk: '', Beden: ' ' }, sku: 'PRD-ABCDEF-SIYAH-L', name: 'X / Y' }, 'SIYAH / L'],
    ['name tail when the suffix has no parts', { sku: 'PRD-ABCDEF---', name: 'Kazak / Kırmızı / L ' }, 'Kırmızı / L'],
    ['name tail', { sku: 'TS-1', name: ' Kazak / L ' }, 'L'],
    ['nothing', { name: 'Kazak' }, ''],
    ['empty item', {}, ''],
  ])('%s', (_, item, label) => {
    expect(itemVariantLabel(item)).toBe(label);
  });
});

describe('legacy colour and size', () => {
  it.each<[string, Parameters<typeof foldSizeColorIntoAttributes>[0], Array<[string, string]>]>([
    [
      'adds Renk then Beden after the existing keys',
      { attributes: [['38', 'a']] as AttributesInput, color: ' Mavi ', size: 'M' },
      [
        ['38', 'a'],
        ['Renk', 'Mavi'],
        ['Beden', 'M'],
      ],
    ],
    ['an attribute in the role wins', { attributes: { color: 'Mavi' }, color: 'Kırmızı' }, [['color', 'Mavi']]],
    [
      'a blank attribute does not hold the role',
      { attributes: { Ölçü: ' ' }, size: 'L' },
      [
        ['Ölçü', ' '],
        ['Beden', 'L'],
      ],
    ],
    ['blank legacy fields add nothing', { color: '  ', size: '' }, []],
    [
      'replaces a blank Renk in its place',
      {
        attributes: [
          ['Renk', ''],
          ['x', '1'],
        ] as AttributesInput,
        color: 'Mor',
      },
      [
        ['Renk', 'Mor'],
        ['x', '1'],
      ],
    ],
  ])('%s', (_, fields, out) => {
    const folded = foldSizeColorIntoAttributes(fields);
    expect(pairs(folded.attributes)).toEqual(out);
    // Both legacy fields come back null in each case, even where an existing attribute won and the
    // legacy colour was discarded.
    expect(folded.size).toBeNull();
    expect(folded.color).toBeNull();
  });

  it('does not change the map it was given', () => {
    const given = new Map([['x', '1']]);
    foldSizeColorIntoAttributes({ attributes: given, color: 'Mor' });
    expect(pairs(given)).toEqual([['x', '1']]);
  });

  // Attribute names match a role whatever their case, but are not trimmed, so a leading blank
  // defeats the match. A blank value does not fill the role either.
  it.each<[AttributesInput, 'Renk' | 'Beden', boolean]>([
    [{ RENKLER: 'a' }, 'Renk', true],
    [{ Size: 'M' }, 'Beden', true],
    [{ Size: 'M' }, 'Renk', false],
    [{ Beden: '  ' }, 'Beden', false],
    [{ ' beden': 'M' }, 'Beden', false],
  ])('hasAttributeRole(%j, %s) = %s', (attrs, role, yes) => {
    expect(hasAttributeRole(attrs, role)).toBe(yes);
  });
});

describe('orphan variants', () => {
  // A key joins the folded base name with the SKU family, or with the word name when the SKU has
  // no family form. Without a family, some sign of a variant is needed: a name label, a legacy
  // field or a non-blank attribute. Folding is Turkish-aware, turning IŞIK into isik, and the
  // family is upper-cased.
  it.each<[string, Parameters<typeof orphanModelGroupKey>[0], string | null]>([
    ['plain name, plain SKU', { name: 'Kazak', sku: 'KZ-1' }, null],
    ['name label, plain SKU', { name: 'Kazak / L', sku: 'KZ-1' }, 'kazak|name'],
    ['family SKU, no sign needed', { name: 'Kazak', sku: 'kv-ab12cd-l' }, 'kazak|KV-AB12CD'],
    ['family SKU, name with values', { name: 'IŞIK Kazak / Siyah / L', sku: 'PRD-AAAAAA-SIYAH-L' }, 'isik kazak|PRD-AAAAAA'],
    ['legacy size is a sign', { name: 'Kazak', sku: 'KZ-1', size: 'L' }, 'kazak|name'],
    ['attribute is a sign', { name: 'Kazak / L', sku: 'KZ-1', attributes: { Beden: 'L' } }, 'kazak|name'],
    ['blank attribute is no sign', { name: 'Kazak', attributes: { Beden: ' ' } }, null],
    ['empty base', { name: '  ', sku: 'PRD-AAAAAA-L' }, null],
  ])('group key: %s', (_, item, key) => {
    expect(orphanModelGroupKey(item)).toBe(key);
  });

  // A label from the SKU beats one from the name, so the second row yields SIYAH in the SKU's
  // capitals and not Mavi, though the name still loses its tail.
  it.each<[string, Parameters<typeof normalizeOrphanVariant>[0], string, Array<[string, string]>]>([
    [
      'label from the name',
      { name: 'Tişört / Siyah / M', sku: 'TS-1' },
      'Tişört',
      [
        ['Renk', 'Siyah'],
        ['Beden', 'M'],
      ],
    ],
    [
      'label from the SKU wins over the name',
      { name: 'Tişört / Mavi', sku: 'PRD-ABCDEF-SIYAH-L' },
      'Tişört',
      [
        ['Renk', 'SIYAH'],
        ['Beden', 'L'],
      ],
    ],
    [
      'legacy fields win over the label',
      { name: 'Tişört / Mavi / S', color: 'Mavi', size: 'S' },
      'Tişört',
      [
        ['Renk', 'Mavi'],
        ['Beden', 'S'],
      ],
    ],
    ['no label at all', { name: ' Tişört ', sku: 'TS-1' }, 'Tişört', []],
    ['a slash that is no separator stays', { name: ' / M ', sku: 'TS-1' }, '/ M', []],
    ['a blank name', { name: '   ' }, '', []],
  ])('normalize: %s', (_, item, name, attrs) => {
    const out = normalizeOrphanVariant(item);
    expect(out.name).toBe(name);
    expect(pairs(out.attributes)).toEqual(attrs);
  });
});
