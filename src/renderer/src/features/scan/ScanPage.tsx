/*
 * Turns scans, look-ups and picks into cart lines, then books the finished cart. Scanned and
 * looked-up codes pass through the scan queue, whose results reach `onResolved`: a found item goes
 * to the cart reducer, an unknown or archived one opens a dialog. `onConfirm` hands the reducer's
 * state to the confirm functions, then saves the order, closes the drawer and refetches. Being
 * busy is kept twice: React state drives the drawing, while the `gate` ref tells asynchronous code
 * how things stand at this moment, so the two must be changed together.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { appChord, type ScanMode } from '../../../../shared/scanner';
import { LabelDialog, type LabelTarget } from '../../components/LabelDialog';
import { Banner, Button, Dialog, cx, errorMessage, errorText, useToast } from '../../components/ui';
import { chordsPaused } from '../../lib/chords';
import { playDeskTone, warmAudioWhenIdle, type DeskTone } from '../../lib/feedback';
import { formatCount } from '../../lib/format';
import { deskRefreshKeys, invalidateKeys, queryKeys } from '../../lib/query-keys';
import { useUiStore } from '../../lib/ui-store';
import { useDebounced } from '../../lib/use-debounced';
import { useShell } from '../shell/ShellContext';
import { cartReducer, initialCart } from './cart-state';
import { canConfirm, cartCode, confirmExchange, confirmLines, deskFigures, isItemCode, type DeskMessage, type Resolution } from './desk';
import { DeskDrawer, DRAWER_SUGGESTIONS } from './DeskDrawer';
import { DeskLookup, createLookupText } from './DeskLookup';
import { DeskOrderList } from './DeskOrderList';
import { useDeskDrawer } from './drawer-state';
import { loadOrders, locationOrders, saveOrders, todayOrders, type DeskMode, type DeskOrder } from './orders';
import { useScanQueue } from './scan-queue';
import { UnknownBarcode, type SavedTarget } from './UnknownBarcode';

const SEARCH_DEBOUNCE_MS = 150;
const MAIN_SUGGESTIONS = 8;

/**
 * 'exchange' is a desk mode but no `ScanMode`, so it fails this test and `chooseMode` leaves the
 * stored mode as it was.
 */
function isStoredMode(mode: DeskMode): mode is ScanMode {
  return mode === 'sale' || mode === 'return' || mode === 'exit';
}

/**
 * The refused code is kept beside the item because `restore` searches for it again and prefers it
 * as the code of the new cart line.
 */
interface ArchivedHit {
  code: string;
  item: Item;
}

interface LabelRequest {
  targets: LabelTarget[];
  copies: number;
}

/**
 * The counter's working place: scan into a cart, confirm it as a sale, return,
 * exit or exchange. The cart lives in its reducer (cart-state), the drawer's
 * life in its hook (drawer-state), the scanner's submissions in their queue
 * (scan-queue) and the drawer's drawing in `DeskDrawer`; this screen joins them
 * with the dialogs, the confirmation and today's orders.
 */
