/*
 * Draws one receipt from the draft hook's state, in three stages: being created, open draft and
 * done. Scans, the typed code, model grid and line list all change lines through the hook's
 * functions, so this component holds no state of its own. Lines are matched to grid rows by item
 * id, and what the grid covers is passed on when the remaining list is built. Once the status is
 * done, the inputs disappear or lock and the lines are only shown.
 */
import { useQuery } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import type { DocumentLine, VariantRow } from '../../../../shared/contract';
import { itemBaseName, itemVariantLabel } from '../../../../shared/variants';
import { Button, TextField, cx, preventEnterSubmit } from '../../components/ui';
import { ScanFailureLine } from '../../components/ScanFailure';
import { formatCount } from '../../lib/format';
import { queryKeys } from '../../lib/query-keys';
import { useScanner } from '../../lib/scanner';
import { useShell } from '../shell/ShellContext';
import { filterModels, listedLines } from './receipt-model';
import { ReceiptHeaderForm } from './ReceiptHeaderForm';
import { LineRow } from './ReceiptLineRow';
import { useReceiptDraft, type ReceiptDraftOptions } from './use-receipt-draft';

/**
 * The props go whole to the draft hook; the editor itself reads none of them.
 */
export type ReceiptEditorProps = ReceiptDraftOptions;

