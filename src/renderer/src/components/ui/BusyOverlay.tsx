import { useTranslation } from 'react-i18next';
import { cx } from './cx';

/** A layer over the whole window, above dialogs and toasts, that takes all pointer input. */
export function BusyOverlay({ open, label, className }: { open: boolean; label?: string; className?: string }) {
  const { t } = useTranslation();
  if (!open) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      aria-busy="true"
      className={cx('fixed inset-0 z-[70] flex flex-col items-center justify-center gap-4 bg-overlay text-text', className)}
    >
      <span className="size-10 animate-spin-fast rounded-full border-[3px] border-line border-t-accent motion-reduce:animate-none" aria-hidden="true" />
      <span className="text-sm font-medium">{label ?? t('loading')}</span>
    </div>
  );
}
