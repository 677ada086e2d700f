import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UpdateProgress } from '../../../shared/contract';
import { errorMessage, useToast } from '../components/ui';

/** Installing flag after a progress record; "available" and "ready" leave it as it was. */
export function installingAfter(phase: UpdateProgress['phase'], installing: boolean): boolean {
  switch (phase) {
    case 'installing':
    case 'downloading':
    case 'checking':
      return true;
    case 'idle':
    case 'error':
      return false;
    default:
      return installing;
  }
}

/**
 * Installs a ready update. On success the application quits to install, so
 * nothing follows here; a failure clears the flag and can be tried again.
 */
export function useInstallUpdate(): { installing: boolean; progress: UpdateProgress | undefined; install: () => void } {
  const { t } = useTranslation();
  const toast = useToast();
  const [installing, setInstalling] = useState(false);
  const [progress, setProgress] = useState<UpdateProgress | undefined>(undefined);

  useEffect(
    () =>
      window.api.onUpdateProgress((record) => {
        setProgress(record);
        setInstalling((was) => installingAfter(record.phase, was));
      }),
    [],
  );

  const install = useCallback(() => {
    setInstalling(true);
    window.api.installUpdate().catch((failure: unknown) => {
      setInstalling(false);
      toast(errorMessage(t, failure, 'errors:update_failed'));
    });
  }, [t, toast]);

  return { installing, progress, install };
}
