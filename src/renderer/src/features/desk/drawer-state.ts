import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../../lib/idle';
import { useModalLayer } from '../../lib/modal-layer';
import { PANEL_MS } from './desk';

export interface DeskDrawer {
  /**
   * The drawer's tree is drawn: ahead of need once the desk is idle, or at the
   * first opening. It stays, hidden and inert while closed, so an opening only
   * shows it.
   */
  drawn: boolean;
  /** The drawer shows (from opening until it has slid out). */
  open: boolean;
  /** It has slid in. */
  entered: boolean;
  /** True from opening until closing starts; read by work that runs between drawings. */
  shown: RefObject<boolean>;
  layer: RefObject<HTMLDivElement | null>;
  panel: RefObject<HTMLElement | null>;
  openDrawer: () => void;
  /** Slides out; `PANEL_MS` later the drawer is hidden and `reset` runs with `resetPayment`. */
  closeDrawer: (resetPayment: boolean) => void;
  /** The close button, the backdrop: nothing while the drawer is locked. */
  closeByUser: () => void;
}

/**
 * The drawer's life: drawn hidden while the desk is idle, shown at once on
 * opening, sliding in two frames later, holding the keyboard while open,
 * sliding out for `PANEL_MS` and then hidden again. `reset` empties the carts
 * when it is hidden; `locked` (a confirmation runs) keeps it from closing by
 * the user's hand or by Escape.
 */
export function useDeskDrawer(reset: (resetPayment: boolean) => void, locked: () => boolean): DeskDrawer {
  const [drawn, setDrawn] = useState(false);
  const [open, setOpen] = useState(false);
  const [entered, setEntered] = useState(false);
  // The drawer holds the keyboard from its opening until it starts to close.
  const [modal, setModal] = useState(false);
  const shown = useRef(false);
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  useModalLayer(layer, panel, modal);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeResetsPayment = useRef(false);
  // The latest callbacks, so the drawer's functions and its Escape listener stay the same across drawings.
  const resetCarts = useRef(reset);
  resetCarts.current = reset;
  const isLocked = useRef(locked);
  isLocked.current = locked;

  const closeDrawer = useCallback((resetPayment: boolean) => {
    if (!shown.current) return;
    shown.current = false;
    setEntered(false);
    setModal(false);
    closeResetsPayment.current = resetPayment;
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
      resetCarts.current(closeResetsPayment.current);
    }, PANEL_MS);
  }, []);

  const openDrawer = useCallback(() => {
    // A scan while the drawer slides out: its reset happens now, before the new line.
    if (closeTimer.current !== null) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
      resetCarts.current(closeResetsPayment.current);
    }
    if (shown.current) return;
    shown.current = true;
    setDrawn(true);
    setOpen(true);
    setModal(true);
    setEntered(false);
    requestAnimationFrame(() => requestAnimationFrame(() => shown.current && setEntered(true)));
  }, []);

  // The first opening of a drawer not drawn yet costs its whole first drawing
  // (build, style, layout): do it while nothing waits for it, drawn at once
  // inside the idle moment rather than in a later task a key may run into.
  useEffect(() => (drawn ? undefined : whenIdle(() => flushSync(() => setDrawn(true)))), [drawn]);

  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Escape closes the drawer (an open dialog takes Escape for itself first).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && shown.current && !isLocked.current()) closeDrawer(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closeDrawer]);

  const closeByUser = () => {
    if (!isLocked.current()) closeDrawer(false);
  };

  return { drawn, open, entered, shown, layer, panel, openDrawer, closeDrawer, closeByUser };
}
