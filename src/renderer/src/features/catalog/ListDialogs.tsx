/*
 * Three dialogs of the item list, none of which holds state: they draw what the props say and
 * report each change through a callback. The parent has to pass the changed value back for a
 * checkbox or select to move. Since changes go out at once, closing a dialog neither saves nor
 * discards anything.
 */
import { useTranslation } from 'react-i18next';
import { Printer } from 'lucide-react';
import type { BarcodeFormat } from '../../../../shared/contract';
import { Button, CheckboxField, Dialog, SelectField } from '../../components/ui';
import { columnKeys, toggleColumn, type ColumnKey, type ListFilters } from './item-list';

/**
 * Pairs a ListFilters field with its label key. `as const` keeps the literal strings, so the field
 * can index the filters with its type checked.
 */
const filterFields = [
  ['missingBarcode', 'items:missingBarcode'],
  ['low', 'items:lowOnly'],
  ['out', 'items:outOnly'],
  ['negative', 'items:negativeOnly'],
] as const;

/** The four list filters, each applied as soon as it is switched. */
export function FiltersDialog(props: { filters: ListFilters; onChange: (next: ListFilters) => void; onClose: () => void }) {
  // A switch sends a full copy of the filters with one field replaced, so the others keep their
  // values. The "applyFilters" button has nothing left to send and only closes the dialog.
  const { t } = useTranslation();
  return (
    <Dialog title={t('filters')} onClose={props.onClose}>
      <div className="flex flex-col gap-2">
        {filterFields.map(([field, key]) => (
          <CheckboxField
            key={field}
            label={t(key)}
            checked={props.filters[field]}
            onChange={(e) => props.onChange({ ...props.filters, [field]: e.target.checked })}
          />
        ))}
        <div className="flex justify-end">
          <Button onClick={props.onClose}>{t('applyFilters')}</Button>
        </div>
      </div>
    </Dialog>
  );
}

/** The list's columns; every change is kept by the page at once. */
export function ColumnsDialog(props: { columns: readonly ColumnKey[]; onChange: (next: ColumnKey[]) => void; onClose: () => void }) {
  // The checkboxes run over columnKeys, not over the shown columns, so a hidden column stays in
  // the dialog and can be switched on again.
  const { t } = useTranslation();
  return (
    <Dialog title={t('columns')} onClose={props.onClose}>
      <div className="flex flex-col gap-2">
        {columnKeys.map((key) => (
          <CheckboxField
            key={key}
            label={t(`items:${key}`)}
            checked={props.columns.includes(key)}
            onChange={(e) => props.onChange(toggleColumn(props.columns, key, e.target.checked))}
          />
        ))}
        <div className="flex justify-end">
          <Button variant="secondary" onClick={props.onClose}>
            {t('close')}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/** The barcode format of the page, generation for items without a barcode and labels for the whole list. */
export function BarcodeToolsDialog(props: {
  /**
   * The select's text is narrowed before it leaves: 'code128' stays, everything else becomes
   * 'ean13', so onFormat gets a valid BarcodeFormat without a cast.
   */
  format: BarcodeFormat;
  /**
   * Stops barcode generation only; printing depends on listEmpty instead, and the format can still
   * be changed.
   */
  blocked: boolean;
  listEmpty: boolean;
  onFormat: (format: BarcodeFormat) => void;
  onAssignMissing: () => void;
  onPrintAll: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog title={t('items:barcodeTools')} onClose={props.onClose}>
      <div className="flex flex-col gap-3">
        <SelectField label={t('items:format')} value={props.format} onChange={(e) => props.onFormat(e.target.value === 'code128' ? 'code128' : 'ean13')}>
          <option value="ean13">{t('items:ean13')}</option>
          <option value="code128">{t('items:code128')}</option>
        </SelectField>
        <div className="flex flex-wrap justify-end gap-2">
          <Button variant="secondary" disabled={props.blocked} onClick={props.onAssignMissing}>
            {t('items:assignMissing')}
          </Button>
          <Button variant="secondary" disabled={props.listEmpty} onClick={props.onPrintAll}>
            <Printer aria-hidden size={16} />
            {t('items:printAllListed')}
          </Button>
          <Button variant="ghost" onClick={props.onClose}>
            {t('close')}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
