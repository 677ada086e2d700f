import { Store } from '../store';
import { escapeSheetText } from '../../../shared/sheet-text';
import { catalogQuery, movementQuery, type ExportKind } from '../../../shared/contract';

/**
 * A table to write as CSV or as a workbook: the first row is the header, every
 * cell is text. In a workbook the `textColumns` stay text; in the others a
 * cell that is a plain integer becomes a number. CSV ignores `textColumns`
 * and writes every plain number as a number, so every text that came from a
 * user is passed through `escapeSheetText` here, where it is still known to
 * be text.
 */
export interface SheetRecord {
  rows: string[][];
  textColumns: number[];
}

declare module '../store' {
  interface Store {
    exportGrid(kind: ExportKind | string, movementType?: string): SheetRecord;
    /** The simple stock list: sku, name, barcodes, on-hand of every live item, by name. */
    exportRows(): string[][];
  }
}

/**
 * Minor units as a two-decimal text with a point, computed in integers so that
 * no binary fraction can creep in (5 gives "0.05", -5 gives "-0.05").
 */
export function minorToDecimalText(minor: number): string {
  const n = Math.trunc(minor);
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  const cents = abs % 100;
  return `${sign}${(abs - cents) / 100}.${String(cents).padStart(2, '0')}`;
}

function firstBarcode(barcodes: readonly string[]): string {
  return escapeSheetText(barcodes[0] ?? '');
}

function liveItemsOldestFirst(store: Store) {
  return store.catalog(catalogQuery({ sort: 'date', direction: 'asc' })).items;
}

function itemsSheet(store: Store): SheetRecord {
  const rows: string[][] = [['Ad', 'SKU', 'Barkod', 'Özellikler', 'Mağaza fiyatı', 'Ort. alış/maliyet', 'Stok']];
  for (const item of liveItemsOldestFirst(store)) {
    const attributes = Object.entries(item.attributes)
      .map(([k, v]) => `${k}: ${v}`)
      .join(' | ');
    rows.push([
      escapeSheetText(item.name),
      escapeSheetText(item.sku),
      firstBarcode(item.barcodes),
      escapeSheetText(attributes),
      item.storePrice ?? '',
      item.avgCostMinor == null ? '' : minorToDecimalText(item.avgCostMinor),
      String(item.visible),
    ]);
  }
  return { rows, textColumns: [0, 1, 2, 3] };
}

function stockSheet(store: Store): SheetRecord {
  const rows: string[][] = [['Ad', 'SKU', 'Barkod', 'Stok']];
  for (const item of liveItemsOldestFirst(store)) {
    rows.push([escapeSheetText(item.name), escapeSheetText(item.sku), firstBarcode(item.barcodes), String(item.visible)]);
  }
  return { rows, textColumns: [0, 1, 2] };
}

function countSheet(store: Store): SheetRecord {
  const rows: string[][] = [['Ürün', 'Beklenen', 'Sayılan', 'Fark']];
  const session =
    store
      .stmt<[], { id: string }>(
        `SELECT id FROM count_sessions WHERE status IN ('open', 'paused') ORDER BY opened_at DESC, rowid DESC LIMIT 1`,
      )
      .get() ??
    store.stmt<[], { id: string }>('SELECT id FROM count_sessions ORDER BY opened_at DESC, rowid DESC LIMIT 1').get();
  if (session) {
    for (const l of store
      .stmt<[string], { name: string | null; expected: number; counted: number; delta: number }>(
        `SELECT i.name, l.expected, l.counted, l.delta
         FROM count_lines l LEFT JOIN items i ON i.id = l.item_id
         WHERE l.session_id = ? ORDER BY l.id`,
      )
      .iterate(session.id)) {
      rows.push([escapeSheetText(l.name ?? ''), String(l.expected), String(l.counted), String(l.delta)]);
    }
  }
  return { rows, textColumns: [0] };
}

function receiptsSheet(store: Store): SheetRecord {
  const rows: string[][] = [['Tür', 'Tedarikçi', 'Belge no', 'Tarih', 'Not', 'Durum']];
  for (const d of store
    .stmt<[], { supplier: string | null; doc_no: string | null; occurred_on: string; note: string | null; status: string }>(
      `SELECT supplier, doc_no, occurred_on, note, status FROM documents
       WHERE type = 'receipt' ORDER BY created_at DESC, rowid DESC`,
    )
    .iterate()) {
    rows.push([
      'Mal kabul',
      escapeSheetText(d.supplier ?? ''),
      escapeSheetText(d.doc_no ?? ''),
      d.occurred_on,
      escapeSheetText(d.note ?? ''),
      d.status === 'done' ? 'Bitti' : 'Taslak',
    ]);
  }
  return { rows, textColumns: [0, 1, 2, 3, 4, 5] };
}

function wasteSheet(store: Store): SheetRecord {
  const rows: string[][] = [['Sebep', 'Adet']];
  for (const r of store.reasonTotals()) rows.push([escapeSheetText(r.reason), String(r.quantity)]);
  return { rows, textColumns: [0] };
}

const SHEETS: Readonly<Record<string, (store: Store) => SheetRecord>> = {
  items: itemsSheet,
  stock: stockSheet,
  count: countSheet,
  receipts: receiptsSheet,
  waste: wasteSheet,
};

Store.prototype.exportGrid = function (this: Store, kind, movementType = '') {
  if (Object.prototype.hasOwnProperty.call(SHEETS, kind)) return SHEETS[kind](this);
  return this.movementGrid(movementQuery({ type: movementType }));
};

Store.prototype.exportRows = function (this: Store) {
  const location = this.meta('location_id');
  // Every live item: a stock file that silently stopped at some count would
  // read as if the rest had no stock.
  const barcodes = new Map<string, string[]>();
  for (const r of this.stmt<[], { item_id: string; barcode: string }>(
    `SELECT b.item_id, b.barcode FROM item_barcodes b JOIN items i ON i.id = b.item_id
     WHERE i.archived_at IS NULL AND b.kind = 'barcode' ORDER BY b.rowid`,
  ).iterate()) {
    let list = barcodes.get(r.item_id);
    if (!list) barcodes.set(r.item_id, (list = []));
    list.push(r.barcode);
  }
  const stock = location === '' ? new Map<string, number>() : this.visibleAll(location);
  const rows: string[][] = [['sku', 'name', 'barcode', 'on_hand']];
  for (const r of this.stmt<[], { id: string; sku: string; name: string }>(
    'SELECT id, sku, name FROM items WHERE archived_at IS NULL ORDER BY name, id',
  ).iterate()) {
    // User text is guarded here, so that the CSV writer can write the stock as a plain number.
    rows.push([
      escapeSheetText(r.sku),
      escapeSheetText(r.name),
      escapeSheetText((barcodes.get(r.id) ?? []).join(' ')),
      String(stock.get(r.id) ?? 0),
    ]);
  }
  return rows;
};
