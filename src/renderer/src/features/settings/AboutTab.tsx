import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui';
import type { useInstallUpdate } from '../../lib/update-install';
import { useShell } from '../shell/ShellContext';

/**
 * The version and a ready update. The page holds the install state, so that
 * an install under way still shows after a visit to another tab.
 */
export function AboutTab({ update }: { update: ReturnType<typeof useInstallUpdate> }) {
  const { t } = useTranslation();
  const session = useShell();
  return (
    <div className="flex flex-col items-start gap-2 text-sm">
      <p className="font-semibold">Depotrak {session.version}</p>
      <p className="text-muted">{t('settings:aboutHint')}</p>
      {session.updateVersion === '' ? (
        <p>{t('settings:updateNone')}</p>
      ) : (
        <Button disabled={update.installing} onClick={update.install}>
          {update.installing ? t('status:updating') : `${t('status:install')} ${session.updateVersion}`}
        </Button>
      )}
    </div>
  );
}
