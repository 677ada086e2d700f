/*
 * Offers a link to the import page and a button that exports the stock list, reporting a written
 * file through the page's status line.
 */
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import { Button } from '../../components/ui';
import { useSettingsActions } from './settings-actions';

/** The way to the import and the stock list export. */
export function TransferTab() {
  const { t } = useTranslation();
  const { setMessage } = useSettingsActions();
  return (
    <div className="flex flex-col items-start gap-3">
      <p className="text-sm text-muted">{t('settings:transferHint')}</p>
      <div className="flex flex-wrap gap-2">
        <Button asChild>
          <Link to="/import">{t('settings:openImport')}</Link>
        </Button>
        <Button
          variant="secondary"
          onClick={() =>
            window.api.exportCsv().then(
              (answer) => {
                // The call can succeed without writing a file; with `saved` false the status line
                // is left as it is.
                if (answer.saved) setMessage('settings:exported');
              },
              () => undefined,
            )
          }
        >
          {t('settings:export')}
        </Button>
      </div>
    </div>
  );
}
