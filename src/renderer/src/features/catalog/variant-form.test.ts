/*
 * Checks the add-product dialog's model through plain function calls, with no rendering and no
 * mocks. The cases follow the data from axes to preview rows, then to drafts kept by row position,
 * and finally to the two save plans and the template list. A plan is either a payload or an object
 * with a `fault` field, so refusals are compared as values while accepted plans are unwrapped by
 * `sent` first. The fixtures are shared between cases and never changed, which works because the
 * functions under test return new lists.
 */
import { describe, expect, it } from 'vitest';
import {
  addAxis,
  addValue,
  buildPreview,
  combinationCount,
  freshDraft,
  initialAxes,
  maxAxes,
  maxValues,
  mergeTemplate,
  isFault,
  planMatrixSave,
  type FormFault,
  planSimpleSave,
  removeAxis,
  removeValue,
  scanTargetRow,
  syncDrafts,
  templateIdForName,
  type AxisDraft,
  type RowDraft,
} from './variant-form';

/**
 * The padded ' Beyaz ' and the empty third value are deliberate: cleaning leaves 2 colours and 3
 * sizes, so the tests below expect 6 combinations.
 */
const colourBySize: AxisDraft[] = [
  { name: 'Renk', values: ['Siyah', ' Beyaz ', ''] },
  { name: 'Beden', values: ['S', 'M', 'L'] },
];

/**
 * Fields not named in `over` keep the fresh values: opening '0' and blank texts for the prices and
 * the barcode.
 */
function draft(over: Partial<RowDraft>): RowDraft {
  return { ...freshDraft(), ...over };
}

describe('combinations', () => {
  it('the last axis varies fastest, values trimmed and blanks dropped', () => {
    const preview = buildPreview(true, colourBySize);
    // With 3 sizes per colour, index 3 is the first row of the second colour, which is why
    // `rows[3]` must be Beyaz with S.
    expect(preview.count).toBe(6);
    expect(preview.rows.map((r) => r.label)).toEqual(['Siyah / S', 'Siyah / M', 'Siyah / L', 'Beyaz / S', 'Beyaz / M', 'Beyaz / L']);
    expect(preview.rows[3].attributes).toEqual({ Renk: 'Beyaz', Beden: 'S' });
    // The middle segment is matched by its shape, not by a fixed text; the rest is built from the
    // row's values in upper case. The sample must equal the first row's SKU, so both have to come
    // from the same expansion.
    expect(preview.rows[0].sku).toMatch(/^PRD-[A-Z2-9]{8}-SIYAH-S$/);
    expect(preview.sampleSku).toBe(preview.rows[0].sku);
  });

  it.each([
    ['the starting axis with its empty value', initialAxes()],
    ['a blank axis name', [{ name: '  ', values: ['S'] }]],
    ['only blank values', [{ name: 'Beden', values: [' ', ''] }]],
  ])('%s gives no combination', (_label, axes) => {
    // In these cases cleaning leaves no axis, so the count is 0. A product over no axes would
    // otherwise be 1 and promise a row that cannot exist.
    expect(buildPreview(true, axes)).toEqual({ count: 0, rows: [], sampleSku: '' });
  });

  it('simple mode has no combinations', () => {
    expect(buildPreview(false, colourBySize).count).toBe(0);
  });

  it('above 300 combinations only the count and a sample SKU are made', () => {
    // Five axes of 30 values give 30^5 = 24,300,000 combinations, so expanding them here would
    // make the test itself unworkable. The sample SKU comes from the first value of each axis,
    // hence five times V0.
    const values = Array.from({ length: 30 }, (_, i) => `V${i}`);
    const axes = [
      { name: 'A', values },
      { name: 'B', values },
      { name: 'C', values },
      { name: 'D', values },
      { name: 'E', values },
    ];
    const preview = buildPreview(true, axes);
    expect(preview.count).toBe(30 ** 5);
    expect(preview.rows).toEqual([]);
    expect(preview.sampleSku).toMatch(/-V0-V0-V0-V0-V0$/);
  });

  it('axis limits: five axes, thirty values, at least one of each', () => {
    // Starting from one axis, the first four of the ten additions take effect and the rest return
    // the list unchanged. Likewise 29 of the 40 value additions fill axis 0 up to thirty.
    let axes = initialAxes();
    for (let i = 0; i < 10; i += 1) axes = addAxis(axes);
    expect(axes).toHaveLength(maxAxes);
    for (let i = 0; i < 40; i += 1) axes = addValue(axes, 0);
    expect(axes[0].values).toHaveLength(maxValues);
    // Removing the last axis or the last value leaves it in place, so the form keeps an input to
    // type in.
    const one = initialAxes();
    expect(removeAxis(one, 0)).toHaveLength(1);
    expect(removeValue(one, 0, 0)[0].values).toEqual(['']);
  });
});

