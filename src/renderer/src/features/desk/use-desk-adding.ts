import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, type Dispatch, type RefObject } from 'react';
import type { Item, Session } from '../../../../shared/contract';
import { errorText } from '../../components/ui';
import { playDeskTone, type DeskTone } from '../../lib/feedback';
import { queryKeys } from '../../lib/query-keys';
import { useDebounced } from '../../lib/use-debounced';
import type { CartAction, CartState } from './cart-state';
import { gateClosed, type DeskGate } from './desk-gate';
import { cartCode, isItemCode, type DeskMessage, type Resolution } from './desk';
import type { DeskDialogs } from './use-desk-dialogs';
import { useScanQueue } from './scan-queue';

const SEARCH_DEBOUNCE_MS = 150;

interface DeskAddingOptions {
  state: CartState;
  dispatch: Dispatch<CartAction>;
  session: Session;
  gate: RefObject<DeskGate>;
  dialogs: DeskDialogs;
  /** No dialog is open and no confirmation runs. */
  listening: boolean;
  blocked: boolean;
  openDrawer: () => void;
  refresh: () => void;
  setMessage: (message: DeskMessage | null) => void;
  setStockWarning: (warned: boolean) => void;
}

/**
 * Everything that puts a line into the cart: scans and look-ups through the
 * queue, a pick of the exchange search, an archived item restored; each with
 * its tone, and the dialog an unknown or archived code opens.
 */
export function useDeskAdding(options: DeskAddingOptions) {
  const { state, dispatch, session, gate, dialogs, blocked, openDrawer, refresh, setMessage, setStockWarning } = options;
  // The session as it is now, for tones of work queued earlier.
  const sessionNow = useRef(session);
  sessionNow.current = session;

  // The tone of a line added to the cart, played once that line is drawn: asked
  // for before the drawing, its audio work would hold the line back.
  const lineTone = useRef<DeskTone | null>(null);
  useEffect(() => {
    const tone = lineTone.current;
    if (tone === null) return;
    lineTone.current = null;
    playDeskTone(tone, sessionNow.current);
  });

  const addToCart = useCallback(
    (item: Item, code: string, qty: number) => {
      openDrawer();
      dispatch({ type: 'add', item, code, qty });
    },
    [openDrawer, dispatch],
  );

  const onResolved = (resolved: Resolution, quantity: number) => {
    const sound = sessionNow.current;
    switch (resolved.kind) {
      case 'unknown':
        if (resolved.code === '') return;
        dialogs.showUnknown(resolved.code);
        playDeskTone('unknown', sound);
        return;
      case 'archived':
        dialogs.showArchived({ code: resolved.code, item: resolved.item });
        playDeskTone('archived', sound);
        return;
      case 'uncoded':
        // The ledger books by code only: an item without any code cannot be sold by scanning.
        setMessage({ error: 'unknown_barcode' });
        playDeskTone('unknown', sound);
        return;
      case 'found': {
        const empty = resolved.item.visible <= 0;
        addToCart(resolved.item, resolved.cartCode, quantity);
        lineTone.current = empty ? 'foundEmpty' : 'found';
        if (empty) setStockWarning(true);
      }
    }
  };

  const scans = useScanQueue({ listening: options.listening, session, closed: () => gateClosed(gate.current), onResolved });
  const exchangeSuggestions = useExchangeSuggestions(state);

  const pickExchange = (item: Item) => {
    const code = cartCode(item, item.sku);
    dispatch({ type: 'exchangeSearch', text: '' });
    if (code === null) {
      setMessage({ error: 'unknown_barcode' });
      return;
    }
    addToCart(item, code, scans.quantity());
    scans.resetQuantity();
    lineTone.current = 'picked';
  };

  const restore = async () => {
    const { archived } = dialogs;
    if (!archived || blocked) return;
    const { item, code } = archived;
    try {
      await window.api.restoreItem(item.id);
      const found = await window.api.search(code, false);
      dialogs.closeArchived();
      const back = found.find((i) => i.id === item.id) ?? found[0];
      if (back) {
        const send = isItemCode(back, code) ? code : cartCode(back, code);
        if (send === null) setMessage({ error: 'unknown_barcode' });
        // The desk's quantity, as for any look-up: a star quantity belonged to the refused scan.
        else addToCart(back, send, scans.quantity());
      }
      scans.resetQuantity();
      refresh();
    } catch (error) {
      setMessage({ error: errorText(error) });
    }
  };

  return { submit: scans.submit, exchangeSuggestions, pickExchange, restore };
}

/** The items the exchange search finds, once its text has settled. */
function useExchangeSuggestions({ mode, focus, exchangeSearch }: CartState): Item[] {
  const exchangeCopy = useDebounced(exchangeSearch, SEARCH_DEBOUNCE_MS);
  const exchangeQuery = useQuery({
    queryKey: queryKeys.givenLookup(exchangeCopy, focus),
    queryFn: () => window.api.search(exchangeCopy, false),
    enabled: mode === 'exchange' && exchangeCopy.trim() !== '',
  });
  return mode === 'exchange' && exchangeSearch.trim() !== '' && exchangeCopy.trim() !== '' ? (exchangeQuery.data ?? []) : [];
}
