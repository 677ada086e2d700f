/*
 * Holds the state of one product's dialog and runs its saves, barcode, label and archive calls.
 * The active variant is worked out on every render from the caller's list and the chosen id, so a
 * refreshed list shows through without being copied into state. The two text fields are the
 * exception: they are drafts, reset during render when the stored values behind them change. The
 * actions live in an inner hook that gets the drafts and setters as arguments, and its saves write
 * through `window.api` before refreshing the catalogue.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import type { Item } from '../../../../shared/contract';
import { errorMessage, useConfirm } from '../../components/ui';
import type { LabelTarget } from '../../components/label-dialog-model';
import { useShell } from '../shell/ShellContext';
import { printableItems, toTarget } from './item-list';
import { useCatalogRefresh } from './page-hooks';
import { activeVariant, dialogTitle, initialTab, nameSave, priceSave, productName, variantLabel, type ProductTab } from './product-model';
import { queryKeys } from '../../lib/query-keys';

export interface ProductEditorOptions {
  /** The product's items as the caller lists them; at least one. */
  variants: Item[];
  /**
   * With three variants this opens the variants tab on that item; with one variant the general tab
   * opens all the same.
   */
  focusItemId?: string;
  onClose: () => void;
}

/**
 * One product in its dialog: the tab, the variant chosen, the name and price
 * fields (reset to what is stored when that changes), the message line, and
 * the saves, codes, labels and archiving.
 */
export function useProductEditor({ variants, focusItemId, onClose }: ProductEditorOptions) {
  const { t } = useTranslation();
  // The tab and the chosen id are read from the props on the first render only; a later
  // `focusItemId` does not move an open dialog.
  const [tab, setTab] = useState<ProductTab>(() => initialTab(variants, focusItemId));
  const [activeId, setActiveId] = useState<string | undefined>(() => focusItemId ?? variants[0]?.id);
  // The cast rests on `variants` holding at least one item: an empty list gives undefined, and the
  // field initialisers below would throw.
  const active = activeVariant(variants, activeId) as Item;
  const [nameField, setNameField] = useState(() => productName(active));
  const [priceField, setPriceField] = useState(() => active.storePrice ?? '');
  const [message, setMessage] = useState('');
  const [variantOpen, setVariantOpen] = useState(false);
  const [labels, setLabels] = useState<LabelTarget[] | null>(null);

  // Another variant, or fresh data for this one, resets the fields to what is
  // stored. A variant that left the list (archived here) keeps the message, so a
  // failure reported with that refresh stays readable.
  const fieldsKey = JSON.stringify([active.id, active.modelName, active.name, active.storePrice]);
  const [fieldsFor, setFieldsFor] = useState(fieldsKey);
  // Setting state while rendering makes React run the hook again before it draws, so old field
  // text is never shown beside a new variant. The comparison ends the repeat.
  if (fieldsFor !== fieldsKey) {
    // The id is read back by position, so it must stay first in the key's array.
    const previousId = (JSON.parse(fieldsFor) as string[])[0];
    setFieldsFor(fieldsKey);
    setNameField(productName(active));
    setPriceField(active.storePrice ?? '');
    if (variants.some((v) => v.id === previousId)) setMessage('');
  }

  const title = dialogTitle(nameField, active);
  const fail = (error: unknown) => setMessage(errorMessage(t, error));
  const actions = useProductActions({ variants, active, title, nameField, priceField, setMessage, fail, setLabels, onClose });

  return {
    tab,
    setTab,
    active,
    setActiveId,
    title,
    nameField,
    setNameField,
    priceField,
    setPriceField,
    message,
    variantOpen,
    setVariantOpen,
    labels,
    setLabels,
    ...actions,
  };
}

export type ProductEditor = ReturnType<typeof useProductEditor>;

interface ProductActionOptions {
  variants: Item[];
  active: Item;
  title: string;
  nameField: string;
  priceField: string;
  setMessage: (text: string) => void;
  fail: (error: unknown) => void;
  setLabels: (labels: LabelTarget[]) => void;
  onClose: () => void;
}

/** The product's calls: each clears the message line and reports its failure there. */
function useProductActions({ variants, active, title, nameField, priceField, setMessage, fail, setLabels, onClose }: ProductActionOptions) {
  const { t } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const confirm = useConfirm();
  const refresh = useCatalogRefresh();

  async function saveProductName() {
    setMessage('');
    const input = nameSave(active, nameField);
    if (!input) return setMessage(t('errors:validation'));
    try {
      await window.api.saveItem(input);
      await refresh();
    } catch (error) {
      fail(error);
    }
  }

  async function saveVariantPrice() {
    setMessage('');
    const input = priceSave(active, priceField);
    // Null here means unreadable text. A price parsed as null still yields an input, so clearing
    // the price is saved.
    if (!input) return setMessage(t('items:bad_price'));
    try {
      await window.api.saveItem(input);
      await client.invalidateQueries({ queryKey: queryKeys.item(active.id) });
      await refresh();
    } catch (error) {
      fail(error);
    }
  }

  async function assignBarcode() {
    setMessage('');
    try {
      await window.api.assignBarcodes([active.id], 'ean13', false);
      await refresh();
    } catch (error) {
      fail(error);
    }
  }

  function printAll() {
    const targets = printableItems(variants, session.korvelConnected).map(toTarget);
    if (targets.length === 0) return setMessage(t('items:noBarcode'));
    setLabels(targets);
  }

  function askArchive(name: string) {
    return confirm({
      title: t('confirmArchive'),
      body: t('confirmArchiveBody', { name }),
      confirm: t('items:archive'),
      danger: true,
    });
  }

  async function archiveAll() {
    if (!(await askArchive(title))) return;
    // Every archive call runs to its end even when one is refused, so the refresh comes after all
    // of them.
    const outcomes = await Promise.allSettled(variants.map((v) => window.api.archiveItem(v.id)));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    // The variants that were archived leave the list either way.
    await refresh();
    // Only the first failure in variant order is shown: if the second and third of three are
    // refused, the second's reason appears and the dialog stays open.
    if (failed) fail(failed.reason);
    else onClose();
  }

  async function archiveOne() {
    if (!(await askArchive(variantLabel(active)))) return;
    const single = variants.length <= 1;
    try {
      await window.api.archiveItem(active.id);
    } catch (error) {
      fail(error);
      return;
    }
    await refresh();
    // With other variants left the dialog stays open, and `activeVariant` falls back to the first
    // one once the archived id is gone from the list.
    if (single) onClose();
  }

  return { refresh, saveProductName, saveVariantPrice, assignBarcode, printAll, archiveAll, archiveOne };
}
