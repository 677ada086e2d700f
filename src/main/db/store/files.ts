/*
 * Turns ledger data into sheets: rows of text cells under a heading row, with lists naming the
 * text and money columns. exportGrid picks the builder for a kind, and movements go to the
 * journal's own grid. Its cells are raw, so a CSV needs csvRows before writing; exportRows builds
 * a separate stock list whose user text is guarded already. The item sheets and exportRows read
 * the device's location from meta, and without one they still list the items, with a stock of 0.
 */
import { escapeSheetText } from '../../../shared/sheet-text';
import type { ExportKind } from '../../../shared/contract';
import { movementQuery } from '../../../shared/contract/journal-query';
import { foldSizeColorIntoAttributes } from '../../../shared/variants';
import { attributesRecord, isCodeKind } from './catalog-read';
import { documentStatusLabel, movementLabel, sheetLanguage } from './sheet-labels';
import { formatDay } from '../../../shared/when';
import { stmt, type ReadableDb } from './handle';
import { meta } from './core';
import { visibleAll } from './visible';
import { reasonTotals } from './reports';
import { movementGrid } from './journal';
import { readAttributes } from './rules';
import type { SheetRecord } from './sheet-record';

export type { SheetRecord } from './sheet-record';

/** The rows as CSV writes them: a text cell that would start a formula gets its apostrophe. */
export function csvRows(sheet: SheetRecord): string[][] {
  // Column numbers count from 0, and the heading row passes untouched. On the stock sheet an SKU
  // of '-K1' gets an apostrophe, while a stock of '-2' is not in a text column and stays a number.
  const text = new Set(sheet.textColumns);
  return sheet.rows.map((row, r) => (r === 0 ? row : row.map((cell, c) => (text.has(c) ? escapeSheetText(cell) : cell))));
}

/**
 * Minor units as a two-decimal text with a point, computed in integers so that
 * no binary fraction can creep in (5 gives "0.05", -5 gives "-0.05").
 */
export function minorToDecimalText(minor: number): string {
  // The sign is taken off first because % keeps it: -123456 gives abs 123456, cents 56 and (123456
  // - 56) / 100 = 1234, so "-1234.56". A fraction of a minor unit is dropped, not rounded.
  const n = Math.trunc(minor);
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  const cents = abs % 100;
  return `${sign}${(abs - cents) / 100}.${String(cents).padStart(2, '0')}`;
}

/** What the item and stock sheets show of a live item. */
interface SheetItem {
  name: string;
  sku: string;
  /**
   * Empty when the item has no code that reads as a barcode.
   */
  barcode: string;
  /**
   * Empty when the caller asked for no details.
   */
  attributes: string;
  storePrice: string | null;
  /**
   * Null without details, without a location, or when the balance has no cost; a real cost of 0
   * stays 0.
   */
  avgCostMinor: number | null;
  visible: number;
}

/**
 * The live items as the sheets show them, oldest first (equal times in id
 * order), in one read of each table: the items page's whole list builds every
 * field of every item view, while a sheet needs only a few of them.
 */
