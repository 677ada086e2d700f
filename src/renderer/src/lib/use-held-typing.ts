import { useRef, useState } from 'react';

/**
 * The text of a field that saves on every keystroke and otherwise shows a
 * stored value. The saves' fresh reads come back after the keys, so right
 * after the field is left the stored value may still be an earlier
 * keystroke's: the typed text stays until the last save has settled (its read
 * is in) and the field is not focused again.
 */
export function useHeldTyping() {
  const [text, setText] = useState<string | null>(null);
  const lastSave = useRef<Promise<unknown>>(Promise.resolve());
  const focused = useRef(false);
  return {
    /** What was typed, or null when the stored value shows. */
    text,
    onFocus() {
      focused.current = true;
    },
    /** The field's new text and the save it started, if any. */
    typed(value: string, save?: Promise<unknown>) {
      setText(value);
      if (save) lastSave.current = save;
    },
    onBlur() {
      focused.current = false;
      const pending = lastSave.current;
      // Settled either way: a failed save reports itself; the field then shows what is stored.
      const settle = () => {
        if (lastSave.current === pending && !focused.current) setText(null);
      };
      pending.then(settle, settle);
    },
  };
}
