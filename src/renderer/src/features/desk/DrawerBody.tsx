/*
 * Draws the middle part of the cart drawer: the two panels of an exchange, the plain line list of
 * the other modes, and a sale's discount entry with its amounts. The parts hold no state of their
 * own; they read the cart state and the figures they are given and answer input by dispatching
 * cart actions. The list called cart serves both as the lines of a sale, return or exit and as the
 * returned side of an exchange, which is why its actions name the side 'returned' in all modes.
 */
import type { Dispatch } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { formatStoreMinor } from '../../../../shared/money';
import { Segmented, TextField } from '../../components/ui';
import type { CartAction, CartState } from './cart-state';
import { CartLineRow } from './CartLineRow';
import type { DeskFigures, EntryDiscountKind } from './desk';
import { Suggestions } from './DeskLookup';
import { ExchangeZonePanel } from './ExchangeZonePanel';

/** Most look-up suggestions listed in the drawer. */
export const DRAWER_SUGGESTIONS = 6;

/** What every part of the drawer is drawn from. */
export interface DrawerPartProps {
  /**
   * Read only here; changes go through dispatch, so the drawer's parts stay in step with one
   * another.
   */
  state: CartState;
  dispatch: Dispatch<CartAction>;
  /**
   * Amounts worked out beforehand from the state, so the parts do no sums of their own.
   */
  figures: DeskFigures;
  /**
   * Passed on to the line rows while a confirmation is running; it is separate from blocked, which
   * disables the entry fields.
   */
  confirming: boolean;
  /**
   * Disables the search, its suggestions and the discount entry.
   */
  blocked: boolean;
}

interface DrawerExchangeProps extends DrawerPartProps {
  /**
   * Matches for the side in focus; the list shows at most DRAWER_SUGGESTIONS of them.
   */
  exchangeSuggestions: readonly Item[];
  /**
   * Gets just the item. The side it lands on is not passed here, so the caller has to take it from
   * the focus.
   */
  onPickExchange: (item: Item) => void;
}

/** The two sides of an exchange, each taking scans in turn, and the search for the side in focus. */
export function DrawerExchange({ state, dispatch, confirming, blocked, exchangeSuggestions, onPickExchange }: DrawerExchangeProps) {
  const { t } = useTranslation();
  // The panels mirror each other: cart is the returned side with stock sign 1, given the
  // handed-out side with -1. Removing a line is the quantity action with 0, so there is no
  // separate remove action. A move names the side the line leaves: dropping onto the returned
  // panel therefore sends from 'given'. The warning stays until both lists hold at least one line.
  const { cart, given, focus, exchangeSearch } = state;
  return (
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
  );
}

/** The lines of a sale, return or exit. */
export function DrawerCartLines({ state, dispatch, figures, confirming }: Omit<DrawerPartProps, 'blocked'>) {
  const { t } = useTranslation();
  // The mode decides the stock sign of the rows: a return brings goods in and gives 1, while sale
  // and exit take them out and give -1.
  const { mode, cart } = state;
  // Returns before the list is drawn, so the cart-lines element exists just when there is a line
  // to show.
  if (cart.length === 0) return <p className="py-4 text-center text-sm text-muted">{t('scan:draftEmpty')}</p>;
  return (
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
  );
}

/** A sale's discount and its figures. */
export function DrawerSaleFigures({ state, dispatch, figures, blocked }: Omit<DrawerPartProps, 'confirming'>) {
  const { t } = useTranslation();
  // The discount stays as typed text, so a half-finished entry can stand in the field. The kind
  // changes the label and the meaning of the same text: 10 is ten percent or an amount of ten.
  const { discountKind, discountText } = state;
  // The subtotal that enables the discount field comes from figures, while the printed amounts
  // come from this object. With a subtotal of 0 or less there is nothing to discount and the field
  // is disabled.
  const sale = figures.sale;
  // No sale figures means no discount block at all. When they exist, the large total shows a dash
  // only if subtotal and total are both 0; a subtotal of 900 discounted by 900 still prints a real
  // zero.
  if (!sale) return null;
  return (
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
  );
}
