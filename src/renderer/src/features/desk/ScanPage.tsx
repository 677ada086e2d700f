import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { istanbulDayKey } from '../../../../shared/periods';
import { Banner, cx, errorMessage } from '../../components/ui';
import { warmAudioWhenIdle } from '../../lib/feedback';
import { formatCount } from '../../lib/format';
import { deskRefreshKeys, invalidateKeys, queryKeys } from '../../lib/query-keys';
import { useUiStore } from '../../lib/ui-store';
import { useShell } from '../shell/ShellContext';
import { cartReducer, initialCart } from './cart-state';
import { deskFigures, type DeskMessage } from './desk';
import { useDeskGate } from './desk-gate';
import { DeskDialogs } from './DeskDialogs';
import { DeskDrawer } from './DeskDrawer';
import { DRAWER_SUGGESTIONS } from './DrawerBody';
import { DeskLookup, createLookupText } from './DeskLookup';
import { DeskOrderList } from './DeskOrderList';
import { useDeskDrawer } from './drawer-state';
import { useDeskAdding } from './use-desk-adding';
import { useDeskConfirm } from './use-desk-confirm';
import { useDeskDialogs } from './use-desk-dialogs';
import { useDeskMode } from './use-desk-mode';
import { useDeskOrders } from './use-desk-orders';

const MAIN_SUGGESTIONS = 8;

/**
 * The counter's working place: scan into a cart, confirm it as a sale, return,
 * exit or exchange. The cart lives in its reducer (cart-state), the drawer's
 * life in its hook (drawer-state), the scanner's submissions in their queue
 * (scan-queue), the mode, the orders, the dialogs, the adding and the
 * confirmation each in their hook, and the drawer's drawing in `DeskDrawer`;
 * this screen joins them.
 */
export function ScanPage() {
  const { t } = useTranslation();
  const session = useShell();
  const queryClient = useQueryClient();
  const storedMode = useUiStore((s) => s.scanMode);

  const [state, dispatch] = useReducer(cartReducer, storedMode, initialCart);
  const { cart, given } = state;
  const [message, setMessage] = useState<DeskMessage | null>(null);
  const [stockWarning, setStockWarning] = useState(false);
  const gate = useDeskGate();
  const refresh = useCallback(() => void invalidateKeys(queryClient, deskRefreshKeys), [queryClient]);
  const orders = useDeskOrders(session);
  const dialogs = useDeskDialogs(gate, refresh);

  const resetCarts = useCallback((payment: boolean) => dispatch({ type: 'reset', payment }), []);
  const drawer = useDeskDrawer(resetCarts, () => gate.current.confirming);
  const { openDrawer, closeDrawer } = drawer;
  const desk = useDeskConfirm({ state, gate, session, onOrder: orders.record, closeDrawer, refresh, setMessage, setStockWarning });
  const { confirming, blocked } = desk;

  const today = istanbulDayKey();
  const figures = deskFigures(state);

  // The page's first audio context is slow to open: open one while the desk is
  // idle, so the first scan's tone does not hold its cart line back.
  useEffect(() => (session.sound ? warmAudioWhenIdle() : undefined), [session.sound]);

  // Both sides emptied by hand: the drawer has nothing left to show.
  useEffect(() => {
    if (drawer.shown.current && cart.length === 0 && given.length === 0 && !gate.current.confirming) closeDrawer(false);
  }, [cart, given, closeDrawer, drawer.shown, gate]);

  const chooseMode = useDeskMode(state.mode, storedMode, dispatch);
  const adding = useDeskAdding({
    state,
    dispatch,
    session,
    gate,
    dialogs,
    listening: !dialogs.open && !confirming,
    blocked,
    openDrawer,
    refresh,
    setMessage,
    setStockWarning,
  });

  // The look-up text lives beside the desk's state: typing draws only the look-up fields.
  const [lookupText] = useState(createLookupText);
  const lookupField = (limit: number) => <DeskLookup text={lookupText} limit={limit} blocked={blocked} onSubmit={adding.submit} />;
  const messageText = message === null ? '' : 'key' in message ? t(message.key) : errorMessage(t, message.error);

  return (
    <div className={cx('flex flex-col gap-4 transition-[padding] duration-200 motion-reduce:transition-none', drawer.entered && 'xl:pr-[30rem]')}>
      <TodayLine locationId={session.locationId} />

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

      <DeskOrderList orders={orders.listed} locationId={session.locationId} today={today} blocked={blocked} onMessage={setMessage} refresh={refresh} />

      {drawer.drawn && (
        <DeskDrawer
          drawer={drawer}
          state={state}
          dispatch={dispatch}
          figures={figures}
          confirming={confirming}
          blocked={blocked}
          confirmable={desk.confirmable}
          lookup={lookupField(DRAWER_SUGGESTIONS)}
          exchangeSuggestions={adding.exchangeSuggestions}
          onPickExchange={adding.pickExchange}
          onChooseMode={chooseMode}
          onConfirm={() => void desk.onConfirm()}
        />
      )}

      <DeskDialogs dialogs={dialogs} blocked={blocked} shop={session.locationName} onRestore={() => void adding.restore()} />
    </div>
  );
}

/** Today's units sold, received and returned at this location. */
function TodayLine({ locationId }: { locationId: string }) {
  const { t } = useTranslation();
  const todayUnits = useQuery({ queryKey: queryKeys.today(locationId), queryFn: () => window.api.today() });
  return (
    <p className="text-sm text-muted" data-testid="today-line">
      {t('scan:today', {
        sale: formatCount(todayUnits.data?.sale ?? 0),
        receipt: formatCount(todayUnits.data?.receipt ?? 0),
        return: formatCount(todayUnits.data?.return ?? 0),
      })}
    </p>
  );
}
