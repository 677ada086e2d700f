/*
 * Shows one product in a dialog with two tabs: the product as a whole, and its variants with an
 * editor for the active one. The state shared by the tabs (active variant, typed name and price,
 * message, open sub-dialogs) lives in useProductEditor, and the panels receive that object and
 * call its actions. The list of variants comes from the caller through props. The editor also
 * reads its item afresh, so it can show newer data than the list does.
 */
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Printer } from 'lucide-react';
import type { Item } from '../../../../shared/contract';
import { formatCostMinor } from '../../../../shared/money';
import { stockBand } from '../../../../shared/stock';
import { Badge, Button, Dialog, TextField } from '../../components/ui';
import { LabelDialog } from '../../components/LabelDialog';
import { useShell } from '../shell/ShellContext';
import { toTarget } from './item-list';
import { totalStock, unitKey, variantLabel } from './product-model';
import { VariantDialog } from './VariantDialog';
import { useProductEditor, type ProductEditor, type ProductEditorOptions } from './use-product-editor';
import { queryKeys } from '../../lib/query-keys';
import { formatCount } from '../../lib/format';

export type ProductDialogProps = ProductEditorOptions;

/** One product: its name and whole-product actions, and the editor of one variant. */
export function ProductDialog(props: ProductDialogProps) {
  // The new-variant and label dialogs are rendered beside the main dialog, not inside it, and open
  // when the hook's `variantOpen` is true or its `labels` is not null.
  const { t } = useTranslation();
  const session = useShell();
  const product = useProductEditor(props);
  const { variants, onClose } = props;
  const { tab, setTab, active, title, message } = product;
  // An empty writeBlock means writing is allowed; any other text disables the buttons that save,
  // add, generate or archive. Printing stays available.
  const blocked = session.writeBlock !== '';
  // Taken from the active variant, yet used for the total stock and for every row of the list as
  // well.
  const unit = t(unitKey(active.unit));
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
            <GeneralPanel product={product} variants={variants} unit={unit} blocked={blocked} />
          ) : (
            <VariantsPanel product={product} variants={variants} unit={unit} blocked={blocked} korvelConnected={session.korvelConnected} />
          )}
        </div>
      </Dialog>
      {product.variantOpen && (
        <VariantDialog
          modelId={active.modelId ?? undefined}
          modelName={title}
          onClose={() => product.setVariantOpen(false)}
          onCreated={() => {
            // The refresh is not awaited: the dialog closes and the tab changes at once, and the
            // new variant joins the list when the reread data arrives.
            product.setVariantOpen(false);
            void product.refresh();
            setTab('variants');
          }}
        />
      )}
      {product.labels !== null && (
        <LabelDialog targets={product.labels} initialCopies={1} shop={session.locationName} onClose={() => product.setLabels(null)} />
      )}
    </>
  );
}

/**
 * What both panels need. `product` is the hook's whole result, so either panel can change state
 * the other one shows; `unit` is already translated.
 */
interface PanelProps {
  product: ProductEditor;
  variants: Item[];
  unit: string;
  blocked: boolean;
}

/** The product's name, its stock, and the actions on the whole product. */
function GeneralPanel({ product, variants, unit, blocked }: PanelProps) {
  // The number of variants is added to the stock line only when there is more than one. The button
  // for a new variant opens the same dialog in both cases; only its label depends on whether the
  // active item has a model.
  const { t } = useTranslation();
  const { active } = product;
  return (
    <div className="flex flex-col gap-3" role="tabpanel">
      <TextField label={t('items:name')} value={product.nameField} onChange={(e) => product.setNameField(e.target.value)} />
      <p className="text-sm">
        {t('items:onHand')} {formatCount(totalStock(variants))} {unit}
        {variants.length > 1 ? ` · ${variants.length} ${t('items:variants')}` : ''}
      </p>
      <div className="flex flex-wrap gap-2">
        <Button disabled={blocked} onClick={() => void product.saveProductName()}>
          {t('save')}
        </Button>
        <Button variant="secondary" onClick={product.printAll}>
          <Printer aria-hidden size={16} />
          {t('items:printModel')}
        </Button>
        <Button variant="secondary" disabled={blocked} onClick={() => product.setVariantOpen(true)}>
          {active.modelId ? t('items:addVariantToProduct') : t('items:copy')}
        </Button>
        <Button variant="danger" disabled={blocked} onClick={() => void product.archiveAll()}>
          {t('items:archive')}
        </Button>
      </div>
    </div>
  );
}

