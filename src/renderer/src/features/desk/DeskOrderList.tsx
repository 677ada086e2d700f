/*
 * Draws the desk's order cards by joining two sources: the orders passed in, and the recent
 * movement rows asked through window.api. useRecentRows turns the rows into a map by sequence
 * number and drops orders the ledger no longer holds; what remains is narrowed to today and drawn
 * as cards. A card reads its status, its undone mark and its right to an undo from that map, not
 * from the order itself. useOrderUndo sends the reversals one at a time and then calls refresh,
 * and its single undoing flag holds back the undo buttons of all cards.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import type { Movement } from '../../../../shared/contract';
import { formatStoreMinor, storePriceMinor } from '../../../../shared/money';
import { Badge, Button, errorText, statusTone, useConfirm, useToast, type BadgeTone } from '../../components/ui';
import { movementStatus } from '../../lib/movement-labels';
import type { DeskMessage } from './desk';
import { formatCount } from '../../lib/format';
import { formatClock } from './format';
import {
  cartTitle,
  forgetOrders,
  lineLabel,
  orderAggregateStatus,
  orderShowsPrice,
  orderUndoable,
  orderUndone,
  ordersOnFile,
  todayOrders,
  trackedSeqs,
  type DeskOrder,
  type RecentAnswer,
  type RecentRow,
} from './orders';
import { queryKeys } from '../../lib/query-keys';

/** How often the recent rows are asked again while a followed movement waits to be sent. */
export const RECENT_POLL_MS = 1500;

export interface DeskOrderListProps {
  /** The current location's orders, in stored order. */
  orders: readonly DeskOrder[];
  /**
   * Keys the recent-rows query and is compared with the session's location when the rows arrive.
   */
  locationId: string;
  /**
   * Day that todayOrders filters by; it comes from the caller, so the list does not read the clock
   * for it.
   */
  today: string;
  /**
   * Disables the undo buttons, though cards can still be opened and read.
   */
  blocked: boolean;
  /**
   * Receives null when an undo starts, which clears the former message, and an error when one
   * fails.
   */
  onMessage: (message: DeskMessage | null) => void;
  /**
   * Called after an undo attempt, whether it succeeded or stopped halfway.
   */
  refresh: () => void;
}

/**
 * Keyed by plain string, so a mode without an entry is possible; the card then falls back to the
 * info tone.
 */
const modeTone: Record<string, BadgeTone> = {
  sale: 'info',
  return: 'warn',
  exchange: 'warn',
  exit: 'danger',
  receipt: 'info',
};

/**
 * An undefined status counts as not waiting, and so does a final one such as done or rejected,
 * which lets the polling stop.
 */
function waiting(status: string | undefined): boolean {
  return status === 'pending' || status === 'waiting';
}