/** One goods-receipt document: header, scan form, model grid and lines. */
export function ReceiptEditor(props: ReceiptEditorProps) {
  const { t } = useTranslation();
  const session = useShell();
  const draft = useReceiptDraft(props);
  const { creating, document, header, message, scanFailure, scanText, setScanText, modelId, modelSearch, setModelSearch } = draft;
  const { addLine, setQty, setLineCost, finish, remove, pickModel } = draft;
  // Without a document yet, as on a new receipt, this is false and lines is empty, so header and
  // scan form are open for input.
  const locked = document?.status === 'done';
  const lines = document?.lines ?? [];

  // Names for the header's supplier suggestions; until they are read, the header gets an empty
  // list and can still be filled in.
  const suppliers = useQuery({ queryKey: queryKeys.suppliers(), queryFn: () => window.api.supplierNames() });
  const models = useQuery({ queryKey: queryKeys.models(), queryFn: () => window.api.modelChoices() });
  // The model id is part of the key, so each picked model has its own cached rows. With no model
  // picked the id is empty and nothing is fetched.
  const variants = useQuery({
    queryKey: queryKeys.variants(modelId),
    queryFn: () => window.api.variantRows(modelId),
    enabled: modelId !== '',
  });

  // Listens while the receipt is not done, also before it has been created. A scan takes the same
  // addLine path as the typed code and its button, so both follow the same rules; timing, prefix
  // and suffix come from the session.
  useScanner(!locked, session.scannerMaxMs, (code) => void addLine(code), {
    captureFocused: true,
    dedupMs: session.scannerDedupMs,
    prefix: session.scannerPrefix,
    suffix: session.scannerSuffix,
  });

  const modelList = models.data ?? [];
  // The model section is shown by modelList, not by this filtered list: a search that matches
  // nothing must leave its own search field on screen to be changed.
  const shownModels = filterModels(modelList, modelSearch);
  // A model can be picked while the receipt is still being created, but its grid waits until
  // creating is over.
  const gridShown = modelId !== '' && !creating && !locked;
  const gridRows: VariantRow[] = gridShown ? (variants.data ?? []) : [];
  // null means no grid at all; while the variants are still loading this is an empty set instead,
  // since gridRows falls back to an empty list.
  const gridIds = gridShown ? new Set(gridRows.map((r) => r.id)) : null;
  const listLines = listedLines(lines, gridIds);
  // Keyed by item id, as setQty and setLineCost are, so a grid row finds its line directly. Should
  // an item occur on two lines, the later one would win.
  const lineOf = new Map(lines.map((l) => [l.itemId, l]));

  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <Link to="/receipts" className="text-sm text-accent hover:underline">
          {t('docs:drafts')}
        </Link>
        {!creating && !locked && (
          <Button variant="ghost" onClick={() => void remove()}>
            <Trash2 size={16} aria-hidden="true" />
            {t('docs:deleteDraft')}
          </Button>
        )}
      </div>

      <ReceiptHeaderForm header={header} suppliers={suppliers.data ?? []} locked={locked} edit={draft.edit} onSave={() => void draft.saveHeader()} />

      {!locked && (
        <form className="flex items-end gap-2" onKeyDown={preventEnterSubmit} onSubmit={(e) => e.preventDefault()}>
          <TextField
            className="flex-1"
            label={t('docs:scanLine')}
            autoComplete="off"
            data-kv-barcode="1"
            value={scanText}
            onChange={(e) => setScanText(e.target.value)}
          />
          <Button className="mb-5" disabled={scanText.trim() === ''} onClick={() => void addLine(scanText)}>
            {t('docs:addScan')}
          </Button>
        </form>
      )}
      <ScanFailureLine failure={scanFailure} />

      {!locked && modelList.length > 0 && (
        <section className="flex flex-col gap-2">
          <h2 className="text-sm font-semibold">{t('docs:matrix')}</h2>
          <TextField
            compact
            label={t('docs:modelSearch')}
            type="search"
            autoComplete="off"
            value={modelSearch}
            onChange={(e) => setModelSearch(e.target.value)}
          />
          <ul className="flex flex-wrap gap-1">
            {shownModels.map((m) => (
              <li key={m.id}>
                <button
                  type="button"
                  aria-pressed={m.id === modelId}
                  onClick={() => pickModel(m)}
                  className={cx(
                    'rounded-control border px-3 py-1 text-sm',
                    m.id === modelId ? 'border-accent bg-accent-soft text-accent' : 'border-line bg-card hover:bg-raised',
                  )}
                >
                  {m.name}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      {gridShown && gridRows.length > 0 && (
        <ul className="flex flex-col gap-1" aria-label={t('docs:matrix')}>
          {gridRows.map((row) => {
            // Undefined for a variant not on the receipt: its row shows quantity 0 and no cost.
            // Each edit sends the line's other value along, so typing 4 there calls setQty with
            // the row's id, 4 and null.
            const line = lineOf.get(row.id);
            // Put before the SKU when there is one: label "M" with SKU "K1" reads "M · K1", and an
            // empty label leaves "K1" alone, without a stray separator. The current stock follows
            // in both cases.
            const variant = itemVariantLabel(row);
            return (
              <LineRow
                key={row.id}
                title={itemBaseName(row.name, { attributes: row.attributes, size: row.size, color: row.color, sku: row.sku })}
                subtitle={`${variant !== '' ? `${variant} · ${row.sku}` : row.sku} · ${t('docs:currentStock', { count: formatCount(row.stock) })}`}
                quantity={line?.quantity ?? 0}
                cost={line?.unitCostMinor ?? null}
                locked={false}
                onQuantity={(q) => setQty(row.id, q, line?.unitCostMinor ?? null)}
                onCost={(text) => setLineCost(row.id, line?.quantity ?? 0, text)}
              />
            );
          })}
        </ul>
      )}

      {listLines.length > 0 && (
        <ul className="flex flex-col gap-1">
          {listLines.map((line: DocumentLine) => (
            <LineRow
              key={line.itemId}
              title={line.name}
              subtitle={line.sku}
              quantity={line.quantity}
              cost={line.unitCostMinor}
              locked={locked}
              onQuantity={(q) => setQty(line.itemId, q, line.unitCostMinor)}
              onCost={(text) => setLineCost(line.itemId, line.quantity, text)}
            />
          ))}
        </ul>
      )}

      {message !== '' && (
        <p role="alert" className="text-sm text-danger">
          {message}
        </p>
      )}

      {!creating && !locked && (
        <div>
          <Button disabled={lines.length === 0} onClick={() => void finish()}>
            {t('docs:finish')}
          </Button>
        </div>
      )}
    </div>
  );
}
