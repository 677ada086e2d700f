import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A drawn range of rows: `start` included, `end` excluded. */
export interface RowRange {
  start: number;
  end: number;
}

export interface WindowedListProps {
  /** Number of rows the list holds; only those near the view are drawn. */
  count: number;
  /** Draws row `index`; every row must come out the same height. */
  renderRow: (index: number) => ReactNode;
  /** Row height to start with, in pixels, until a drawn row has been measured. */
  estimateHeight?: number;
  /** Rows drawn beyond each edge of the view, so a fast scroll meets drawn rows. */
  overscan?: number;
  /** Rows drawn while the view has no size (before layout, or without layout at all). */
  initialCount?: number;
  /** Told whenever the drawn range changes. */
  onRange?: (range: RowRange) => void;
  className?: string;
  role?: string;
}

/** The nearest scrolling ancestor, or null for the document's own scrolling. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (/(auto|scroll)/.test(`${style.overflowY} ${style.overflow}`)) return p;
  }
  return null;
}

/**
 * The rows of a list that lie in or near the view of its scrolling ancestor,
 * given the list's top edge relative to that view's top (`offset`: how far the
 * list has scrolled past it) and the view's height. A view of no height draws
 * the first `initialCount` rows.
 */
export function visibleRange(count: number, offset: number, viewHeight: number, rowHeight: number, overscan: number, initialCount: number): RowRange {
  if (count <= 0) return { start: 0, end: 0 };
  if (viewHeight <= 0 || rowHeight <= 0) return { start: 0, end: Math.min(count, Math.max(0, initialCount)) };
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const last = Math.ceil(Math.max(0, offset + viewHeight) / rowHeight);
  const start = Math.min(Math.max(0, first - overscan), Math.max(0, count - 1));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

/**
 * A list that draws only the rows near the view, so its cost stays the same
 * for ten rows or fifty thousand: the rows above and below the drawn ones are
 * kept as padding of the same height, which keeps the scroll bar true. It
 * scrolls with its nearest scrolling ancestor (the screen), so headers and bars
 * above it scroll and stick as before.
 */
export function WindowedList({
  count,
  renderRow,
  estimateHeight = 44,
  overscan = 12,
  initialCount = 50,
  onRange,
  className,
  role = 'rowgroup',
}: WindowedListProps) {
  const body = useRef<HTMLDivElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimateHeight);
  const [range, setRange] = useState<RowRange>(() => visibleRange(count, 0, 0, estimateHeight, overscan, initialCount));

  const measure = useCallback(() => {
    const el = body.current;
    if (!el) return;
    const root = scrollParent(el);
    const box = el.getBoundingClientRect();
    // A list of rows that takes no height has no layout (not attached, or no layout engine).
    const laidOut = box.height > 0;
    const viewTop = root ? root.getBoundingClientRect().top : 0;
    const viewHeight = !laidOut ? 0 : root ? root.clientHeight : window.innerHeight;
    const listTop = box.top;
    const next = visibleRange(count, viewTop - listTop, viewHeight, rowHeight, overscan, initialCount);
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [count, rowHeight, overscan, initialCount]);

  // The drawn rows tell the true height (density and font size decide it), so
  // it is read after every render; it is set only when it differs.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const first = body.current?.firstElementChild;
    if (!first) return;
    const h = first.getBoundingClientRect().height;
    if (h > 0 && Math.abs(h - rowHeight) > 0.5) setRowHeight(h);
  });

  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const el = body.current;
    if (!el) return undefined;
    const root = scrollParent(el);
    const target: HTMLElement | Window = root ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    if (root) resize?.observe(root);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      resize?.disconnect();
    };
  }, [measure]);

  useEffect(() => onRange?.(range), [onRange, range]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(i));
  return (
    <div ref={body} role={role} className={className} style={{ paddingTop: start * rowHeight, paddingBottom: Math.max(0, count - end) * rowHeight }}>
      {rows}
    </div>
  );
}