export function ScanPage() {
  const { t } = useTranslation();
  const session = useShell();
  const toast = useToast();
  const queryClient = useQueryClient();
  const storedMode = useUiStore((s) => s.scanMode);
  const setScanMode = useUiStore((s) => s.setScanMode);

  // The stored mode is read here for the first render alone; later changes of the store reach the
  // reducer through the 'takeMode' effect below.
  const [state, dispatch] = useReducer(cartReducer, storedMode, initialCart);
  const { mode, cart, given, focus, exchangeSearch } = state;
  const [confirming, setConfirming] = useState(false);
  const [orders, setOrders] = useState<DeskOrder[]>(() => loadOrders());
  const [unknownCode, setUnknownCode] = useState<string | null>(null);
  const [archived, setArchived] = useState<ArchivedHit | null>(null);
  const [labelRequest, setLabelRequest] = useState<LabelRequest | null>(null);
  const [message, setMessage] = useState<DeskMessage | null>(null);
  const [stockWarning, setStockWarning] = useState(false);
  const exchangeCopy = useDebounced(exchangeSearch, SEARCH_DEBOUNCE_MS);

  // What asynchronous work (queued scans, timers, listeners) must read as it is
  // now, not as it was when the work was queued. Set together with the state.
  const live = useRef({ mode, session });
  // Assigned during each render, so a callback made in an earlier render still reads the latest
  // mode and session through the ref.
  live.current = { mode, session };
  // One flag for each reason to hold scans back. A state setter shows its value at the next
  // render, a ref at once, so handlers raise the flag before they set the state. A flag left up
  // would keep `closed` answering true, hence each close function lowers its own.
  const gate = useRef({ unknown: false, archived: false, label: false, confirming: false });
  const ordersRef = useRef(orders);
  ordersRef.current = orders;

  const resetCarts = useCallback((payment: boolean) => dispatch({ type: 'reset', payment }), []);
  const drawer = useDeskDrawer(resetCarts, () => gate.current.confirming);
  const { openDrawer, closeDrawer } = drawer;

  // The drawn counterpart of the three dialog flags in `gate`; it switches the queue's `listening`
  // off, while `closed` covers the moment before the render.
  const dialogOpen = unknownCode !== null || archived !== null || labelRequest !== null;
  // A non-empty `writeBlock` stops writing for the whole page: confirming, restoring and the child
  // components all receive this one value.
  const blocked = session.writeBlock !== '' || confirming;
  const today = istanbulDayKey();
  const figures = deskFigures(state);
  const confirmable = canConfirm(mode, cart, given, blocked);

  const refresh = useCallback(() => void invalidateKeys(queryClient, deskRefreshKeys), [queryClient]);

  // The page's first audio context is slow to open: open one while the desk is
  // idle, so the first scan's tone does not hold its cart line back.
  useEffect(() => (session.sound ? warmAudioWhenIdle() : undefined), [session.sound]);

  // Both sides emptied by hand: the drawer has nothing left to show.
  useEffect(() => {
    // The confirming flag keeps this effect out of the way while a booking runs; there `onConfirm`
    // closes the drawer itself, with `true`.
    if (drawer.shown.current && cart.length === 0 && given.length === 0 && !gate.current.confirming) closeDrawer(false);
  }, [cart, given, closeDrawer, drawer.shown]);

  // --- mode ---------------------------------------------------------------

  const firstMode = useRef(true);
  useEffect(() => {
    // An effect also runs after the first render. The reducer already started from `storedMode`,
    // so that run is skipped and just real changes of the store are dispatched.
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    dispatch({ type: 'takeMode', mode: storedMode });
  }, [storedMode]);

  // F1, F3 and F4 always end an exchange, also when their mode is the stored one
  // (the store does not change then, so the effect above would not see it).
  useEffect(() => {
    // Registered once with an empty dependency list, so it sees the first render's values; the
    // current mode has to come from `live` and the stored one from `getState()`.
    const onKey = (event: KeyboardEvent) => {
      const chord = appChord({ key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey });
      if (chord?.kind !== 'mode' || chordsPaused()) return;
      // With 'sale' stored and an exchange on the desk, the sale key leaves the store unchanged
      // and the dispatch comes from here. The return key changes the store, and the effect above
      // dispatches instead.
      if (live.current.mode === 'exchange' && chord.mode === useUiStore.getState().scanMode) dispatch({ type: 'takeMode', mode: chord.mode });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const chooseMode = (next: DeskMode) => {
    // Dispatched directly because 'exchange' never enters the store. For the other modes a changed
    // store also sets off the 'takeMode' effect, so the reducer then gets both actions, in this
    // order.
    dispatch({ type: 'chooseMode', mode: next });
    if (isStoredMode(next)) setScanMode(next);
  };

  // --- adding ---------------------------------------------------------------

  // The tone of a line added to the cart, played once that line is drawn: asked
  // for before the drawing, its audio work would hold the line back.
  const lineTone = useRef<DeskTone | null>(null);
  // No dependency list on purpose: it runs after every render and leaves at once when no tone is
  // waiting.
  useEffect(() => {
    const tone = lineTone.current;
    if (tone === null) return;
    // Cleared before playing, so the next render does not sound the same line again.
    lineTone.current = null;
    playDeskTone(tone, live.current.session);
  });

  const addToCart = useCallback(
    (item: Item, code: string, qty: number) => {
      openDrawer();
      dispatch({ type: 'add', item, code, qty });
    },
    [openDrawer],
  );

  // Receives each answer of the scan queue. The two dialog cases raise their gate flag first, so
  // `closed` already answers true before React has drawn the dialog.
  const onResolved = (resolved: Resolution, quantity: number) => {
    const sound = live.current.session;
    switch (resolved.kind) {
      case 'unknown':
        // An empty code has nothing to show or save, so it ends without dialog or tone.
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
        // Empty stock does not refuse the line. An item with `visible` 0 or -1 is still added,
        // with the 'foundEmpty' tone and the banner; one with 1 gets the plain 'found' tone. The
        // quantity asked for plays no part in this test.
        const empty = resolved.item.visible <= 0;
        addToCart(resolved.item, resolved.cartCode, quantity);
        lineTone.current = empty ? 'foundEmpty' : 'found';
        // Set to true here and not back to false by a later stocked item: the banner stays until a
        // confirmed order that is no exchange replaces it.
        if (empty) setStockWarning(true);
      }
    }
  };

  const scans = useScanQueue({
    listening: !dialogOpen && !confirming,
    session,
    // Asked as a function, so it reads the flags at the moment of the call and not those of the
    // render that created it.
    closed: () => {
      const g = gate.current;
      return g.unknown || g.archived || g.label || g.confirming;
    },
    onResolved,
  });

  const exchangeQuery = useQuery({
    queryKey: queryKeys.givenLookup(exchangeCopy, focus),
    queryFn: () => window.api.search(exchangeCopy, false),
    enabled: mode === 'exchange' && exchangeCopy.trim() !== '',
  });
  // Both texts must be filled. Clearing the field hides the list immediately although the
  // debounced copy keeps the old text for another 150 ms, and a first keystroke shows nothing
  // until the copy has caught up.
  const exchangeSuggestions = mode === 'exchange' && exchangeSearch.trim() !== '' && exchangeCopy.trim() !== '' ? (exchangeQuery.data ?? []) : [];

  // The look-up text lives beside the desk's state: typing draws only the look-up fields.
  const [lookupText] = useState(createLookupText);

  // An item picked by hand has no scanned code, so `cartCode` chooses one starting from the SKU.
  // The search text is cleared in either case, also when no code is found and only the message
  // remains.
  const pickExchange = (item: Item) => {
    const code = cartCode(item, item.sku);
    dispatch({ type: 'exchangeSearch', text: '' });
    if (code === null) {
      setMessage({ error: 'unknown_barcode' });
      return;
    }
    // The quantity is read before it is reset on the next line; the other way round a chosen 3
    // would be lost for this line.
    addToCart(item, code, scans.quantity());
    scans.resetQuantity();
    lineTone.current = 'picked';
  };

  // --- confirming -----------------------------------------------------------

  const onConfirm = async () => {
    // `confirmable` belongs to the last render, so a second click before the redraw would still
    // pass it. The ref, raised on the next line, turns that click away and keeps one cart from
    // being booked twice.
    if (!confirmable || gate.current.confirming) return;
    gate.current.confirming = true;
    setConfirming(true);
    setMessage(null);
    // Taken before the first await, so the whole booking carries the location it was started in.
    const ctx = { locationId: session.locationId };
    try {
      const { reason, note, payment, discountKind, discountText } = state;
      const outcome =
        mode === 'exchange'
          ? await confirmExchange(window.api, { cart, given, note }, ctx)
          : await confirmLines(window.api, { mode, cart, reason, note, paymentMethod: payment, discountKind, discountText }, ctx);
      // A 'kept' outcome leaves cart and drawer as they are, with the reason shown, so the user
      // can go on from there. The early return still passes through `finally`.
      if (outcome.kind === 'kept') {
        setMessage(outcome.message);
        return;
      }
      if (outcome.order) {
        // Newest first, with the earlier orders run through `todayOrders` for the current day. The
        // list comes from the ref because `orders` in this closure dates from before the await.
        const next = [outcome.order, ...todayOrders(ordersRef.current, istanbulDayKey())];
        // Written at once, without waiting for the render, so that further code reading the ref
        // already finds this order.
        ordersRef.current = next;
        setOrders(next);
        saveOrders(next);
        // An exchange leaves the banner as it stood; any other mode sets it or clears it by its
        // own outcome.
        if (mode !== 'exchange') setStockWarning(outcome.warned);
      }
      if (outcome.toast) toast(t(outcome.toast));
      setMessage(outcome.message);
      // Runs while the confirming flag is still up; `finally` lowers it afterwards.
      closeDrawer(true);
      refresh();
    } catch (error) {
      setMessage({ error: errorText(error) });
    } finally {
      // Reached after success, a kept cart and a thrown error alike; otherwise the desk would stay
      // blocked.
      gate.current.confirming = false;
      setConfirming(false);
    }
  };

  // --- dialogs --------------------------------------------------------------

  const closeUnknown = () => {
    gate.current.unknown = false;
    setUnknownCode(null);
  };

  // Goes straight from the unknown-code dialog to the label dialog. Both flags change within one
  // synchronous call, so no queued scan can run between them. The number of copies also serves as
  // the target's stock.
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

  // Unarchives the item, then looks it up again, since the copy in `archived` still describes it
  // as it was at the scan.
  const restore = async () => {
    if (!archived || blocked) return;
    const { item, code } = archived;
    try {
      await window.api.restoreItem(item.id);
      const found = await window.api.search(code, false);
      // Comes after both calls, so the dialog stays open with an error message when either of them
      // fails.
      closeArchived();
      // The search can match several items, so the restored one is picked by id; the first hit
      // stands in when the id is not among them.
      const back = found.find((i) => i.id === item.id) ?? found[0];
      if (back) {
        // The scanned code is kept when it is one of the item's own; otherwise `cartCode` picks
        // one, and null means there is no code to book by.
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

  // --- drawing --------------------------------------------------------------

  const todayUnits = useQuery({
    queryKey: queryKeys.today(session.locationId),
    queryFn: () => window.api.today(),
  });
  const listedOrders = useMemo(() => locationOrders(orders, session.locationId, session.locations), [orders, session.locationId, session.locations]);
  // A message carries either a text key of its own or an error to be worded by `errorMessage`.
  const messageText = message === null ? '' : 'key' in message ? t(message.key) : errorMessage(t, message.error);

  // The page and the drawer each draw this field from the same `lookupText`, so what is typed in
  // one also stands in the other; just the number of suggestions differs.
  const lookupField = (limit: number) => <DeskLookup text={lookupText} limit={limit} blocked={blocked} onSubmit={scans.submit} />;

  return (
    <div className={cx('flex flex-col gap-4 transition-[padding] duration-200 motion-reduce:transition-none', drawer.entered && 'xl:pr-[30rem]')}>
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

      <DeskOrderList orders={listedOrders} locationId={session.locationId} today={today} blocked={blocked} onMessage={setMessage} refresh={refresh} />

      {drawer.drawn && (
        <DeskDrawer
          drawer={drawer}
          state={state}
          dispatch={dispatch}
          figures={figures}
          confirming={confirming}
          blocked={blocked}
          confirmable={confirmable}
          lookup={lookupField(DRAWER_SUGGESTIONS)}
          exchangeSuggestions={exchangeSuggestions}
          onPickExchange={pickExchange}
          onChooseMode={chooseMode}
          onConfirm={() => void onConfirm()}
        />
      )}

      {unknownCode !== null && <UnknownBarcode barcode={unknownCode} blocked={blocked} onClose={closeUnknown} onSaved={onSaved} />}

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
        <LabelDialog targets={labelRequest.targets} initialCopies={labelRequest.copies} shop={session.locationName} onClose={closeLabel} />
      )}
    </div>
  );
}
