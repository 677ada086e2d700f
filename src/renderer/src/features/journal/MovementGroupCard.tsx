/*
 * Draws one journal group as a card: a head with its type, status, title and quantity change, and
 * below it, while open, the lines, the ticket's sums and the actions. Whether it is open is the
 * parent's state, which the head button only asks to change. What can be undone or retried is
 * worked out from the group at each render. The actions call window.api and then leave it to
 * onChanged to bring the new state, so the card never alters its rows itself.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { Link } from '../../components/ui';
import type { JournalRow } from '../../../../shared/contract';
import { formatStoreMinor } from '../../../../shared/money';
import { Badge, Button, errorMessage, formatWhen, statusTone, useConfirm, useToast } from '../../components/ui';
import { movementExtra, movementOrigin, movementRef, movementStatus, movementTitle, movementType } from '../../lib/movement-labels';
import type { JournalGroup } from './journal-groups';
import { formatCount } from '../../lib/format';
import { formatDelta, rejectedLines, undoableSeqs, type CardTakings } from './journal-model';
import { useJournalText } from './journal-text';
import { refreshAfterRetry } from '../../lib/retry-answer';

/**
 * memo compares these props by identity, so a parent that makes a new group, ticket or callback at
 * each render has the card drawn again each time.
 */
export interface MovementGroupCardProps {
  group: JournalGroup;
  /** What the desk tickets of the card's lines took; none for a card without one. */
  ticket: CardTakings | null;
  open: boolean;
  /**
   * Disables undo only; retry and dismiss stay usable.
   */
  blocked: boolean;
  onToggle: () => void;
  onChanged: () => void | Promise<void>;
  /**
   * Also called with an empty string, which takes away the message of an earlier try.
   */
  onError: (text: string) => void;
}

// A block svg (the page's base style), so it stands where a wrapper around it stood.
const CHEVRON = 'mt-1 shrink-0 text-muted';

/**
 * One card of the journal: a document's movements, or one minute's of a kind.
 * Drawn again only when its own props change, so a page appended below does
 * not redraw the cards above it.
 */
