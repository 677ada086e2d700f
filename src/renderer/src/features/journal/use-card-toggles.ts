import { useCallback, useRef, useState } from 'react';

/** Which journal cards are open, kept by the screen so a card drawn again comes back as it was. */
export function useCardToggles() {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // One toggle per card key, the same function at every drawing.
  const toggles = useRef(new Map<string, () => void>());
  const toggleFor = useCallback((key: string) => {
    let fn = toggles.current.get(key);
    if (!fn) {
      fn = () =>
        setExpanded((prev) => {
          const next = new Set(prev);
          if (next.has(key)) next.delete(key);
          else next.add(key);
          return next;
        });
      toggles.current.set(key, fn);
    }
    return fn;
  }, []);
  return { expanded, toggleFor };
}
