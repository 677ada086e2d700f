import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui';
import { cardLook, OnboardCenter } from './frames';

/**
 * How the catalogue is to be loaded. The address changes at once, so the
 * chosen screen shows as soon as the refreshed session makes the shell ready.
 */
export function CatalogStep({ onDone }: { onDone: () => void }) {
  const { t } = useTranslation();

  function finish(address?: string) {
    if (address) window.location.hash = address;
    window.api.finishCatalogOnboarding().then(onDone, () => undefined);
  }

  return (
    <OnboardCenter>
      <div className={`${cardLook} flex flex-col gap-3`}>
        <h1 className="text-xl font-semibold">{t('catalogTitle')}</h1>
        <p className="text-sm text-muted">{t('catalogHint')}</p>
        <Button onClick={() => finish('#/import')}>{t('catalogExcel')}</Button>
        <Button variant="secondary" onClick={() => finish('#/items')}>
          {t('catalogManual')}
        </Button>
        <Button variant="ghost" onClick={() => finish()}>
          {t('catalogLater')}
        </Button>
        <p className="text-xs text-muted">{t('catalogKorvel')}</p>
      </div>
    </OnboardCenter>
  );
}
