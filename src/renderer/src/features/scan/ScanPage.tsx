import { useQuery, useQueryClient } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { formatStoreMinor } from '../../../../shared/money';
import { istanbulDayKey } from '../../../../shared/periods';
import { appChord, scanQuantity, type ScanMode } from '../../../../shared/scanner';
import { LabelDialog, type LabelTarget } from '../../components/LabelDialog';
import {
  Banner,
  Button,
  Dialog,
  Segmented,
  SelectField,
  TextField,
  cx,
  errorMessage,
  errorText,
  useToast,
  type SegmentOption,
} from '../../components/ui';
import { KEEPS_CHORDS_ATTR, chordsPaused } from '../../lib/chords';
import { playDeskTone } from '../../lib/feedback';
import { useModalLayer } from '../../lib/modal-layer';
import { useScanner } from '../../lib/scanner';
import { useUiStore } from '../../lib/ui-store';
import { useShell } from '../shell/ShellContext';
import { CartLineRow } from './CartLineRow';
import { DeskLookup, Suggestions, createLookupText } from './DeskLookup';
import { DeskOrderList } from './DeskOrderList';
import {
  PANEL_MS,
  canConfirm,
  cartCode,
  confirmExchange,
  confirmLines,
  deskFigures,
  isItemCode,
  modeReason,
  modeReasons,
  resolveCode,
  type DeskMessage,
  type EntryDiscountKind,
} from './desk';
import { ExchangeZonePanel } from './ExchangeZonePanel';
import { formatCount } from './format';
import {
  adjustLineQty,
  loadOrders,
  locationOrders,
  mergeDraftLine,
  saveOrders,
  todayOrders,
  upsertLine,
  type DeskMode,
  type DeskOrder,
  type DraftLine,
  type ExchangeRole,
  type PaymentMethod,
} from './orders';
import { UnknownBarcode, type SavedTarget } from './UnknownBarcode';

/** What a change at the desk makes stale for every screen that shows it. */
export const DESK_REFRESH_KEYS = ['recent', 'today', 'session', 'items', 'shelf', 'analytics', 'summary', 'desk-tickets'] as const;

const SEARCH_DEBOUNCE_MS = 150;
const MAIN_SUGGESTIONS = 8;
const DRAWER_SUGGESTIONS = 6;

