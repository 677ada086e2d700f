/*
 * Checks the channel contract's schemas by feeding them plain payloads and looking at whether they
 * parse, which issues they report and what they return. The larger part is a table: each row pairs
 * a schema with a base payload and a patch, withKeys merges the two, and one parameterised test
 * compares the outcome with the row's last value. The blocks after the table cover what a pass or
 * fail flag can't show, such as issue paths, filled defaults, dropped keys and the difference
 * between absent and null. Rows can share fixtures because withKeys copies the base before
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  activateSchema,
  analyticsQuerySchema,
  analyticsResultSchema,
  barcodeAssignInputSchema,
  barcodeChangeSchema,
  bulkIdsSchema,
  codeLookupSchema,
  countScanSchema,
  countStartSchema,
  deskTicketRecordSchema,
  documentBarcodeSchema,
  documentLineInputSchema,
  documentSchema,
  emptySchema,
  exchangeInputSchema,
  exportTableSchema,
  historySchema,
  importOpenSchema,
  importStatusQuerySchema,
  importValidateSchema,
  itemSchema,
  locationCreateSchema,
  loginSchema,
  movementQuery,
  movementQuerySchema,
  printLabelsSchema,
  registerSchema,
  saveItemSchema,
  scanInputSchema,
  scannerSchema,
  scanSchema,
  sessionSchema,
  settingsSchema,
  setupPathSchema,
  templateInputSchema,
  ticketSeqsSchema,
  transferDraftSchema,
  variantSchema,
} from './index';

/**
 * Marks a key for removal. A fresh symbol equals no payload value, so a row can still patch in
 * null, an empty text or undefined as real values.
 */
const DROP = Symbol('drop');
/**
 * Values are unknown on purpose: rows must be able to hold wrongly typed values, such as the text
 * "35" where a number belongs, without a cast.
 */
type Patch = Record<string, unknown>;