describe('row drafts and scans', () => {
  it('drafts stay with their positions when the combinations change', () => {
    // Growing to 3 keeps positions 0 and 1 and adds a fresh draft at 2; shrinking to 1 drops the
    // later drafts, including the typed opening.
    const typed = [draft({ barcode: '111' }), draft({ opening: '4' })];
    const grown = syncDrafts(typed, 3);
    expect(grown.slice(0, 2)).toEqual(typed);
    expect(grown[2]).toEqual(freshDraft());
    expect(syncDrafts(grown, 1)).toEqual([typed[0]]);
  });

  it.each([
    ['the focused row', [draft({}), draft({}), draft({})], 2, 2],
    ['the first blank row when nothing is focused', [draft({ barcode: 'a' }), draft({ barcode: ' ' })], null, 1],
    ['a focused index outside the rows falls back', [draft({ barcode: 'a' }), draft({})], 7, 1],
    ['the first row when every row has a code', [draft({ barcode: 'a' }), draft({ barcode: 'b' })], null, 0],
    ['no row at all', [], null, -1],
  ])('a scan goes into %s', (_label, drafts, focused, expected) => {
    // In the first case all three rows are blank, so the answer 2 shows that focus wins over the
    // first blank row, which would be 0. A barcode of one space counts as blank.
    expect(scanTargetRow(drafts, focused)).toBe(expected);
  });
});

/** The plan of a save that was not refused. */
function sent<T extends object>(plan: T | FormFault): T {
  // Throwing narrows the type to the payload for the caller and puts the refused field into the
  // test's failure message.
  if (isFault(plan)) throw new Error(`refused: ${plan.fault}`);
  return plan;
}

describe('simple save', () => {
  // This base passes every check, so a case that overrides one field can be refused for that field
  // alone.
  const base = { name: ' Kupa ', storePrice: '', opening: '0', unitCost: '', barcode: '' };

  it('sends the trimmed name as item and model name, no barcode when blank', () => {
    expect(planSimpleSave(base)).toEqual({
      item: { name: 'Kupa', modelName: 'Kupa', storePrice: null, unit: 'adet' },
      opening: 0,
      unitCostMinor: null,
    });
  });

  it('a typed barcode is sent without a store code; opening and cost are read', () => {
    // Opening becomes the number 3 despite its spaces, and the cost 12,5 becomes 1250 hundredths,
    // while the price stays a decimal string.
    const plan = sent(planSimpleSave({ ...base, barcode: ' 869 ', opening: ' 3 ', unitCost: '12,5', storePrice: '12.5' }));
    expect(plan.item).toMatchObject({ barcode: '869', autoBarcode: false, storePrice: '12.5' });
    expect(plan.opening).toBe(3);
    expect(plan.unitCostMinor).toBe(1250);
    expect(sent(planSimpleSave({ ...base, opening: '' })).opening).toBe(0);
  });

  it.each([
    ['a decimal comma', '12,50', '12.50'],
    ['spaces between thousands', '1 250,5', '1250.5'],
    ['a point', '12.5', '12.5'],
  ])('a price with %s is read as the product card reads it', (_label, typed, stored) => {
    // A refused plan has no `item`, so this match also proves that the price was accepted.
    const plan = planSimpleSave({ ...base, storePrice: typed });
    expect(plan).toMatchObject({ item: { storePrice: stored } });
  });

  it.each([
    ['a blank name', { name: '  ' }, 'name'],
    ['three decimals', { storePrice: '1.234' }, 'price'],
    ['a thousands point', { storePrice: '1.250,00' }, 'price'],
    ['a fractional opening', { opening: '1.5' }, 'opening'],
    ['a negative opening', { opening: '-1' }, 'opening'],
    ['an opening above the ledger limit', { opening: '100001' }, 'opening'],
    ['an unreadable cost', { unitCost: 'abc' }, 'cost'],
  ])('%s is refused, naming its field', (_label, over, fault) => {
    // The whole object is compared, so a refusal may carry nothing besides the field's name.
    expect(planSimpleSave({ ...base, ...over })).toEqual({ fault });
  });
});

