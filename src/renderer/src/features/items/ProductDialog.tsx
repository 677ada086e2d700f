/*
 * Shows one product in a two-tab dialog and sends each change through `window.api`, then calls
 * `refresh` to invalidate the catalogue queries. The `variants` prop is the only source of the
 * list, so a change shows here once the caller passes new rows. The selected id, the typed name
 * and price and one message are held in the dialog and shared by both tabs. The editor of the
 * selected variant keeps no state: it shows the price text it is given, reads the item afresh for
 * the rest and hands actions back.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Printer } from 'lucide-react';
import type { Item } from '../../../../shared/contract';
import { formatCostMinor } from '../../../../shared/money';
import { stockBand } from '../../../../shared/stock';
import { Badge, Button, Dialog, TextField, useConfirm, errorMessage } from '../../components/ui';
import { LabelDialog } from '../../components/LabelDialog';
import type { LabelTarget } from '../../components/label-dialog-model';
import { useShell } from '../shell/ShellContext';
import { printableItems, toTarget } from './item-list';
import { useCatalogRefresh } from './page-hooks';
import { activeVariant, dialogTitle, initialTab, nameSave, priceSave, productName, totalStock, unitKey, variantLabel, type ProductTab } from './product-model';
import { VariantDialog } from './VariantDialog';
import { queryKeys } from '../../lib/query-keys';
import { formatCount } from '../../lib/format';

export interface ProductDialogProps {
  /** The product's items as the caller lists them; at least one. */
  variants: Item[];
  /**
   * The variant selected on opening. It is read only when the dialog mounts, so changing it later
   * does not move the selection.
   */
  focusItemId?: string;
  onClose: () => void;
}

