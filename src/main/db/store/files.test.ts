/*
 * Checks the export sheets against test ledgers filled through row helpers: the cells, their
 * order, and which columns are marked as text or money. Tests that need a ledger call fresh(), so
 * one test's rows do not reach another. Most expected cells are written out by hand; one test
 * instead rebuilds them from the catalogue's item views, so the two ways of reading an item cannot
 * drift apart. The CSV tests follow the grids on to the finished text lines.
 */
import { describe, expect, it } from 'vitest';
import { ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { addFeedRow, addItem, putBalance } from '../../../../test/helpers/ledger-rows';
import { DeskError } from '../../desk-error';
import { csvRows, minorToDecimalText } from './files';
import { toCsv } from '../../../shared/sheet-text';
import { catalogQuery } from '../../../shared/contract';

const LOC = 'L1';
/**
 * Called with false it gives a ledger with no location set; otherwise the ledger belongs to LOC.
 */
const fresh = ledgerPerTest(LOC);

describe('minorToDecimalText', () => {
  // The last case is the largest integer below which a double holds every integer exactly: 91
  // comes off as cents and the rest divides by 100 evenly, so no digit is lost. 5 and -5 need the
  // padding zero, and the minus must survive a whole part of 0.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [100, '1.00'],
    [1234, '12.34'],
    [-123456, '-1234.56'],
    [9_007_199_254_740_991, '90071992547409.91'],
  ])('%d gives %s', (minor, text) => expect(minorToDecimalText(minor)).toBe(text));
});

