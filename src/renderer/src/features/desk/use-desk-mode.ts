import { useEffect, useRef, type Dispatch } from 'react';
import { appChord, type ScanMode } from '../../../../shared/scanner';
import { chordsPaused } from '../../lib/chords';
import { useUiStore } from '../../lib/ui-store';
import type { CartAction } from './cart-state';
import type { DeskMode } from './orders';

function isStoredMode(mode: DeskMode): mode is ScanMode {
  return mode === 'sale' || mode === 'return' || mode === 'exit';
}

/**
 * The desk's mode against the stored one: a stored mode changed elsewhere (a
 * chord, another screen) is taken, and one chosen in the drawer is stored
 * unless it is the exchange. Returns the drawer's choice.
 */
export function useDeskMode(mode: DeskMode, storedMode: ScanMode, dispatch: Dispatch<CartAction>): (next: DeskMode) => void {
  const setScanMode = useUiStore((s) => s.setScanMode);
  // The mode as it is now, for the key listener set up once.
  const modeNow = useRef(mode);
  modeNow.current = mode;

  const firstMode = useRef(true);
  useEffect(() => {
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    dispatch({ type: 'takeMode', mode: storedMode });
  }, [storedMode, dispatch]);

  // F1, F3 and F4 always end an exchange, also when their mode is the stored one
  // (the store does not change then, so the effect above would not see it).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const chord = appChord({ key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey });
      if (chord?.kind !== 'mode' || chordsPaused()) return;
      if (modeNow.current === 'exchange' && chord.mode === useUiStore.getState().scanMode) dispatch({ type: 'takeMode', mode: chord.mode });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dispatch]);

  return (next: DeskMode) => {
    dispatch({ type: 'chooseMode', mode: next });
    if (isStoredMode(next)) setScanMode(next);
  };
}