function useDebounced<T>(value: T, ms: number): T {
  const [copy, setCopy] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setCopy(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return copy;
}

function isStoredMode(mode: DeskMode): mode is ScanMode {
  return mode === 'sale' || mode === 'return' || mode === 'exit';
}

interface ArchivedHit {
  code: string;
  item: Item;
}

interface LabelRequest {
  targets: LabelTarget[];
  copies: number;
}

/** The counter's working place: scan into a cart, confirm it as a sale, return, exit or exchange. */
export function ScanPage() {
  const { t } = useTranslation();
  const session = useShell();
  const toast = useToast();
  const queryClient = useQueryClient();
  const storedMode = useUiStore((s) => s.scanMode);
  const setScanMode = useUiStore((s) => s.setScanMode);

  const [mode, setMode] = useState<DeskMode>(storedMode);
  const [reason, setReason] = useState(() => modeReason(storedMode));
  const [note, setNote] = useState('');
  const [cart, setCart] = useState<DraftLine[]>([]);
  const [given, setGiven] = useState<DraftLine[]>([]);
  const [focus, setFocus] = useState<ExchangeRole>('returned');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [entered, setEntered] = useState(false);
  // The drawer holds the keyboard from its opening until it starts to close.
  const [modal, setModal] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [payment, setPayment] = useState<PaymentMethod>('card');
  const [orders, setOrders] = useState<DeskOrder[]>(() => loadOrders());
  const [discountKind, setDiscountKind] = useState<EntryDiscountKind>('percent');
  const [discountText, setDiscountText] = useState('');
  const [unknownCode, setUnknownCode] = useState<string | null>(null);
  const [archived, setArchived] = useState<ArchivedHit | null>(null);
  const [labelRequest, setLabelRequest] = useState<LabelRequest | null>(null);
  const [message, setMessage] = useState<DeskMessage | null>(null);
  const [exchangeSearch, setExchangeSearch] = useState('');
  const [stockWarning, setStockWarning] = useState(false);
  const exchangeCopy = useDebounced(exchangeSearch, SEARCH_DEBOUNCE_MS);

  // What asynchronous work (queued scans, timers) must read as it is now, not
  // as it was when the work was queued. Set together with the state.
  const quantity = useRef(1);
  const live = useRef({ mode, focus, session });
  live.current = { mode, focus, session };
  const gate = useRef({ unknown: false, archived: false, label: false, confirming: false });
  const drawerShown = useRef(false);
  const drawerLayer = useRef<HTMLDivElement>(null);
  const drawerPanel = useRef<HTMLElement>(null);
  useModalLayer(drawerLayer, drawerPanel, modal);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeResetsPayment = useRef(false);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const ordersRef = useRef(orders);
  ordersRef.current = orders;

  const dialogOpen = unknownCode !== null || archived !== null || labelRequest !== null;
  const blocked = session.writeBlock !== '' || confirming;
  const today = istanbulDayKey();
  const figures = deskFigures({ mode, cart, given, discountKind, discountText });
  const confirmable = canConfirm(mode, cart, given, blocked);

  const refresh = useCallback(() => {
    for (const key of DESK_REFRESH_KEYS) void queryClient.invalidateQueries({ queryKey: [key] });
  }, [queryClient]);

  const resetQuantity = () => {
    if (!live.current.session.quantitySticky) quantity.current = 1;
  };

  // --- drawer -------------------------------------------------------------

  const resetCarts = useCallback((resetPayment: boolean) => {
    setCart([]);
    setGiven([]);
    setFocus('returned');
    setNote('');
    setExchangeSearch('');
    setDiscountText('');
    setDiscountKind('percent');
    if (resetPayment) setPayment('card');
  }, []);

  const closeDrawer = useCallback(
    (resetPayment: boolean) => {
      if (!drawerShown.current) return;
      drawerShown.current = false;
      setEntered(false);
      setModal(false);
      closeResetsPayment.current = resetPayment;
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setDrawerOpen(false);
        resetCarts(closeResetsPayment.current);
      }, PANEL_MS);
    },
    [resetCarts],
  );

  const openDrawer = useCallback(() => {
    // A scan while the drawer slides out: its reset happens now, before the new line.
    if (closeTimer.current !== null) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
      resetCarts(closeResetsPayment.current);
    }
    if (drawerShown.current) return;
    drawerShown.current = true;
    setDrawerOpen(true);
    setModal(true);
    setEntered(false);
    requestAnimationFrame(() => requestAnimationFrame(() => drawerShown.current && setEntered(true)));
  }, [resetCarts]);

  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Both sides emptied by hand: the drawer has nothing left to show.
  useEffect(() => {
    if (drawerShown.current && cart.length === 0 && given.length === 0 && !gate.current.confirming) closeDrawer(false);
  }, [cart, given, closeDrawer]);

  const closeByUser = () => {
    if (!gate.current.confirming) closeDrawer(false);
  };

  // --- mode ---------------------------------------------------------------

  const takeMode = useCallback((next: ScanMode) => {
    setMode(next);
    setGiven([]);
    setFocus('returned');
    setReason(modeReason(next));
  }, []);

  const firstMode = useRef(true);
  useEffect(() => {
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    takeMode(storedMode);
  }, [storedMode, takeMode]);

  // F1, F3 and F4 always end an exchange, also when their mode is the stored one
  // (the store does not change then, so the effect above would not see it).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const chord = appChord({ key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey });
      if (chord?.kind !== 'mode' || chordsPaused()) return;
      if (live.current.mode === 'exchange' && chord.mode === useUiStore.getState().scanMode) takeMode(chord.mode);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [takeMode]);

  const chooseMode = (next: DeskMode) => {
    setMode(next);
    if (next !== 'sale') {
      setDiscountText('');
      setDiscountKind('percent');
    } else {
      setPayment('card');
    }
    if (isStoredMode(next)) setScanMode(next);
    if (next !== 'exchange') {
      setGiven([]);
      setFocus('returned');
    }
    setReason(modeReason(next));
  };

  // --- adding ---------------------------------------------------------------

  const addToCart = useCallback(
    (item: Item, code: string, qty: number) => {
      openDrawer();
      const { mode: m, focus: f } = live.current;
      if (m === 'exchange' && f === 'given') setGiven((lines) => upsertLine(lines, item, code, qty));
      else setCart((lines) => upsertLine(lines, item, code, qty));
    },
    [openDrawer],
  );

  const submissionsClosed = () => {
    const g = gate.current;
    return g.unknown || g.archived || g.label || g.confirming;
  };

  const processSubmission = async (text: string) => {
    if (submissionsClosed()) return;
    const split = scanQuantity(text, quantity.current);
    let resolved: Awaited<ReturnType<typeof resolveCode>>;
    try {
      resolved = await resolveCode(window.api, split.barcode);
    } catch {
      return; // a failing search drops the submission silently
    }
    if (submissionsClosed()) return;
    resetQuantity();
    const sound = live.current.session;
    switch (resolved.kind) {
      case 'unknown':
        if (resolved.code === '') return;
        gate.current.unknown = true;
        setUnknownCode(resolved.code);
        playDeskTone('unknown', sound);
        return;
      case 'archived':
        gate.current.archived = true;
        setArchived({ code: resolved.code, item: resolved.item });
        playDeskTone('archived', sound);
        return;
      case 'uncoded':
        // The ledger books by code only: an item without any code cannot be sold by scanning.
        setMessage({ error: 'unknown_barcode' });
        playDeskTone('unknown', sound);
        return;
      case 'found': {
        const empty = resolved.item.visible <= 0;
        addToCart(resolved.item, resolved.cartCode, split.quantity);
        playDeskTone(empty ? 'foundEmpty' : 'found', sound);
        if (empty) setStockWarning(true);
      }
    }
  };

  const submit = (text: string) => {
    queue.current = queue.current.then(() => processSubmission(text)).catch(() => undefined);
  };

  useScanner(!dialogOpen && !confirming, session.scannerMaxMs, submit, {
    captureFocused: true,
    dedupMs: session.scannerDedupMs,
    prefix: session.scannerPrefix,
    suffix: session.scannerSuffix,
    onQuantity: (n) => {
      quantity.current = n;
    },
  });

  const exchangeQuery = useQuery({
    queryKey: ['givenLookup', exchangeCopy, focus],
    queryFn: () => window.api.search(exchangeCopy, false),
    enabled: mode === 'exchange' && exchangeCopy.trim() !== '',
  });
  const exchangeSuggestions =
    mode === 'exchange' && exchangeSearch.trim() !== '' && exchangeCopy.trim() !== '' ? (exchangeQuery.data ?? []) : [];

  // The look-up text lives beside the desk's state: typing draws only the look-up fields.
  const [lookupText] = useState(createLookupText);

  const pickExchange = (item: Item) => {
    const code = cartCode(item, item.sku);
    setExchangeSearch('');
    if (code === null) {
      setMessage({ error: 'unknown_barcode' });
      return;
    }
    addToCart(item, code, quantity.current);
    resetQuantity();
    playDeskTone('picked', live.current.session);
  };

  // --- lines ----------------------------------------------------------------

  const changeQty = (side: ExchangeRole, itemId: string, n: number) => {
    if (side === 'given') setGiven((lines) => adjustLineQty(lines, itemId, n));
    else setCart((lines) => adjustLineQty(lines, itemId, n));
  };

  const moveLine = (from: ExchangeRole, itemId: string) => {
    const source = from === 'returned' ? cart : given;
    const line = source.find((l) => l.itemId === itemId);
    if (!line) return;
    const drop = (lines: DraftLine[]) => lines.filter((l) => l.itemId !== itemId);
    if (from === 'returned') {
      setCart(drop);
      setGiven((lines) => mergeDraftLine(lines, line));
      setFocus('given');
    } else {
      setGiven(drop);
      setCart((lines) => mergeDraftLine(lines, line));
      setFocus('returned');
    }
  };

  // --- confirming -----------------------------------------------------------

  const onConfirm = async () => {
    if (!confirmable || gate.current.confirming) return;
    gate.current.confirming = true;
    setConfirming(true);
    setMessage(null);
    const ctx = { locationId: session.locationId };
    try {
      const outcome =
        mode === 'exchange'
          ? await confirmExchange(window.api, { cart, given, note }, ctx)
          : await confirmLines(
              window.api,
              { mode, cart, reason, note, paymentMethod: payment, discountKind, discountText },
              ctx,
            );
      if (outcome.kind === 'kept') {
        setMessage(outcome.message);
        return;
      }
      if (outcome.order) {
        const next = [outcome.order, ...todayOrders(ordersRef.current, istanbulDayKey())];
        ordersRef.current = next;
        setOrders(next);
        saveOrders(next);
        if (mode !== 'exchange') setStockWarning(outcome.warned);
      }
      if (outcome.toast) toast(t(outcome.toast));
      setMessage(outcome.message);
      closeDrawer(true);
      refresh();
    } catch (error) {
      setMessage({ error: errorText(error) });
    } finally {
      gate.current.confirming = false;
      setConfirming(false);
    }
  };

  // --- dialogs --------------------------------------------------------------

  const closeUnknown = () => {
    gate.current.unknown = false;
    setUnknownCode(null);
  };

  const onSaved = (target: SavedTarget, copies: number) => {
    closeUnknown();
    gate.current.label = true;
    setLabelRequest({ targets: [{ ...target, stock: copies }], copies });
    refresh();
  };

  const closeLabel = () => {
    gate.current.label = false;
    setLabelRequest(null);
  };

  const closeArchived = () => {
    gate.current.archived = false;
    setArchived(null);
  };

  const restore = async () => {
    if (!archived || blocked) return;
    const { item, code } = archived;
    try {
      await window.api.restoreItem(item.id);
      const found = await window.api.search(code, false);
      closeArchived();
      const back = found.find((i) => i.id === item.id) ?? found[0];
      if (back) {
        const send = isItemCode(back, code) ? code : cartCode(back, code);
        if (send === null) setMessage({ error: 'unknown_barcode' });
        // The desk's quantity, as for any look-up: a star quantity belonged to the refused scan.
        else addToCart(back, send, quantity.current);
      }
      resetQuantity();
      refresh();
    } catch (error) {
      setMessage({ error: errorText(error) });
    }
  };

  // Escape closes the drawer (an open dialog takes Escape for itself first).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && drawerShown.current && !gate.current.confirming) closeDrawer(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closeDrawer]);

  // --- drawing --------------------------------------------------------------

  const todayUnits = useQuery({
    queryKey: ['today', session.locationId],
    queryFn: () => window.api.today(),
  });
  const listedOrders = useMemo(
    () => locationOrders(orders, session.locationId, session.locations),
    [orders, session.locationId, session.locations],
  );
  const messageText =
    message === null ? '' : 'key' in message ? t(message.key) : errorMessage(t, message.error);

  const modeOptions: SegmentOption<DeskMode>[] = [
    { value: 'sale', label: t('scan:sale'), tone: 'sale' },
    { value: 'return', label: t('scan:return'), tone: 'return' },
    { value: 'exit', label: t('scan:exit'), tone: 'exit' },
    { value: 'exchange', label: t('scan:exchange'), tone: 'exchange' },
  ];

  const lookupField = (limit: number) => <DeskLookup text={lookupText} limit={limit} blocked={blocked} onSubmit={submit} />;

  const diff = figures.subtotal;
  const sale = figures.sale;

  return (
    <div className={cx('flex flex-col gap-4 transition-[padding] duration-200 motion-reduce:transition-none', entered && 'xl:pr-[30rem]')}>
      <p className="text-sm text-muted" data-testid="today-line">
        {t('scan:today', {
          sale: formatCount(todayUnits.data?.sale ?? 0),
          receipt: formatCount(todayUnits.data?.receipt ?? 0),
          return: formatCount(todayUnits.data?.return ?? 0),
        })}
      </p>

      <section className="flex flex-col gap-3 rounded-panel border border-line bg-card p-5">
        <h1 className="text-xl font-semibold">{t('scan:prompt')}</h1>
        <p className="text-sm text-muted">{t('scan:promptDetail')}</p>
        {lookupField(MAIN_SUGGESTIONS)}
      </section>

      {stockWarning && <Banner>{t('scan:emptyStock')}</Banner>}
      {messageText !== '' && (
        <p role="alert" className="text-sm text-danger">
          {messageText}
        </p>
      )}

      <DeskOrderList
        orders={listedOrders}
        locationId={session.locationId}
        today={today}
        blocked={blocked}
        onMessage={setMessage}
        refresh={refresh}
      />

      {drawerOpen && (
        <div ref={drawerLayer} className="fixed inset-0 z-40" data-testid="drawer-layer">
          <div
            className={cx(
              'absolute inset-0 bg-overlay transition-opacity duration-200 motion-reduce:transition-none',
              entered ? 'opacity-100' : 'opacity-0',
            )}
            data-testid="drawer-backdrop"
            onMouseDown={closeByUser}
          />
          <aside
            ref={drawerPanel}
            role="dialog"
            aria-modal="true"
            aria-label={t('scan:draftTitle')}
            tabIndex={-1}
            {...{ [KEEPS_CHORDS_ATTR]: '' }}
            className={cx(
              'outline-none',
              'absolute top-0 right-0 flex h-full w-[30rem] max-w-full flex-col border-l border-line bg-card shadow-panel',
              'transition-transform duration-200 motion-reduce:transition-none',
              entered ? 'translate-x-0' : 'translate-x-full',
            )}
          >
            <header className="flex items-start gap-3 border-b border-line px-5 py-3">
              <div className="min-w-0 flex-1">
                <h2 className="text-base font-semibold">{t('scan:draftTitle')}</h2>
                <p className="text-xs text-muted">{t('scan:draftHint')}</p>
              </div>
              <Button variant="ghost" disabled={confirming} onClick={closeByUser}>
                <X size={16} aria-hidden="true" />
                {t('scan:draftClose')}
              </Button>
            </header>

            <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
              {lookupField(DRAWER_SUGGESTIONS)}

              {mode === 'exchange' ? (
                <>
                  <ExchangeZonePanel
                    title={t('scan:exchangeReturnedTitle')}
                    hint={t('scan:exchangeReturnedHint')}
                    active={focus === 'returned'}
                    lines={cart}
                    showPrice
                    confirming={confirming}
                    stockSign={1}
                    onFocus={() => setFocus('returned')}
                    onQty={(id, n) => changeQty('returned', id, n)}
                    onRemove={(id) => changeQty('returned', id, 0)}
                    onDragToOther={(id) => moveLine('returned', id)}
                    dragLabel={t('scan:exchangeGivenTitle')}
                    onAcceptDrop={(id) => given.some((l) => l.itemId === id) && moveLine('given', id)}
                  />
                  <ExchangeZonePanel
                    title={t('scan:exchangeGivenTitle')}
                    hint={t('scan:exchangeGivenHint')}
                    active={focus === 'given'}
                    lines={given}
                    showPrice
                    confirming={confirming}
                    stockSign={-1}
                    onFocus={() => setFocus('given')}
                    onQty={(id, n) => changeQty('given', id, n)}
                    onRemove={(id) => changeQty('given', id, 0)}
                    onDragToOther={(id) => moveLine('given', id)}
                    dragLabel={t('scan:exchangeReturnedTitle')}
                    onAcceptDrop={(id) => cart.some((l) => l.itemId === id) && moveLine('returned', id)}
                  />
                  <div className="flex flex-col gap-2">
                    <TextField
                      label={t(focus === 'given' ? 'scan:exchangeGivenSearch' : 'scan:exchangeReturnedSearch')}
                      value={exchangeSearch}
                      disabled={blocked}
                      autoComplete="off"
                      compact
                      onChange={(e) => setExchangeSearch(e.target.value)}
                    />
                    <Suggestions items={exchangeSuggestions} limit={DRAWER_SUGGESTIONS} disabled={() => blocked} onPick={pickExchange} />
                  </div>
                  {(cart.length === 0 || given.length === 0) && (
                    <p className="text-sm text-warning">{t('scan:exchangeNeedBoth')}</p>
                  )}
                </>
              ) : cart.length === 0 ? (
                <p className="py-4 text-center text-sm text-muted">{t('scan:draftEmpty')}</p>
              ) : (
                <ul className="flex flex-col gap-2" data-testid="cart-lines">
                  {cart.map((line) => (
                    <CartLineRow
                      key={line.key}
                      line={line}
                      showPrice={figures.showPrices}
                      confirming={confirming}
                      stockSign={mode === 'return' ? 1 : -1}
                      onQty={(n) => changeQty('returned', line.itemId, n)}
                      onRemove={() => changeQty('returned', line.itemId, 0)}
                    />
                  ))}
                </ul>
              )}

              <p className="text-sm font-medium" data-testid="cart-qty">
                {t('scan:sessionQty', { count: formatCount(figures.cartQty) })}
              </p>

              {mode === 'sale' && sale && (
                <div className="flex flex-col gap-2">
                  <div className="flex flex-wrap items-end gap-3">
                    <Segmented<EntryDiscountKind>
                      label={t('scan:discountKind')}
                      value={discountKind}
                      disabled={blocked}
                      options={[
                        { value: 'percent', label: t('scan:discountPercent') },
                        { value: 'amount', label: t('scan:discountAmount') },
                      ]}
                      onChange={(kind) => {
                        setDiscountKind(kind);
                        setDiscountText('');
                      }}
                    />
                    <TextField
                      className="w-32"
                      label={t(discountKind === 'percent' ? 'scan:discountPercentValue' : 'scan:discountAmountValue')}
                      value={discountText}
                      inputMode="decimal"
                      autoComplete="off"
                      compact
                      disabled={blocked || figures.subtotal <= 0}
                      onChange={(e) => setDiscountText(e.target.value)}
                    />
                  </div>
                  <dl className="grid grid-cols-[1fr_auto] gap-x-4 text-sm">
                    <dt className="text-muted">{t('scan:subtotal')}</dt>
                    <dd className="text-right tabular-nums" data-testid="sale-subtotal">
                      {sale.subtotalMinor === 0 ? '—' : formatStoreMinor(sale.subtotalMinor)}
                    </dd>
                    {sale.discountMinor > 0 && (
                      <>
                        <dt className="text-muted">{t('scan:discount')}</dt>
                        <dd className="text-right tabular-nums" data-testid="sale-discount">
                          −{formatStoreMinor(sale.discountMinor)}
                        </dd>
                      </>
                    )}
                  </dl>
                  <p className="text-right text-3xl font-semibold tabular-nums" data-testid="cart-amount">
                    {sale.totalMinor === 0 && sale.subtotalMinor === 0 ? '—' : formatStoreMinor(sale.totalMinor)}
                  </p>
                </div>
              )}

              {mode === 'return' && (
                <p className="text-right text-3xl font-semibold tabular-nums" data-testid="cart-amount">
                  {figures.amount === 0 ? '—' : formatStoreMinor(figures.amount)}
                </p>
              )}

              {figures.missingPrice && <p className="text-xs text-warning">{t('scan:sessionNoPrice')}</p>}
            </div>

            {/* Toasts keep clear of the footer, so "Onayla" is never covered. */}
            <footer className="flex flex-col gap-3 border-t border-line px-5 py-4" data-toast-avoid>
              {/* The exchange's price difference stays in sight, however long the two sides grow. */}
              {mode === 'exchange' && (
                <div className="flex items-baseline justify-between gap-3">
                  <p className="text-sm text-muted">
                    {t('scan:exchangePriceDiff')}
                    {diff > 0 && ` · ${t('scan:exchangePriceDiffPay')}`}
                    {diff < 0 && ` · ${t('scan:exchangePriceDiffRefund')}`}
                  </p>
                  <p className="text-2xl font-semibold tabular-nums" data-testid="cart-amount">
                    {diff === 0 ? formatStoreMinor(0) : `${diff > 0 ? '+' : '−'}${formatStoreMinor(Math.abs(diff))}`}
                  </p>
                </div>
              )}
              {(mode === 'return' || mode === 'exit') && (
                <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
                  <SelectField
                    label={t('docs:reason')}
                    value={reason}
                    disabled={blocked}
                    compact
                    onChange={(e) => setReason(e.target.value)}
                  >
                    {modeReasons(mode).map((code) => (
                      <option key={code} value={code}>
                        {t(`docs:reason_${code}`)}
                      </option>
                    ))}
                  </SelectField>
                  <TextField
                    label={t('docs:note')}
                    value={note}
                    maxLength={200}
                    disabled={blocked}
                    autoComplete="off"
                    compact
                    onChange={(e) => setNote(e.target.value)}
                  />
                </div>
              )}
              <Segmented<DeskMode>
                label={t('scan:draftMode')}
                value={mode}
                options={modeOptions}
                disabled={blocked}
                onChange={chooseMode}
              />
              {mode === 'sale' && (
                <Segmented<PaymentMethod>
                  label={t('scan:paymentMethod')}
                  value={payment}
                  disabled={blocked}
                  options={[
                    { value: 'card', label: t('scan:paymentCard') },
                    { value: 'cash', label: t('scan:paymentCash') },
                  ]}
                  onChange={setPayment}
                />
              )}
              <Button disabled={!confirmable} onClick={() => void onConfirm()} className="w-full">
                {t(confirming ? 'scan:confirming' : 'scan:draftConfirm')}
              </Button>
            </footer>
          </aside>
        </div>
      )}

      {unknownCode !== null && (
        <UnknownBarcode barcode={unknownCode} blocked={blocked} onClose={closeUnknown} onSaved={onSaved} />
      )}

      {archived !== null && (
        <Dialog title={archived.item.name} onClose={closeArchived}>
          <div className="flex flex-col gap-4">
            <p className="text-sm">{t('scan:archived')}</p>
            <div className="flex justify-end gap-2">
              <Button variant="secondary" onClick={closeArchived}>
                {t('scan:ignore')}
              </Button>
              <Button disabled={blocked} onClick={() => void restore()}>
                {t('scan:restoreContinue')}
              </Button>
            </div>
          </div>
        </Dialog>
      )}

      {labelRequest !== null && (
        <LabelDialog
          targets={labelRequest.targets}
          initialCopies={labelRequest.copies}
          shop={session.locationName}
          onClose={closeLabel}
        />
      )}
    </div>
  );
}
