import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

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

/**
 * Toasts at the bottom right, newest at the bottom. Each disappears 4000 ms
 * after its own push; there is no limit, no early close and no merging.
 */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);

  const push = useCallback<PushToast>((text) => {
    const id = ++nextToastId;
    setToasts((list) => [...list, { id, text }]);
    setTimeout(() => setToasts((list) => list.filter((toast) => toast.id !== id)), TOAST_MS);
  }, []);

  const value = useMemo(() => push, [push]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      <div
        role="status"
        aria-live="polite"
        className="pointer-events-none fixed right-4 bottom-4 z-[60] flex max-w-sm flex-col items-end gap-2"
      >
        {toasts.map((toast) => (
          <div
            key={toast.id}
            className="pointer-events-auto rounded-control border border-line bg-card px-4 py-3 text-sm text-text shadow-panel"
          >
            {toast.text}
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}