describe('matrix save', () => {
  // With no drafts at all, the plan treats each missing position as a fresh draft and still
  // produces a row for it.
  const form = { name: 'Tişört', storePrice: '99.90', axes: colourBySize, drafts: [] as RowDraft[] };

  it('sends one row per combination, the base price where a row has none', () => {
    // Only row 0 is filled in, so row 5 shows the defaults: opening 0, the base price, and null
    // for barcode and cost.
    const drafts = syncDrafts([draft({ storePrice: '120', barcode: ' 869 ', opening: '2', unitCost: '40' })], 6);
    const input = sent(planMatrixSave({ ...form, drafts, modelId: 'm1' }));
    expect(input).toMatchObject({
      modelName: 'Tişört',
      modelId: 'm1',
      unit: 'adet',
      storePrice: '99.90',
      axes: [
        { name: 'Renk', values: ['Siyah', 'Beyaz'] },
        { name: 'Beden', values: ['S', 'M', 'L'] },
      ],
    });
    expect(input.rows).toHaveLength(6);
    expect(input.rows?.[0]).toEqual({ opening: 2, storePrice: '120', barcode: '869', unitCostMinor: 4000 });
    expect(input.rows?.[5]).toEqual({ opening: 0, storePrice: '99.90', barcode: null, unitCostMinor: null });
  });

  it('both prices blank leave the row without a price; no model id is sent for a new product', () => {
    const input = sent(planMatrixSave({ ...form, storePrice: ' ' }));
    expect(input.storePrice).toBeNull();
    expect(input.rows?.[0].storePrice).toBeNull();
    // The key itself must be missing; a `modelId` set to undefined would fail this check.
    expect(input).not.toHaveProperty('modelId');
  });

  it('300 combinations can be saved, 301 cannot', () => {
    const values = (n: number) => Array.from({ length: n }, (_, i) => String(i));
    expect(
      sent(
        planMatrixSave({
          ...form,
          axes: [
            { name: 'A', values: values(10) },
            { name: 'B', values: values(30) },
          ],
        }),
      ).rows,
    ).toHaveLength(300);
    // 301 is 7 × 43, both prime, so two axes can reach it only with 43 values. The plan limits the
    // product, and the count is asserted first to show that the refusal comes from that limit.
    const over = [
      { name: 'A', values: values(7) },
      { name: 'B', values: values(43) },
    ];
    expect(combinationCount(over)).toBe(301);
    expect(planMatrixSave({ ...form, axes: over })).toEqual({ fault: 'axes' });
  });

  it('takes a decimal comma in the base and the row prices', () => {
    const input = sent(planMatrixSave({ ...form, storePrice: '99,90', drafts: [draft({ storePrice: '1,5' })] }));
    expect(input.storePrice).toBe('99.90');
    expect(input.rows?.map((r) => r.storePrice)).toEqual(['1.5', '99.90', '99.90', '99.90', '99.90', '99.90']);
  });

  it.each([
    ['a blank name', { name: ' ' }, 'name'],
    ['no combination', { axes: initialAxes() }, 'axes'],
    ['a bad row price', { drafts: [draft({ storePrice: '1,555' })] }, 'price'],
    ['a bad row opening', { drafts: [draft({}), draft({ opening: '-2' })] }, 'opening'],
    ['a bad row cost', { drafts: [draft({ unitCost: '1.234' })] }, 'cost'],
  ])('%s is refused, naming its field', (_label, over, fault) => {
    // The bad opening sits in the second row behind a valid first one, so the check has to go
    // through the rows and not stop at the first.
    expect(planMatrixSave({ ...form, ...over })).toEqual({ fault });
  });
});

describe('templates', () => {
  // The list starts out of order, so a correct result also shows that merging sorts.
  const list = [
    { id: 't2', name: 'Şapka', axes: [] },
    { id: 't1', name: 'Beden', axes: [] },
  ];

  it('a save replaces the entry of the same id or name and keeps the list in Turkish order', () => {
    // The new id t9 pushes out t1 by name alone; below, t2 is replaced by id although its name
    // changed.
    const saved = { id: 't9', name: 'Beden', axes: [{ name: 'Beden', values: ['S'] }] };
    expect(mergeTemplate(list, saved).map((t) => t.id)).toEqual(['t9', 't2']);
    const renamed = { id: 't2', name: 'Çorap', axes: [] };
    expect(mergeTemplate(list, renamed).map((t) => t.name)).toEqual(['Beden', 'Çorap']);
  });

  it('saving under a listed name rewrites that template', () => {
    // The typed name is trimmed before the comparison, and an unlisted name gives undefined, so
    // the save then creates a new template.
    expect(templateIdForName(list, ' Beden ')).toBe('t1');
    expect(templateIdForName(list, 'Renk')).toBeUndefined();
  });
});
