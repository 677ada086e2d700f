import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { cx } from './cx';

export interface DialogProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  className?: string;
  hideHeader?: boolean;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Focusable elements of a panel, in document order. */
export function focusableIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
}

// Open dialogs, newest last. Escape and Tab belong to the newest one only, so
// a confirmation opened over another dialog closes itself and leaves the
// dialog beneath open.
const openDialogs: symbol[] = [];

/**
 * Modal panel over a full-window backdrop. The focus starts on the element
 * marked `data-autofocus`, else on the first control. It never closes itself: every way
 * out (Escape, a press on the backdrop, the close button) calls the latest
 * `onClose`, and the caller removes the dialog.
 */
export function Dialog({ title, onClose, children, className, hideHeader = false }: DialogProps) {
  const { t } = useTranslation();
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const headingId = useId();

  useEffect(() => {
    const me = Symbol('dialog');
    openDialogs.push(me);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    // A dialog that is there to be typed in marks its field; the others start on their first control.
    if (panel) (panel.querySelector<HTMLElement>('[data-autofocus]') ?? focusableIn(panel)[0])?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== me) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        // The shell's chord listener on the window must never see it.
        event.stopPropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab' || !panel) return;
      const items = focusableIn(panel);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const at = openDialogs.indexOf(me);
      if (at >= 0) openDialogs.splice(at, 1);
      if (before && before.isConnected) before.focus();
    };
  }, []);

  const widthSet = /(^|\s)(max-w-|w-)/.test(className ?? '');

  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-overlay p-4"
      onMouseDown={(event) => {
        // Only a press that starts on the backdrop itself closes.
        if (event.target === event.currentTarget) onCloseRef.current();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        aria-labelledby={hideHeader ? undefined : headingId}
        className={cx(
          'flex max-h-[min(90vh,44rem)] w-full flex-col overflow-hidden rounded-panel border border-line bg-card text-text shadow-panel',
          !widthSet && 'max-w-lg',
          className,
        )}
      >
        {!hideHeader && (
          <div className="flex shrink-0 items-center gap-3 border-b border-line px-5 py-3">
            <h2 id={headingId} className="min-w-0 flex-1 truncate text-base font-semibold">
              {title}
            </h2>
            <button
              type="button"
              aria-label={t('close')}
              title={t('close')}
              onClick={() => onCloseRef.current()}
              className="inline-flex size-9 shrink-0 items-center justify-center rounded-control text-muted hover:bg-raised hover:text-text"
            >
              <X size={18} aria-hidden="true" />
            </button>
          </div>
        )}
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
