/*
 * Lists items that were taken off sale, with a search, and puts single ones back. The typed text
 * is part of the query key, so each new text is a query of its own, and the answer is narrowed to
 * archived items before it is drawn. A restore goes over the bridge and is then reported through
 * onRestored; the component does not touch its own rows or the query cache, so refreshing is left
 * to the parent.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Button, Dialog, TextField } from '../../components/ui';
import { archivedInput, archivedQueryKey } from './item-list';

export interface ArchiveDialogProps {
  /**
   * Disables the restore buttons while writes are stopped; searching and closing still work.
   */
  blocked: boolean;
  onClose: () => void;
  /**
   * Called once the bridge has accepted a restore, not after a failed one.
   */
  onRestored: () => void;
}

/** Archived items with a search of their own; each can be put back on sale. */
export function ArchiveDialog({ blocked, onClose, onRestored }: ArchiveDialogProps) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const archived = useQuery({
    queryKey: archivedQueryKey(search),
    queryFn: () => window.api.catalog(archivedInput(search)),
  });
  // With archived on, the answer holds the active items too.
  const rows = (archived.data?.items ?? []).filter((item) => item.archivedAt != null && item.archivedAt !== '');

  // The button calls this with void, so it has to catch the failure itself: a rejection that got
  // out would be unhandled.
  async function restore(id: string) {
    try {
      await window.api.restoreItem(id);
      onRestored();
    } catch {
      // The row stays; nothing else is shown.
    }
  }

  return (
    <Dialog title={t('items:archivedTitle')} onClose={onClose}>
      <div className="flex flex-col gap-3">
        <TextField compact label={t('items:search')} type="search" value={search} onChange={(e) => setSearch(e.target.value)} />
        {rows.length === 0 ? (
          <p className="text-sm text-muted">{t('items:archivedEmpty')}</p>
        ) : (
          <ul className="flex max-h-80 flex-col gap-1 overflow-y-auto">
            {rows.map((item) => (
              <li key={item.id} className="flex items-center justify-between gap-2">
                <span className="flex min-w-0 flex-col">
                  <span className="truncate font-semibold">{item.name}</span>
                  <span className="text-xs text-muted">{item.sku}</span>
                </span>
                <Button variant="secondary" disabled={blocked} onClick={() => void restore(item.id)}>
                  {t('items:restore')}
                </Button>
              </li>
            ))}
          </ul>
        )}
        <div className="flex justify-end">
          <Button variant="secondary" onClick={onClose}>
            {t('close')}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
