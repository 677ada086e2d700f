/*
 * Draws the controls that close a cart, changing with the mode: an exchange shows its price
 * difference, a return or exit its reason and note, a sale its payment method. Mode choice and
 * confirmation go to the caller through callbacks, while reason, note and payment are dispatched
 * as cart actions. The confirm button obeys confirmable alone, so the caller must fold blocking
 * and running confirmations into that flag.
 */
import { useTranslation } from 'react-i18next';
import { formatStoreMinor } from '../../../../shared/money';
import { Button, Segmented, SelectField, TextField, type SegmentOption } from '../../components/ui';
import { modeReasons } from './desk';
import type { DrawerPartProps } from './DrawerBody';
import type { DeskMode, PaymentMethod } from './orders';

export interface DrawerFootProps extends DrawerPartProps {
  /**
   * Sets the toast-avoid mark on the footer just while the drawer is open, so a closed drawer does
   * not push toasts aside.
   */
  open: boolean;
  /**
   * The one condition on the confirm button; blocked is not checked there again.
   */
  confirmable: boolean;
  /**
   * A callback instead of a dispatch, so the caller can do more on a mode change than alter the
   * cart.
   */
  onChooseMode: (mode: DeskMode) => void;
  onConfirm: () => void;
}

/** The drawer's foot: the exchange's difference, the reason and note, the mode, the payment and confirm. */
export function DrawerFoot({ open, state, dispatch, figures, confirming, blocked, confirmable, onChooseMode, onConfirm }: DrawerFootProps) {
  const { t } = useTranslation();
  // The mode picks the extra fields: reason and note for return and exit, payment for sale,
  // neither for exchange. The reason codes on offer come from modeReasons for that mode.
  const { mode, reason, note, payment } = state;
  // In an exchange this is given minus returned: goods of 12000 against 10000 give 2000, shown
  // with a plus as the customer's to pay. A negative value is a refund. The sign is written by
  // hand before the absolute value, and an even exchange shows zero with no sign.
  const diff = figures.subtotal;
  const modeOptions: SegmentOption<DeskMode>[] = [
    { value: 'sale', label: t('scan:sale'), tone: 'sale' },
    { value: 'return', label: t('scan:return'), tone: 'return' },
    { value: 'exit', label: t('scan:exit'), tone: 'exit' },
    { value: 'exchange', label: t('scan:exchange'), tone: 'exchange' },
  ];
  // Toasts keep clear of the footer, so "Onayla" is never covered.
  return (
    <footer className="flex flex-col gap-3 border-t border-line px-5 py-4" data-toast-avoid={open ? '' : undefined}>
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
  );
}
