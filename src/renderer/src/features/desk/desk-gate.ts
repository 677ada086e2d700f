import { useRef, type RefObject } from 'react';

/**
 * Which of the desk's dialogs is open and whether a confirmation runs, as
 * refs: queued scans, timers and the drawer read them between drawings, when
 * the state they were queued with may be old.
 */
export interface DeskGate {
  unknown: boolean;
  archived: boolean;
  label: boolean;
  confirming: boolean;
}

export function useDeskGate(): RefObject<DeskGate> {
  return useRef<DeskGate>({ unknown: false, archived: false, label: false, confirming: false });
}

/** Submissions are ignored while a dialog is open or a confirmation runs. */
export function gateClosed(gate: DeskGate): boolean {
  return gate.unknown || gate.archived || gate.label || gate.confirming;
}
