import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { noteDroppedRows, noteListLeft } from '../lib/dropped-rows';

/** A drawn range of rows: `start` included, `end` excluded. */
export interface RowRange {
  start: number;
  end: number;
}

export interface WindowedListProps {
  /** Number of rows the list holds; only those near the view are drawn. */
  count: number;
  /** Draws row `index`. Rows may differ in height: each drawn row is measured. */
  renderRow: (index: number) => ReactNode;
  /** Key of row `index`, so a row keeps its element when rows before it come or go; by default its index. */
  rowKey?: (index: number) => Key;
  /** Row height to reckon with, in pixels, until a row has been drawn and measured. */
  estimateHeight?: number;
  /** Rows drawn beyond each edge of the view, so a fast scroll meets drawn rows. */
  overscan?: number;
  /** Rows drawn while the view has no size (before layout, or without layout at all). */
  initialCount?: number;
  /** Told whenever the drawn range changes. */
  onRange?: (range: RowRange) => void;
  className?: string;
  /** Class of the box around each row (spacing between rows belongs here, so it is measured with the row). */
  rowClassName?: string;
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
 * Whether a row measured anew moves the scroll position by its change in
 * size, so the rows in view stay put: a row that first shows above the view,
 * or one wholly above it that changes while the list is not scrolled up. The
 * virtualizer writes the position of the last scroll event plus the change.
 * When the screen has moved since (a jump the scroll event has not told yet,
 * or any frame of the browser's own smooth scroll: End, Home, the page keys,
 * the wheel) that write would throw the view back to where it was and stop
 * the browser's scroll short, so the rows are left to settle instead.
 */
function keepsRowsInView(item: VirtualItem, _delta: number, list: Virtualizer<HTMLElement, Element>): boolean {
  const root = list.scrollElement;
  const told = list.scrollOffset;
  if (!root || told === null) return false;
  // A position past the end is one the browser clamped: it stands at the end.
  if (Math.abs(root.scrollTop - Math.min(told, root.scrollHeight - root.clientHeight)) >= 1.5) return false;
  const measured = list.itemSizeCache.get(item.key);
  return measured === undefined ? item.start < told : item.start + measured <= told && list.scrollDirection !== 'backward';
}

/** Where the list stands in its scrolling ancestor, once the page is laid out; null before or without layout. */
interface Place {
  root: HTMLElement;
  /** The list's top below the top of the root's content, in pixels. */
  top: number;
}

function placeOf(el: HTMLElement): Place | null {
  const root = scrollParent(el) ?? (document.scrollingElement as HTMLElement | null);
  if (!root || root.clientHeight <= 0) return null;
  const top = el.getBoundingClientRect().top - (root === document.scrollingElement ? 0 : root.getBoundingClientRect().top) + root.scrollTop;
  return { root, top: Math.round(top) };
}

/**
 * A list that draws only the rows near the view, so its cost stays the same
 * for ten rows or fifty thousand, whatever each row's height: the rows above
 * and below the drawn ones are kept as padding of their measured (or, not
 * drawn yet, estimated) height, which keeps the scroll bar true. It scrolls
 * with its nearest scrolling ancestor (the screen), so headers and bars above
 * it scroll and stick as before. Without layout (no view size) it draws the
 * first `initialCount` rows.
 */
export function WindowedList({
  count,
  renderRow,
  rowKey,
  estimateHeight = 44,
  overscan = 12,
  initialCount = 50,
  onRange,
  className,
  rowClassName,
  role = 'rowgroup',
}: WindowedListProps) {
  const body = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<Place | null>(null);

  const locate = useCallback(() => {
    const el = body.current;
    if (!el) return;
    const next = placeOf(el);
    setPlace((prev) => (prev?.root === next?.root && prev?.top === next?.top ? prev : next));
  }, []);
  // What stands above the list (banners, bars) may change at any drawing.
  useLayoutEffect(locate);
  useEffect(() => {
    window.addEventListener('resize', locate);
    return () => window.removeEventListener('resize', locate);
  }, [locate]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => place?.root ?? null,
    estimateSize: () => estimateHeight,
    overscan,
    scrollMargin: place?.top ?? 0,
    getItemKey: rowKey,
    enabled: place !== null,
  });

  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepsRowsInView;

  const laidOut = place !== null;
  const items = laidOut ? virtualizer.getVirtualItems() : [];
  const start = laidOut ? (items[0]?.index ?? 0) : 0;
  const end = laidOut ? (items.length > 0 ? items[items.length - 1].index + 1 : 0) : Math.min(count, Math.max(0, initialCount));

  useEffect(() => onRange?.({ start, end }), [onRange, start, end]);
  useDroppedRowsCount(start, end, count);

  const rows: ReactNode[] = [];
  let paddingTop = 0;
  let paddingBottom = 0;
  if (laidOut) {
    for (const item of items) {
      rows.push(
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={rowClassName}>
          {renderRow(item.index)}
        </div>,
      );
    }
    const margin = virtualizer.options.scrollMargin;
    paddingTop = items.length > 0 ? items[0].start - margin : 0;
    paddingBottom = items.length > 0 ? Math.max(0, virtualizer.getTotalSize() - (items[items.length - 1].end - margin)) : virtualizer.getTotalSize();
  } else {
    for (let i = 0; i < end; i++) {
      rows.push(
        <div key={rowKey ? rowKey(i) : i} className={rowClassName}>
          {renderRow(i)}
        </div>,
      );
    }
    paddingBottom = Math.max(0, count - end) * estimateHeight;
  }
  return (
    <div ref={body} role={role} className={className} style={{ paddingTop, paddingBottom }}>
      {rows}
    </div>
  );
}

/** Tells the page's collector of the rows no longer drawn: those a new range leaves out, and every drawn row when the list goes. */
function useDroppedRowsCount(start: number, end: number, count: number): void {
  const drawn = useRef<RowRange>({ start, end });
  const held = useRef(count);
  useEffect(() => {
    held.current = count;
  }, [count]);
  useEffect(() => {
    const prev = drawn.current;
    const kept = Math.max(0, Math.min(prev.end, end) - Math.max(prev.start, start));
    noteDroppedRows(prev.end - prev.start - kept);
    drawn.current = { start, end };
  }, [start, end]);
  useEffect(
    () => () => {
      noteListLeft(drawn.current.end - drawn.current.start, held.current);
    },
    [],
  );
}
