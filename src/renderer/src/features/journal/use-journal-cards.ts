import { useInfiniteQuery, useQueries } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import type { DeskTicketView, MovementQuery } from '../../../../shared/contract';
import { queryKeys } from '../../lib/query-keys';
import { groupPages, type PagedGrouping } from './journal-groups';
import { cardTakings, pageTicketSeqChunks, ticketsBySeq } from './journal-model';

/**
 * The journal's cards under `filter`, page after page: the rows grouped into
 * cards, each card's desk ticket, and the sentinel whose coming into view
 * loads the next page.
 */
export function useJournalCards(locationId: string, filter: MovementQuery) {
  const journal = useInfiniteQuery({
    queryKey: queryKeys.journal(locationId, filter),
    initialPageParam: { beforeAt: '', beforeId: null as number | null },
    queryFn: ({ pageParam }) => window.api.movementPage({ ...filter, ...pageParam }),
    getNextPageParam: (last) => (last.nextAt != null && last.nextId != null ? { beforeAt: last.nextAt, beforeId: last.nextId } : undefined),
    // A next page keeps the earlier pages as they are; comparing them all again
    // with every page would cost more the deeper the list goes.
    structuralSharing: false,
  });

  // A next page adds its cards and its ticket look-ups; the cards and look-ups
  // of the pages before it stay as they were, so they are not drawn or asked again.
  const pageRows = useMemo(() => journal.data?.pages.map((p) => p.rows) ?? [], [journal.data]);
  const grouped = useRef<PagedGrouping | null>(null);
  const groups = useMemo(() => {
    grouped.current = groupPages(grouped.current, pageRows);
    return grouped.current.grouping.groups;
  }, [pageRows]);
  const seqChunks = useMemo(() => pageTicketSeqChunks(pageRows), [pageRows]);

  // The same look-ups at every drawing while no page comes, so the query
  // library does not take all of them in again each time the screen draws.
  const ticketQueries = useMemo(
    () =>
      seqChunks.map((seqs) => ({
        queryKey: queryKeys.deskTickets(seqs),
        queryFn: () => window.api.deskTicketsBySeqs(seqs),
      })),
    [seqChunks],
  );
  const ticketAnswers = useQueries({ queries: ticketQueries, combine: answersOf });
  const ticketMap = useSameUntilChanged(ticketAnswers, () => ticketsBySeq(ticketAnswers.flatMap((answer) => answer ?? ([] as DeskTicketView[]))));
  // Each card's ticket, worked out once for all blocks when tickets or cards change.
  const cardTickets = useMemo(() => groups.map((group) => cardTakings(group, ticketMap)), [groups, ticketMap]);

  // The next page loads when the end of the list comes into view. Observing
  // again after each page makes a list that still ends in view load on.
  const sentinel = useRef<HTMLDivElement>(null);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = journal;
  const pageCount = journal.data?.pages.length ?? 0;
  useEffect(() => {
    const node = sentinel.current;
    if (!node || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && hasNextPage && !isFetchingNextPage) void fetchNextPage();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage, pageCount]);

  const firstLoading = journal.isPending && journal.fetchStatus !== 'idle';
  return { groups, cardTickets, sentinel, isFetchingNextPage, firstLoading };
}

function answersOf(results: readonly { data?: DeskTicketView[] }[]): (DeskTicketView[] | undefined)[] {
  return results.map((r) => r.data);
}

/** `make()`'s value, made again only when an element of `parts` is no longer the same. */
function useSameUntilChanged<T>(parts: readonly unknown[], make: () => T): T {
  const memo = useRef<{ parts: readonly unknown[]; value: T } | null>(null);
  const prev = memo.current;
  if (prev && prev.parts.length === parts.length && prev.parts.every((p, i) => p === parts[i])) return prev.value;
  const value = make();
  memo.current = { parts, value };
  return value;
}
