// The items list's filter: the query's parameters and the SQL that selects
// the items under them, for the list, its ids and its walks.
import { codeKey, normalizeSearch, trimWhite } from '../../../shared/search';
import type { CatalogQuery } from '../../../shared/contract';
import { like } from './catalog-read';
import { ITEM_TEXT_TABLE, ITEM_UNCODED_TABLE, itemTextMatch } from '../work-indexes';
import type { ReadableDb } from './handle';
import { stockCandidatesSql, stockClasses, unsentUnderFilters, type StockClass } from './catalog-stock-filter';

/** The filter's named parameters, as its SQL binds them. */
export type CatalogParams = {
  all: number;
  category: string;
  brand: string;
  folded: string;
  pattern: string;
  key: string;
  exact: string;
  missing: number;
  /** The trigram index's match for the folded query; empty when the query is too short for it. */
  match: string;
  /**
   * The ids of the items unsent movements change here, and those of them the stock filters list (JSON arrays),
   * from `withUnsent`: the stock filters' SQL names them, and binding it without them fails rather than
   * leaving the unsent movements out.
   */
  unsent?: string;
  matched?: string;
};

/** The filter's parameters of a query. */
export function listParams(q: CatalogQuery): CatalogParams {
  const trimmed = trimWhite(q.query);
  const folded = normalizeSearch(trimmed);
  return {
    all: q.archived ? 1 : 0,
    category: q.category,
    brand: q.brand,
    folded,
    pattern: like(folded),
    key: codeKey(trimmed),
    exact: trimmed,
    missing: q.missingBarcode ? 1 : 0,
    match: itemTextMatch(null, folded) ?? '',
  };
}

/**
 * The filter's parameters with the items unsent movements change here and
 * those of them a stock filter lists, and what those movements change per item.
 */
export function withUnsent(db: ReadableDb, q: CatalogQuery, params: CatalogParams, locationId: string): { params: CatalogParams; local: Map<string, number> } {
  const { unsent, matched, local } = unsentUnderFilters(db, stockClasses(q), locationId);
  return { params: { ...params, unsent, matched }, local };
}

/** The row ids of the items whose texts hold the folded query: read whole, or (`indexed`) only those the trigram index names. */
const textHitsSql = (indexed: boolean): string =>
  indexed
    ? `SELECT i.rowid FROM ${ITEM_TEXT_TABLE} t JOIN items i ON i.rowid = t.rowid
        WHERE ${ITEM_TEXT_TABLE} MATCH :match AND (i.search_text LIKE :pattern ESCAPE '\\' OR i.name_key LIKE :pattern ESCAPE '\\')`
    : `SELECT rowid FROM items
        WHERE :folded <> '' AND (search_text LIKE :pattern ESCAPE '\\' OR name_key LIKE :pattern ESCAPE '\\')`;

/** Whether no filter but the stock filters narrows the items. */
export const stockLeads = (params: CatalogParams): boolean => params.folded === '' && params.category === '' && params.brand === '' && params.missing === 0;

/**
 * The catalogue's filter, selecting `columns` of the matching items in table
 * order (an ORDER BY id would read every row through the id index, several
 * times slower at shop scale; the sort below breaks ties by id instead).
 * A query of three characters or more is looked up in the trigram index.
 * `among` keeps only the items named in `:among` (a JSON array of ids).
 */
export function catalogSql(columns: string, params?: CatalogParams, stockFilters: readonly StockClass[] = [], index = '', among = false): string {
  // The stock filters' kept rows lead where no other filter narrows the items; behind another filter, looking
  // up many candidates one by one costs more than testing the few items it reads (`stockFiltered` classes them).
  const classes = params === undefined || stockLeads(params) ? stockFilters : [];
  // Known to hold a text, the filter starts from the hits instead of testing every item against them.
  const text = params === undefined ? `(:folded = '' OR i.rowid IN (SELECT r FROM hits))` : params.folded === '' ? '1 = 1' : 'i.rowid IN (SELECT r FROM hits)';
  return `WITH hits(r) AS (
       ${textHitsSql(params !== undefined && params.match !== '')}
       UNION ALL SELECT h.rowid FROM item_barcodes b JOIN items h ON h.id = b.item_id WHERE :folded <> '' AND :key <> '' AND b.code_key = :key
       UNION ALL SELECT h.rowid FROM item_barcodes b JOIN items h ON h.id = b.item_id WHERE :folded <> '' AND b.barcode = :exact)
     SELECT ${columns} FROM items i${index === '' ? '' : ` INDEXED BY ${index}`}
      WHERE (:all = 1 OR archived_at IS NULL)
        AND (:category = '' OR category = :category)
        AND (:brand = '' OR brand = :brand)
        AND ${text}${
          classes.length > 0
            ? `
        AND ${stockCandidatesSql(classes, 'i.id')}`
            : ''
        }
        AND ${
          // The few items without a barcode lead, from their kept list, where the filter is asked for.
          params?.missing === 1
            ? `i.id IN (SELECT item_id FROM ${ITEM_UNCODED_TABLE})`
            : `(:missing = 0 OR i.id IN (SELECT item_id FROM ${ITEM_UNCODED_TABLE}))`
        }${
          among
            ? `
        AND i.id IN (SELECT value FROM json_each(:among))`
            : ''
        }`;
}
