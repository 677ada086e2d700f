/*
 * Turns the alert counts and the session into a list of notices behind a bell button, each with
 * its own remedy and a dismiss button. The rows are worked out afresh on each render from query
 * data, so a remedy changes the list by changing that data: the retry invalidates query keys,
 * while two other remedies only navigate to a screen. Dismissals live outside React state, which
 * is why a dismissal has to ask for a render itself. Open or closed is local state, and the
 * document listeners exist only while the menu is open.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Bell, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Badge, Button } from '../../components/ui';
import { dismissAlert } from '../../lib/alert-dismissals';
import { alertRows, type AlertRow } from './alert-rows';
import { formatCount } from '../../lib/format';
import { useAlertCounts, useSessionQuery } from './queries';
import { SyncButton } from './SyncButton';
import { invalidateKeys } from '../../lib/query-keys';
import { refreshAfterRetry } from '../../lib/retry-answer';

/** The bell menu with the notices that need attention; each points to its fix. */
export function AlertMenu() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const client = useQueryClient();
  const session = useSessionQuery(false).data;
  const counts = useAlertCounts(session?.locationId ?? '');
  const [open, setOpen] = useState(false);
  // Bumped by a dismissal so the menu is drawn again at once.
  const [, redraw] = useState(0);
  // Wraps both the bell button and the panel, so a press on the bell counts as inside. If it
  // counted as outside, the press would close the menu and the click that follows would open it
  // again.
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // Registered for the capture phase, so a press closes the menu even when an element further
    // down stops the event from bubbling.
    const onPress = (event: PointerEvent | MouseEvent) => {
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPress, true);
    // Runs when the menu closes and on unmount. The capture flag must match the one used to add
    // the listener, or the browser would not find it and it would stay attached.
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [open]);

  const rows = alertRows(counts, session);

  // Gives each kind of row its own control. There is no default branch, so a new kind needs a case
  // here to get a button.
  function action(row: AlertRow) {
    switch (row.kind) {
      case 'rejected':
        return (
          <Button
            variant="ghost"
            onClick={() => {
              // The keys are invalidated through the callback handed to refreshAfterRetry, so the
              // rows follow from fresh data and not from a local edit. A rejected retry is
              // swallowed: nothing is invalidated and the row stays.
              void window.api.retryRejected().then(
                () => refreshAfterRetry(() => invalidateKeys(client, ['alerts', 'journal', 'session'])),
                () => undefined,
              );
            }}
          >
            {t('alerts:retryAll')}
          </Button>
        );
      case 'negative':
        return (
          <Button variant="ghost" onClick={() => void navigate('/overview')}>
            {t('alerts:fix')}
          </Button>
        );
      case 'low':
        return (
          <Button variant="ghost" onClick={() => void navigate('/items?band=low')}>
            {t('alerts:fix')}
          </Button>
        );
      case 'sync':
        return <SyncButton label={t('alerts:syncNow')} variant="ghost" />;
    }
  }

  // The sync notice is a fixed sentence without a count. The cast relies on the other kinds
  // carrying a number, and each of them needs a translation under its own name.
  const text = (row: AlertRow) => (row.kind === 'sync' ? t('alerts:sync') : t(`alerts:${row.kind}`, { count: row.value as number }));

  return (
    <div ref={box} className="relative">
      <Button variant="secondary" aria-expanded={open} aria-haspopup="true" onClick={() => setOpen((v) => !v)}>
        <Bell size={16} aria-hidden="true" />
        <span>{t('alerts:title')}</span>
        {rows.length > 0 && <Badge tone="warn">{formatCount(rows.length)}</Badge>}
      </Button>
      {open && (
        <div className="absolute top-full right-0 z-40 mt-2 w-80 rounded-panel border border-line bg-card p-2 shadow-panel">
          {rows.length === 0 ? (
            <p className="px-2 py-3 text-sm text-muted">{t('alerts:empty')}</p>
          ) : (
            <ul className="flex flex-col gap-1">
              {rows.map((row) => (
                <li key={row.kind} className="flex items-center gap-2 rounded-control px-2 py-1 hover:bg-raised">
                  <span className="min-w-0 flex-1 text-sm">{text(row)}</span>
                  {action(row)}
                  <button
                    type="button"
                    aria-label={t('alerts:dismiss')}
                    title={t('alerts:dismiss')}
                    className="inline-flex size-8 shrink-0 items-center justify-center rounded-control text-muted hover:bg-card hover:text-text"
                    onClick={() => {
                      dismissAlert(row.kind, row.fingerprint);
                      // The number itself is not read. It only has to differ from the last one,
                      // because React skips a render when the state stays the same.
                      redraw((n) => n + 1);
                    }}
                  >
                    <X size={16} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
