import { useMemo } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { CatalogPage } from '../../../../shared/contract';
import { catalogInput, itemsQueryKey, type ListParams } from './item-list';

/** Items of the first answer: more than a screenful of products, quick to make and carry at any catalogue size. */
export const FIRST_WINDOW = 200;

export interface ItemList {
  /** The whole list once it is there; until then the first window of it, in the same order. */
  data: CatalogPage | undefined;
  /** The whole list is there: totals and actions over every listed item may be shown. */
  complete: boolean;
}

/**
 * The items screen's list under `params`: the first window is asked for first
 * and shown at once, the whole list right behind it and swapped in when it
 * comes. A whole list already at hand (a return to the screen, a refresh)
 * is shown as it is while it is read again, with no window asked for.
 */
export function useItemList(params: ListParams): ItemList {
  const client = useQueryClient();
  const key = itemsQueryKey(params);
  const haveWhole = client.getQueryData(key) !== undefined;
  // Declared first so that its call leaves first and is not queued behind the whole list.
  const first = useQuery({
    queryKey: [...key, 'window', FIRST_WINDOW],
    queryFn: () => window.api.catalog({ ...catalogInput(params), offset: 0, limit: FIRST_WINDOW }),
    enabled: !haveWhole,
  });
  const whole = useQuery({
    queryKey: key,
    queryFn: () => window.api.catalog(catalogInput(params)),
  });
  const part = first.data;
  const data = whole.data ?? part;
  // A first window that already holds every item is the whole list.
  const complete = whole.data !== undefined || (part !== undefined && part.total !== undefined && part.items.length >= part.total);
  return useMemo(() => ({ data, complete }), [data, complete]);
}
