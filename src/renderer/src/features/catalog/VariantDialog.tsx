/*
 * Draws the dialog for adding items and switches between a simple form, a matrix of variants and a
 * closing screen. The state and the submit logic live in useVariantForm, and the saved templates
 * in useVariationTemplates; the components here pass values down and changes back up. A toggle
 * swaps the simple fields for the matrix section while name and price stay in place. Once the form
 * reports a done count, the closing screen replaces the dialog until the user confirms it.
 */
import { useTranslation } from 'react-i18next';
import { Button, Dialog, TextField, preventEnterSubmit } from '../../components/ui';
import { axesFromTemplate } from './variant-form';
import { AxesEditor, MatrixPreview, TemplateChips } from './VariantMatrix';
import { useVariantForm, type VariantForm } from './use-variant-form';
import { useVariationTemplates, type VariationTemplates } from './use-variation-templates';

/**
 * Without `modelId` the items belong to a new product; with it the title changes and the variants
 * join that product.
 */
export interface VariantDialogProps {
  modelName?: string;
  modelId?: string;
  /**
   * Called when the form is cancelled or closed. The closing screen does not use it and reports
   * through `onCreated` instead.
   */
  onClose: () => void;
  /**
   * Receives the number of items made: 1 for a simple item, 6 for a matrix of 2 by 3 values.
   */
  onCreated: (count: number) => void;
}

/** Adds one simple item or a matrix of variant items, to a new product or to `modelId`. */
export function VariantDialog({ modelName, modelId, onClose, onCreated }: VariantDialogProps) {
  const { t } = useTranslation();
  // Also gets `onCreated`, because a save that needs no closing screen reports its count from
  // inside the hook.
  const form = useVariantForm({ modelName, modelId, onCreated });
  // Has to follow the form hook, whose `invalid` it takes.
  const templates = useVariationTemplates(form.invalid);
  const { korvel, fields, matrix, preview, tooMany, message, doneCount } = form;

  // Stands after the hooks so that they run in the same order on every render. The items exist by
  // now, so the form must not come back and offer to save them again.
  if (doneCount !== null) return <MatrixCreated count={doneCount} onDone={() => onCreated(doneCount)} />;

  // Enter is kept from submitting because a barcode scanner ends its code with that key; saving
  // takes the button. In matrix mode the button is off with no combination or too many of them. In
  // simple mode it stays on, and bad input is answered by `message` after submit.
  return (
    <Dialog title={modelId ? t('items:addVariantToProduct') : t('items:add')} onClose={onClose} className="max-w-4xl">
      <form className="flex flex-col gap-3" onKeyDown={preventEnterSubmit} onSubmit={(e) => void form.submit(e)}>
        <p className="text-sm text-muted">{t('items:autoIdsHint')}</p>
        {korvel && <p className="rounded border border-warning bg-warning-soft p-2 text-sm">{t('items:matrixKorvelHint')}</p>}
        <TextField label={t('items:name')} value={fields.name} onChange={(e) => fields.setName(e.target.value)} />
        <TextField
          label={t('items:price')}
          hint={t('items:priceHint')}
          inputMode="decimal"
          value={fields.price}
          onChange={(e) => fields.setPrice(e.target.value)}
        />
        {!matrix && <SimpleFields fields={fields} />}

        <div className="flex items-start justify-between gap-2">
          <div>
            <h3 className="font-semibold">{t('items:variations')}</h3>
            <p className="text-sm text-muted">{t('items:variationsHint')}</p>
          </div>
          <Button type="button" variant={matrix ? 'secondary' : 'ghost'} onClick={() => form.setMatrix((m) => !m)}>
            {matrix ? t('items:variationsHide') : t('items:variationsShow')}
          </Button>
        </div>

        {matrix && <MatrixSection form={form} templates={templates} />}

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

/** The fields only a simple item has: its cost, its opening stock and its barcode. */
function SimpleFields({ fields }: { fields: VariantForm['fields'] }) {
  // The values are held as typed text in the form hook, not in these fields, so hiding them for
  // the matrix does not by itself drop what was entered. Reading them as numbers is left to the
  // submit: a cost of "12,5" becomes 1250 minor units, and an opening of "1.5" is refused.
  const { t } = useTranslation();
  return (
    <>
      <TextField
        label={t('docs:unitCost')}
        hint={t('docs:unitCostHint')}
        inputMode="decimal"
        value={fields.unitCost}
        onChange={(e) => fields.setUnitCost(e.target.value)}
      />
      <TextField
        label={t('items:opening')}
        hint={t('items:openingHint')}
        inputMode="numeric"
        value={fields.opening}
        onChange={(e) => fields.setOpening(e.target.value)}
      />
      <TextField
        label={t('items:barcode')}
        hint={t('items:barcodeScanHint')}
        autoComplete="off"
        spellCheck={false}
        value={fields.barcode}
        onChange={(e) => fields.setBarcode(e.target.value)}
      />
    </>
  );
}

/** The matrix: templates, axes, saving the axes as a template, and the preview of the rows. */
function MatrixSection({ form, templates: saved }: { form: VariantForm; templates: VariationTemplates }) {
  const { t } = useTranslation();
  // The prop is called `saved` inside the component so that the list itself can keep the name
  // `templates`.
  const { templates, templateName, setTemplateName, saveTemplate, deleteTemplate } = saved;
  // Applying a template replaces all the current axes; nothing is merged. Saving hands over the
  // axes as they stand at the click and needs a name that is not blank. Its button has type
  // "button", so it does not submit the surrounding form.
  return (
    <>
      <TemplateChips templates={templates} onApply={(tpl) => form.setAxes(axesFromTemplate(tpl))} onDelete={deleteTemplate} />

      <AxesEditor axes={form.axes} setAxes={form.setAxes} />

      <div className="flex items-end gap-2">
        <TextField
          compact
          className="flex-1"
          label={t('items:saveAsTemplate')}
          placeholder={t('items:templateNameHint')}
          value={templateName}
          onChange={(e) => setTemplateName(e.target.value)}
        />
        <Button type="button" variant="secondary" disabled={templateName.trim() === ''} onClick={() => void saveTemplate(form.axes)}>
          {t('items:saveTemplate')}
        </Button>
      </div>

      <MatrixPreview preview={form.preview} drafts={form.rowDrafts} price={form.fields.price} onEdit={form.editDraft} />
    </>
  );
}

/** A matrix made while the web store is connected: its new items need the store's attention. */
function MatrixCreated({ count, onDone }: { count: number; onDone: () => void }) {
  const { t } = useTranslation();
  // Closing the dialog and pressing the button both run `onDone`, so the caller learns the count
  // whichever way the user leaves.
  return (
    <Dialog title={t('items:add')} onClose={onDone}>
      <div className="flex flex-col gap-3">
        <p>{t('items:matrixCreated', { count })}</p>
        <p className="rounded border border-warning bg-warning-soft p-2 text-sm">{t('items:matrixKorvelHint')}</p>
        <div className="flex justify-end">
          <Button onClick={onDone}>{t('continue')}</Button>
        </div>
      </div>
    </Dialog>
  );
}