describe('item and stock sheets', () => {
  it('lists live items oldest first with their text as written and two-decimal costs', () => {
    const { store } = fresh();
    const a = addItem(store, {
      name: '=Kazak',
      sku: '-K1',
      barcode: '869000000001',
      attributes: '{"Renk":"Mavi","Beden":"M"}',
      storePrice: '149.90',
      createdAt: '2026-01-02T00:00:00.000Z',
    });
    // Added second but created a day earlier, so it must be listed first: the sheet goes by
    // creation time, not by insertion.
    const b = addItem(store, { name: 'Bere', sku: 'B1', createdAt: '2026-01-01T00:00:00.000Z' });
    addItem(store, { name: 'Eski', archived: true });
    // The 5 is the average cost in minor units and shows as 0.05. The other item gets no cost, so
    // its cell stays blank instead of reading 0.00.
    putBalance(store, a, LOC, 7, 5);
    putBalance(store, b, LOC, -2);

    const items = store.exportGrid('items');
    expect(items.textColumns).toEqual([0, 1, 2, 3]);
    expect(items.moneyColumns).toEqual([4, 5]);
    // '=Kazak' and '-K1' stand here without an apostrophe, because a grid holds the raw text and
    // csvRows adds the guard later.
    expect(items.rows).toEqual([
      ['Ad', 'SKU', 'Barkod', 'Özellikler', 'Mağaza fiyatı', 'Ort. alış/maliyet', 'Stok'],
      ['Bere', 'B1', '', '', '', '', '-2'],
      ['=Kazak', '-K1', '869000000001', 'Renk: Mavi | Beden: M', '149.90', '0.05', '7'],
    ]);
    expect(store.exportGrid('stock')).toEqual({
      rows: [
        ['Ad', 'SKU', 'Barkod', 'Stok'],
        ['Bere', 'B1', '', '-2'],
        ['=Kazak', '-K1', '869000000001', '7'],
      ],
      textColumns: [0, 1, 2],
    });
  });

  it('shows each item as its item view does, in the items page order by date', () => {
    // In the run without a location both sides must agree on a stock of 0 and a blank cost.
    for (const location of [true, false]) {
      const { store } = fresh(location);
      const db = store.database();
      const same = '2026-02-01T00:00:00.000Z';
      // The first two items share a creation time, so their order rests on the id tie-break. The
      // keys "2" and "1" matter because a JavaScript object lists integer-like keys first and
      // ascending, whatever order the text has.
      const ids = [
        addItem(store, { name: 'Eş zaman 1', createdAt: same, attributes: '{"2":"iki","Renk":"Mavi","1":"bir"}' }),
        addItem(store, { name: 'Eş zaman 2', createdAt: same, barcode: '8690000000011' }),
        addItem(store, { name: 'Eski biçim', attributes: '[]' }),
        addItem(store, { name: 'Kodsuz türler' }),
        addItem(store, { name: 'Arşivde', archived: true, barcode: '8690000000028' }),
      ];
      // A legacy size and colour, an empty creation time, and codes of every sort of kind.
      db.prepare(`UPDATE items SET size = 'M', color = 'Siyah' WHERE id = ?`).run(ids[2]);
      // With an empty created_at the sheet falls back to updated_at, here the last day of 2025,
      // which puts this item first.
      db.prepare(`UPDATE items SET created_at = '', updated_at = '2025-12-31T00:00:00.000Z' WHERE id = ?`).run(ids[3]);
      const code = db.prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, '')`);
      // The order of these inserts matters: OEM-1 is the earliest but of a known kind that is not
      // a barcode, so it is passed over, and ODD-1 is taken ahead of the real barcode.
      code.run('OEM-1', ids[3], 'oem');
      code.run('ODD-1', ids[3], 'no-such-kind');
      code.run('8690000000035', ids[3], 'barcode');
      if (location) {
        putBalance(store, ids[0], LOC, 4, 1234);
        putBalance(store, ids[3], LOC, -1);
      }
      const views = store.catalog(catalogQuery({ sort: 'date', direction: 'asc' })).items;
      // The cells are rebuilt from the views with the sheet's own separators, so a change in how
      // the catalogue picks a code, folds attributes or counts stock fails here until the sheet
      // follows.
      expect(store.exportGrid('items').rows.slice(1)).toEqual(
        views.map((v) => [
          v.name,
          v.sku,
          v.barcodes[0] ?? '',
          Object.entries(v.attributes)
            .map(([k, val]) => `${k}: ${val}`)
            .join(' | '),
          v.storePrice ?? '',
          v.avgCostMinor == null ? '' : minorToDecimalText(v.avgCostMinor),
          String(v.visible),
        ]),
      );
      expect(store.exportGrid('stock').rows.slice(1)).toEqual(views.map((v) => [v.name, v.sku, v.barcodes[0] ?? '', String(v.visible)]));
      // Two lists can also agree by being wrong in the same way, so the first name and the count
      // (five added, one archived) are pinned separately.
      expect(views.map((v) => v.name)[0]).toBe('Kodsuz türler');
      expect(views).toHaveLength(4);
    }
  });

  it('needs no location for the catalogue sheets, but does for movements and write-offs', () => {
    const { store } = fresh(false);
    addItem(store, { name: 'Bere' });
    // No SKU was given to the helper, so the test asks just for some text there.
    expect(store.exportGrid('stock').rows[1]).toEqual(['Bere', expect.any(String), '', '0']);
    expect(store.exportGrid('receipts').rows).toHaveLength(1);
    for (const kind of ['movements', 'waste']) expect(() => store.exportGrid(kind)).toThrow(DeskError);
  });
});

describe('exportRows', () => {
  it('lists every live item by name, not only the first 200', () => {
    const { store, db } = fresh();
    // Zero-padding makes text order equal number order, so 249 is the last row.
    for (let i = 0; i < 250; i++) addItem(store, { name: `Ürün ${String(i).padStart(3, '0')}` });
    const first = addItem(store, { name: 'Aaa', sku: 'A-1', barcode: '111' });
    // 222 joins 111 in one cell, parted by a space; the oem code must stay out of it.
    db.prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES ('222', ?, 'barcode', '222'), ('OEM-9', ?, 'oem', 'OEM9')`).run(
      first,
      first,
    );
    addItem(store, { name: 'Aab', archived: true });
    putBalance(store, first, LOC, 3);
    const rows = store.exportRows();
    // One heading, 250 numbered items and 'Aaa' make 252; the archived 'Aab' is not counted.
    expect(rows).toHaveLength(252);
    expect(rows[0]).toEqual(['sku', 'name', 'barcode', 'on_hand']);
    expect(rows[1]).toEqual(['A-1', 'Aaa', '111 222', '3']);
    expect(rows[251][1]).toBe('Ürün 249');
  });
});