/** The product's variants to choose from, and the editor of the chosen one. */
function VariantsPanel({ product, variants, unit, blocked, korvelConnected }: PanelProps & { korvelConnected: boolean }) {
  // Choosing a row only sets the active id in the hook. The editor is keyed by that id, so it is
  // mounted anew for each variant and carries nothing over. The typed price lives in the hook and
  // is handed down. Printing uses the item the editor passes back, not `active`, because the
  // editor's copy may already have a barcode that the list has yet to show.
  const { active } = product;
  return (
    <div className="flex flex-col gap-3" role="tabpanel">
      <ul className="flex max-h-64 flex-col gap-1 overflow-y-auto">
        {variants.map((v) => (
          <VariantChoice key={v.id} variant={v} chosen={v.id === active.id} unit={unit} onChoose={() => product.setActiveId(v.id)} />
        ))}
      </ul>
      <VariantEditor
        key={active.id}
        item={active}
        price={product.priceField}
        unit={unit}
        blocked={blocked}
        korvelConnected={korvelConnected}
        onPriceChange={product.setPriceField}
        onSavePrice={() => void product.saveVariantPrice()}
        onAssignBarcode={() => void product.assignBarcode()}
        onPrint={(live) => product.setLabels([toTarget(live)])}
        onArchive={() => void product.archiveOne()}
      />
    </div>
  );
}

/**
 * One row of the choice list, drawn from the listed item without a read of its own. A variant
 * without a barcode shows a dash in its place.
 */
function VariantChoice({ variant: v, chosen, unit, onChoose }: { variant: Item; chosen: boolean; unit: string; onChoose: () => void }) {
  const { t } = useTranslation();
  // One band drives both signs: 'out' and 'low' have a badge each, and anything but 'ok' puts the
  // count in the danger style.
  const band = stockBand(v.visible, v.minStock);
  return (
    <li>
      <button
        type="button"
        aria-pressed={chosen}
        className={`flex w-full items-center justify-between gap-2 rounded px-2 py-1 text-left ${chosen ? 'bg-accent-soft' : ''}`}
        onClick={onChoose}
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
}

export interface VariantEditorProps {
  /**
   * Shown until the fresh read arrives; its id selects what is read.
   */
  item: Item;
  /**
   * The text as typed, not a number and not taken from the fresh read, so a refetch inside the
   * editor does not overwrite what the user is typing.
   */
  price: string;
  unit: string;
  blocked: boolean;
  /**
   * Changes only the label of the SKU field here; the value stays the item's `sku`.
   */
  korvelConnected: boolean;
  onPriceChange: (price: string) => void;
  onSavePrice: () => void;
  /**
   * Offered only while the variant has no barcode, in the place where the print button otherwise
   * stands.
   */
  onAssignBarcode: () => void;
  /** Prints the variant as it is now (the live item). */
  onPrint: (live: Item) => void;
  onArchive: () => void;
}

/** The selected variant: its price, codes and read-only costs, from a fresh read of the item. */
export function VariantEditor(props: VariantEditorProps) {
  const { t } = useTranslation();
  const { item } = props;
  // Cached under the item's own key, so another variant gets its own entry.
  const fresh = useQuery({ queryKey: queryKeys.item(item.id), queryFn: () => window.api.getItem(item.id) });
  // Falls back to the listed item while the read is pending or when it fails without earlier data,
  // so the editor has something to draw from the first render.
  const live = fresh.data ?? item;
  // The first barcode, or undefined for an empty list. It decides between printing and generation:
  // once a reread brings in a barcode, the print button replaces the generate button without
  // reopening the dialog.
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
