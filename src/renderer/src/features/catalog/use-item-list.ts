import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import type { CatalogPage, Item } from '../../../../shared/contract';
import type { RowRange } from '../../components/WindowedList';
import { PackedIdSet } from '../../../../shared/packed-ids';
import { buildProducts, catalogInput, itemsQueryKey, type ListParams, type ProductRow } from './item-list';

/** Product rows of one window: several screens' worth, quick to make and carry at any catalogue size. */
export const WINDOW_ROWS = 100;

export interface ItemList {
  /** The product rows in list order; a row whose window has not come yet is undefined. */
  rows: readonly (ProductRow | undefined)[];
  /** The listed items of the windows read so far. */
  items: Item[];
  /** Every row of the list is there (its first window held them all). */
  complete: boolean;
  /** The list's first answer is in: until then no row count is known, not even none. */
  answered: boolean;
  /** Why no answer came, once the list's first window failed; else null. */
  failure: unknown;
  /** Every listed item's id, once known. */
  listedIds: ReadonlySet<string> | undefined;
  /** Asks for the windows that hold the rows of `range`. */
  want: (range: RowRange) => void;
}

/** A list's answers so far, as `useItemList` gives them; `useListRows` makes its rows. */
export interface ItemListAnswers {
  /** Every listed item's id, asked for with the first window. */
  ids: ReadonlySet<string> | undefined;
  /** The windows asked for, by number, and their answers in the same order. */
  windows: readonly number[];
  parts: readonly (CatalogPage | undefined)[];
  /** The first window's failure, when it failed. */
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

/**
 * Windows a list keeps at most: the page holds the rows near the view, not
 * every row the user ever scrolled past (at a central store's size that is
 * the whole list again). A dropped window is read again when reached.
 */
export const KEPT_WINDOWS = 12;

/** The windows to hold once `range` is in view: those it needs, then the nearest of those held. */
export function keptWindows(have: readonly number[], range: RowRange): number[] {
  const needed = windowsOf(range);
  const all = [...new Set([...have, ...needed])];
  if (all.length <= KEPT_WINDOWS) return all;
  const middle = (range.start + range.end) / 2 / WINDOW_ROWS;
  const rest = all.filter((w) => !needed.includes(w)).sort((a, b) => Math.abs(a + 0.5 - middle) - Math.abs(b + 0.5 - middle) || a - b);
  return [...needed, ...rest].slice(0, Math.max(KEPT_WINDOWS, needed.length));
}

/** Data of the windows, the same array as long as no window's data changed. */
function useStableData(datas: readonly (CatalogPage | undefined)[]): readonly (CatalogPage | undefined)[] {
  const last = useRef(datas);
  const prev = last.current;
  if (prev.length !== datas.length || prev.some((d, i) => d !== datas[i])) last.current = datas;
  return last.current;
}

/**
 * The items screen's list under `params`, in windows of product rows: the
 * first at once, and whichever the view reaches (`want`), so any row can be
 * reached quickly at any catalogue size and no more than the rows reached is
 * ever held. The ledger cuts the windows along the screen's own product
 * rows, in its order, so they are put in place as they come. What the
 * screen's actions need of the rest of the list is asked for apart: the ids
 * (count line, select-all) here, a product's items where it is opened.
 */
export function useItemList(params: ListParams): ItemListAnswers {
  const client = useQueryClient();
  const key = itemsQueryKey(params);
  const listKey = JSON.stringify(key);
  const [wanted, setWanted] = useState<{ list: string; windows: readonly number[] }>({ list: listKey, windows: [0] });
  const windows = useMemo(() => (wanted.list === listKey ? wanted.windows : [0]), [wanted, listKey]);
  const parts = useQueries({
    queries: windows.map((w) => ({
      queryKey: [...key, 'window', w * WINDOW_ROWS, WINDOW_ROWS],
      queryFn: () => window.api.catalog({ ...catalogInput(params), offset: w * WINDOW_ROWS, limit: WINDOW_ROWS }),
    })),
  });
  // The count and select-all need only the ids: a quick read beside the windows. They come packed,
  // and stay so: a set of their bytes, whose strings are made only for an action that sends them.
  const ids = useQuery({
    queryKey: [...key, 'ids'],
    queryFn: async () => new PackedIdSet(await window.api.catalogIds(catalogInput(params))),
    structuralSharing: false,
  });
  const datas = useStableData(parts.map((p) => p.data));
  const firstData = datas[0];
  const idsData = ids.data;

  // Only the list on screen keeps its answers once it has them: at a central
  // store's size every order and search the user went through would keep its
  // windows and ids cached for minutes.
  const keyNow = useRef(key);
  keyNow.current = key;
  useEffect(() => {
    if (firstData === undefined || idsData === undefined) return;
    const own = keyNow.current;
    client.removeQueries({ queryKey: [own[0]], predicate: (q) => !own.every((part, i) => q.queryKey[i] === part) });
  }, [client, firstData, idsData]);

  const latest = useRef({ listKey, windows });
  latest.current = { listKey, windows };
  const want = useCallback((range: RowRange) => {
    const { listKey: list, windows: have } = latest.current;
    if (windowsOf(range).every((w) => have.includes(w))) return;
    setWanted({ list, windows: keptWindows(have, range) });
  }, []);
  // Windows no longer held leave the cache at once rather than after its minutes.
  useEffect(() => {
    const own = keyNow.current;
    client.removeQueries({
      queryKey: [...own, 'window'],
      predicate: (q) => !windows.includes((q.queryKey[own.length + 1] as number) / WINDOW_ROWS),
    });
  }, [client, windows]);

  const failure = parts[0]?.error ?? null;
  return useMemo(() => ({ ids: idsData, windows, parts: datas, failure, want }), [idsData, windows, datas, failure, want]);
}

/**
 * The rows and items of a list's answers so far. Kept apart from `useItemList`
 * so that the screen can build them from a deferred copy of its answers: the
 * rows of the windows come together here, work that then runs as work React
 * may put off rather than in the render a keystroke or a scroll is waiting
 * for.
 */
export function useListRows(list: ItemListAnswers): ItemList {
  const { ids, windows, parts, failure, want } = list;
  return useMemo(() => {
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
    return { rows, items, complete, answered: true, failure: null, listedIds: complete ? new Set(items.map((i) => i.id)) : ids, want };
  }, [ids, windows, parts, failure, want]);
}

/**
 * The rows of `list` built from a deferred copy of it (see `useListRows`),
 * with the list's ids as soon as they come rather than after that drawing, so
 * a select-all waiting on them marks the rows at once. The drawn copy's ids (a
 * short list's, from its rows) stand only while that copy is this list's.
 */
export function useDrawnList(list: ItemListAnswers): ItemList {
  const drawn = useDeferredValue(list);
  const built = useListRows(drawn);
  const listedIds = list.ids ?? (drawn === list ? built.listedIds : undefined);
  return useMemo(() => ({ ...built, listedIds }), [built, listedIds]);
}