describe('CSV of the export sheets', () => {
  it('writes the numbers the program formatted as numbers and keeps the guard on user text', () => {
    const { store } = fresh();
    const a = addItem(store, { name: '-5', sku: '-12', barcode: '+90' });
    putBalance(store, a, LOC, -3);
    // Cuts the single character in front of the text, then the heading line, leaving the data
    // lines.
    const lines = (rows: string[][]) => toCsv(rows).slice(1).split('\r\n').slice(1);
    expect(lines(store.exportRows())).toEqual(["'-12;'-5;'+90;-3"]);
    // A grid has to pass through csvRows first, while exportRows has guarded its own cells and
    // goes straight to toCsv.
    expect(lines(csvRows(store.exportGrid('stock')))).toEqual(["'-5;'-12;'+90;-3"]);
    // The three empty fields are attributes, store price and average cost.
    expect(lines(csvRows(store.exportGrid('items')))).toEqual(["'-5;'-12;'+90;;;;-3"]);
  });
});

describe('count sheet', () => {
  it('shows the open session even when a later one is finished', () => {
    const { store } = fresh();
    addItem(store, { name: 'Bere', barcode: 'B' });
    addItem(store, { name: '+Atkı', barcode: 'A' });
    const scope = { kind: 'partial', partial: 'scanned', category: '', brand: '', shelf: '', itemIds: [] } as const;
    expect(store.exportGrid('count').rows).toEqual([['Ürün', 'Beklenen', 'Sayılan', 'Fark']]);
    const open = store.startCount({ name: 'Açık', mode: 'increment', scope });
    store.countScan(open, 'B', 2);
    store.countScan(open, 'A', 1);
    // Backdated so that the second session is the newer by opened_at; a sheet that simply took the
    // newest session would show 'Bitti' and fail.
    store.database().prepare(`UPDATE count_sessions SET opened_at = '2026-01-01T00:00:00.000Z' WHERE id = ?`).run(open);
    const later = store.startCount({ name: 'Bitti', mode: 'increment', scope });
    store.countScan(later, 'A', 9);
    store.finishCount(later);
    const sheet = store.exportGrid('count');
    expect(sheet.textColumns).toEqual([0]);
    // No balance was written, so 0 is expected and the difference equals the count (2 - 0 = 2).
    // Lines keep the order of scanning, not of names.
    expect(sheet.rows.slice(1)).toEqual([
      ['Bere', '0', '2', '2'],
      ['+Atkı', '0', '1', '1'],
    ]);
    // With no session open or paused, the sheet falls back to the one opened last.
    store.finishCount(open);
    expect(store.exportGrid('count').rows.slice(1)).toEqual([['+Atkı', '0', '9', '9']]);
  });
});

