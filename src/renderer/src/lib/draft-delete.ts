import type { TFunction } from 'i18next';
import type { ConfirmFn } from '../components/ui/confirm';

/** The one question asked before a draft receipt or transfer is deleted. */
export function askDeleteDraft(confirm: ConfirmFn, t: TFunction | ((key: string) => string)): Promise<boolean> {
  return confirm({
    title: t('docs:deleteDraftConfirm'),
    body: t('docs:deleteDraftBody'),
    confirm: t('docs:deleteDraft'),
    danger: true,
  });
}
