import { useQueryClient } from '@tanstack/react-query';
import { catalogRefreshKeys, invalidateKeys } from '../../lib/query-keys';

/** Invalidates the catalogue keys a product change touches. */
export function useCatalogRefresh(): () => Promise<void> {
  const client = useQueryClient();
  return () => invalidateKeys(client, catalogRefreshKeys);
}
