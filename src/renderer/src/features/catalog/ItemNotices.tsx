/*
 * Draws two notices from data the caller hands in: a panel of items that still have to be
 * completed and a banner for each barcode conflict. Neither one fetches or changes anything; a
 * press goes back to the caller with the ids it needs. The panel draws its heading even for an
 * empty list, so the caller decides when to mount it, whereas the banners disappear with an empty
 * list.
 */
import { useTranslation } from 'react-i18next';
import type { BarcodeConflict } from '../../../../shared/contract';
import { Banner, Button } from '../../components/ui';

/**
 * `id` serves both as the list key and as what onChoose gets, so it has to be unique among the
 * rows.
 */
export interface IncompleteRow {
  id: string;
  name: string;
  sku: string;
}

/** Korvel-linked items that still need a store barcode; the name and "Tamamla" both open the item. */
export function IncompletePanel({ rows, onChoose }: { rows: readonly IncompleteRow[]; onChoose: (id: string) => void }) {
  const { t } = useTranslation();
  return (
    <section className="rounded-lg border border-warning bg-warning-soft p-3" aria-label={t('items:incompleteTitle')}>
      <h2 className="font-semibold">{t('items:incompleteTitle')}</h2>
      <p className="text-sm text-muted">{t('items:incompleteHint')}</p>
      <ul className="mt-2 flex flex-col gap-1">
        {rows.map((row) => (
          <li key={row.id} className="flex items-center justify-between gap-2">
            <span className="flex min-w-0 flex-col">
              <button type="button" className="truncate text-left font-medium" onClick={() => onChoose(row.id)}>
                {row.name}
              </button>
              <span className="text-xs text-muted">{row.sku}</span>
            </span>
            <Button variant="secondary" onClick={() => onChoose(row.id)}>
              {t('items:complete')}
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface ConflictBannersProps {
  /**
   * One item may appear several times with different barcodes. The list key joins item id and
   * barcode, so the same pair may come only once.
   */
  conflicts: readonly BarcodeConflict[];
  blocked: boolean;
  /**
   * Gets both halves of the conflict, since the item id alone would not say which of its barcodes
   * is meant.
   */
  onFix: (itemId: string, barcode: string) => void;
}

/** One banner per barcode the server holds for another item, each with its fix. */
export function ConflictBanners({ conflicts, blocked, onFix }: ConflictBannersProps) {
  const { t } = useTranslation();
  return (
    <>
      {conflicts.map((entry) => (
        <Banner key={`${entry.itemId}:${entry.barcode}`}>
          <span>
            <strong>{t('items:conflictTitle')}</strong>
            <br />
            {[entry.name, entry.sku, entry.barcode].join(' · ')}
          </span>
          <Button variant="secondary" disabled={blocked} onClick={() => onFix(entry.itemId, entry.barcode)}>
            {t('items:conflictFix')}
          </Button>
        </Banner>
      ))}
    </>
  );
}
