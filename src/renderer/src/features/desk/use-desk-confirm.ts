/*
 * Runs the desk's confirmation: the cart state goes out as one exchange or one set of lines, and
 * the outcome is spread over the order list, stock warning, toast, message and drawer. A run is
 * marked twice, in the gate's ref, which changes at once, and in React state, which redraws the
 * desk as blocked. Both marks are set before the call and cleared however it ends.
 */
import { useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Session } from '../../../../shared/contract';
import { errorText, useToast } from '../../components/ui';
import type { CartState } from './cart-state';
import type { DeskGate } from './desk-gate';
import { canConfirm, confirmExchange, confirmLines, type DeskMessage } from './desk';
import type { DeskOrder } from './orders';

interface DeskConfirmOptions {
  state: CartState;
  gate: RefObject<DeskGate>;
  session: Session;
  /** A confirmed order for today's list. */
  onOrder: (order: DeskOrder) => void;
  closeDrawer: (resetPayment: boolean) => void;
  refresh: () => void;
  setMessage: (message: DeskMessage | null) => void;
  setStockWarning: (warned: boolean) => void;
}

/**
 * Confirms the cart as a sale, return, exit or exchange, one confirmation at a
 * time; the desk is blocked while it runs.
 */
export function useDeskConfirm({ state, gate, session, onOrder, closeDrawer, refresh, setMessage, setStockWarning }: DeskConfirmOptions) {
  const { t } = useTranslation();
  const toast = useToast();
  const [confirming, setConfirming] = useState(false);
  const { mode, cart, given } = state;
  // Any non-empty writeBlock blocks the desk, with or without a run.
  const blocked = session.writeBlock !== '' || confirming;
  const confirmable = canConfirm(mode, cart, given, blocked);

  const onConfirm = async () => {
    // confirmable dates from the last render, so a second press before the redraw would still pass
    // it; the ref stops that one.
    if (!confirmable || gate.current.confirming) return;
    gate.current.confirming = true;
    setConfirming(true);
    setMessage(null);
    const ctx = { locationId: session.locationId };
    try {
      const { reason, note, payment, discountKind, discountText } = state;
      const outcome =
        mode === 'exchange'
          ? await confirmExchange(window.api, { cart, given, note }, ctx)
          : await confirmLines(window.api, { mode, cart, reason, note, paymentMethod: payment, discountKind, discountText }, ctx);
      if (outcome.kind === 'kept') {
        // A kept outcome ends here: drawer, payment and order list stay untouched, and the finally
        // block still reopens the gate.
        setMessage(outcome.message);
        return;
      }
      if (outcome.order) {
        onOrder(outcome.order);
        // An exchange leaves the stock warning as it was.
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

  return { confirming, blocked, confirmable, onConfirm };
}
