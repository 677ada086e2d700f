import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import { BULK_IDS_MAX, type BarcodeFormat, type Item } from '../../../../shared/contract';
import { errorMessage, useConfirm } from '../../components/ui';
import type { LabelTarget } from '../../components/label-dialog-model';
import { inParts } from '../../lib/in-parts';
import { invalidateKeys } from '../../lib/query-keys';
import { catalogInput, printableItems, toTarget, type ListParams } from './item-list';

/** What the items screen's actions need of the list on screen. */
export interface ListedState {
  params: ListParams;
  /** The listed items of the windows read so far, and whether they are every listed item. */
  items: readonly Item[];
  complete: boolean;
  listedIds: ReadonlySet<string> | undefined;
}

export interface ItemActionsOptions {
  list: ListedState;
  format: BarcodeFormat;
  korvel: boolean;
  selection: ReadonlySet<string>;
  clearSelection: () => void;
  clearBulkMin: () => void;
}

/**
 * The items screen's actions over items (labels, barcode generation, bulk
 * minimum and archive, conflict fixes) with the message line they report to
 * and the label request they open.
 */
export function useItemActions({ list, format, korvel, selection, clearSelection, clearBulkMin }: ItemActionsOptions) {
  const { t } = useTranslation();
  const api = window.api;
  const client = useQueryClient();
  const confirm = useConfirm();
  const [labels, setLabels] = useState<LabelTarget[] | null>(null);
  const [message, setMessage] = useState('');

  const refreshList = () => invalidateKeys(client, ['items']);

  function openLabels(source: readonly Item[]) {
    const kept = printableItems(source, korvel);
    if (kept.length === 0) {
      setMessage(t('items:noBarcode'));
      return;
    }
    setMessage('');
    setLabels(kept.map(toTarget));
  }

  /** Every listed item's view, read when an action over them is taken (the screen holds only the windows it drew). */
  async function listedItems(): Promise<readonly Item[]> {
    return list.complete ? list.items : (await api.catalog(catalogInput(list.params))).items;
  }

  /** Labels for every listed item, or (`selectedOnly`) the selected ones the list holds. */
  async function printListed(selectedOnly: boolean) {
    try {
      const drawn = new Set(list.items.map((i) => i.id));
      const listed = list.listedIds ?? new Set<string>();
      const allDrawn = selectedOnly && [...selection].every((id) => drawn.has(id) || !listed.has(id));
      const source = allDrawn ? list.items : await listedItems();
      openLabels(selectedOnly ? source.filter((i) => selection.has(i.id)) : source);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  async function generateBarcodes(ids: string[], missingOnly: boolean) {
    setMessage('');
    try {
      const result = await api.assignBarcodes(ids, format, missingOnly);
      const count = result.assigned.length;
      setMessage(korvel ? t('items:assignedSkuUnchanged', { count }) : t('items:assigned', { count }));
      clearSelection();
      void refreshList();
      void invalidateKeys(client, ['barcode-conflicts']);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  async function applyBulkMin(minStock: number) {
    setMessage('');
    try {
      await inParts([...selection], BULK_IDS_MAX, (ids) => api.bulkAssign(ids, { minStock }));
      clearBulkMin();
      clearSelection();
    } catch (error) {
      // The selection and the typed minimum stay for another try; parts sent before the refusal are shown.
      setMessage(errorMessage(t, error));
    }
    void refreshList();
  }

  async function archiveSelection() {
    const yes = await confirm({
      title: t('confirmArchive'),
      body: t('confirmArchiveBody', { name: t('items:selected') }),
      confirm: t('items:archive'),
      danger: true,
    });
    if (!yes) return;
    setMessage('');
    try {
      await inParts([...selection], BULK_IDS_MAX, (ids) => api.bulkArchive(ids));
      clearSelection();
    } catch (error) {
      // The selection stays for another try; parts archived before the refusal leave the list.
      setMessage(errorMessage(t, error));
    }
    void refreshList();
  }

  async function fixConflict(itemId: string, barcode: string) {
    try {
      await api.replaceBarcode(itemId, barcode, format);
      void refreshList();
      void invalidateKeys(client, ['barcode-conflicts']);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  return { message, labels, setLabels, refreshList, openLabels, printListed, generateBarcodes, applyBulkMin, archiveSelection, fixConflict };
}
