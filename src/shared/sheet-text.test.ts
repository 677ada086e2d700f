/*
 * Follows sheet text in both directions: cells escaped and written as CSV, and CSV read back,
 * mapped to fields and checked as import rows. `scanCsv` hands raw cells to a visitor, `textCell`
 * turns them into trimmed records with a kind, and the column map tells `inspectRow` and
 * `previewValues` which cell belongs to which field. The number, price, cost and attribute parsers
 * are tested on their own first, then through whole rows. Duplicate barcodes are found through a
 * Set that the caller passes from row to row.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  emptyColumnMap,
  escapeCsvCell,
  escapeSheetText,
  foldHeader,
  inspectRow,
  parseAttributesCell,
  parseCostCell,
  scanCsv,
  parseIntegerCell,
  parsePriceCell,
  previewValues,
  sizeColorFromAttributes,
  suggestMap,
  textCell,
  toCsv,
  type ColumnMap,
  type SheetCell,
} from './sheet-text';

/**
 * Drops the kind of each cell so that tables can list plain strings.
 */
const texts = (rows: SheetCell[][]) => rows.map((r) => r.map((c) => c.text));

/**
 * The rows `scanCsv` visits, as cell records, an empty line left out (as the
 * import's staging drops it); stopping once it holds one row more than `maxRows`.
 */
function parseCsv(text: string, maxRows = Number.POSITIVE_INFINITY): SheetCell[][] {
  const rows: SheetCell[][] = [];
  // Holds the raw cells of the current row; they become trimmed records only when the row ends.
  let row: string[] = [];
  scanCsv(text, {
    cell: (_column, raw) => {
      row.push(raw);
    },
    endRow: () => {
      // A line with nothing on it arrives as one empty cell. A line holding only ';' has two and
      // is kept.
      if (!(row.length === 1 && row[0] === '')) rows.push(row.map(textCell));
      row = [];
      // Returning false stops the scan. The count is tested after the push, so one row more than
      // `maxRows` is kept, which lets a caller tell a full list from one that was cut short.
      return rows.length <= maxRows;
    },
  });
  return rows;
}
const cells = (...values: Array<string | SheetCell>): SheetCell[] => values.map((v) => (typeof v === 'string' ? { text: v, kind: 'text' } : v));

