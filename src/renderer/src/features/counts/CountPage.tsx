/*
 * Lists the counts, keeps one selected and shows its desk. The selected id drives everything: it
 * enables the detail query, whose result goes to the desk, and a null id makes an effect choose a
 * count from the list. Changes made in the desk or the dialog come back as callbacks that refresh
 * the cached queries. Ids deleted here are remembered for as long as the page is mounted, so that
 * an older list cannot bring a deleted count back.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CountListRow } from '../../../../shared/contract';
import { Button, EmptyState, cx } from '../../components/ui';
import { useShell } from '../shell/ShellContext';
import { CountDesk } from './CountDesk';
import { NewCount } from './NewCount';
import { autoSelectCount } from './count-model';
import { countRefreshKeys, invalidateKeys, queryKeys } from '../../lib/query-keys';

/** Invalidates the count list and every loaded count; resolves once they are fetched again. */
function useCountRefresh(): () => Promise<void> {
  const client = useQueryClient();
  // Memoised so that the function keeps its identity between renders, and `onDeleted`, which
  // depends on it, does too.
  return useCallback(() => invalidateKeys(client, countRefreshKeys), [client]);
}

/** Counts: the list of the newest counts and the selected count's desk. */
export function CountPage() {
  const { t } = useTranslation();
  const session = useShell();
  // An empty string means writing is allowed; any other value blocks it.
  const blocked = session.writeBlock !== '';
  const refresh = useCountRefresh();
  // Null asks for an automatic choice; it is the state at first load and again after a deletion.
  const [selected, setSelected] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Ids deleted here; a list fetched before the deletion may still hold them.
  const deleted = useRef(new Set<string>());

  const list = useQuery({ queryKey: queryKeys.counts(), queryFn: () => window.api.countSessions() });
  // A deletion always clears the selection, so `selected` stands in for the ref here.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows: CountListRow[] = useMemo(() => (list.data ?? []).filter((r) => !deleted.current.has(r.id)), [list.data, selected]);

  useEffect(() => {
    // A selection already made is never overridden by a refetch. With an empty list it stays null,
    // and the effect runs again when the rows change.
    if (selected !== null || !list.isSuccess || rows.length === 0) return;
    // A live count, open or paused, is preferred; with none live, the first row is taken.
    setSelected(autoSelectCount(rows));
  }, [selected, list.isSuccess, rows]);

  const view = useQuery({
    queryKey: queryKeys.count(selected),
    // The cast holds because `enabled` keeps this query from running while nothing is selected.
    queryFn: () => window.api.countSession(selected as string),
    enabled: selected !== null,
  });
  // Comparing ids keeps the desk from showing one count while another is selected. Until the right
  // one has loaded, and also when the answer is null, the empty state is shown.
  const count = selected !== null && view.data && view.data.id === selected ? view.data : null;

  const onDeleted = useCallback(() => {
    // The id must be recorded before the selection is cleared: clearing it recomputes `rows`,
    // which reads this set. In the other order the effect could choose the deleted count again
    // from the old list.
    if (selected !== null) deleted.current.add(selected);
    setSelected(null);
    void refresh();
  }, [selected, refresh]);

  // The desk's key joins id and mode, so switching counts mounts a new desk and its filter starts
  // unchecked instead of carrying over. A refresh of the same count keeps the key and with it the
  // desk's state.
  return (
    <div className="flex flex-col gap-5">
      <p className="text-sm text-muted">{t('count:hint')}</p>

      <div className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold">{t('count:history')}</h1>
        <Button disabled={blocked} onClick={() => setCreating(true)}>
          <Plus size={16} aria-hidden="true" />
          {t('count:new')}
        </Button>
      </div>

      {rows.length > 0 && (
        <ul className="flex flex-col gap-1" aria-label={t('count:history')}>
          {rows.map((row) => (
            <li key={row.id}>
              <button
                type="button"
                aria-pressed={row.id === selected}
                onClick={() => setSelected(row.id)}
                className={cx(
                  'flex w-full items-center justify-between gap-3 rounded-control border px-4 py-2 text-left',
                  row.id === selected ? 'border-accent bg-accent-soft' : 'border-line bg-card hover:bg-raised',
                )}
              >
                <span className="flex min-w-0 flex-col">
                  <span className="truncate font-medium">{row.name}</span>
                  <span className="text-xs text-muted">
                    {t(`count:status_${row.status}`)}
                    {' · '}
                    {t('count:lines', { count: row.lineCount })}
                    {row.actor !== '' && ` · ${row.actor}`}
                  </span>
                </span>
                <span className="shrink-0 text-xs text-muted">{t(`count:${row.mode}`)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}

      {count ? (
        <CountDesk
          key={`${count.id}:${count.mode}`}
          count={count}
          blocked={blocked}
          scannerMaxMs={session.scannerMaxMs}
          onChanged={refresh}
          onDeleted={onDeleted}
        />
      ) : (
        <EmptyState title={t('count:empty')} detail={t('count:emptyDetail')} />
      )}

      {creating && (
        <NewCount
          session={session}
          blocked={blocked}
          onCancel={() => setCreating(false)}
          onStarted={(id) => {
            // Selected before the list contains it. That works because the detail query needs just
            // the id, and a set selection stops the effect from choosing another count meanwhile.
            setSelected(id);
            setCreating(false);
            void refresh();
          }}
        />
      )}
    </div>
  );
}
