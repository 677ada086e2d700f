// The program's own chords pause while a dialog is open, so its keys stay
// with it. A modal panel that is part of a screen's work (the desk's cart)
// marks itself to keep them.
export const KEEPS_CHORDS_ATTR = 'data-keeps-chords';

/** True while a dialog that does not keep the program's chords is open. */
export function chordsPaused(doc: Document = document): boolean {
  return doc.querySelector(`[role="dialog"]:not([${KEEPS_CHORDS_ATTR}])`) !== null;
}