/** Today's confirmed orders of this location with their sync status and undo. */
export function DeskOrderList({ orders, locationId, today, blocked, onMessage, refresh }: DeskOrderListProps) {
  const { t } = useTranslation();
  // Ids of the opened cards. Several can be open at once, and the set starts empty on mount.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const { bySeq, onFile } = useRecentRows(orders, locationId);
  const undo = useOrderUndo(onMessage, refresh);
  // Orders gone from the ledger are taken out first, so the day filter and the empty text see just
  // the ones still on file.
  const listed = todayOrders(onFile, today);

  const toggle = (id: string) =>
    setOpen((prev) => {
      // React compares state by identity, so the set is copied; changing prev in place would leave
      // the card undrawn.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <section className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-base font-semibold">{t('scan:orders')}</h2>
        <Link to="/movements" className="text-sm font-medium text-accent hover:underline">
          {t('scan:recentAll')}
        </Link>
      </div>
      {listed.length === 0 ? (
        <p className="rounded-panel border border-dashed border-line px-4 py-6 text-center text-sm text-muted">{t('scan:ordersEmpty')}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {listed.map((order) => (
            <DeskOrderCard
              key={order.id}
              order={order}
              bySeq={bySeq}
              expanded={open.has(order.id)}
              undoBlocked={blocked || undo.undoing}
              onToggle={() => toggle(order.id)}
              onUndo={() => void undo.undoOrder(order)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The ledger's recent rows by sequence number, asked again while a followed
 * movement waits to be sent, and the orders whose movements the ledger holds.
 */
function useRecentRows(orders: readonly DeskOrder[], locationId: string) {
  // Covers all orders passed in, not just today's, so an older one still waiting keeps the polling
  // alive too.
  const followed = useMemo(() => trackedSeqs(orders), [orders]);
  const recent = useQuery({
    queryKey: queryKeys.recent(locationId),
    queryFn: async (): Promise<Omit<RecentAnswer, 'rows'> & { rows: Movement[] }> => {
      // Taken before the request goes out, so the time never lies later than the moment the rows
      // were read.
      const askedAt = new Date().toISOString();
      const rows = await window.api.recent();
      // The rows are of the ledger's current location; they judge this list only when that is still ours.
      const sameLocation = (await window.api.session()).locationId === locationId;
      return { rows, askedAt, sameLocation };
    },
    refetchInterval: (query) => {
      // Without a first answer there is nothing to judge by, so no polling is set up yet.
      const rows = query.state.data?.rows;
      if (!rows) return false;
      const seqs = new Set(followed);
      // One followed row still waiting is enough to go on. With orders holding 1 and 2, row 1 done
      // and row 2 pending, the next request comes after 1500 ms; once both are done it returns
      // false and the polling ends.
      return rows.some((r) => seqs.has(r.localSeq) && waiting(r.status)) ? RECENT_POLL_MS : false;
    },
  });

  const bySeq = useMemo(() => {
    // Stays empty until the first answer, so the order helpers must cope with sequence numbers
    // that have no row.
    const map = new Map<number, RecentRow>();
    for (const row of recent.data?.rows ?? []) map.set(row.localSeq, row);
    return map;
  }, [recent.data]);

  // After a restore of an older ledger: orders whose movements it lacks are not
  // shown, and leave the stored list.
  const onFile = useMemo(() => ordersOnFile(orders, recent.data), [orders, recent.data]);
  // Rendering already leaves the gone orders out; removing them from storage is a side effect and
  // so waits for the effect. The memo keeps onFile the same object until orders or rows change, so
  // this does not run on every render.
  useEffect(() => {
    if (onFile.gone.length > 0) forgetOrders(onFile.gone);
  }, [onFile]);

  return { bySeq, onFile: onFile.orders };
}

/** Undoes an order's movements one by one, after asking; the first failure stops and is reported. */
function useOrderUndo(onMessage: (message: DeskMessage | null) => void, refresh: () => void) {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const toast = useToast();
  const [undoing, setUndoing] = useState(false);

  // Sends one undo per sequence number and awaits each before the next. With [1, 2, 3] and a
  // refusal at 2, movement 1 stays reversed, 3 is not tried and the success toast is skipped.
  const undoOrder = async (order: DeskOrder) => {
    const yes = await confirm({ title: t('confirmUndo'), body: t('confirmUndoBody'), confirm: t('scan:orderUndo') });
    // Declining leaves before undoing is set, so nothing is locked, cleared or refreshed.
    if (!yes) return;
    setUndoing(true);
    // Clears an earlier error, so a message seen afterwards belongs to this attempt.
    onMessage(null);
    try {
      for (const seq of order.localSeqs) {
        try {
          await window.api.undo(seq);
        } catch (error) {
          onMessage({ error: errorText(error) });
          // Leaves the loop and skips the toast, yet the finally block below still runs before the
          // function ends.
          return;
        }
      }
      toast(t('done'));
    } finally {
      // Runs on success and on failure alike; otherwise one failed undo would leave the buttons of
      // all cards disabled.
      setUndoing(false);
      // Reversals written before a failure are real: show them either way.
      refresh();
    }
  };

  return { undoing, undoOrder };
}

interface DeskOrderCardProps {
  order: DeskOrder;
  bySeq: ReadonlyMap<number, RecentRow>;
  expanded: boolean;
  /**
   * True while the desk is blocked or while any order in the list is being undone.
   */
  undoBlocked: boolean;
  onToggle: () => void;
  onUndo: () => void;
}

/** One order: its mode, time, status and total, opening onto its lines and its undo. */
function DeskOrderCard({ order, bySeq, expanded, undoBlocked, onToggle, onUndo }: DeskOrderCardProps) {
  const { t } = useTranslation();
  // One status stands for all movements of the order; for instance, one rejected among several
  // marks the whole order rejected.
  const status = orderAggregateStatus(order.localSeqs, bySeq);
  const undone = orderUndone(order.localSeqs, bySeq);
  // An order already reversed gets no button, whatever its rows say about being undoable.
  const canUndo = orderUndoable(order.localSeqs, bySeq) && !undone;
  const showMoney = orderShowsPrice(order.mode);
  // Governs the struck-through subtotal, the discount note and the breakdown together, so they
  // appear or vanish as one.
  const discounted = order.mode === 'sale' && order.discountMinor > 0;
  // A zero total shows a dash, except for an exchange, where zero is a real result: two sides of
  // equal worth leave no difference to pay.
  const totalText = order.totalMinor === 0 && order.mode !== 'exchange' ? '—' : formatStoreMinor(order.totalMinor);
  return (
    <li className="rounded-panel border border-line bg-card" data-testid="desk-order">
      <button
        type="button"
        className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-raised"
        aria-expanded={expanded}
        aria-label={t(expanded ? 'scan:orderCollapse' : 'scan:orderExpand')}
        onClick={onToggle}
      >
        {expanded ? <ChevronDown size={16} aria-hidden="true" /> : <ChevronRight size={16} aria-hidden="true" />}
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <div className="flex flex-wrap items-center gap-2">
            <Badge tone={modeTone[order.mode] ?? 'info'}>{t(`scan:${order.mode}`)}</Badge>
            {order.mode === 'sale' && <Badge>{t(order.paymentMethod === 'cash' ? 'scan:paymentCash' : 'scan:paymentCard')}</Badge>}
            <span className="text-sm tabular-nums text-muted">{formatClock(order.confirmedAt)}</span>
            <Badge tone={statusTone(status)}>{movementStatus(t, status)}</Badge>
            {undone && <Badge tone="info">{t('movements:reversed')}</Badge>}
          </div>
          <span className="text-xs text-muted">
            {t('scan:orderLines', { count: formatCount(order.lines.length) })}
            {' · '}
            {t('scan:sessionQty', { count: formatCount(order.qty) })}
          </span>
        </div>
        {showMoney && (
          <div className="flex shrink-0 flex-col items-end">
            <span className="flex items-baseline gap-2">
              {discounted && (
                <s className="text-xs text-muted" data-testid="order-subtotal">
                  {formatStoreMinor(order.subtotalMinor)}
                </s>
              )}
              <span className="font-semibold tabular-nums" data-testid="order-total">
                {totalText}
              </span>
            </span>
            {discounted && <span className="text-xs text-success">{t('scan:discountApplied', { amount: formatStoreMinor(order.discountMinor) })}</span>}
          </div>
        )}
      </button>
      {expanded && (
        <div className="flex flex-col gap-2 border-t border-line px-4 py-3">
          <ul className="flex flex-col gap-1">
            {order.lines.map((line) => {
              // Null when the line has no usable price, which shows a dash instead of a zero.
              // Otherwise the line shows unit times quantity: 400 minor units at quantity 3 give
              // 1200, before any discount on the order.
              const unit = storePriceMinor(line.storePrice);
              // May be empty; the separator is then left out along with it.
              const label = lineLabel(line);
              return (
                <li key={line.key} className="flex items-start justify-between gap-3 text-sm">
                  <div className="min-w-0">
                    <p className="truncate">{cartTitle(line)}</p>
                    <p className="text-xs text-muted">
                      {order.mode === 'exchange' && `${t(line.role === 'given' ? 'scan:exchangeGiven' : 'scan:exchangeReturned')} · `}
                      {label !== '' && `${label} · `}
                      {t('scan:sessionLineQty', { count: formatCount(line.qty) })}
                    </p>
                  </div>
                  {showMoney && <span className="shrink-0 tabular-nums">{unit === null ? '—' : formatStoreMinor(unit * line.qty)}</span>}
                </li>
              );
            })}
          </ul>
          {discounted && (
            <dl className="grid grid-cols-[1fr_auto] gap-x-4 border-t border-line pt-2 text-sm">
              <dt className="text-muted">{t('scan:subtotal')}</dt>
              <dd className="text-right tabular-nums">{formatStoreMinor(order.subtotalMinor)}</dd>
              <dt className="text-muted">{t('scan:discount')}</dt>
              <dd className="text-right tabular-nums">−{formatStoreMinor(order.discountMinor)}</dd>
              <dt className="font-medium">{t('scan:total')}</dt>
              <dd className="text-right font-semibold tabular-nums">{formatStoreMinor(order.totalMinor)}</dd>
            </dl>
          )}
          {canUndo && (
            <div className="flex justify-end">
              <Button variant="danger" disabled={undoBlocked} onClick={onUndo}>
                {t('scan:orderUndo')}
              </Button>
            </div>
          )}
        </div>
      )}
    </li>
  );
}