/** `base` with the keys of `patch` set (or removed where the patch says DROP). */
function withKeys(base: Patch, patch: Patch): Patch {
  // The copy is shallow and keeps shared fixtures intact. A patch therefore replaces a nested
  // value as a whole, which is why rows that change one key of map7 or scope spread that fixture
  // themselves.
  const out: Patch = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    // Removing differs from setting null: patching map7 with unitCost as DROP leaves six keys,
    // while null would keep all seven. Dropping a key the base lacks does nothing.
    if (v === DROP) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * Used where a schema wants a UUID, so that a failing row fails on its own patch and not on the
 * id.
 */
const UUID = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';
/**
 * With the one-unit default, chars(n) is exactly n UTF-16 units long, the unit in which the
 * schemas measure text. Passing an emoji as c would double that length.
 */
const chars = (n: number, c = 'a') => c.repeat(n);
/**
 * ids(3) gives id-0, id-1 and id-2. The entries are distinct and not empty, so only their count
 * can make a row fail.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);
/**
 * axis(31) holds v0 to v30, one value more than an axis may have. The values stay short, which
 * keeps the separate limit on a value's length out of play.
 */
const axis = (values = 2) => ({ name: 'Renk', values: Array.from({ length: values }, (_, i) => `v${i}`) });
/**
 * Gives each of the seven import fields a column index or null. Index 0 is valid, while the rows
 * below show that -1 and 1.5 are refused and that a field may not be left out.
 */
const map7 = { name: 0, sku: 1, barcode: null, attributes: null, opening: 2, storePrice: 3, unitCost: null };
/**
 * A scope that passes as it stands, with empty texts and no items. Count rows spread it and
 * overstep one limit at a time, such as 121 characters against 120 for shelf.
 */
const scope = { kind: 'partial', partial: 'items', category: '', brand: '', shelf: '', itemIds: [] };

/**
 * Leaves out zoom and scannerDedupMs, which the rows add one at a time. The reading test further
 * down also relies on this: parsing the base must give back just these keys, with no defaults
 * added.
 */
const settingsBase = { apiBase: 'https://x.test', scannerMaxMs: 35, sound: true, quantitySticky: false, theme: 'dark', density: 'compact' };
/**
 * Leaves out paymentMethod so that the default can be seen at work later. The text "[]" sits
 * exactly on the two-character minimum for linesJson, and the one-character row goes just below
 * it.
 */
const ticketBase = {
  id: UUID,
  confirmedAt: '2024-05-01T10:00:00.000Z',
  day: '2024-05-01',
  mode: 'sale',
  subtotalMinor: 1000,
  discountKind: 'none',
  discountValue: 0,
  discountMinor: 0,
  totalMinor: 1000,
  localSeqs: [1, 2],
  linesJson: '[]',
};
/**
 * Built by the contract's own helper from a limit alone, so the journal rows start from what that
 * helper produces and change one key each.
 */
const queryBase = movementQuery({ limit: 50 });

// [schema name, schema, base payload, patch, passes]
const cases: Array<[string, z.ZodType, Patch, Patch, boolean]> = [
  ['login password 7', loginSchema, { email: 'a@b.co' }, { password: chars(7) }, false],
  ['login password 8', loginSchema, { email: 'a@b.co' }, { password: chars(8) }, true],
  ['login password 255', loginSchema, { email: 'a@b.co' }, { password: chars(255) }, true],
  ['login password 256', loginSchema, { email: 'a@b.co' }, { password: chars(256) }, false],
  // Four emoji are 8 UTF-16 units (4 code points): lengths count units.
  ['login password of 4 emoji', loginSchema, { email: 'a@b.co' }, { password: '😀😀😀😀' }, true],
  ['login bad e-mail', loginSchema, { password: chars(8) }, { email: 'not-an-address' }, false],
  ['register spaces-only shop name', registerSchema, { ownerName: 'O', email: 'a@b.co', password: chars(8) }, { shopName: '   ' }, true],
  ['scanner 9 ms', scannerSchema, {}, { maxInterKeyMs: 9 }, false],
  ['scanner 10 ms', scannerSchema, {}, { maxInterKeyMs: 10 }, true],
  ['scanner 200 ms', scannerSchema, {}, { maxInterKeyMs: 200 }, true],
  ['scanner 201 ms', scannerSchema, {}, { maxInterKeyMs: 201 }, false],
  ['scanner 35.5 ms', scannerSchema, {}, { maxInterKeyMs: 35.5 }, false],
  ['scanner "35" as text', scannerSchema, {}, { maxInterKeyMs: '35' }, false],
  ['activate without device id', activateSchema, { deviceName: 'Kasa', locationId: UUID }, {}, true],
  ['activate empty device id', activateSchema, { deviceName: 'Kasa', locationId: UUID }, { deviceId: '' }, false],
  ['activate non-UUID location', activateSchema, { deviceName: 'Kasa' }, { locationId: 'loc-1' }, false],
  ['location safety buffer -1', locationCreateSchema, { name: 'Depo' }, { safetyBuffer: -1 }, false],
  ['location without safety buffer', locationCreateSchema, { name: 'Depo' }, {}, true],
  ['settings without apiBase', settingsSchema, settingsBase, { apiBase: DROP }, false],
  ['settings zoom 89', settingsSchema, settingsBase, { zoom: 89 }, false],
  ['settings zoom 90', settingsSchema, settingsBase, { zoom: 90 }, true],
  ['settings zoom 201', settingsSchema, settingsBase, { zoom: 201 }, false],
  ['settings dedup 2001', settingsSchema, settingsBase, { scannerDedupMs: 2001 }, false],
  ['setup path other', setupPathSchema, {}, { path: 'web' }, false],
  ['setup path korvel', setupPathSchema, {}, { path: 'korvel' }, true],

  ['scan quantity 0', scanInputSchema, { barcode: 'B1', mode: 'sale' }, { quantity: 0 }, false],
  ['scan quantity 100000', scanInputSchema, { barcode: 'B1', mode: 'sale' }, { quantity: 100_000 }, true],
  ['scan quantity 100001', scanInputSchema, { barcode: 'B1', mode: 'sale' }, { quantity: 100_001 }, false],
  ['scan barcode 64', scanInputSchema, { mode: 'sale', quantity: 1 }, { barcode: chars(64, '1') }, true],
  ['scan barcode 65', scanInputSchema, { mode: 'sale', quantity: 1 }, { barcode: chars(65, '1') }, false],
  ['scan mode transfer', scanInputSchema, { barcode: 'B1', quantity: 1 }, { mode: 'transfer' }, false],
  ['scan reason 33', scanInputSchema, { barcode: 'B1', mode: 'exit', quantity: 1 }, { reason: chars(33) }, false],
  ['scan unit cost null', scanInputSchema, { barcode: 'B1', mode: 'receipt', quantity: 1 }, { unitCostMinor: null }, true],
  ['exchange empty returned', exchangeInputSchema, { given: [{ barcode: 'B', qty: 1 }], note: '' }, { returned: [] }, false],
  ['exchange 101 given', exchangeInputSchema, { returned: [{ barcode: 'B', qty: 1 }], note: '' }, { given: Array(101).fill({ barcode: 'B', qty: 1 }) }, false],
  ['exchange line qty 0', exchangeInputSchema, { returned: [{ barcode: 'B', qty: 1 }], note: '' }, { given: [{ barcode: 'B', qty: 0 }] }, false],
  ['exchange without note', exchangeInputSchema, { returned: [{ barcode: 'B', qty: 1 }], given: [{ barcode: 'C', qty: 1 }] }, {}, false],
  ['exchange empty note', exchangeInputSchema, { returned: [{ barcode: 'B', qty: 1 }], given: [{ barcode: 'C', qty: 1 }] }, { note: '' }, true],
  ['ticket mode return', deskTicketRecordSchema, ticketBase, { mode: 'return' }, false],
  ['ticket id not a UUID', deskTicketRecordSchema, ticketBase, { id: 'ticket-1' }, false],
  ['ticket empty seqs', deskTicketRecordSchema, ticketBase, { localSeqs: [] }, false],
  ['ticket seq 0', deskTicketRecordSchema, ticketBase, { localSeqs: [0] }, false],
  ['ticket negative total', deskTicketRecordSchema, ticketBase, { totalMinor: -1 }, false],
  ['ticket lines of one character', deskTicketRecordSchema, ticketBase, { linesJson: '[' }, false],
  ['ticket seqs 501', ticketSeqsSchema, {}, { seqs: Array(501).fill(1) }, false],
  ['ticket seqs 0 and negative', ticketSeqsSchema, {}, { seqs: [0, -3] }, true],
  ['document line quantity 0', documentLineInputSchema, { documentId: 'd', itemId: 'i' }, { quantity: 0 }, true],
  ['document barcode quantity 0', documentBarcodeSchema, { documentId: 'd', barcode: 'B' }, { quantity: 0 }, false],
  ['count scan quantity 0', countScanSchema, { id: 'c', barcode: 'B' }, { quantity: 0 }, true],
  ['count scan barcode 80', countScanSchema, { id: 'c', quantity: 1 }, { barcode: chars(80, '1') }, true],
  ['count scan barcode 81', countScanSchema, { id: 'c', quantity: 1 }, { barcode: chars(81, '1') }, false],
  ['count start 501 item ids', countStartSchema, { name: 'S', mode: 'absolute' }, { scope: { ...scope, itemIds: ids(501) } }, false],
  ['count start scope text 121', countStartSchema, { name: 'S', mode: 'absolute' }, { scope: { ...scope, shelf: chars(121) } }, false],
  ['count start name 121', countStartSchema, { mode: 'absolute', scope }, { name: chars(121) }, false],
  ['count start empty name', countStartSchema, { mode: 'absolute', scope }, { name: '' }, true],
  ['transfer empty source', transferDraftSchema, { toLocationId: 'b' }, { fromLocationId: '' }, false],

  ['item price with one decimal', saveItemSchema, { name: 'Tişört' }, { storePrice: '12.5' }, true],
  ['item price whole', saveItemSchema, { name: 'Tişört' }, { storePrice: '12' }, true],
  ['item price null', saveItemSchema, { name: 'Tişört' }, { storePrice: null }, true],
  ['item price three decimals', saveItemSchema, { name: 'Tişört' }, { storePrice: '12.555' }, false],
  ['item price decimal comma', saveItemSchema, { name: 'Tişört' }, { storePrice: '12,5' }, false],
  ['item price empty', saveItemSchema, { name: 'Tişört' }, { storePrice: '' }, false],
  ['item price trailing point', saveItemSchema, { name: 'Tişört' }, { storePrice: '12.' }, false],
  ['item price leading point', saveItemSchema, { name: 'Tişört' }, { storePrice: '.5' }, false],
  ['item notes 2001', saveItemSchema, { name: 'Tişört' }, { notes: chars(2001) }, false],
  ['item attribute key 65', saveItemSchema, { name: 'Tişört' }, { attributes: { [chars(65)]: 'x' } }, false],
  ['item attribute key 64', saveItemSchema, { name: 'Tişört' }, { attributes: { [chars(64)]: 'x' } }, true],
  ['variants six axes', variantSchema, { modelName: 'M' }, { axes: Array(6).fill(axis()) }, false],
  ['variants axis of 31 values', variantSchema, { modelName: 'M' }, { axes: [axis(31)] }, false],
  ['variants value of 33 characters', variantSchema, { modelName: 'M' }, { axes: [{ name: 'Beden', values: [chars(33)] }] }, false],
  ['variants 300 rows', variantSchema, { modelName: 'M', axes: [axis()] }, { rows: Array(300).fill({}) }, true],
  ['variants 301 rows', variantSchema, { modelName: 'M', axes: [axis()] }, { rows: Array(301).fill({}) }, false],
  ['variants row opening 100001', variantSchema, { modelName: 'M', axes: [axis()] }, { rows: [{ opening: 100_001 }] }, false],
  ['bulk archive no ids', bulkIdsSchema, {}, { ids: [] }, false],
  ['bulk archive 500 ids', bulkIdsSchema, {}, { ids: ids(500) }, true],
  ['bulk archive 501 ids', bulkIdsSchema, {}, { ids: ids(501) }, false],
  ['bulk archive empty id', bulkIdsSchema, {}, { ids: ['a', ''] }, false],
  ['history limit 0', historySchema, { id: 'i', offset: 0 }, { limit: 0 }, false],
  ['history limit 101', historySchema, { id: 'i', offset: 0 }, { limit: 101 }, false],
  ['history offset -1', historySchema, { id: 'i', limit: 10 }, { offset: -1 }, false],
  ['template without axes', templateInputSchema, { name: 'T' }, { axes: [] }, false],
  ['template six axes', templateInputSchema, { name: 'T' }, { axes: Array(6).fill(axis()) }, false],
  ['code lookup empty', codeLookupSchema, {}, { code: '' }, false],
  ['assign with no ids', barcodeAssignInputSchema, { format: 'ean13', missingOnly: true }, { ids: [] }, true],
  ['barcode kind ean13', barcodeChangeSchema, { id: 'i', barcode: 'B' }, { kind: 'ean13' }, false],

  ['analytics 7d without range', analyticsQuerySchema, { metric: 'sale_units' }, { period: '7d' }, true],
  ['analytics custom with range', analyticsQuerySchema, { period: 'custom', metric: 'sale_units' }, { from: '2024-01-01', to: '2024-01-31' }, true],
  ['analytics one-digit month', analyticsQuerySchema, { period: '7d', metric: 'sale_units' }, { from: '2024-1-05' }, false],
  [
    'analytics impossible date of the right form',
    analyticsQuerySchema,
    { period: 'custom', metric: 'sale_units', to: '2024-01-01' },
    { from: '2024-13-40' },
    true,
  ],
  ['journal limit 0', movementQuerySchema, queryBase, { limit: 0 }, false],
  ['journal limit 201', movementQuerySchema, queryBase, { limit: 201 }, false],
  ['journal from of 11 characters', movementQuerySchema, queryBase, { from: '2024-01-011' }, false],
  ['journal beforeId missing', movementQuerySchema, queryBase, { beforeId: DROP }, false],
  ['import map of seven fields', importValidateSchema, { id: 'imp', mode: 'insert' }, { map: map7 }, true],
  ['import map missing a field', importValidateSchema, { id: 'imp', mode: 'insert' }, { map: withKeys(map7, { unitCost: DROP }) }, false],
  ['import map negative column', importValidateSchema, { id: 'imp', mode: 'insert' }, { map: { ...map7, sku: -1 } }, false],
  ['import map fractional column', importValidateSchema, { id: 'imp', mode: 'insert' }, { map: { ...map7, sku: 1.5 } }, false],
  ['import status null id', importStatusQuerySchema, {}, { id: null }, true],
  ['import status empty id', importStatusQuerySchema, {}, { id: '' }, true],
  ['export bad kind', exportTableSchema, { format: 'csv' }, { kind: 'orders' }, false],
  ['export bad format', exportTableSchema, { kind: 'items' }, { format: 'pdf' }, false],
  ['export without movement type', exportTableSchema, { kind: 'movements', format: 'xlsx' }, {}, true],
  ['labels of 1,500,000 characters', printLabelsSchema, {}, { html: chars(1_500_000) }, true],
  ['labels of 1,500,001 characters', printLabelsSchema, {}, { html: chars(1_500_001) }, false],
];

// Many rows come in pairs on both sides of a bound, such as passwords of 7 and 8 or of 255 and 256
// characters. A limit moved by one then flips at least one row.
describe('payload bounds', () => {
  // Vitest spreads each row over the parameters and puts its first entry into the title, so a
  // failure names the row. Keep the names distinct.
  it.each(cases)('%s', (_name, schema, base, patch, passes) => {
    // safeParse reports failure instead of throwing, so one assertion serves both outcomes. It
    // doesn't show which field failed: a new failing row needs a base that is otherwise valid, or
    // it passes for the wrong reason.
    expect(schema.safeParse(withKeys(base, patch)).success).toBe(passes);
  });
});

// These rules look at several fields together, so the tests also pin the message and the path,
// which say what went wrong and where to show it.
describe('cross-field rules', () => {
  it('variants need axes, or both colours and sizes', () => {
    // Colours alone are half of the older pair: with neither sizes nor axes there is nothing to
    // combine them with.
    const bad = variantSchema.safeParse({ modelName: 'M', colors: ['Kırmızı'] });
    expect(bad.success).toBe(false);
    // Comparing the whole list also proves that just one issue is raised. Its path is axes,
    // although the payload never mentions that key.
    expect(bad.error?.issues.map((i) => [i.message, i.path])).toEqual([['axes', ['axes']]]);

    const ok = variantSchema.parse({ modelName: 'M', colors: ['Kırmızı'], sizes: ['M'] });
    // The missing axes read as an empty array. They are not derived from the colours and sizes, so
    // code using the result must handle both forms.
    expect(ok.axes).toEqual([]);
  });

  it('a custom analytics period needs both days', () => {
    // Here the first day is given and the last one is missing.
    const bad = analyticsQuerySchema.safeParse({ period: 'custom', metric: 'net_units', from: '2024-01-01' });
    // The issue sits on from even though to is the missing day, so a form can't tell from the path
    // which of the two to fill in.
    expect(bad.error?.issues.map((i) => [i.message, i.path])).toEqual([['custom_range_required', ['from']]]);
  });

  it('runs only once every field has passed', () => {
    // Breaks two rules at once: the name is empty, and there are colours without sizes. Only the
    // name may be reported; an axes issue here would mean the cross-field rule ran too early.
    const bad = variantSchema.safeParse({ modelName: '', colors: ['K'] });
    expect(bad.error?.issues.map((i) => i.path)).toEqual([['modelName']]);
  });
});

// From here on the parsed value matters, not just whether parsing succeeded.
describe('reading', () => {
  it('drops unknown keys at every depth and keeps texts as sent', () => {
    // One payload tests two things: the unknown key secret must vanish, and the spaces around
    // apiBase must survive.
    const read = settingsSchema.parse({ ...settingsBase, apiBase: ' https://x.test ', secret: 'x' });
    expect(read).toEqual({ ...settingsBase, apiBase: ' https://x.test ' });

    // The extra key sits inside the nested map, where dropping has to work as it does at the top
    // level.
    const map = importValidateSchema.parse({ id: 'imp', mode: 'update', map: { ...map7, extra: 4 } }).map;
    expect(map).toEqual(map7);
  });

  it('fills defaults, each time with a fresh value', () => {
    expect(deskTicketRecordSchema.parse(ticketBase).paymentMethod).toBe('card');
    // An empty row gains only its opening of 0. Fields of a row without a default stay absent.
    expect(variantSchema.parse({ modelName: 'M', axes: [axis()], rows: [{}] }).rows).toEqual([{ opening: 0 }]);

    // Leaves out attributes, the one key of an applied scan that has a default. Size and colour
    // are spelled out as null because they must be present.
    const applied = {
      kind: 'applied',
      localSeq: 7,
      itemId: 'i',
      name: 'N',
      sku: 'S',
      barcode: 'B',
      before: 1,
      after: 0,
      warning: 'zero',
      size: null,
      color: null,
      storePrice: null,
    };
    // The same input is parsed twice, so a default shared between parses would show up as one and
    // the same object.
    const a = scanSchema.parse(applied);
    const b = scanSchema.parse(applied);
    expect(a).toMatchObject({ attributes: {} });
    // The two kind checks narrow the union, as only the applied variant has attributes. The last
    // comparison is by identity: with a shared empty map, a write to one scan's attributes would
    // appear in the other's.
    expect(a.kind === 'applied' && b.kind === 'applied' && a.attributes !== b.attributes).toBe(true);
  });

  it('keeps absent, null and "absent or null" apart', () => {
    // Nullable fields are written out as null, which counts as present. The stray x in the first
    // code checks that unknown keys are dropped inside array elements too.
    const item = {
      id: 'i',
      sku: 'S',
      name: 'N',
      barcodes: [],
      codes: [{ value: 'B', kind: 'oem', x: 1 }],
      storePrice: null,
      avgCostMinor: null,
      lastCostMinor: null,
      visible: 0,
      archivedAt: null,
      pending: false,
      modelId: null,
      modelName: null,
      category: null,
      brand: null,
      unit: null,
      minStock: null,
      size: null,
      color: null,
      notes: null,
      shelf: null,
      safetyBuffer: null,
      attributes: {},
      korvelLinked: false,
      createdAt: 'T',
    };
    expect(itemSchema.parse(item).codes).toEqual([{ value: 'B', kind: 'oem' }]);
    // "may be null" must be there.
    expect(itemSchema.safeParse(withKeys(item, { storePrice: DROP })).success).toBe(false);
    // "may be absent or null" may be either.
    const doc = {
      id: 'd',
      type: 'transfer',
      status: 'draft',
      supplier: null,
      docNo: null,
      note: null,
      reason: null,
      occurredOn: '2024-01-01',
      createdAt: 'T',
      finishedAt: null,
      lines: [],
    };
    // The document is a transfer without any fromLocationId, so this also shows that the schema
    // does not tie that field to the type.
    expect(documentSchema.safeParse(doc).success).toBe(true);
    expect(documentSchema.safeParse({ ...doc, fromLocationId: null }).success).toBe(true);
    // "may be absent" takes no null.
    expect(saveItemSchema.safeParse({ name: 'N', sku: null }).success).toBe(false);
  });

  it('accepts any record as the empty payload, and nothing else', () => {
    expect(emptySchema.parse({ a: 1 })).toEqual({});
    // The empty array is the case to watch: JavaScript calls it an object too, yet zod's object
    // schema refuses it, as it does null.
    for (const bad of [null, 'x', 3, [], true]) expect(emptySchema.safeParse(bad).success).toBe(false);
  });

  it('reads the cancelled import dialog as the bare variant', () => {
    // The variant for false names only opened, so id and fileName are dropped even when they are
    // sent.
    expect(importOpenSchema.parse({ opened: false, id: 'x', fileName: 'a.csv' })).toEqual({ opened: false });
    // An opened import must bring its details; the flag alone is not enough.
    expect(importOpenSchema.safeParse({ opened: true }).success).toBe(false);
  });

  it('needs each of the ten metrics in an analytics result', () => {
    // A previous value of 0 with a changePercent of null has to be accepted, so consumers must be
    // ready for a missing percentage.
    const figure = { current: 1, previous: 0, changePercent: null };
    // All ten keys point to the same figure object, which is fine because parsing only reads it.
    const metrics = Object.fromEntries(
      [
        'sale_units',
        'receipt_units',
        'return_units',
        'net_units',
        'revenue_minor',
        'revenue_card_minor',
        'revenue_cash_minor',
        'discount_minor',
        'cogs_minor',
        'profit_minor',
      ].map((m) => [m, figure]),
    );
    const result = { period: '7d', metric: 'sale_units', grain: 'day', metrics, series: [], top: [] };
    // An eleventh metric is dropped without an error, so the result equals the original ten.
    expect(analyticsResultSchema.parse({ ...result, metrics: { ...metrics, other: figure } }).metrics).toEqual(metrics);
    // Nine metrics out of ten are refused; a metric without data still needs its figure.
    expect(analyticsResultSchema.safeParse({ ...result, metrics: withKeys(metrics, { profit_minor: DROP }) }).success).toBe(false);
  });

  it('names every one of the session fields as required', () => {
    // The count is pinned, so adding or removing a session field fails here until the number is
    // changed as well.
    expect(Object.keys(sessionSchema.shape)).toHaveLength(57);
    // Each field is tried alone with undefined. An optional field or one with a default would
    // accept it and be caught, while a nullable field still refuses it and may stay.
    for (const field of Object.values(sessionSchema.shape)) expect(field.safeParse(undefined).success).toBe(false);
  });
});