describe('escapeSheetText', () => {
  // A leading '=', '+', '-', '@', tab or carriage return gets an apostrophe, because a spreadsheet
  // may otherwise read such text as a formula. Only the very first character counts, so ' =1'
  // stays as it is. Text that already starts with an apostrophe gains no second one, which the
  // repeated call checks.
  it.each([
    ['+90 212', "'+90 212"],
    ['=1+1', "'=1+1"],
    ['-3', "'-3"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=1", "'=1"],
    ['a=b', 'a=b'],
    [' =1', ' =1'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(escapeSheetText(text)).toBe(expected);
    expect(escapeSheetText(escapeSheetText(text))).toBe(expected);
  });
});

describe('escapeCsvCell', () => {
  // The apostrophe goes on before the quoting, so '=a;b' ends up with it inside the quotes. A
  // comma needs no quotes because the cells are separated by ';'. The plain number form allows a
  // minus and a decimal point but no plus sign or exponent, so '+3' and '-3e5' are treated as
  // text.
  it.each([
    ['plain', 'plain'],
    ['say "hi"', '"say ""hi"""'],
    ['a;b', '"a;b"'],
    ['a,b', 'a,b'],
    ['a\nb', '"a\nb"'],
    // A bare carriage return is quoted too, or the reader would split the row there.
    ['a\rb', '"a\rb"'],
    // A plain number is written as the number, so a spreadsheet sums it.
    ['-3', '-3'],
    ['-0.05', '-0.05'],
    ['-3 kutu', "'-3 kutu"],
    ['-3e5', "'-3e5"],
    ['+3', "'+3"],
    ["'-3", "'-3"],
    ['=a;b', `"'=a;b"`],
    [-3, '-3'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (value, expected) => {
    expect(escapeCsvCell(value)).toBe(expected);
  });
});

describe('toCsv', () => {
  it('writes BOM, ";" cells, CRLF rows and no trailing break', () => {
    expect(
      toCsv([
        ['Ad', 'Not'],
        ['=1+1', 'a;b'],
      ]),
    ).toBe('\uFEFFAd;Not\r\n\'=1+1;"a;b"');
    // The mark must come out as the three UTF-8 bytes by which spreadsheets recognise the
    // encoding. An empty table still gets it.
    expect(new TextEncoder().encode(toCsv([['x']])).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(toCsv([])).toBe('\uFEFF');
  });

  it('reads back through scanCsv what it wrote', () => {
    const cellText = fc.string({
      unit: fc.constantFrom('a', 'Ş', 'ı', ' ', ';', ',', '"', '\n', '\r', '=', '-', '+', '@', '\t', '1', 'e', "'"),
      maxLength: 8,
    });
    // Headers contain no comma, because the first row can change the separator the reader settles
    // on: 'a,b,c;d' is split at the commas. Body cells may contain commas freely.
    const headerText = fc.string({ unit: fc.constantFrom('A', 'd', ' ', ';', '"', '\r', '-'), maxLength: 6 });
    // Rows are at least two cells wide, since a row of one blank cell would be dropped by
    // `parseCsv` and the two sides would no longer line up.
    fc.assert(
      fc.property(
        fc
          .integer({ min: 2, max: 5 })
          .chain((width) =>
            fc.tuple(
              fc.array(headerText, { minLength: width, maxLength: width }),
              fc.array(fc.array(cellText, { minLength: width, maxLength: width }), { maxLength: 6 }),
            ),
          ),
        ([header, body]) => {
          const rows = [header, ...body];
          const read = texts(parseCsv(toCsv(rows)));
          // Repeats the writer's exception for plain numbers: '-1' is expected back unchanged,
          // '-e' with an apostrophe in front.
          const written = (c: string) => (/^-?[0-9]+(\.[0-9]+)?$/.test(c) ? c : escapeSheetText(c));
          // Reading trims each cell, so ' =1', which takes no apostrophe, comes back as '=1'.
          expect(read).toEqual(rows.map((r) => r.map((c) => written(c).trim())));
        },
      ),
    );
  });
});

describe('scanCsv', () => {
  // With one comma and one semicolon the semicolon separates; with two commas against one
  // semicolon the comma does. A tab does not separate. LF, CRLF and a lone CR each end a row, and
  // a break at the end of the text adds none. A trailing separator leaves an empty last cell. Text
  // after a closing quote joins the cell, and a quote left open takes in the rest of the text.
  it.each([
    ['a,b;c', [['a,b', 'c']]],
    ['a,b,c;d', [['a', 'b', 'c;d']]],
    ['a\tb', [['a\tb']]],
    [
      '\uFEFFAd;Fiyat\r\nGömlek;12,5',
      [
        ['Ad', 'Fiyat'],
        ['Gömlek', '12,5'],
      ],
    ],
    [
      'a;"x;y\r\nz";b\n1;2',
      [
        ['a', 'x;y\r\nz', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a;b\n\n1;2\r\n\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a;b\r1;2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['x;', [['x', '']]],
    [
      'x;\n;\n',
      [
        ['x', ''],
        ['', ''],
      ],
    ],
    ['"say ""hi""";b', [['say "hi"', 'b']]],
    // A quote opens a quoted stretch only at the start of a cell.
    ['ab"c;d"e;f', [['ab"c', 'd"e', 'f']]],
    [
      'Ad;Not\n27" Monitor;a\n32" Monitor;b',
      [
        ['Ad', 'Not'],
        ['27" Monitor', 'a'],
        ['32" Monitor', 'b'],
      ],
    ],
    ['x; "a;b"', [['x', '"a', 'b"']]],
    ['"a"b;c', [['ab', 'c']]],
    ['"open;end', [['open;end']]],
    [' 12 ; 8,69E+12 ', [['12', '8,69E+12']]],
    ['', []],
    ['\uFEFF', []],
  ])('%j', (text, expected) => {
    expect(texts(parseCsv(text))).toEqual(expected);
  });

  // The text has 51 lines. A limit of 10 stops the scan with 11 rows in hand, while a limit of 51
  // is not exceeded and everything is read.
  it('stops at the row its visitor refuses', () => {
    const text = ['Ad', ...Array.from({ length: 50 }, (_, i) => `r${i}`)].join('\n');
    expect(parseCsv(text, 10)).toHaveLength(11);
    expect(parseCsv(text, 51)).toHaveLength(51);
    expect(parseCsv('a\nb', 1)).toHaveLength(2);
  });

  // The header settles on ';', so the comma in '8,69E+12' stays inside its cell and the exponent
  // form can be recognised.
  it('makes cell records with their kind', () => {
    expect(parseCsv('Barkod;Ad\n8,69E+12;x')[1]).toEqual([
      { text: '8,69E+12', kind: 'scientific' },
      { text: 'x', kind: 'text' },
    ]);
  });
});

describe('textCell', () => {
  // Scientific means digits, an E and an exponent through to the end of the trimmed text, with a
  // comma, a point or a blank allowed among the leading digits. '4E12AB' has letters after the
  // exponent and may be a real code, so it stays text.
  it.each([
    [' 8,69E+12 ', '8,69E+12', 'scientific'],
    ['8.69e12', '8.69e12', 'scientific'],
    ['-1E-3', '-1E-3', 'scientific'],
    ['8 69E+12', '8 69E+12', 'scientific'],
    ['4E12AB', '4E12AB', 'text'],
    ['E12', 'E12', 'text'],
    ['12E', '12E', 'text'],
    ['8690001', '8690001', 'text'],
    ['  ', '', 'text'],
  ])('%j -> %j %s', (raw, text, kind) => {
    expect(textCell(raw)).toEqual({ text, kind });
  });
});

describe('headers and the column map', () => {
  // Bracketed notes at the end are dropped, even two in a row, and the outer blanks are trimmed.
  // Slashes and double blanks inside the header stay, so 'Stok  Kodu' does not fold to the same
  // text as 'Stok Kodu'.
  it.each([
    ['Açılış stoğu (Opsiyonel)', 'acilis stogu'],
    ['  ÜRÜN ADI ', 'urun adi'],
    ['Alış/Maliyet Fiyatı (TL)', 'alis/maliyet fiyati'],
    ['Fiyat (TL) (KDV)', 'fiyat'],
    ['Stok  Kodu', 'stok  kodu'],
  ])('foldHeader(%j) is %j', (header, folded) => {
    expect(foldHeader(header)).toBe(folded);
  });

  // The values are zero-based column positions. The '(Opsiyonel)' notes must fold away for these
  // headers to match.
  it('maps the import template headers to their fields', () => {
    const template = [
      'Ad',
      'SKU (Opsiyonel)',
      'Barkod (Opsiyonel)',
      'Özellikler (Opsiyonel)',
      'Açılış stoğu (Opsiyonel)',
      'Mağaza fiyatı (Opsiyonel)',
      'Alış/Maliyet Fiyatı (Opsiyonel)',
    ];
    expect(suggestMap(template)).toEqual({
      name: 0,
      sku: 1,
      barcode: 2,
      attributes: 3,
      opening: 4,
      storePrice: 5,
      unitCost: 6,
    });
  });

  // When two headers name the same field, the first column keeps it. 'Stok' alone means the
  // opening stock, while 'Stok Kodu' is the SKU. Headers that name no field leave the map at its
  // empty values.
  it.each([
    [['Ürün Adı', 'Stok', 'Fiyat (TL)'], { name: 0, opening: 1, storePrice: 2 }],
    [['Barkod', 'Barkod'], { barcode: 0 }],
    [['Stok Kodu', 'STOK', 'Unit Cost'], { sku: 0, opening: 1, unitCost: 2 }],
    [['Renk', 'Beden'], {}],
    [[], {}],
  ])('suggestMap(%j)', (headers, mapped) => {
    expect(suggestMap(headers)).toEqual({ ...emptyColumnMap, ...mapped });
  });
});

describe('number, price and cost cells', () => {
  // Null means blank and 'bad' means unreadable. A point or comma before exactly three digits
  // groups thousands, so '12.000' is 12000, while a fraction of one or two zeros is dropped, so
  // '12.0' is 12. `toBe` tells -0 from 0, so '-0' has to come back as plain 0. Twenty nines are
  // more than a number can hold exactly.
  it.each([
    ['-0', 0],
    ['100.000', 100000],
    ['1 000', 1000],
    ['1.000', 1000],
    ['12.000', 12000],
    ['1,000', 1000],
    ['-1.000', -1000],
    ['12.0', 12],
    ['12,00', 12],
    ['7', 7],
    ['', null],
    ['   ', null],
    ['1,5', 'bad'],
    ['12abc', 'bad'],
    ['1e3', 'bad'],
    ['1.000,5', 'bad'],
    ['1000.000.0', 'bad'],
    ['9'.repeat(20), 'bad'],
  ])('parseIntegerCell(%j) is %j', (text, expected) => {
    expect(parseIntegerCell(text)).toBe(expected);
  });

  // Prices stay strings with a point, so '499,90' keeps its last zero. Where both marks occur, the
  // later one is the decimal mark. Unlike the integer cell, '1.234' is refused here: three digits
  // after a single mark could be thousands or decimals.
  it.each([
    ['1.234,5', '1234.5'],
    ['1,234.56', '1234.56'],
    ['499,90', '499.90'],
    ['1 299,00', '1299.00'],
    ['12', '12'],
    ['', null],
    ['1.234', 'bad'],
    ['-5', 'bad'],
    ['12,345', 'bad'],
    ['1.234,56,7', 'bad'],
    ['abc', 'bad'],
  ])('parsePriceCell(%j) is %j', (text, expected) => {
    expect(parsePriceCell(text)).toBe(expected);
  });

  // Costs come back as whole hundredths: '12,5' is 1250. An amount too large to be held exactly is
  // 'bad'.
  it.each([
    ['220,00', 22000],
    ['12,5', 1250],
    ['1.234,56', 123456],
    ['', null],
    ['x', 'bad'],
    ['9'.repeat(20), 'bad'],
  ])('parseCostCell(%j) is %j', (text, expected) => {
    expect(parseCostCell(text)).toBe(expected);
  });
});

describe('attributes cells', () => {
  // Pairs are split at '|' or ';', and a name ends at its first ':' or '=', so 'Oran=1:2' keeps
  // '1:2' as the value. Pairs with a blank name or value are skipped. A repeated name takes the
  // later value but keeps its first position.
  it.each([
    [
      'Renk: Mavi | Beden: M',
      [
        ['Renk', 'Mavi'],
        ['Beden', 'M'],
      ],
    ],
    ['Renk=Mavi;Renk=Kırmızı', [['Renk', 'Kırmızı']]],
    ['Not: a:b', [['Not', 'a:b']]],
    ['Oran=1:2', [['Oran', '1:2']]],
    ['Mavi', []],
    ['Renk: | : M | Beden: 42 || ', [['Beden', '42']]],
    ['', []],
    // Integer-like keys keep the order they came in.
    [
      '38: a | 0: b | Renk: c',
      [
        ['38', 'a'],
        ['0', 'b'],
        ['Renk', 'c'],
      ],
    ],
    [
      'Beden: S | Renk: Mavi | Beden: M',
      [
        ['Beden', 'M'],
        ['Renk', 'Mavi'],
      ],
    ],
  ])('%j', (text, entries) => {
    // Comparing the entries as a list checks their order too. A plain object would put the key '0'
    // before '38'.
    expect([...parseAttributesCell(text)]).toEqual(entries);
  });

  // Each case lists the entries, then the expected colour, then the size. Values are trimmed, and
  // a value of blanks only counts as missing.
  it.each([
    [
      [
        ['Renk', 'Mavi'],
        ['Beden', 'M'],
      ],
      'Mavi',
      'M',
    ],
    [
      [
        ['color', 'red'],
        ['Numara', '42'],
      ],
      'red',
      '42',
    ],
    // An exact key with a blank value gives way to the next key.
    [
      [
        ['Renk', ' '],
        ['Color', 'Blue'],
      ],
      'Blue',
      null,
    ],
    [
      [
        ['RENK', ' Yeşil '],
        ['BEDEN', 'L'],
      ],
      'Yeşil',
      'L',
    ],
    [
      [
        ['COLOR', ' '],
        ['Beden', 'XL'],
      ],
      null,
      'XL',
    ],
    [[['Materyal', 'Deri']], null, null],
  ] as const)('sizeColorFromAttributes(%j)', (entries, color, size) => {
    expect(sizeColorFromAttributes(new Map(entries as unknown as Array<[string, string]>))).toEqual({ color, size });
  });
});

describe('inspectRow', () => {
  const map: ColumnMap = {
    name: 0,
    sku: 1,
    barcode: 2,
    attributes: 3,
    opening: 4,
    storePrice: 5,
    unitCost: 6,
  };
  // Joins code and level so that one list checks which issues arise, how severe they are and in
  // which order.
  const codes = (r: ReturnType<typeof inspectRow>) => r.issues.map((i) => `${i.code}:${i.level}`);

  // The three amounts come out in different forms: the opening stock as a number, the store price
  // as a decimal string and the cost in hundredths. The blank SKU is an empty string, not null.
  it('parses a good row', () => {
    const r = inspectRow(cells(' Keten Gömlek ', '', '869000', 'Renk: Mavi | Beden: M', '5', '499,90', '220,00'), map, new Set());
    expect(r.issues).toEqual([]);
    expect(r.row).toEqual({
      name: 'Keten Gömlek',
      sku: '',
      barcode: '869000',
      attributes: new Map([
        ['Renk', 'Mavi'],
        ['Beden', 'M'],
      ]),
      size: 'M',
      color: 'Mavi',
      opening: 5,
      storePrice: '499.90',
      unitCostMinor: 22000,
    });
  });

  // Column 9 lies beyond the one-cell row and -1 points at no column. Both read as blank and raise
  // no issue.
  it('reads a short row and unmapped fields as blank', () => {
    const r = inspectRow(cells('Çorap'), { ...emptyColumnMap, name: 0, barcode: 9, opening: -1 }, new Set());
    expect(r.issues).toEqual([]);
    expect(r.row).toMatchObject({ name: 'Çorap', barcode: '', opening: null, storePrice: null, unitCostMinor: null });
  });

  // Checking goes on after the first issue, so one row can report several. Opening stock may be 0
  // to 100000. An exponent in the barcode is an error whatever the kind of the cell, because
  // digits may already be lost; a plain number cell gives only a warning.
  it.each([
    [cells('', '', '', '', '100001'), ['empty_name:error', 'bad_number:error']],
    [cells('A', '', '', '', '-1'), ['bad_number:error']],
    [cells('A', '', '', '', '100000'), []],
    [cells('A', '', '', '', '-0'), []],
    [cells('A', '', '', '', 'abc'), ['bad_number:error']],
    [cells('A', '', '', '', '', '-5', 'x'), ['bad_price:error', 'bad_price:error']],
    [cells('A', '', { text: '8,69E+12', kind: 'scientific' }), ['scientific_barcode:error']],
    [cells('A', '', '8,69E+12'), ['scientific_barcode:error']],
    [cells('A', '', { text: '8690001', kind: 'number' }), ['number_barcode:warning']],
    [cells('', '', { text: '1E5', kind: 'number' }, '', '1,5'), ['empty_name:error', 'scientific_barcode:error', 'bad_number:error']],
    // A name of control characters only shows as nothing.
    [cells('\u0000\u0000'), ['empty_name:error']],
    [cells('\u0000 \u0085\u009f\u007f'), ['empty_name:error']],
    [cells('A\u0000'), []],
  ])('issues of %j are %j', (row, expected) => {
    const r = inspectRow(row, map, new Set());
    expect(codes(r)).toEqual(expected);
    // The row is withheld exactly when an issue is an error; a warning alone leaves it in place.
    expect(r.row == null).toBe(expected.some((c) => c.endsWith(':error')));
  });

  it('keeps a warning row and its parsed values', () => {
    const r = inspectRow(cells('A', '', { text: '8690001', kind: 'number' }), map, new Set());
    expect(r.row?.barcode).toBe('8690001');
  });

  it('finds duplicate barcodes across the run by Turkish upper case, invalid rows included', () => {
    // One set serves all the calls. The first row fails for its empty name but still records
    // 'ABC', so 'abc' in the next row is a duplicate. 'kiz' is recorded as 'KİZ' and therefore
    // meets the fourth row.
    const seen = new Set<string>();
    expect(codes(inspectRow(cells('', '', 'ABC'), map, seen))).toEqual(['empty_name:error']);
    expect(codes(inspectRow(cells('B', '', 'abc'), map, seen))).toEqual(['duplicate_barcode:error']);
    expect(codes(inspectRow(cells('C', '', 'kiz'), map, seen))).toEqual([]);
    expect(codes(inspectRow(cells('D', '', 'KİZ'), map, seen))).toEqual(['duplicate_barcode:error']);
    // Dotless ı is a different letter: upper-cased it is "I", not "İ".
    expect(codes(inspectRow(cells('E', '', 'kız'), map, seen))).toEqual([]);
  });
});

describe('previewValues', () => {
  it('gives the trimmed mapped text per field', () => {
    // Barcode points past the two cells and the other fields have no column; both cases show as
    // empty text, not as undefined.
    expect(previewValues(cells(' A ', 'S1'), { ...emptyColumnMap, name: 0, sku: 1, barcode: 5 })).toEqual({
      name: 'A',
      sku: 'S1',
      barcode: '',
      attributes: '',
      opening: '',
      storePrice: '',
      unitCost: '',
    });
  });
});
