/*
 * Draws the matrix controls without owning the axes or the row drafts: they come in as props, and
 * edits go back through callbacks. Axis edits are sent as updater functions built from the
 * variant-form helpers, and the parent's new axes lead to a new preview. Rows and drafts are
 * matched by position alone. The one thing kept here is which value field should get the caret
 * after it has been added.
 */
import { Plus, X } from 'lucide-react';
import { useEffect, useRef, type Dispatch, type KeyboardEvent, type SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';
import type { Template } from '../../../../shared/contract';
import { Button, TextField } from '../../components/ui';
import {
  addAxis,
  addValue,
  maxAxes,
  maxValues,
  removeAxis,
  removeValue,
  renameAxis,
  setValue,
  type AxisDraft,
  type Preview,
  type RowDraft,
} from './variant-form';

// The variant dialog's matrix mode: the template chips, the axes editor and
// the preview of the combination rows with their inputs.

/** The look of the bare inputs (axis values and matrix cells), after the kit's fields. */
const cellInput =
  'min-h-row rounded-control border border-edge bg-card px-2 text-sm text-text placeholder:text-muted focus-visible:outline-2 focus-visible:outline-accent';

export interface TemplateChipsProps {
  templates: readonly Template[];
  /**
   * Gets the whole template, as its axes are needed, while deleting needs just the id.
   */
  onApply: (template: Template) => void;
  /** The chip's "×": deletes without asking and without applying the template. */
  onDelete: (id: string) => void;
}

export function TemplateChips({ templates, onApply, onDelete }: TemplateChipsProps) {
  const { t } = useTranslation();
  // Hides the heading too, so nothing shows while there are no templates to offer.
  if (templates.length === 0) return null;

  // Gives the × the keys of a native button, which a span with role "button" does not have by
  // itself.
  function onDeleteKey(event: KeyboardEvent, id: string) {
    // Other keys, such as Tab, pass through untouched, so the focus can still move on.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    // Keeps the key press from the handlers of enclosing elements, such as the dialog form's own
    // Enter handling.
    event.stopPropagation();
    onDelete(id);
  }

  return (
    <div className="flex flex-col gap-1">
      <h4 className="text-sm font-semibold">{t('items:readyTemplates')}</h4>
      <div className="flex flex-wrap gap-2">
        {templates.map((tpl) => (
          <span key={tpl.id} className="inline-flex items-center gap-1 rounded-full border border-line px-2">
            <button type="button" onClick={() => onApply(tpl)}>
              {tpl.name}
            </button>
            <span
              role="button"
              tabIndex={0}
              aria-label={t('items:deleteTemplate')}
              className="cursor-pointer px-1"
              onClick={(e) => {
                // The click ends here and reaches no enclosing element. The apply button is a
                // sibling, not a parent, so deleting does not apply the template.
                e.stopPropagation();
                onDelete(tpl.id);
              }}
              onKeyDown={(e) => onDeleteKey(e, tpl.id)}
            >
              ×
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

export interface AxesEditorProps {
  axes: readonly AxisDraft[];
  /**
   * Takes updater functions, so an edit builds on the latest axes even when several changes come
   * before the next render.
   */
  setAxes: Dispatch<SetStateAction<AxisDraft[]>>;
}

/** The axes with their names and values: up to `maxAxes` axes of up to `maxValues` values. */
export function AxesEditor({ axes, setAxes }: AxesEditorProps) {
  const { t } = useTranslation();
  // "Değer ekle" puts the caret into the value field it adds, once it is drawn.
  const valueInputs = useRef(new Map<string, HTMLInputElement>());
  // Holds the key of the field waiting for the caret, as "axis:value" with both counted from 0, or
  // null when none is waiting. A ref suits it because changing it must not cause a render.
  const focusValue = useRef<string | null>(null);
  // Runs after the new axes have been drawn. React attaches refs before effects, so the added
  // input is already in the map.
  useEffect(() => {
    // Typing and removing change the axes as well; they leave the key null and the focus where it
    // is.
    if (focusValue.current === null) return;
    valueInputs.current.get(focusValue.current)?.focus();
    // Cleared after one use, or the next keystroke in another field would pull the caret back
    // here.
    focusValue.current = null;
  }, [axes]);

  // Axes and values have no ids and may be equal or blank, so their positions serve as keys; the
  // inputs are controlled, and their text follows the state when an entry is removed. The remove
  // buttons disappear at one axis or one value, so these controls cannot empty either list. The
  // add buttons are disabled at the limits.
  return (
    <>
      <div className="flex items-center justify-between">
        <h4 className="font-semibold">{t('items:axes')}</h4>
        <Button type="button" variant="secondary" disabled={axes.length >= maxAxes} onClick={() => setAxes((a) => addAxis(a))}>
          <Plus aria-hidden size={16} />
          {t('items:addAxis')}
        </Button>
      </div>
      {axes.map((axis, ai) => (
        <fieldset key={ai} className="flex flex-col gap-2 rounded border border-line p-2">
          <div className="flex items-end gap-2">
            <TextField
              compact
              className="flex-1"
              label={t('items:axisName')}
              placeholder={t('items:axisNameHint')}
              value={axis.name}
              onChange={(e) => setAxes((a) => renameAxis(a, ai, e.target.value))}
            />
            {axes.length > 1 && (
              <Button type="button" variant="ghost" aria-label={t('items:removeAxis')} onClick={() => setAxes((a) => removeAxis(a, ai))}>
                <X aria-hidden size={16} />
              </Button>
            )}
          </div>
          <div className="flex items-center justify-between">
            <span className="text-sm">{t('items:axisValues')}</span>
            <Button
              type="button"
              variant="ghost"
              disabled={axis.values.length >= maxValues}
              onClick={() => {
                // The current length is the index the new value will have: with two values on the
                // first axis the key is "0:2". It is noted before the state change so that the
                // effect finds it.
                focusValue.current = `${ai}:${axis.values.length}`;
                setAxes((a) => addValue(a, ai));
              }}
            >
              {t('items:addValue')}
            </Button>
          </div>
          <div className="flex flex-wrap gap-2">
            {axis.values.map((value, vi) => (
              <span key={vi} className="inline-flex items-center gap-1">
                <input
                  ref={(el) => {
                    // This callback is new on each render, so React calls the old one with null
                    // and then this one with the element. The map is refilled that way, and the
                    // delete removes the key of a field that is gone.
                    if (el) valueInputs.current.set(`${ai}:${vi}`, el);
                    else valueInputs.current.delete(`${ai}:${vi}`);
                  }}
                  className={`${cellInput} w-32`}
                  aria-label={`${axis.name.trim() || t('items:axisValues')} ${vi + 1}`}
                  placeholder={t('items:valuePlaceholder')}
                  value={value}
                  onChange={(e) => setAxes((a) => setValue(a, ai, vi, e.target.value))}
                />
                {axis.values.length > 1 && (
                  <Button type="button" variant="ghost" aria-label={t('items:removeValue')} onClick={() => setAxes((a) => removeValue(a, ai, vi))}>
                    <X aria-hidden size={14} />
                  </Button>
                )}
              </span>
            ))}
          </div>
        </fieldset>
      ))}
    </>
  );
}

/**
 * `count` and `rows` of the preview can differ: above the limit the count is still given while
 * there are no rows.
 */
export interface MatrixPreviewProps {
  preview: Preview;
  /** One draft per preview row, by position. */
  drafts: readonly RowDraft[];
  /** The base price, the placeholder of the rows' price inputs. */
  price: string;
  /**
   * `index` is the row's position in the preview, and the patch holds just the field that changed,
   * so the receiver has to merge it into that row's draft.
   */
  onEdit: (index: number, patch: Partial<RowDraft>) => void;
}

/** The combination rows with their barcode, price, cost and opening inputs, and the count line. */
export function MatrixPreview({ preview, drafts, price, onEdit }: MatrixPreviewProps) {
  const { t } = useTranslation();
  // Tells the oversized matrix from a normal one: at 330 combinations the count is 330 but there
  // is no row to draw.
  const rowCount = preview.rows.length;
  // No combination gives a hint, rows give the table with the scan hint, and a count without rows
  // gives neither. The count line below is drawn in all of these cases and shows a dash when there
  // is no sample SKU.
  return (
    <>
      {preview.count === 0 ? (
        <p className="text-sm text-muted">{t('items:matrixEmptyPreview')}</p>
      ) : (
        rowCount > 0 && (
          <>
            <div className="max-h-80 overflow-y-auto">
              <table className="w-full border-separate border-spacing-1 text-sm">
                <thead>
                  <tr>
                    <th className="text-left">{t('items:combination')}</th>
                    <th className="text-left">{t('items:barcode')}</th>
                    <th className="text-right">{t('items:price')}</th>
                    <th className="text-right">{t('docs:unitCost')}</th>
                    <th className="text-right">{t('items:stock')}</th>
                  </tr>
                </thead>
                <tbody>
                  {preview.rows.map((row, i) => {
                    // Read without a check, so `drafts` must have an entry for each preview row by
                    // the time the rows are drawn.
                    const d = drafts[i];
                    // The barcode input carries the row's position in an attribute, so the row can
                    // be told from the focused element. A blank price shows the base price as its
                    // placeholder, and that is the price such a row is saved with: 99.90 in the
                    // form means 99.90 for a row left empty. The inputs hold plain text and are
                    // not checked here.
                    return (
                      <tr key={i}>
                        <td>
                          <div>{row.label}</div>
                          <div className="text-xs text-muted">{row.sku}</div>
                        </td>
                        <td>
                          <input
                            className={`${cellInput} w-full min-w-44`}
                            aria-label={t('items:barcode')}
                            placeholder={t('items:barcodeOptional')}
                            data-kv-barcode-row={i}
                            autoComplete="off"
                            spellCheck={false}
                            value={d.barcode}
                            onChange={(e) => onEdit(i, { barcode: e.target.value })}
                          />
                        </td>
                        <td className="text-right">
                          <input
                            className={`${cellInput} w-24 text-right`}
                            aria-label={t('items:price')}
                            inputMode="decimal"
                            placeholder={price.trim() !== '' ? price : '0'}
                            value={d.storePrice}
                            onChange={(e) => onEdit(i, { storePrice: e.target.value })}
                          />
                        </td>
                        <td className="text-right">
                          <input
                            className={`${cellInput} w-24 text-right`}
                            aria-label={t('docs:unitCost')}
                            inputMode="decimal"
                            placeholder="0,00"
                            value={d.unitCost}
                            onChange={(e) => onEdit(i, { unitCost: e.target.value })}
                          />
                        </td>
                        <td className="text-right">
                          <input
                            className={`${cellInput} w-24 text-right`}
                            aria-label={t('items:stock')}
                            inputMode="numeric"
                            value={d.opening}
                            onChange={(e) => onEdit(i, { opening: e.target.value })}
                          />
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
            <p className="text-sm text-muted">{t('items:barcodeScanHint')}</p>
          </>
        )
      )}
      <p className="text-sm" data-testid="matrix-count">
        {t('items:matrixPreview', { count: preview.count, sku: preview.sampleSku || '—' })}
      </p>
    </>
  );
}
