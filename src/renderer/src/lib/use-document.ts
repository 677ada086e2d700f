import { useQuery } from '@tanstack/react-query';
import type { DocumentView } from '../../../shared/contract';
import { queryKeys } from './query-keys';

/**
 * The stored document of an editor, read once its id is known. An answer
 * still cached for another id (the editor's earlier document) does not count.
 */
export function useDocument(id: string | null | undefined): DocumentView | null {
  const doc = useQuery({
    queryKey: queryKeys.document(id),
    queryFn: () => window.api.document(id as string),
    enabled: id != null,
  });
  return id != null && doc.data && doc.data.id === id ? doc.data : null;
}
