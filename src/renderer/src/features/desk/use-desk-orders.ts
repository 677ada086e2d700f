import { useMemo, useRef, useState } from 'react';
import type { Session } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { loadOrders, locationOrders, saveOrders, todayOrders, type DeskOrder } from './orders';

/** Today's orders of the desk, kept in the page's storage; those of this location are listed. */
export function useDeskOrders(session: Pick<Session, 'locationId' | 'locations'>) {
  const [orders, setOrders] = useState<DeskOrder[]>(() => loadOrders());
  // The list as it is now, for a confirmation that settles after another one.
  const ordersRef = useRef(orders);
  ordersRef.current = orders;

  /** A confirmed order goes first; orders of earlier days are dropped. */
  const record = (order: DeskOrder) => {
    const next = [order, ...todayOrders(ordersRef.current, istanbulDayKey())];
    ordersRef.current = next;
    setOrders(next);
    saveOrders(next);
  };

  const listed = useMemo(() => locationOrders(orders, session.locationId, session.locations), [orders, session.locationId, session.locations]);
  return { listed, record };
}