describe('receipts, write-offs and movements', () => {
  it('lists receipts newest first with their state', () => {
    const { store, db } = fresh();
    const doc = db.prepare(
      `INSERT INTO documents (id, type, status, supplier, doc_no, note, occurred_on, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    doc.run('d1', 'receipt', 'done', 'Tedarik A', 'F-1', null, '2026-03-01', '2026-03-01T09:00:00.000Z');
    doc.run('d2', 'receipt', 'draft', '=Kötü', null, '@not', '2026-03-02', '2026-03-02T09:00:00.000Z');
    // The newest document of the three, but a transfer, so it must not appear among the receipts.
    doc.run('d3', 'transfer', 'draft', null, null, null, '2026-03-03', '2026-03-03T09:00:00.000Z');
    expect(store.exportGrid('receipts')).toEqual({
      rows: [
        ['Tür', 'Tedarikçi', 'Belge no', 'Tarih', 'Not', 'Durum'],
        ['Mal kabul', '=Kötü', '', '02.03.2026', '@not', 'Taslak'],
        ['Mal kabul', 'Tedarik A', 'F-1', '01.03.2026', '', 'Bitti'],
      ],
      textColumns: [0, 1, 2, 3, 4, 5],
    });
    // Labels are looked up at export time, so the next call on the same ledger gives English ones;
    // the dates keep their form.
    store.setMeta('language', 'en');
    expect(
      store
        .exportGrid('receipts')
        .rows.slice(1)
        .map((r) => [r[0], r[3], r[5]]),
    ).toEqual([
      ['Goods in', '02.03.2026', 'Draft'],
      ['Goods in', '01.03.2026', 'Done'],
    ]);
  });

  it('writes the reason totals', () => {
    const { store } = fresh();
    const item = addItem(store);
    // Booked first but listed second, since the larger total leads. The deltas are negative, the
    // quantities on the sheet positive.
    store.enqueue({ item_id: item, type: 'adjustment', delta: -1, reason: 'gift' });
    store.enqueue({ item_id: item, type: 'adjustment', delta: -4, reason: 'waste' });
    expect(store.exportGrid('waste')).toEqual({
      rows: [
        ['Sebep', 'Adet'],
        ['waste', '4'],
        ['gift', '1'],
      ],
      textColumns: [0],
    });
  });

  it('keeps the newest 100,000 movements and tells how many the selection held', () => {
    const { store, db } = fresh();
    const item = addItem(store);
    // The row count binds first because the WITH clause stands before the SELECT; key prefix,
    // item, location and type follow.
    const fill = db.prepare(
      `INSERT INTO movement_log (local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at, actor, status, created_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT NULL, ? || i, ?, ?, -1, ?, 'desktop', printf('2026-01-01T00:00:00.%03dZ', i % 1000), '', 'done', '2026-01-01T00:00:00.000Z' FROM n`,
    );
    fill.run(100_002, 's', item, LOC, 'sale');
    // A different prefix keeps these feed keys apart from the sales' keys.
    fill.run(5, 'r', item, LOC, 'receipt');
    const all = store.exportGrid('movements');
    expect([all.rows.length - 1, all.total]).toEqual([100_000, 100_007]);
    const sales = store.exportGrid('movements', 'sale');
    expect([sales.rows.length - 1, sales.total]).toEqual([100_000, 100_002]);
    const receipts = store.exportGrid('movements', 'receipt');
    // Nothing was cut from these five, so the sheet gives no total.
    expect([receipts.rows.length - 1, receipts.total]).toEqual([5, undefined]);
  });

  // An empty type selects both movements, and newest first puts the receipt of 2 March ahead of
  // the sale.
  it.each([
    { type: 'sale', want: ['Satış'] },
    { type: '', want: ['Mal kabul', 'Satış'] },
  ])('movements of type "$type"', ({ type, want }) => {
    const { store } = fresh();
    const item = addItem(store);
    addFeedRow(store, { itemId: item, locationId: LOC, delta: -1, type: 'sale', occurredAt: '2026-03-01T09:00:00.000Z' });
    addFeedRow(store, { itemId: item, locationId: LOC, delta: 3, type: 'receipt', occurredAt: '2026-03-02T09:00:00.000Z' });
    const sheet = store.exportGrid('movements', type);
    expect(sheet.rows.slice(1).map((r) => r[2])).toEqual(want);
    // Columns 5 to 7 are not marked as text, so csvRows passes them on unguarded.
    expect(sheet.textColumns).toEqual([0, 1, 2, 3, 4, 8, 9]);
  });
});
