import { useInfiniteQuery, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { Filter } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeskTicketView, MovementQuery } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { Button, Dialog, EmptyState, SelectField, Segmented, TextField } from '../../components/ui';
import { WindowedList } from '../../components/WindowedList';
import { movementOrigin, movementType } from '../../lib/movement-labels';
import { useShell } from '../shell/ShellContext';
import { MovementGroupCard } from './MovementGroupCard';
import { JournalTextContext, keptTranslate } from './journal-text';
import { groupPages, type PagedGrouping } from './journal-groups';
import {
  cardTakings,
  chosenFilterCount,
  journalFilter,
  journalTypeChoices,
  sourceChoices,
  pageTicketSeqChunks,
  ticketsBySeq,
  type JournalTab,
} from './journal-model';
import { invalidateKeys, journalRefreshKeys, queryKeys } from '../../lib/query-keys';

/** The journal of the current location: history by day range, and the rejected movements. */
export function MovementsPage() {
  // Cards and screen alike ask the same few labels at every drawing; the kept
  // answers save the translation's lookups (a new language brings a new \`t\`).
  const { t: translate } = useTranslation();
  const t = useMemo(() => keptTranslate(translate), [translate]);
  const session = useShell();
  const { locationId } = session;
  const blocked = session.writeBlock !== '';
  const client = useQueryClient();

  const [tab, setTab] = useState<JournalTab>('history');
  const [query, setQuery] = useState('');
  const [type, setType] = useState('');
  const [source, setSource] = useState('');
  const [reason, setReason] = useState('');
  const [actor, setActor] = useState('');
  const [from, setFrom] = useState(() => istanbulDayKey());
  const [to, setTo] = useState(from);
  const [message, setMessage] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  const filter: MovementQuery = useMemo(
    () => journalFilter({ tab, query, type, source, reason, actor, from, to }),
    [tab, query, type, source, reason, actor, from, to],
  );

  const facets = useQuery({
    queryKey: queryKeys.movementFacets(locationId),
    queryFn: () => window.api.movementFacets(),
  });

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

  const refresh = useCallback(() => invalidateKeys(client, journalRefreshKeys), [client]);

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

  const chosen = chosenFilterCount({ type, source, reason, actor });
  const history = tab === 'history';
  const firstLoading = journal.isPending && journal.fetchStatus !== 'idle';

  // One toggle per card key, the same function at every drawing.
  const toggles = useRef(new Map<string, () => void>());
  const toggleFor = useCallback((key: string) => {
    let fn = toggles.current.get(key);
    if (!fn) {
      fn = () =>
        setExpanded((prev) => {
          const next = new Set(prev);
          if (next.has(key)) next.delete(key);
          else next.add(key);
          return next;
        });
      toggles.current.set(key, fn);
    }
    return fn;
  }, []);

  return (
    <div className="flex flex-col gap-4">
      <Segmented<JournalTab>
        label={t('movements:history')}
        value={tab}
        options={[
          { value: 'history', label: t('movements:history') },
          { value: 'rejected', label: t('movements:rejected') },
        ]}
        onChange={setTab}
      />

      <div className="flex flex-wrap items-end gap-2">
        <TextField
          className="min-w-56 flex-1"
          compact
          label={t('movements:search')}
          type="search"
          autoComplete="off"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <Button variant="secondary" onClick={() => setFiltersOpen(true)}>
          <Filter size={16} aria-hidden="true" />
          {chosen > 0 ? `${t('filters')} (${chosen})` : t('filters')}
        </Button>
        {history && (
          <>
            <Button
              variant="secondary"
              onClick={() => {
                const today = istanbulDayKey();
                setFrom(today);
                setTo(today);
              }}
            >
              {t('movements:today')}
            </Button>
            <Button
              variant="secondary"
              onClick={() => {
                setFrom('');
                setTo('');
              }}
            >
              {t('movements:allDates')}
            </Button>
          </>
        )}
        <Button variant="secondary" onClick={() => void window.api.movementCsv(filter).catch(() => undefined)}>
          {t('movements:export')}
        </Button>
      </div>

      {filtersOpen && (
        <Dialog title={t('filters')} onClose={() => setFiltersOpen(false)}>
          <div className="flex flex-col gap-3">
            <SelectField label={t('movements:all')} value={type} onChange={(e) => setType(e.target.value)}>
              {journalTypeChoices.map((choice) => (
                <option key={choice} value={choice}>
                  {choice === '' ? t('movements:all') : movementType(t, choice)}
                </option>
              ))}
            </SelectField>
            <SelectField label={t('movements:source')} value={source} onChange={(e) => setSource(e.target.value)}>
              <option value="">{t('movements:all')}</option>
              {sourceChoices(facets.data?.sources ?? []).map((s) => (
                <option key={s} value={s}>
                  {movementOrigin(t, s)}
                </option>
              ))}
            </SelectField>
            <SelectField label={t('movements:reason')} value={reason} onChange={(e) => setReason(e.target.value)}>
              <option value="">{t('movements:all')}</option>
              {(facets.data?.reasons ?? []).map((r) => (
                <option key={r} value={r}>
                  {t(`docs:reason_${r}`, { defaultValue: r })}
                </option>
              ))}
            </SelectField>
            <SelectField label={t('movements:actor')} value={actor} onChange={(e) => setActor(e.target.value)}>
              <option value="">{t('movements:all')}</option>
              {(facets.data?.actors ?? []).map((a) => (
                <option key={a} value={a}>
                  {a}
                </option>
              ))}
            </SelectField>
            {history && (
              <div className="grid grid-cols-2 gap-3">
                <TextField label={t('movements:from')} type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
                <TextField label={t('movements:to')} type="date" value={to} onChange={(e) => setTo(e.target.value)} />
              </div>
            )}
            <div className="flex justify-end gap-2">
              <Button
                variant="secondary"
                onClick={() => {
                  setType('');
                  setSource('');
                  setReason('');
                  setActor('');
                }}
              >
                {t('clearFilters')}
              </Button>
              <Button onClick={() => setFiltersOpen(false)}>{t('applyFilters')}</Button>
            </div>
          </div>
        </Dialog>
      )}

      {message !== '' && (
        <p role="alert" className="text-sm text-danger">
          {message}
        </p>
      )}

      {groups.length === 0 && !firstLoading && <EmptyState title={t('movements:empty')} detail={t('movements:emptyDetail')} />}

      <JournalTextContext.Provider value={t}>
        {/* Only the cards near the view are drawn: a journal paged deep holds thousands. */}
        <WindowedList
          role="feed"
          count={groups.length}
          initialCount={groups.length}
          estimateHeight={CARD_ESTIMATE_PX}
          overscan={6}
          rowClassName="pb-2"
          rowKey={(index) => groups[index].key}
          renderRow={(index) => {
            const group = groups[index];
            return (
              <MovementGroupCard
                group={group}
                ticket={cardTickets[index]}
                open={expanded.has(group.key)}
                blocked={blocked}
                onToggle={toggleFor(group.key)}
                onChanged={refresh}
                onError={setMessage}
              />
            );
          }}
        />
      </JournalTextContext.Provider>
      <div ref={sentinel} aria-hidden="true" />
      {isFetchingNextPage && <p className="text-center text-sm text-muted">{t('movements:more')}</p>}
    </div>
  );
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

/** Height reckoned for a card not drawn yet: a closed card with a line of money, and the gap below it. */
const CARD_ESTIMATE_PX = 108;
