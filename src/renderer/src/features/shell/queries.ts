import { useQuery } from '@tanstack/react-query';
import { queryKeys } from '../../lib/query-keys';

const SESSION_POLL_MS = 5000;
const ALERTS_POLL_MS = 15000;
export const WEB_NEGATIVES_POLL_MS = 30000;

/**
 * The one "session" entry. The shell polls it; other readers share the entry
 * without an interval of their own.
 */
export function useSessionQuery(poll: boolean) {
  return useQuery({
    queryKey: queryKeys.session(),
    queryFn: () => window.api.session(),
    refetchInterval: poll ? SESSION_POLL_MS : false,
  });
}

/**
 * The answer of a query only while its last request succeeded: the cache keeps
 * the previous answer after a failure, and counts or banners drawn from it
 * would no longer be true.
 */
export function answerOf<T>(query: { status: string; data: T | undefined }): T | undefined {
  return query.status === 'success' ? query.data : undefined;
}

/**
 * Alert counts of one location, or none while the last request failed; the
 * shell and the alert menu share the entry.
 */
export function useAlertCounts(locationId: string) {
  return answerOf(
    useQuery({
      queryKey: queryKeys.alerts(locationId),
      queryFn: () => window.api.alerts(),
      refetchInterval: ALERTS_POLL_MS,
    }),
  );
}
