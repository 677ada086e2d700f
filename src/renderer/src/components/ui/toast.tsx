import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

export type PushToast = (text: string) => void;

/** Without a provider pushes are ignored. */
export const ToastContext = createContext<PushToast>(() => undefined);

export function useToast(): PushToast {
  return useContext(ToastContext);
}

export const TOAST_MS = 4000;

interface Toast {
  id: number;
  text: string;
}

let nextToastId = 0;

// Distance of the column from the window's bottom and right edges.
const EDGE_PX = 16;

/**
 * The column's distance from the bottom: above every element marked
 * data-toast-avoid that reaches into the column's strip at the right (the
 * cart drawer's footer with its confirm button), else the plain edge.
 */
function bottomOffset(column: HTMLElement): number {
  const strip = window.innerWidth - column.offsetWidth - EDGE_PX;
  let bottom = EDGE_PX;
  for (const avoid of Array.from(document.querySelectorAll('[data-toast-avoid]'))) {
    const box = avoid.getBoundingClientRect();
    if (box.height === 0 || box.right <= strip) continue;
    bottom = Math.max(bottom, window.innerHeight - box.top + EDGE_PX / 2);
  }
  return bottom;
}

/** Keeps the column clear of marked elements while toasts are shown. */
function useClearOfMarked(column: RefObject<HTMLDivElement | null>, shown: boolean) {
  useEffect(() => {
    const el = column.current;
    if (!shown || !el) return;
    const place = () => {
      el.style.bottom = `${bottomOffset(el)}px`;
    };
    place();
    // A drawer may open or grow while a toast is up.
    const observer = new MutationObserver(place);
    // A marked element may also stop being one while it stays (the closed cart drawer is only hidden).
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-toast-avoid'] });
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [column, shown]);
}

/**
 * Toasts at the bottom right, newest at the bottom, lifted above a marked
 * element such as the open cart's footer. Each disappears 4000 ms
 * after its own push; there is no limit, no early close and no merging.
 */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const column = useRef<HTMLDivElement>(null);
  useClearOfMarked(column, toasts.length > 0);

  const push = useCallback<PushToast>((text) => {
    const id = ++nextToastId;
    setToasts((list) => [...list, { id, text }]);
    setTimeout(() => setToasts((list) => list.filter((toast) => toast.id !== id)), TOAST_MS);
  }, []);

  const value = useMemo(() => push, [push]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      <div ref={column} role="status" aria-live="polite" className="pointer-events-none fixed right-4 bottom-4 z-[60] flex max-w-sm flex-col items-end gap-2">
        {toasts.map((toast) => (
          <div key={toast.id} className="pointer-events-auto rounded-control border border-line bg-card px-4 py-3 text-sm text-text shadow-panel">
            {toast.text}
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}
