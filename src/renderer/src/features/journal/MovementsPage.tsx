/*
 * Draws the journal screen: the tab switch, search box, filter dialog, date shortcuts, export
 * button and the feed of movement cards. The choices live in this component's state and are folded
 * into one filter, which feeds both the paged cards and the CSV export. The loading hook returns
 * cards and takings as arrays matched by index, and the windowed list asks for them one row at a
 * time. Cards report back through callbacks that toggle them, refresh the journal's queries or
 * show an error above the feed.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Filter } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MovementQuery } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { Button, EmptyState, Segmented, TextField } from '../../components/ui';
import { WindowedList } from '../../components/WindowedList';
import { useShell } from '../shell/ShellContext';
import { JournalFiltersDialog } from './JournalFiltersDialog';
import { MovementGroupCard } from './MovementGroupCard';
import { JournalTextContext, keptTranslate } from './journal-text';
import { useCardToggles } from './use-card-toggles';
import { useJournalCards } from './use-journal-cards';
import { chosenFilterCount, journalFilter, type JournalTab } from './journal-model';
import { invalidateKeys, journalRefreshKeys, queryKeys } from '../../lib/query-keys';

/** The journal of the current location: history by day range, and the rejected movements. */
export function MovementsPage() {
  // Cards and screen alike ask the same few labels at every drawing; the kept
  // answers save the translation's lookups (a new language brings a new \`t\`).
  const { t: translate } = useTranslation();
  // The store of kept answers lives inside this function, so it must survive from one drawing to
  // the next. Without the memo each drawing would start with an empty store and give the context a
  // new value, drawing every reader again.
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
  // The day is read once, when the screen mounts; a screen left open past midnight keeps its old
  // day until the range is set again.
  const [from, setFrom] = useState(() => istanbulDayKey());
  // Takes only the first value of `from`. Later changes to one end do not move the other, so code
  // that wants a single day must set both.
  const [to, setTo] = useState(from);
  const [message, setMessage] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);

  // Each change of a choice, every keystroke in the search included, gives a new filter and so a
  // new journal query. The rejected tab sends empty days while `from` and `to` keep their values
  // here, so going back to history brings the same range back.
  const filter: MovementQuery = useMemo(
    () => journalFilter({ tab, query, type, source, reason, actor, from, to }),
    [tab, query, type, source, reason, actor, from, to],
  );

  // Kept per location, so a change of location does not show the choices of the one before. The
  // dialog may open before the answer comes and then receives undefined.
  const facets = useQuery({
    queryKey: queryKeys.movementFacets(locationId),
    queryFn: () => window.api.movementFacets(),
  });

  // `groups[i]` and `cardTickets[i]` belong together; sorting or filtering one of them alone would
  // put takings on the wrong card. `firstLoading` holds back the empty notice until the first
  // answer.
  const { groups, cardTickets, sentinel, isFetchingNextPage, firstLoading } = useJournalCards(locationId, filter);
  const refresh = useCallback(() => invalidateKeys(client, journalRefreshKeys), [client]);

  // The search text and the days are not counted: type "sale" with actor "Kasa" shows (2),
  // whatever the range.
  const chosen = chosenFilterCount({ type, source, reason, actor });
  const history = tab === 'history';

  // Open cards are remembered by group key, not by object or index, so a card stays open when a
  // next page replaces it with an extended copy.
  const { expanded, toggleFor } = useCardToggles();

  // The sentinel has to stay below the list, since its coming into view loads the next page.
  // `CARD_ESTIMATE_PX` is declared after the component, which works because it is read only while
  // drawing, once the module has run.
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
                // One reading serves both ends, so a press at midnight cannot give two different
                // days.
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
        <JournalFiltersDialog
          history={history}
          facets={facets.data}
          values={{ type, source, reason, actor, from, to }}
          set={{ setType, setSource, setReason, setActor, setFrom, setTo }}
          onClose={() => setFiltersOpen(false)}
        />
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
            // The row key and the card are both taken from the current `groups`, so a list that
            // was regrouped is matched by key rather than by place.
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

/** Height reckoned for a card not drawn yet: a closed card with a line of money, and the gap below it. */
const CARD_ESTIMATE_PX = 108;
