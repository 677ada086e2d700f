import { useQuery } from '@tanstack/react-query';

export const SESSION_POLL_MS = 5000;
export const ALERTS_POLL_MS = 15000;
export const WEB_NEGATIVES_POLL_MS = 30000;

/**
 * The one "session" entry. The shell polls it; other readers share the entry
 * without an interval of their own.
 */
export function useSessionQuery(poll: boolean) {
  return useQuery({
    queryKey: ['session'],
    queryFn: () => window.api.session(),
    refetchInterval: poll ? SESSION_POLL_MS : false,
  });
}

/** Alert counts of one location; the shell and the alert menu share the entry. */
export function useAlertCounts(locationId: string) {
  return useQuery({
    queryKey: ['alerts', locationId],
    queryFn: () => window.api.alerts(),
    refetchInterval: ALERTS_POLL_MS,
  });
}