function liveItemsOldestFirst(db: ReadableDb, withDetails: boolean): SheetItem[] {
  const location = meta(db, 'location_id');
  // An item's first code that reads as a barcode (an unknown kind reads as one).
  const firstBarcode = new Map<string, string>();
  // Rowid order makes "first" mean the lowest rowid. The has() check then keeps that code and
  // ignores later ones.
  for (const r of stmt<[], { item_id: string; barcode: string; kind: string }>(
    db,
    'SELECT item_id, barcode, kind FROM item_barcodes ORDER BY rowid',
  ).iterate()) {
    if (!firstBarcode.has(r.item_id) && (r.kind === 'barcode' || !isCodeKind(r.kind))) firstBarcode.set(r.item_id, r.barcode);
  }
  const costs = new Map<string, number | null>();
  // The stock sheet shows no cost, so it skips this read.
  if (withDetails && location !== '') {
    for (const r of stmt<[string], { item_id: string; avg: number | null }>(
      db,
      'SELECT item_id, avg_cost_minor AS avg FROM balances WHERE location_id = ?',
    ).iterate(location)) {
      costs.set(r.item_id, r.avg);
    }
  }
  const stock = location === '' ? new Map<string, number>() : visibleAll(db, location);
  // An empty or null created_at fails the CASE test and gives way to updated_at. The times are
  // compared as text, which is chronological as long as they share one ISO form.
  const rows = stmt<
    [],
    {
      id: string;
      sku: string;
      name: string;
      store_price: string | null;
      attributes: string | null;
      size: string | null;
      color: string | null;
      created: string;
    }
  >(
    db,
    `SELECT id, sku, name, store_price, attributes, size, color,
              CASE WHEN created_at <> '' THEN created_at ELSE updated_at END AS created
         FROM items WHERE archived_at IS NULL ORDER BY id`,
  ).all();
  // Array.prototype.sort is stable: equal times keep the id order.
  rows.sort((a, b) => (a.created < b.created ? -1 : a.created > b.created ? 1 : 0));
  return rows.map((r) => {
    let attributes = '';
    if (withDetails) {
      // Older items may hold size and colour in their own columns; folding them in shows them
      // beside the other attributes, as the item view does.
      const folded = foldSizeColorIntoAttributes({ attributes: readAttributes(r.attributes), size: r.size, color: r.color });
      attributes = Object.entries(attributesRecord(folded.attributes))
        .map(([k, v]) => `${k}: ${v}`)
        .join(' | ');
    }
    return {
      name: r.name,
      sku: r.sku,
      barcode: firstBarcode.get(r.id) ?? '',
      attributes,
      storePrice: r.store_price,
      avgCostMinor: costs.get(r.id) ?? null,
      visible: location === '' ? 0 : (stock.get(r.id) ?? 0),
    };
  });
}

function itemsSheet(db: ReadableDb): SheetRecord {
  const rows: string[][] = [['Ad', 'SKU', 'Barkod', 'Özellikler', 'Mağaza fiyatı', 'Ort. alış/maliyet', 'Stok']];
  for (const item of liveItemsOldestFirst(db, true)) {
    // The store price is passed on as the stored text, whereas the cost is a number of minor units
    // and needs formatting: 5 becomes "0.05", null a blank cell.
    rows.push([
      item.name,
      item.sku,
      item.barcode,
      item.attributes,
      item.storePrice ?? '',
      item.avgCostMinor == null ? '' : minorToDecimalText(item.avgCostMinor),
      String(item.visible),
    ]);
  }
  return { rows, textColumns: [0, 1, 2, 3], moneyColumns: [4, 5] };
}

function stockSheet(db: ReadableDb): SheetRecord {
  const rows: string[][] = [['Ad', 'SKU', 'Barkod', 'Stok']];
  for (const item of liveItemsOldestFirst(db, false)) {
    rows.push([item.name, item.sku, item.barcode, String(item.visible)]);
  }
  return { rows, textColumns: [0, 1, 2] };
}

function countSheet(db: ReadableDb): SheetRecord {
  const rows: string[][] = [['Ürün', 'Beklenen', 'Sayılan', 'Fark']];
  // An open or paused session wins over a finished one, however much newer that is. get() gives
  // undefined when no row matches, which leads on to the newest session of any status.
  const session =
    stmt<[], { id: string }>(db, `SELECT id FROM count_sessions WHERE status IN ('open', 'paused') ORDER BY opened_at DESC, rowid DESC LIMIT 1`).get() ??
    stmt<[], { id: string }>(db, 'SELECT id FROM count_sessions ORDER BY opened_at DESC, rowid DESC LIMIT 1').get();
  if (session) {
    // The left join keeps a counted line whose item row is gone; its name cell is then empty, but
    // its figures still show.
    for (const l of stmt<[string], { name: string | null; expected: number; counted: number; delta: number }>(
      db,
      `SELECT i.name, l.expected, l.counted, l.delta
         FROM count_lines l LEFT JOIN items i ON i.id = l.item_id
         WHERE l.session_id = ? ORDER BY l.id`,
    ).iterate(session.id)) {
      rows.push([l.name ?? '', String(l.expected), String(l.counted), String(l.delta)]);
    }
  }
  return { rows, textColumns: [0] };
}

