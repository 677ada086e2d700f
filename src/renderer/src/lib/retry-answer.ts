/**
 * A retried movement goes out with the sync run that its retry started, and
 * only the end of that run tells whether the server took it or refused it
 * again. The screen is refreshed at once (the row now waits) and again once a
 * run that covers the retry is over, so a row refused again comes back with
 * its code instead of vanishing until the next poll.
 */
export async function refreshAfterRetry(refresh: () => unknown): Promise<void> {
  await refresh();
  await window.api.syncNow().catch(() => undefined);
  await refresh();
}