export const MovementGroupCard = memo(function MovementGroupCard({ group, ticket, open, blocked, onToggle, onChanged, onError }: MovementGroupCardProps) {
  // A language change need not alter any prop, so it has to reach the memoised card through this
  // hook.
  const t = useJournalText();
  const confirm = useConfirm();
  const toast = useToast();
  const typeText = movementType(t, group.type);
  // A single line is named by its item; three receipt lines of one document give "Mal Kabul · 3
  // Kalem".
  const title = group.lines.length === 1 ? group.lines[0].name : `${typeText} · ${t('movements:groupLines', { count: group.lines.length })}`;
  // One undo call is made for each of these numbers; with none of them the undo button is not
  // drawn.
  const undoable = undoableSeqs(group);
  const rejected = rejectedLines(group);

  // Asks first, then sends the undo calls together, and ends either in an error message or in the
  // toast and a refresh.
  async function undo() {
    // Cleared before the question, so an old message is gone even when the user then says no.
    onError('');
    const yes = await confirm({
      title: t('confirmUndo'),
      body: t('confirmUndoBody'),
      confirm: t('movements:undo'),
      danger: true,
    });
    if (!yes) return;
    // allSettled waits for every call, refused or not, so none is still under way when the outcome
    // is told; Promise.all would reject at the first refusal.
    const results = await Promise.allSettled(undoable.map((seq) => window.api.undo(seq)));
    // The results stand in the order of the numbers, so with several refusals the first by
    // position is reported, not the first to arrive.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      onError(errorMessage(t, failed.reason));
      return;
    }
    toast(t('done'));
    await onChanged();
  }

  // Runs a retry or a dismiss and refreshes whether the call succeeded or failed, so the caller
  // needs no error handling of its own.
  async function quietly(call: () => Promise<unknown>, retried = false) {
    // Retry and dismiss report nothing; the refresh shows where the row stands.
    await call().catch(() => undefined);
    // After a retry the refresh is left to refreshAfterRetry, which is handed onChanged; a dismiss
    // refreshes directly.
    if (retried) await refreshAfterRetry(onChanged);
    else await onChanged();
  }

  // The document link stands beside the head button, since a link may not be nested in a button
  // and following it should not toggle the card. With a discount the head shows the whole sum,
  // 10000 less 1500 as "₺100,00 − ₺15,00 = ₺85,00"; without one, only the total. The casts of
  // localSeq rely on rejectedLines giving only rows that have one.
  return (
    <article className="rounded-panel border border-line bg-card">
      <div className="flex items-start gap-3 px-4 py-3">
        <button type="button" aria-expanded={open} onClick={onToggle} className="flex min-w-0 flex-1 items-start gap-3 text-left">
          {open ? <ChevronDown size={16} className={CHEVRON} aria-hidden="true" /> : <ChevronRight size={16} className={CHEVRON} aria-hidden="true" />}
          <span className="flex min-w-0 flex-1 flex-col gap-1">
            <span className="flex flex-wrap items-center gap-2 text-xs text-muted">
              <Badge tone="info">{typeText}</Badge>
              <span>{group.label}</span>
              <Badge tone={statusTone(group.status)}>{movementStatus(t, group.status)}</Badge>
              {group.undone && <Badge tone="info">{t('movements:reversed')}</Badge>}
            </span>
            <span className="truncate font-medium">{title}</span>
            <span className="text-xs text-muted">
              {movementOrigin(t, group.source)}
              {group.actor !== '' && ` · ${t('movements:by', { name: group.actor })}`}
            </span>
            {ticket && (
              <span className="text-sm tabular-nums">
                {ticket.discountMinor > 0
                  ? t('movements:ticketMoney', {
                      subtotal: formatStoreMinor(ticket.subtotalMinor),
                      discount: formatStoreMinor(ticket.discountMinor),
                      total: formatStoreMinor(ticket.totalMinor),
                    })
                  : formatStoreMinor(ticket.totalMinor)}
              </span>
            )}
          </span>
        </button>
        {group.documentId != null && group.documentId !== '' && (
          <Link to={`/receipts/${group.documentId}`} className="mt-1 shrink-0 text-sm text-accent hover:underline">
            {t('docs:open')}
          </Link>
        )}
        <span className="shrink-0 text-lg font-semibold tabular-nums">{formatDelta(group.totalDelta)}</span>
      </div>

      {open && (
        <div className="flex flex-col gap-3 border-t border-line px-4 py-3">
          <ul className="flex flex-col divide-y divide-line">
            {group.lines.map((row) => (
              <MovementLineItem key={row.id} row={row} />
            ))}
          </ul>
          {ticket && (
            <dl className="ml-auto grid grid-cols-[auto_auto] gap-x-6 gap-y-1 text-sm tabular-nums">
              <dt className="text-muted">{t('movements:subtotal')}</dt>
              <dd className="text-right">{formatStoreMinor(ticket.subtotalMinor)}</dd>
              {ticket.discountMinor > 0 && (
                <>
                  <dt className="text-muted">{t('movements:discount')}</dt>
                  <dd className="text-right">{`−${formatStoreMinor(ticket.discountMinor)}`}</dd>
                </>
              )}
              <dt className="font-medium">{t('movements:total')}</dt>
              <dd className="text-right font-medium">{formatStoreMinor(ticket.totalMinor)}</dd>
            </dl>
          )}
          {(rejected.length > 0 || undoable.length > 0) && (
            <div className="flex flex-wrap justify-end gap-2">
              {rejected.map((row) => (
                <span key={row.id} className="flex gap-2">
                  <Button variant="secondary" onClick={() => void quietly(() => window.api.retry(row.localSeq as number), true)}>
                    {t('movements:retry')}
                  </Button>
                  <Button variant="ghost" onClick={() => void quietly(() => window.api.dismiss(row.localSeq as number))}>
                    {t('movements:dismiss')}
                  </Button>
                </span>
              ))}
              {undoable.length > 0 && (
                <Button variant="danger" disabled={blocked} onClick={() => void undo()}>
                  {t('movements:undo')}
                </Button>
              )}
            </div>
          )}
        </div>
      )}
    </article>
  );
});

/** One movement of a card. */
export function MovementLineItem({ row }: { row: JournalRow }) {
  const t = useJournalText();
  // Parts that are empty strings are dropped before joining, so no separator is left standing
  // alone.
  const parts = [movementTitle(t, row), formatWhen(row.occurredAt), movementRef(t, row.externalRef), movementExtra(t, row)];
  // Both quantities must be known. The check is against null rather than for truth, so a stock
  // that falls from 3 to 0 still reads "3 → 0".
  if (row.beforeQty != null && row.afterQty != null) parts.push(`${formatCount(row.beforeQty)} → ${formatCount(row.afterQty)}`);
  // Only a rise needs its sign added: 2 becomes "+2", while -2 brings its own and 0 stays plain.
  return (
    <li className="flex items-start justify-between gap-3 py-2">
      <span className="flex min-w-0 flex-col">
        <Link to={`/items/${row.itemId}`} className="truncate font-medium hover:underline">
          {row.name}
        </Link>
        <span className="text-xs text-muted">{parts.filter((p) => p !== '').join(' · ')}</span>
        {row.error != null && row.error !== '' && <span className="text-xs text-danger">{errorMessage(t, row.error)}</span>}
      </span>
      <span className="shrink-0 font-medium tabular-nums">{row.delta > 0 ? `+${row.delta}` : String(row.delta)}</span>
    </li>
  );
}
