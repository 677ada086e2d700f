/*
 * Collects the form for new items and saves it in one of two modes, chosen by `matrix`: a single
 * item with an optional opening receipt, or one item per combination of the axes. Field texts stay
 * as typed until a plan function turns them into a bridge input or a fault naming the refused
 * field. In matrix mode the axes give the preview, the preview's row count sizes the drafts, and
 * typing or scanning fills them. A successful save ends in `onCreated`, in some sessions after a
 * closing notice, and closing the form is then the caller's part.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Item, Template } from '../../../../shared/contract';
import { Button, Dialog, TextField, preventEnterSubmit, errorMessage } from '../../components/ui';
import { focusedBarcodeRowIndex, useScanner } from '../../lib/scanner';
import { useShell } from '../shell/ShellContext';
import {
  axesFromTemplate,
  buildPreview,
  cleanAxes,
  initialAxes,
  maxCombinations,
  mergeTemplate,
  isFault,
  planMatrixSave,
  planSimpleSave,
  type FormFault,
  scanTargetRow,
  sortTemplates,
  syncDrafts,
  templateIdForName,
  type AxisDraft,
  type RowDraft,
} from './variant-form';
import { AxesEditor, MatrixPreview, TemplateChips } from './VariantMatrix';

export interface VariantDialogProps {
  /**
   * Only the starting text of the name field; the user may change it before saving.
   */
  modelName?: string;
  /**
   * The product that new variants join. A non-empty id also opens the form in matrix mode.
   */
  modelId?: string;
  onClose: () => void;
  /**
   * Gets the number of items created: 1 after a simple save, the length of the bridge's answer
   * after a matrix save.
   */
  onCreated: (count: number) => void;
}