/** One product: its name and whole-product actions, and the editor of one variant. */
export function ProductDialog({ variants, focusItemId, onClose }: ProductDialogProps) {
  const { t } = useTranslation();
  const session = useShell();
  const client = useQueryClient();
  const confirm = useConfirm();
  const refresh = useCatalogRefresh();
  // An empty `writeBlock` means writes are open. Otherwise the buttons that save, add, archive or
  // assign are disabled, while printing stays available.
  const blocked = session.writeBlock !== '';
  const korvel = session.korvelConnected;

  const [tab, setTab] = useState<ProductTab>(() => initialTab(variants, focusItemId));
  // May go on naming a variant that has left the list, so the code below works with `active` and
  // not with this id.
  const [activeId, setActiveId] = useState<string | undefined>(() => focusItemId ?? variants[0]?.id);
  // The cast drops the undefined case. The lines below read fields of `active` without a check,
  // which is why `variants` must hold at least one item.
  const active = activeVariant(variants, activeId) as Item;
  const [nameField, setNameField] = useState(() => productName(active));
  // Kept as text exactly as typed and checked only on saving; a variant with no price starts as an
  // empty field.
  const [priceField, setPriceField] = useState(() => active.storePrice ?? '');
  const [message, setMessage] = useState('');
  const [variantOpen, setVariantOpen] = useState(false);
  // Null keeps the label dialog closed; setting a list opens it for those targets.
  const [labels, setLabels] = useState<LabelTarget[] | null>(null);

  // Another variant, or fresh data for this one, resets the fields to what is
  // stored. A variant that left the list (archived here) keeps the message, so a
  // failure reported with that refresh stays readable.
  const fieldsKey = JSON.stringify([active.id, active.modelName, active.name, active.storePrice]);
  // The key the fields were last filled for. Comparing it during render, not in an effect, lets
  // React restart the render at once, so the old variant's name and price are not painted under
  // the new one. Setting it inside the `if` is what ends the repeat. For example, a stored price
  // going from "5.00" to "6.00" changes the key, the fields are refilled once, and the next pass
  // finds both keys equal.
  const [fieldsFor, setFieldsFor] = useState(fieldsKey);
  if (fieldsFor !== fieldsKey) {
    // The id is the first element of the key, so the order in `fieldsKey` matters here. The other
    // elements may be null despite the cast, but they are not read.
    const previousId = (JSON.parse(fieldsFor) as string[])[0];
    setFieldsFor(fieldsKey);
    setNameField(productName(active));
    setPriceField(active.storePrice ?? '');
    // Picking variant B while A is still listed clears A's message. Fresh data for the same
    // variant clears it too, as its id is then still in the list.
    if (variants.some((v) => v.id === previousId)) setMessage('');
  }

  // Follows the name field as it is typed, before any save. The same text names the product in the
  // archive question and is passed on as the name for a new variant.
  const title = dialogTitle(nameField, active);
  // One unit serves the total and each row: the unit of the active variant.
  const unit = t(unitKey(active.unit));
  const stock = totalStock(variants);

  async function saveProductName() {
    setMessage('');
    // `nameSave` gives either the input to send or nothing; in the second case the bridge is not
    // called and the typed name stays for correction.
    const input = nameSave(active, nameField);
    if (!input) return setMessage(t('errors:validation'));
    try {
      await window.api.saveItem(input);
      await refresh();
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  // Saves the price of the active variant alone; the other variants are not sent.
  async function saveVariantPrice() {
    setMessage('');
    const input = priceSave(active, priceField);
    if (!input) return setMessage(t('items:bad_price'));
    try {
      await window.api.saveItem(input);
      // Marks stale the single-item query the editor reads, whose data wins there over the list
      // row. Waiting for it lets a running editor finish its refetch before the list is refreshed.
      await client.invalidateQueries({ queryKey: queryKeys.item(active.id) });
      await refresh();
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  // Called from the button the editor shows in place of Print when the item it has read carries no
  // barcode.
  async function assignBarcode() {
    setMessage('');
    try {
      await window.api.assignBarcodes([active.id], 'ean13', false);
      await refresh();
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  function printAll() {
    // Items that `printableItems` leaves out are skipped without a word as long as one remains:
    // with three variants and two printable, the label dialog gets two targets. Only an empty
    // result gives a message.
    const targets = printableItems(variants, korvel).map(toTarget);
    if (targets.length === 0) return setMessage(t('items:noBarcode'));
    setLabels(targets);
  }

  // Shared by both archive actions, which await the answer and stop before any call when it is
  // refused.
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
    // Sends all the requests together and waits for each to settle, so one refusal does not stop
    // the others. `Promise.all` would reject at the first failure, and the refresh could run while
    // other variants were still being archived.
    const outcomes = await Promise.allSettled(variants.map((v) => window.api.archiveItem(v.id)));
    // Outcomes keep the order of `variants`, so the failure shown is the first in the list, not
    // the first in time. If the second and third of three fail, the second's reason is shown. The
    // type guard is what lets `reason` be read below.
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    // The variants that were archived leave the list either way.
    await refresh();
    if (failed) setMessage(errorMessage(t, failed.reason));
    else onClose();
  }

  async function archiveOne() {
    if (!(await askArchive(variantLabel(active)))) return;
    // Counts the list as it stood before archiving. Removing the only variant leaves nothing to
    // edit, so the dialog closes after the refresh; with two or more it stays open.
    const single = variants.length <= 1;
    try {
      await window.api.archiveItem(active.id);
    } catch (error) {
      // A refused archive changed nothing in the list, so the refresh and the closing are both
      // skipped and the message stays in view.
      setMessage(errorMessage(t, error));
      return;
    }
    await refresh();
    if (single) onClose();
  }

  const tabClass = (on: boolean) => `rounded px-3 py-1 ${on ? 'bg-accent text-accent-fg' : ''}`;

  return (
    <>
      <Dialog title={title} onClose={onClose} className="max-w-3xl">
        <div className="flex flex-col gap-3">
          <div role="tablist" className="flex gap-2">
            <button type="button" role="tab" aria-selected={tab === 'general'} className={tabClass(tab === 'general')} onClick={() => setTab('general')}>
              {t('items:tabGeneral')}
            </button>
            <button type="button" role="tab" aria-selected={tab === 'variants'} className={tabClass(tab === 'variants')} onClick={() => setTab('variants')}>
              {t('items:tabVariants')} ({variants.length})
            </button>
          </div>
          {message !== '' && (
            <p role="alert" className="text-sm text-danger">
              {message}
            </p>
          )}

          {tab === 'general' ? (
            <div className="flex flex-col gap-3" role="tabpanel">
              <TextField label={t('items:name')} value={nameField} onChange={(e) => setNameField(e.target.value)} />
              <p className="text-sm">
                {t('items:onHand')} {formatCount(stock)} {unit}
                {variants.length > 1 ? ` · ${variants.length} ${t('items:variants')}` : ''}
              </p>
              <div className="flex flex-wrap gap-2">
                <Button disabled={blocked} onClick={() => void saveProductName()}>
                  {t('save')}
                </Button>
                <Button variant="secondary" onClick={printAll}>
                  <Printer aria-hidden size={16} />
                  {t('items:printModel')}
                </Button>
                <Button variant="secondary" disabled={blocked} onClick={() => setVariantOpen(true)}>
                  {active.modelId ? t('items:addVariantToProduct') : t('items:copy')}
                </Button>
                <Button variant="danger" disabled={blocked} onClick={() => void archiveAll()}>
                  {t('items:archive')}
                </Button>
              </div>
            </div>
          ) : (
            <div className="flex flex-col gap-3" role="tabpanel">
              <ul className="flex max-h-64 flex-col gap-1 overflow-y-auto">
                {variants.map((v) => {
                  // Any band other than 'ok' colours the number, but only 'out' and 'low' also get
                  // a badge.
                  const band = stockBand(v.visible, v.minStock);
                  return (
                    <li key={v.id}>
                      <button
                        type="button"
                        aria-pressed={v.id === active.id}
                        className={`flex w-full items-center justify-between gap-2 rounded px-2 py-1 text-left ${v.id === active.id ? 'bg-accent-soft' : ''}`}
                        onClick={() => setActiveId(v.id)}
                      >
                        <span className="flex min-w-0 flex-col">
                          <span className="truncate font-medium">{variantLabel(v)}</span>
                          <span className="text-xs text-muted">
                            {v.barcodes[0] ?? '—'} · {v.sku}
                          </span>
                        </span>
                        <span className="flex items-center gap-2">
                          {band === 'out' && <Badge tone="danger">{t('items:out')}</Badge>}
                          {band === 'low' && <Badge tone="warn">{t('items:low')}</Badge>}
                          <span className={band !== 'ok' ? 'font-semibold text-danger' : undefined}>
                            {formatCount(v.visible)} {unit}
                          </span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
              <VariantEditor
                key={active.id}
                item={active}
                price={priceField}
                unit={unit}
                blocked={blocked}
                korvelConnected={korvel}
                onPriceChange={setPriceField}
                onSavePrice={() => void saveVariantPrice()}
                onAssignBarcode={() => void assignBarcode()}
                onPrint={(live) => setLabels([toTarget(live)])}
                onArchive={() => void archiveOne()}
              />
            </div>
          )}
        </div>
      </Dialog>
      {variantOpen && (
        <VariantDialog
          modelId={active.modelId ?? undefined}
          modelName={title}
          onClose={() => setVariantOpen(false)}
          onCreated={() => {
            // The form is closed first and the refresh is not awaited: the variants tab opens at
            // once and shows the new rows when the caller's list brings them.
            setVariantOpen(false);
            void refresh();
            setTab('variants');
          }}
        />
      )}
      {labels !== null && <LabelDialog targets={labels} initialCopies={1} shop={session.locationName} onClose={() => setLabels(null)} />}
    </>
  );
}

/**
 * Everything the editor may change belongs to the parent: it reports typing and clicks and calls
 * no saving function of the bridge itself.
 */
export interface VariantEditorProps {
  item: Item;
  /**
   * The text being typed, not the stored price, so a fresh read of the item does not overwrite it.
   */
  price: string;
  unit: string;
  blocked: boolean;
  korvelConnected: boolean;
  onPriceChange: (price: string) => void;
  onSavePrice: () => void;
  onAssignBarcode: () => void;
  /** Prints the variant as it is now (the live item). */
  onPrint: (live: Item) => void;
  onArchive: () => void;
}

/** The selected variant: its price, codes and read-only costs, from a fresh read of the item. */
export function VariantEditor(props: VariantEditorProps) {
  const { t } = useTranslation();
  const { item } = props;
  // Keyed by item id, so each variant has its own cached read. `saveVariantPrice` invalidates this
  // same key.
  const fresh = useQuery({ queryKey: queryKeys.item(item.id), queryFn: () => window.api.getItem(item.id) });
  // The list row stands in while the read is loading, after it has failed, or when it answers
  // null, so the editor can draw at once.
  const live = fresh.data ?? item;
  // Only the first barcode is shown, and its presence decides which button appears: Print with a
  // code, Assign without one.
  const code = live.barcodes[0];

  return (
    <section className="flex flex-col gap-3 rounded border border-line p-3" aria-label={variantLabel(live)}>
      <h3 className="flex justify-between font-semibold">
        <span>{variantLabel(live)}</span>
        <span>
          {formatCount(live.visible)} {props.unit}
        </span>
      </h3>
      <div className="grid grid-cols-2 gap-2">
        <TextField compact readOnly label={t('items:barcode')} value={code ?? '—'} />
        <TextField compact readOnly label={props.korvelConnected ? t('items:korvelSku') : t('items:sku')} value={live.sku} />
        <TextField compact label={t('items:price')} inputMode="decimal" value={props.price} onChange={(e) => props.onPriceChange(e.target.value)} />
        <TextField compact readOnly label={t('items:avgCost')} hint={t('items:costReadonly')} value={formatCostMinor(live.avgCostMinor)} />
        <TextField compact readOnly label={t('items:lastCost')} value={formatCostMinor(live.lastCostMinor)} />
      </div>
      <div className="flex flex-wrap gap-2">
        <Button disabled={props.blocked} onClick={props.onSavePrice}>
          {t('save')}
        </Button>
        {code ? (
          <Button variant="secondary" onClick={() => props.onPrint(live)}>
            <Printer aria-hidden size={16} />
            {t('items:print')}
          </Button>
        ) : (
          <Button variant="secondary" disabled={props.blocked} onClick={props.onAssignBarcode}>
            {t('items:assignBarcodes')}
          </Button>
        )}
        <Button variant="danger" disabled={props.blocked} onClick={props.onArchive}>
          {t('items:archive')}
        </Button>
      </div>
    </section>
  );
}
