import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import type { CatalogPage, Item } from '../../../../shared/contract';
import { abortable, defaultYielder, SLICE_LIMITS, SliceClock } from '../../../../bridge/sliced';
import type { RowRange } from '../../components/WindowedList';
import { buildProducts, buildProductsInPieces, catalogInput, itemsQueryKey, type ListParams, type ProductRow } from './item-list';

/** Product rows of one window: several screens' worth, quick to make and carry at any catalogue size. */
export const WINDOW_ROWS = 100;

export interface ItemList {
  /**
   * The product rows in list order. Until the whole list is there they come
   * window by window, and a row whose window has not come yet is undefined.
   */
  rows: readonly (ProductRow | undefined)[];
  /** The listed items read so far; every listed item once the list is complete. */
  items: Item[];
  /** The whole list is there: actions over every listed item's view may be taken. */
  complete: boolean;
  /** The list's first answer is in: until then no row count is known, not even none. */
  answered: boolean;
  /** Why no answer came, once the list's reading failed before any answer; else null. */
  failure: unknown;
  /** Every listed item's id, once known: from the whole list, or asked for apart before it comes. */
  listedIds: readonly string[] | undefined;
  /** Asks for the windows that hold the rows of `range`, before the whole list is there. */
  want: (range: RowRange) => void;
}

/** The whole list's answer with its product rows, in the list's order. */
export interface WholeList {
  page: CatalogPage;
  rows: ProductRow[];
}

/**
 * The whole list's answer and its rows, made in pieces of a few milliseconds
 * with the page let go between them: grouping and sorting tens of thousands
 * of items at once would hold it for as long as that takes. Stops once
 * `signal` is aborted.
 */
async function wholeList(page: CatalogPage, sort: ListParams['sort'], direction: ListParams['direction'], signal: AbortSignal): Promise<WholeList> {
  const clock = new SliceClock(abortable(defaultYielder(), signal), SLICE_LIMITS.sliceMs);
  return { page, rows: await buildProductsInPieces(page.items, sort, direction, () => clock.tick()) };
}

/** A list's answers so far, as `useItemList` gives them; `useListRows` makes its rows. */
export interface ItemListAnswers {
  whole: WholeList | undefined;
  /** Every listed item's id, asked for with the first window. */
  ids: readonly string[] | undefined;
  /** The windows asked for, by number, and their answers in the same order. */
  windows: readonly number[];
  parts: readonly (CatalogPage | undefined)[];
  /** The whole list's failure, when it failed. */
  failure: unknown;
  want: (range: RowRange) => void;
}

/** The windows (by number) that hold rows `start` to `end` (excluded). */
export function windowsOf(range: RowRange): number[] {
  const out: number[] = [];
  if (range.end <= range.start) return out;
  for (let w = Math.floor(range.start / WINDOW_ROWS); w * WINDOW_ROWS < range.end; w++) out.push(w);
  return out;
}

/** Data of the windows, the same array as long as no window's data changed. */
function useStableData(datas: readonly (CatalogPage | undefined)[]): readonly (CatalogPage | undefined)[] {
  const last = useRef(datas);
  const prev = last.current;
  if (prev.length !== datas.length || prev.some((d, i) => d !== datas[i])) last.current = datas;
  return last.current;
}

/**
 * The items screen's list under `params`. The whole list is asked for at
 * once, and while it is read the rows come in windows of product rows: the
 * first at once, and whichever the view reaches (`want`), so any row can be
 * reached quickly at any catalogue size. The ledger cuts the windows along
 * the screen's own product rows, in its order, so they are put in place as
 * they come. A whole list already at hand (a return to the screen, a
 * refresh) is shown as it is while it is read again, with no window asked for.
 */
