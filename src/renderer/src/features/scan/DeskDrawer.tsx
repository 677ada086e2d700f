/*
 * Draws the cart drawer from props alone and reports each input back through dispatch or a
 * callback. The mode in the state picks the body: two ExchangeZonePanels with their own search for
 * an exchange, otherwise a single list of CartLineRows or an empty text. Sums come ready in the
 * figures, so the drawer only chooses which to show and how to sign them. The drawer object
 * controls visibility and movement separately, which lets the panel slide while the layer is
 * already visible.
 */
import { X } from 'lucide-react';
import type { Dispatch, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { formatStoreMinor } from '../../../../shared/money';
import { Button, Segmented, SelectField, TextField, cx, type SegmentOption } from '../../components/ui';
import { KEEPS_CHORDS_ATTR } from '../../lib/chords';
import { formatCount } from '../../lib/format';
import type { CartAction, CartState } from './cart-state';
import { CartLineRow } from './CartLineRow';
import { modeReasons, type DeskFigures, type EntryDiscountKind } from './desk';
import { Suggestions } from './DeskLookup';
import type { DeskDrawer as DrawerState } from './drawer-state';
import { ExchangeZonePanel } from './ExchangeZonePanel';
import type { DeskMode, PaymentMethod } from './orders';

/** Most look-up suggestions listed in the drawer. */
export const DRAWER_SUGGESTIONS = 6;

/**
 * The drawer keeps no state of its own, so whatever it shows changes only when the caller passes
 * new props. Cart edits leave through dispatch; closing, mode changes, exchange picks and
 * confirming leave through functions from the caller.
 */
export interface DeskDrawerProps {
  /**
   * Two flags work together. open governs visibility, inertness and the footer's toast marker,
   * while entered governs the panel's slide and the backdrop's fade. With open true and entered
   * false the panel is visible but still fully off to the right, and setting entered starts the
   * 200 ms transition. For the way out to be seen, open has to stay true until the slide has
   * ended, because the hidden style applies at once.
   */
  drawer: DrawerState;
  /**
   * The cart list has two roles: it holds the lines in sale, return and exit, and the returned
   * side in an exchange. The given list is drawn only in an exchange.
   */
  state: CartState;
  /**
   * Edits in the single list therefore name the side 'returned' in every mode. Removing a line has
   * no action of its own: it is sent as a qty action with quantity 0. A move action names the side
   * the line leaves, so a drop on the given panel sends from 'returned'.
   */
  dispatch: Dispatch<CartAction>;
  /**
   * Which sum counts depends on the mode: sale uses the sale figures, return uses amount, exchange
   * uses subtotal, and exit shows no sum. In a sale, a subtotal of zero or less also disables the
   * discount field.
   */
  figures: DeskFigures;
  /**
   * Passed on to the lines and exchange panels; it also disables the header's close button and
   * switches the confirm button's label.
   */
  confirming: boolean;
  /**
   * Disables the choices and text fields drawn here, and the exchange suggestions. The cart lines
   * do not receive it; they get confirming instead.
   */
  blocked: boolean;
  /**
   * The sole condition on the confirm button. The drawer does not combine it with blocked or
   * confirming, so the caller has to account for both in this value.
   */
  confirmable: boolean;
  /** The look-up field, shared with the main card. */
  lookup: ReactNode;
  /**
   * Shown in exchange mode only, below that mode's search field. The list is handed on unfiltered,
   * together with the limit of DRAWER_SUGGESTIONS, so matching it to the search text is the
   * caller's task.
   */
  exchangeSuggestions: readonly Item[];
  /**
   * Receives the item without a side. The focus in the state tells which side the search is for,
   * and the field's label follows it.
   */
  onPickExchange: (item: Item) => void;
  /**
   * Unlike payment or reason, a mode choice is not dispatched here, so the caller decides what
   * else goes with the change.
   */
  onChooseMode: (mode: DeskMode) => void;
  /**
   * Takes no arguments: the caller confirms from the state it already holds.
   */
  onConfirm: () => void;
}

/** Keeps a closed drawer out of sight, of the pointer and of the accessibility tree. */
const CLOSED_STYLE = { visibility: 'hidden' } as const;

/**
 * The cart drawer: lines or the two exchange sides, the figures, and the foot
 * with mode, payment and confirm. While closed it stays drawn but hidden and
 * inert: no Tab stop, no focus, no role for assistive technology.
 */
export function DeskDrawer({
  drawer,
  state,
  dispatch,
  figures,
  confirming,
  blocked,
  confirmable,
  lookup,
  exchangeSuggestions,
  onPickExchange,
  onChooseMode,
  onConfirm,
}: DeskDrawerProps) {
  const { t } = useTranslation();
  const { mode, cart, given, focus, exchangeSearch, reason, note, payment, discountKind, discountText } = state;
  // In an exchange the subtotal is a signed difference: above zero the customer pays, below zero
  // money goes back. The sign is written by hand and the amount formatted from Math.abs, so 2500
  // shows as +₺25,00 and -2500 as −₺25,00. Zero is shown as an amount without a sign.
  const diff = figures.subtotal;
  // May be absent, in which case the sale block is left out even in sale mode. The large total
  // shows a dash only when subtotal and total are both 0. A discount that eats up the whole price,
  // say 5000 off 5000, still reads ₺0,00, so a free sale differs from one without prices.
  const sale = figures.sale;
  // Built on each render so that the labels follow the current language. The order here is the
  // order of the segments in the footer.
  const modeOptions: SegmentOption<DeskMode>[] = [
    { value: 'sale', label: t('scan:sale'), tone: 'sale' },
    { value: 'return', label: t('scan:return'), tone: 'return' },
    { value: 'exit', label: t('scan:exit'), tone: 'exit' },
    { value: 'exchange', label: t('scan:exchange'), tone: 'exchange' },
  ];

  // The middle part scrolls while header and footer stay in place. Its min-h-0 matters: a flex
  // child otherwise refuses to shrink below its content, and a long cart would push the confirm
  // button out of the panel. The panel's tabIndex of -1 lets script focus it without adding a Tab
  // stop. A stockSign of 1 marks goods coming back, as in a return or on the returned side, and -1
  // marks goods leaving.
  return (
    <div
      ref={drawer.layer}
      className="fixed inset-0 z-40"
      style={drawer.open ? undefined : CLOSED_STYLE}
      inert={!drawer.open}
      aria-hidden={drawer.open ? undefined : true}
      data-testid="drawer-layer"
    >
      <div
        className={cx(
          'absolute inset-0 bg-overlay transition-opacity duration-200 motion-reduce:transition-none',
          drawer.entered ? 'opacity-100' : 'opacity-0',
        )}
        data-testid="drawer-backdrop"
        onMouseDown={drawer.closeByUser}
      />
      <aside
        ref={drawer.panel}
        role="dialog"
        aria-modal="true"
        aria-label={t('scan:draftTitle')}
        tabIndex={-1}
        {...{ [KEEPS_CHORDS_ATTR]: '' }}
        className={cx(
          'outline-none',
          'absolute top-0 right-0 flex h-full w-[30rem] max-w-full flex-col border-l border-line bg-card shadow-panel',
          'transition-transform duration-200 motion-reduce:transition-none',
          drawer.entered ? 'translate-x-0' : 'translate-x-full',
        )}
      >
        <header className="flex items-start gap-3 border-b border-line px-5 py-3">
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold">{t('scan:draftTitle')}</h2>
            <p className="text-xs text-muted">{t('scan:draftHint')}</p>
          </div>
          <Button variant="ghost" disabled={confirming} onClick={drawer.closeByUser}>
            <X size={16} aria-hidden="true" />
            {t('scan:draftClose')}
          </Button>
        </header>

        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
          {lookup}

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
                onFocus={() => dispatch({ type: 'focus', side: 'returned' })}
                onQty={(id, n) => dispatch({ type: 'qty', side: 'returned', itemId: id, qty: n })}
                onRemove={(id) => dispatch({ type: 'qty', side: 'returned', itemId: id, qty: 0 })}
                onDragToOther={(id) => dispatch({ type: 'move', from: 'returned', itemId: id })}
                dragLabel={t('scan:exchangeGivenTitle')}
                onAcceptDrop={(id) => dispatch({ type: 'move', from: 'given', itemId: id })}
              />
              <ExchangeZonePanel
                title={t('scan:exchangeGivenTitle')}
                hint={t('scan:exchangeGivenHint')}
                active={focus === 'given'}
                lines={given}
                showPrice
                confirming={confirming}
                stockSign={-1}
                onFocus={() => dispatch({ type: 'focus', side: 'given' })}
                onQty={(id, n) => dispatch({ type: 'qty', side: 'given', itemId: id, qty: n })}
                onRemove={(id) => dispatch({ type: 'qty', side: 'given', itemId: id, qty: 0 })}
                onDragToOther={(id) => dispatch({ type: 'move', from: 'given', itemId: id })}
                dragLabel={t('scan:exchangeReturnedTitle')}
                onAcceptDrop={(id) => dispatch({ type: 'move', from: 'returned', itemId: id })}
              />
              <div className="flex flex-col gap-2">
                <TextField
                  label={t(focus === 'given' ? 'scan:exchangeGivenSearch' : 'scan:exchangeReturnedSearch')}
                  value={exchangeSearch}
                  disabled={blocked}
                  autoComplete="off"
                  compact
                  onChange={(e) => dispatch({ type: 'exchangeSearch', text: e.target.value })}
                />
                <Suggestions items={exchangeSuggestions} limit={DRAWER_SUGGESTIONS} disabled={() => blocked} onPick={onPickExchange} />
              </div>
              {(cart.length === 0 || given.length === 0) && <p className="text-sm text-warning">{t('scan:exchangeNeedBoth')}</p>}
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
                  onQty={(n) => dispatch({ type: 'qty', side: 'returned', itemId: line.itemId, qty: n })}
                  onRemove={() => dispatch({ type: 'qty', side: 'returned', itemId: line.itemId, qty: 0 })}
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
                  onChange={(kind) => dispatch({ type: 'discountKind', kind })}
                />
                <TextField
                  className="w-32"
                  label={t(discountKind === 'percent' ? 'scan:discountPercentValue' : 'scan:discountAmountValue')}
                  value={discountText}
                  inputMode="decimal"
                  autoComplete="off"
                  compact
                  disabled={blocked || figures.subtotal <= 0}
                  onChange={(e) => dispatch({ type: 'discountText', text: e.target.value })}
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
        <footer className="flex flex-col gap-3 border-t border-line px-5 py-4" data-toast-avoid={drawer.open ? '' : undefined}>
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
                onChange={(e) => dispatch({ type: 'reason', reason: e.target.value })}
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
                onChange={(e) => dispatch({ type: 'note', note: e.target.value })}
              />
            </div>
          )}
          <Segmented<DeskMode> label={t('scan:draftMode')} value={mode} options={modeOptions} disabled={blocked} onChange={onChooseMode} />
          {mode === 'sale' && (
            <Segmented<PaymentMethod>
              label={t('scan:paymentMethod')}
              value={payment}
              disabled={blocked}
              options={[
                { value: 'card', label: t('scan:paymentCard') },
                { value: 'cash', label: t('scan:paymentCash') },
              ]}
              onChange={(payment) => dispatch({ type: 'payment', payment })}
            />
          )}
          <Button disabled={!confirmable} onClick={onConfirm} className="w-full">
            {t(confirming ? 'scan:confirming' : 'scan:draftConfirm')}
          </Button>
        </footer>
      </aside>
    </div>
  );
}
