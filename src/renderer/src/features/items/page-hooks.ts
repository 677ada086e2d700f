import { useQueryClient } from '@tanstack/react-query';
import { catalogRefreshKeys, invalidateKeys } from '../../lib/query-keys';

// The catalogue screens take the debounce from here.
export { useDebounced } from '../../lib/use-debounced';

/** Numbers of the catalogue screens, in tr-TR whatever the language. */
export const trNumber = new Intl.NumberFormat('tr-TR');

/** Invalidates the catalogue keys a product change touches. */
export function useCatalogRefresh(): () => Promise<void> {
  const client = useQueryClient();
  return () => invalidateKeys(client, catalogRefreshKeys);
}