/** Adds one simple item or a matrix of variant items, to a new product or to `modelId`. */
export function VariantDialog({ modelName, modelId, onClose, onCreated }: VariantDialogProps) {
  const { t } = useTranslation();
  const session = useShell();
  const korvel = session.korvelConnected;

  const [name, setName] = useState(modelName ?? '');
  const [price, setPrice] = useState('');
  const [opening, setOpening] = useState('0');
  const [unitCost, setUnitCost] = useState('');
  const [barcode, setBarcode] = useState('');
  const [matrix, setMatrix] = useState(modelId != null && modelId !== '');
  const [axes, setAxes] = useState<AxisDraft[]>(initialAxes);
  const [drafts, setDrafts] = useState<RowDraft[]>([]);
  const [templates, setTemplates] = useState<Template[]>([]);
  const [templateName, setTemplateName] = useState('');
  const [message, setMessage] = useState('');
  // Null while the form is in use. A number means the matrix has been saved, which swaps the form
  // for the notice and turns the scanner off.
  const [doneCount, setDoneCount] = useState<number | null>(null);
  // A ref and not state, because it must change at once: a second submit arriving before the next
  // render would still see the old state and save twice.
  const saving = useRef(false);
  // An item saved by a simple save whose opening receipt then failed: a second
  // try updates it instead of making a second item.
  const savedItem = useRef<Item | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a template list that arrives late is dropped. A failed load leaves
    // the list empty, and the form works without it.
    let live = true;
    window.api.listVariationTemplates().then(
      (list) => live && setTemplates(sortTemplates(list)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The sample SKUs are minted afresh with every change of name, axes or mode:
  // the name is a dependency on purpose, though the preview does not read it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const preview = useMemo(() => buildPreview(matrix, axes), [matrix, axes, name]);
  // Judged by `count`, the number of combinations, and not by the rows in the preview. Submitting
  // is disabled above the limit.
  const tooMany = preview.count > maxCombinations;
  const rowCount = preview.rows.length;

  // Drafts follow row positions; above the save limit no rows are drawn and the drafts wait.
  useEffect(() => {
    if (!tooMany) setDrafts((d) => (d.length === rowCount ? d : syncDrafts(d, rowCount)));
  }, [rowCount, tooMany]);
  // The effect above runs only after a render, so `drafts` can be one step behind the preview.
  // When a new axis value takes the rows from 2 to 4, this render already has drafts for 4 while
  // the state still holds 2.
  const rowDrafts = syncDrafts(drafts, rowCount);

  function editDraft(index: number, patch: Partial<RowDraft>) {
    // Resizes inside the updater, so `index` has a row even when the effect has not run yet. The
    // patch is merged, which keeps the row's other fields, and successive edits build on each
    // other.
    setDrafts((d) => {
      const next = syncDrafts(d, rowCount);
      next[index] = { ...next[index], ...patch };
      return next;
    });
  }

  useScanner(
    doneCount === null,
    session.scannerMaxMs,
    (code) => {
      // Simple mode has one place for a code, so each scan replaces the text of the barcode field.
      if (!matrix) {
        setBarcode(code);
        return;
      }
      // The target is worked out from the current drafts and the barcode row in focus. A negative
      // index means no row takes the code, and the scan is dropped.
      const index = scanTargetRow(rowDrafts, focusedBarcodeRowIndex());
      if (index >= 0) editDraft(index, { barcode: code });
    },
    {
      captureFocused: true,
      dedupMs: session.scannerDedupMs,
      prefix: session.scannerPrefix,
      suffix: session.scannerSuffix,
    },
  );

  const invalid = () => setMessage(t('errors:validation'));
  // A refused field says which it is and how to write it.
  const refuse = ({ fault }: FormFault) => setMessage(fault === 'name' || fault === 'axes' ? t('errors:validation') : t(`items:bad_${fault}`));

  // Two bridge calls in a fixed order: the item first, then the receipt, which needs the saved
  // item's barcode. Errors are not caught here but reach `submit`, which shows them.
  async function simpleSave() {
    const plan = planSimpleSave({ name, storePrice: price, opening, unitCost, barcode });
    if (isFault(plan)) return refuse(plan);
    const earlier = savedItem.current;
    let item: Item;
    if (earlier) {
      // The id turns the retry into an update. The other fields come from the form as it is now,
      // so corrections made after the failure are saved as well.
      const again = { ...plan.item, id: earlier.id };
      // A barcode the first try already gave the item is not sent again. If that try stored "123"
      // and the field still says "123", both barcode fields are removed; if it now says "456",
      // they are sent.
      if (again.barcode != null && earlier.barcodes.includes(again.barcode)) {
        delete again.barcode;
        delete again.autoBarcode;
      }
      item = await window.api.saveItem(again);
    } else {
      item = await window.api.saveItem(plan.item);
    }
    // Must come before the receipt: if `scan` throws, this is what the next try finds.
    savedItem.current = item;
    const code = item.barcodes[0];
    // An opening of 0, or an item saved without a barcode, gets no receipt and still counts as
    // created.
    if (plan.opening > 0 && code) {
      // With an opening of 12 and a unit cost of 350 minor units, this books 12 pieces and passes
      // 350. The test is against null, so a cost of 0 is passed too, and only a missing cost sends
      // no options.
      await window.api.scan(code, 'receipt', plan.opening, plan.unitCostMinor != null ? { unitCostMinor: plan.unitCostMinor } : undefined);
    }
    onCreated(1);
  }

  async function matrixSave() {
    // Takes `rowDrafts`, not the `drafts` state, so the plan sees one draft for each row of the
    // preview.
    const input = planMatrixSave({ name, storePrice: price, modelId, axes, drafts: rowDrafts });
    if (isFault(input)) return refuse(input);
    const created = await window.api.createVariants(input);
    // With Korvel connected, the count is held back until the user leaves the notice.
    if (korvel) setDoneCount(created.length);
    else onCreated(created.length);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (saving.current) return;
    setMessage('');
    // Checked before the flag is set, so this early return has nothing to undo.
    if (name.trim() === '') return invalid();
    saving.current = true;
    try {
      if (matrix) await matrixSave();
      else await simpleSave();
    } catch (error) {
      setMessage(errorMessage(t, error));
    } finally {
      // Runs after success, refusal and failure alike; left set, the flag would make the form
      // ignore later submits.
      saving.current = false;
    }
  }

  async function saveTemplate() {
    const cleaned = cleanAxes(axes);
    if (cleaned.length === 0) return invalid();
    // When an id is found for the typed name, it is sent along so the save goes to that template;
    // otherwise the input carries no id.
    const id = templateIdForName(templates, templateName);
    try {
      const saved = await window.api.saveVariationTemplate({
        ...(id ? { id } : {}),
        name: templateName.trim(),
        axes: cleaned,
      });
      setTemplates((list) => mergeTemplate(list, saved));
      setTemplateName('');
    } catch {
      // Any failure gives the general message. The typed name is kept, since it is cleared only
      // after a successful save.
      invalid();
    }
  }

  function deleteTemplate(id: string) {
    // The template leaves the list only once the bridge has accepted the deletion; a failed call
    // leaves the list as it was.
    window.api.deleteVariationTemplate(id).then(
      () => setTemplates((list) => list.filter((tpl) => tpl.id !== id)),
      () => undefined,
    );
  }

  const title = modelId ? t('items:addVariantToProduct') : t('items:add');

  if (doneCount !== null) {
    // Closing the notice reports the count just as the button does. The items exist by now, so
    // calling `onClose` would leave the caller unaware of them.
    const finish = () => onCreated(doneCount);
    return (
      <Dialog title={t('items:add')} onClose={finish}>
        <div className="flex flex-col gap-3">
          <p>{t('items:matrixCreated', { count: doneCount })}</p>
          <p className="rounded border border-warning bg-warning-soft p-2 text-sm">{t('items:matrixKorvelHint')}</p>
          <div className="flex justify-end">
            <Button onClick={finish}>{t('continue')}</Button>
          </div>
        </div>
      </Dialog>
    );
  }

  // In matrix mode the submit button waits for at least one combination and at most
  // `maxCombinations`. Simple mode leaves it enabled and checks the fields on submit.
  return (
    <Dialog title={title} onClose={onClose} className="max-w-4xl">
      <form className="flex flex-col gap-3" onKeyDown={preventEnterSubmit} onSubmit={(e) => void submit(e)}>
        <p className="text-sm text-muted">{t('items:autoIdsHint')}</p>
        {korvel && <p className="rounded border border-warning bg-warning-soft p-2 text-sm">{t('items:matrixKorvelHint')}</p>}
        <TextField label={t('items:name')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField label={t('items:price')} hint={t('items:priceHint')} inputMode="decimal" value={price} onChange={(e) => setPrice(e.target.value)} />
        {!matrix && (
          <>
            <TextField
              label={t('docs:unitCost')}
              hint={t('docs:unitCostHint')}
              inputMode="decimal"
              value={unitCost}
              onChange={(e) => setUnitCost(e.target.value)}
            />
            <TextField
              label={t('items:opening')}
              hint={t('items:openingHint')}
              inputMode="numeric"
              value={opening}
              onChange={(e) => setOpening(e.target.value)}
            />
            <TextField
              label={t('items:barcode')}
              hint={t('items:barcodeScanHint')}
              autoComplete="off"
              spellCheck={false}
              value={barcode}
              onChange={(e) => setBarcode(e.target.value)}
            />
          </>
        )}

        <div className="flex items-start justify-between gap-2">
          <div>
            <h3 className="font-semibold">{t('items:variations')}</h3>
            <p className="text-sm text-muted">{t('items:variationsHint')}</p>
          </div>
          <Button type="button" variant={matrix ? 'secondary' : 'ghost'} onClick={() => setMatrix((m) => !m)}>
            {matrix ? t('items:variationsHide') : t('items:variationsShow')}
          </Button>
        </div>

        {matrix && (
          <>
            <TemplateChips templates={templates} onApply={(tpl) => setAxes(axesFromTemplate(tpl))} onDelete={deleteTemplate} />

            <AxesEditor axes={axes} setAxes={setAxes} />

            <div className="flex items-end gap-2">
              <TextField
                compact
                className="flex-1"
                label={t('items:saveAsTemplate')}
                placeholder={t('items:templateNameHint')}
                value={templateName}
                onChange={(e) => setTemplateName(e.target.value)}
              />
              <Button type="button" variant="secondary" disabled={templateName.trim() === ''} onClick={() => void saveTemplate()}>
                {t('items:saveTemplate')}
              </Button>
            </div>

            <MatrixPreview preview={preview} drafts={rowDrafts} price={price} onEdit={editDraft} />
          </>
        )}

        {message !== '' && (
          <p role="alert" className="text-sm text-danger">
            {message}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button type="button" variant="secondary" onClick={onClose}>
            {t('cancel')}
          </Button>
          <Button type="submit" disabled={matrix && (preview.count === 0 || tooMany)}>
            {matrix ? t('items:createVariants') : t('items:add')}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
