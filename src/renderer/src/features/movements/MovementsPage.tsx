import { useInfiniteQuery, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { Filter } from 'lucide-react';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeskTicketView, MovementQuery } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { Button, Dialog, EmptyState, SelectField, Segmented, TextField } from '../../components/ui';
import { movementOrigin, movementType } from '../../lib/movement-labels';
import { useShell } from '../shell/ShellContext';
import { MovementGroupCard } from './MovementGroupCard';
import { JournalTextContext, keptTranslate } from './journal-text';
import { groupPages, type JournalGroup, type PagedGrouping } from './journal-groups';
import {
  cardTakings,
  type CardTakings,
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
  const { groups, ends } = useMemo(() => {
    grouped.current = groupPages(grouped.current, pageRows);
    return { groups: grouped.current.grouping.groups, ends: grouped.current.ends };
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
  const nearWatch = useNearWatch(sentinel);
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
        <NearWatchContext.Provider value={nearWatch}>
          <div className="flex flex-col gap-2">
            {ends.map((end, page) => (
              <JournalPageCards
                key={page}
                groups={groups}
                from={page === 0 ? 0 : ends[page - 1]}
                to={end}
                tickets={cardTickets}
                expanded={expanded}
                blocked={blocked}
                toggleFor={toggleFor}
                onChanged={refresh}
                onError={setMessage}
              />
            ))}
          </div>
        </NearWatchContext.Provider>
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

/** Cards of a page drawn or skipped together. */
const CARDS_PER_RUN = 8;

/** Height held for a card not drawn yet: a closed card with a line of money, and the gap. */
const CARD_PLACE_REM = 6.75;

/** Asks to be told once `node` comes near the view; answers how to stop asking. */
type NearWatch = (node: Element, near: () => void) => () => void;

/**
 * The screen's watch for runs not drawn yet, or null while it is not set up.
 * Its root is the scrolling screen, so "near" reaches a screen's height
 * beyond what is in view: a run is drawn before the user scrolls onto it.
 */
function useNearWatch(anchor: RefObject<HTMLElement | null>): NearWatch | null {
  const [watch, setWatch] = useState<NearWatch | null>(null);
  useEffect(() => {
    const node = anchor.current;
    if (!node || typeof IntersectionObserver === 'undefined') return undefined;
    let root = node.parentElement;
    while (root && !/(auto|scroll)/.test(getComputedStyle(root).overflowY)) root = root.parentElement;
    const waiting = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const near = entry.isIntersecting ? waiting.get(entry.target) : undefined;
          if (!near) continue;
          waiting.delete(entry.target);
          observer.unobserve(entry.target);
          near();
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    setWatch(() => (target: Element, near: () => void) => {
      waiting.set(target, near);
      observer.observe(target);
      return () => {
        waiting.delete(target);
        observer.unobserve(target);
      };
    });
    return () => observer.disconnect();
  }, [anchor]);
  return watch;
}

const NearWatchContext = createContext<NearWatch | null>(null);

/**
 * A run of cards, each skipping drawing while off screen. A run other than
 * its page's first holds its place empty until it comes near the view: a
 * page appended at the end makes only the cards the user reaches, and a
 * user who keeps scrolling down past a page never pays for the runs jumped
 * over. Once drawn, a run stays drawn.
 */
function JournalRun({ eager, count, children }: { eager: boolean; count: number; children: ReactNode }) {
  const watch = useContext(NearWatchContext);
  // Without a way to watch the view, every run is drawn at once.
  const [drawn, setDrawn] = useState(() => eager || typeof IntersectionObserver === 'undefined');
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (drawn || !watch || !place.current) return undefined;
    return watch(place.current, () => setDrawn(true));
  }, [drawn, watch]);
  if (!drawn) return <div ref={place} aria-hidden="true" style={{ height: `${count * CARD_PLACE_REM}rem` }} />;
  return <div className="flex flex-col gap-2 [contain-intrinsic-size:auto_50rem] [content-visibility:auto]">{children}</div>;
}

interface JournalPageCardsProps {
  groups: readonly JournalGroup[];
  from: number;
  to: number;
  /** Each card's ticket, by the card's place in `groups`. */
  tickets: readonly (CardTakings | null)[];
  expanded: ReadonlySet<string>;
  blocked: boolean;
  toggleFor: (key: string) => () => void;
  onChanged: () => Promise<void>;
  onError: (text: string) => void;
}

/**
 * The cards that one loaded page opened, in a block of their own: a block far
 * off screen skips style and layout, and the list's own layout counts blocks,
 * not cards, so a page appended at any depth costs the same. Within a block
 * the cards stand in runs of a few (`JournalRun`), so a page that comes in
 * makes and lays out only the runs in view. (Not card by card: the browser
 * watches every element that skips drawing at every frame, and thousands of
 * them would slow scrolling.)
 */
const JournalPageCards = memo(
  function JournalPageCards({ groups, from, to, tickets, expanded, blocked, toggleFor, onChanged, onError }: JournalPageCardsProps) {
    const runs = [];
    for (let start = from; start < to; start += CARDS_PER_RUN) {
      const end = Math.min(to, start + CARDS_PER_RUN);
      const cards = [];
      for (let i = start; i < end; i++) {
        const group = groups[i];
        cards.push(
          <MovementGroupCard
            key={group.key}
            group={group}
            ticket={tickets[i]}
            open={expanded.has(group.key)}
            blocked={blocked}
            onToggle={toggleFor(group.key)}
            onChanged={onChanged}
            onError={onError}
          />,
        );
      }
      runs.push(
        <JournalRun key={start - from} eager={start === from} count={end - start}>
          {cards}
        </JournalRun>,
      );
    }
    return <div className="flex flex-col gap-2 [contain-intrinsic-size:auto_200rem] [content-visibility:auto]">{runs}</div>;
  },
  (a, b) => {
    if (a.from !== b.from || a.to !== b.to || a.expanded !== b.expanded) return false;
    if (a.blocked !== b.blocked || a.toggleFor !== b.toggleFor || a.onChanged !== b.onChanged || a.onError !== b.onError) return false;
    for (let i = a.from; i < a.to; i++) if (a.groups[i] !== b.groups[i]) return false;
    // The tickets of a next page leave this block as it is unless one of its own cards gets another ticket.
    if (a.tickets !== b.tickets) for (let i = a.from; i < a.to; i++) if (a.tickets[i] !== b.tickets[i]) return false;
    return true;
  },
);
