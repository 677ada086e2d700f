import { useCallback, useEffect, useRef, useState } from 'react';
import { scrollParent, type RowRange } from '../../components/WindowedList';
import { growShown, PAGE_SIZE, reachedShown } from './item-list';

/**
 * The endless list's count of rows shown: 50 at first and again for every
 * new list (`listKey`), grown by the sentinel under the rows while it is near
 * the view, and following the rows the window has drawn. The windows that
 * hold drawn rows are asked for (`want`).
 */
export function useEndlessRows(listKey: string, total: number, want: (range: RowRange) => void) {
  const [shown, setShown] = useState(PAGE_SIZE);
  const [shownFor, setShownFor] = useState(listKey);
  if (shownFor !== listKey) {
    setShownFor(listKey);
    setShown(PAGE_SIZE);
  }

  const sentinel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || total <= shown || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((s) => growShown(s, total));
      },
      { root: scrollParent(el), rootMargin: '320px 0px', threshold: 0 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, total]);

  // The rows the window has drawn count as reached: the shown count follows them in steps of 50.
  const onRange = useCallback(
    (range: RowRange) => {
      setShown((s) => reachedShown(s, range.end, total));
      want(range);
    },
    [total, want],
  );

  return { shown, sentinel, onRange };
}
