import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

/** An export still running after this long shows that it is under way. */
const EXPORT_PROGRESS_AFTER_MS = 1_000;

/** True once `running` has stayed true for `afterMs`; false again as soon as it ends. */
export function useRunningPast(running: boolean, afterMs: number = EXPORT_PROGRESS_AFTER_MS): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => {
    if (!running) {
      setPast(false);
      return;
    }
    const timer = setTimeout(() => setPast(true), afterMs);
    return () => clearTimeout(timer);
  }, [running, afterMs]);
  return running && past;
}

/**
 * An export under way. The main side reports no steps of an export, so the
 * bar has no value (an indeterminate progress bar) and only says that the
 * file is still being made.
 */
export function ExportProgress() {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-1">
      <div role="progressbar" aria-label={t('transfer:progress')} className="h-2 overflow-hidden rounded-full bg-raised">
        <div className="h-full w-2/5 animate-pulse rounded-full bg-accent motion-reduce:animate-none" />
      </div>
      <p className="text-sm text-muted">{`${t('transfer:progress')}…`}</p>
    </div>
  );
}