export function useItemList(params: ListParams): ItemListAnswers {
  const client = useQueryClient();
  const key = itemsQueryKey(params);
  const listKey = JSON.stringify(key);
  const haveWhole = client.getQueryData(key) !== undefined;
  const [wanted, setWanted] = useState<{ list: string; windows: readonly number[] }>({ list: listKey, windows: [0] });
  const windows = useMemo(() => (wanted.list === listKey ? wanted.windows : [0]), [wanted, listKey]);
  // Declared first so that the first window's call leaves first and is not queued behind the whole list.
  const parts = useQueries({
    queries: windows.map((w) => ({
      queryKey: [...key, 'window', w * WINDOW_ROWS, WINDOW_ROWS],
      queryFn: () => window.api.catalog({ ...catalogInput(params), offset: w * WINDOW_ROWS, limit: WINDOW_ROWS }),
      enabled: !haveWhole,
    })),
  });
  const whole = useQuery({
    queryKey: key,
    // Left before it came, the whole list is given up: reading and grouping it
    // would take the page's time from the next screen for seconds, and the
    // screen opens again on its windows. The cancelled query keeps the answer it had.
    queryFn: async ({ signal }) => wholeList(await window.api.catalog(catalogInput(params), signal), params.sort, params.direction, signal),
    // A fresh answer replaces the old one whole: comparing tens of thousands of items with the last answer's would hold the page.
    structuralSharing: false,
  });
  // The count and select-all need only the ids: a quick read beside the windows, long before the whole list.
  const ids = useQuery({
    queryKey: [...key, 'ids'],
    queryFn: async () => (await window.api.catalogIds(catalogInput(params))).ids,
    enabled: !haveWhole,
    structuralSharing: false,
  });
  const datas = useStableData(parts.map((p) => p.data));
  const wholeData = whole.data;
  const idsData = ids.data;

  // Only the list on screen keeps its answers once its whole list is in: a
  // whole list is tens of megabytes at a central store's size, and every
  // order and search the user went through would stay cached for minutes.
  const keyNow = useRef(key);
  keyNow.current = key;
  useEffect(() => {
    if (wholeData === undefined) return;
    const own = keyNow.current;
    client.removeQueries({ queryKey: [own[0]], predicate: (q) => !own.every((part, i) => q.queryKey[i] === part) });
  }, [client, wholeData]);

  const latest = useRef({ listKey, windows, haveWhole });
  latest.current = { listKey, windows, haveWhole };
  const want = useCallback((range: RowRange) => {
    const { listKey: list, windows: have, haveWhole: whole } = latest.current;
    // With the whole list at hand no window is needed.
    if (whole) return;
    const missing = windowsOf(range).filter((w) => !have.includes(w));
    if (missing.length > 0) setWanted({ list, windows: [...have, ...missing] });
  }, []);

  const failure = whole.error ?? null;
  return useMemo(() => ({ whole: wholeData, ids: idsData, windows, parts: datas, failure, want }), [wholeData, idsData, windows, datas, failure, want]);
}

/**
 * The rows and items of a list's answers so far. Kept apart from `useItemList`
 * so that the screen can build them from a deferred copy of its answers: the
 * rows of the windows come together here, work that then runs as work React
 * may put off rather than in the render a keystroke or a scroll is waiting
 * for. The whole list comes with its rows already made.
 */
export function useListRows(list: ItemListAnswers): ItemList {
  const { whole, ids, windows, parts, failure, want } = list;
  return useMemo(() => {
    if (whole)
      return { rows: whole.rows, items: whole.page.items, complete: true, answered: true, failure: null, listedIds: whole.page.items.map((i) => i.id), want };
    const total = parts[0]?.total ?? parts.find((d) => d?.total !== undefined)?.total;
    if (total === undefined) return { rows: [], items: [], complete: false, answered: false, failure, listedIds: ids, want };
    const rows: (ProductRow | undefined)[] = new Array<ProductRow | undefined>(total).fill(undefined);
    const items: Item[] = [];
    // In list order, whatever order the view asked for them in.
    const order = windows.map((w, i) => ({ w, data: parts[i] })).sort((a, b) => a.w - b.w);
    for (const { w, data } of order) {
      if (!data) continue;
      buildProducts(data.items).forEach((row, j) => {
        const at = w * WINDOW_ROWS + j;
        if (at < total) rows[at] = row;
      });
      items.push(...data.items);
    }
    // A first window that already holds every row is the whole list.
    const complete = parts[0] !== undefined && total <= WINDOW_ROWS;
    return { rows, items, complete, answered: true, failure: null, listedIds: complete ? items.map((i) => i.id) : ids, want };
  }, [whole, ids, windows, parts, failure, want]);
}