function receiptsSheet(db: ReadableDb): SheetRecord {
  const rows: string[][] = [['Tür', 'Tedarikçi', 'Belge no', 'Tarih', 'Not', 'Durum']];
  const language = sheetLanguage(meta(db, 'language'));
  // Sorted by when the document was created, not by the day it is dated, with the higher rowid
  // first on a tie.
  for (const d of stmt<[], { supplier: string | null; doc_no: string | null; occurred_on: string; note: string | null; status: string }>(
    db,
    `SELECT supplier, doc_no, occurred_on, note, status FROM documents
       WHERE type = 'receipt' ORDER BY created_at DESC, rowid DESC`,
  ).iterate()) {
    rows.push([
      movementLabel('receipt', language),
      d.supplier ?? '',
      d.doc_no ?? '',
      formatDay(d.occurred_on),
      d.note ?? '',
      documentStatusLabel(d.status, language),
    ]);
  }
  // Even the date is marked as text here, so every cell of a receipt is guarded in a CSV.
  return { rows, textColumns: [0, 1, 2, 3, 4, 5] };
}

function wasteSheet(db: ReadableDb): SheetRecord {
  const rows: string[][] = [['Sebep', 'Adet']];
  // Reasons are written as reasonTotals returns them, without a label look-up.
  for (const r of reasonTotals(db)) rows.push([r.reason, String(r.quantity)]);
  return { rows, textColumns: [0] };
}

/**
 * 'movements' is absent on purpose of the look-up in exportGrid: a kind not found here gets the
 * movement grid.
 */
const SHEETS: Readonly<Record<string, (db: ReadableDb) => SheetRecord>> = {
  items: itemsSheet,
  stock: stockSheet,
  count: countSheet,
  receipts: receiptsSheet,
  waste: wasteSheet,
};

/**
 * The own-property check keeps names such as 'toString', which an object inherits, from being
 * taken for a builder; they reach the movement grid like other unlisted kinds. movementType
 * matters just for that grid, and '' sets no type.
 */
export function exportGrid(db: ReadableDb, kind: ExportKind | string, movementType: string = ''): SheetRecord {
  if (Object.prototype.hasOwnProperty.call(SHEETS, kind)) return SHEETS[kind](db);
  return movementGrid(db, movementQuery({ type: movementType }));
}

export function exportRows(db: ReadableDb): string[][] {
  const location = meta(db, 'location_id');
  // Every live item: a stock file that silently stopped at some count would
  // read as if the rest had no stock.
  const barcodes = new Map<string, string[]>();
  // Stricter than the item sheets: the kind must be exactly 'barcode', so a code of an unknown
  // kind is left out. An item's codes are all kept, in rowid order, and later joined with spaces,
  // as in '111 222'.
  for (const r of stmt<[], { item_id: string; barcode: string }>(
    db,
    `SELECT b.item_id, b.barcode FROM item_barcodes b JOIN items i ON i.id = b.item_id
     WHERE i.archived_at IS NULL AND b.kind = 'barcode' ORDER BY b.rowid`,
  ).iterate()) {
    let list = barcodes.get(r.item_id);
    if (!list) barcodes.set(r.item_id, (list = []));
    list.push(r.barcode);
  }
  // An item missing from this map is still listed, with a stock of 0.
  const stock = location === '' ? new Map<string, number>() : visibleAll(db, location);
  const rows: string[][] = [['sku', 'name', 'barcode', 'on_hand']];
  // The id settles equal names, so repeated exports keep the same order.
  for (const r of stmt<[], { id: string; sku: string; name: string }>(
    db,
    'SELECT id, sku, name FROM items WHERE archived_at IS NULL ORDER BY name, id',
  ).iterate()) {
    // User text is guarded here, so that the CSV writer can write the stock as a plain number.
    rows.push([escapeSheetText(r.sku), escapeSheetText(r.name), escapeSheetText((barcodes.get(r.id) ?? []).join(' ')), String(stock.get(r.id) ?? 0)]);
  }
  return rows;
}
