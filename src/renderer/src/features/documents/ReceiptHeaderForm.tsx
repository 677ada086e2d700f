/*
 * Shows a receipt's header as controlled fields: values come in through header, each change goes
 * out through edit, and nothing is kept here. Saving is a separate step on the button, because the
 * form's own submit is suppressed. A locked header disables the fields and drops the button.
 */
import { useTranslation } from 'react-i18next';
import { receiptReasons } from '../../../../shared/stock';
import { Button, SelectField, TextField, preventEnterSubmit } from '../../components/ui';
import type { ReceiptHeader } from './receipt-model';

export interface ReceiptHeaderFormProps {
  /**
   * occurredOn may be longer than a date: the date field takes its first 10 characters, so
   * YYYY-MM-DDTHH:mm shows as YYYY-MM-DD. An edit hands back the field's value alone, without a
   * time.
   */
  header: ReceiptHeader;
  /**
   * Suggestions only: a supplier outside this list can be typed as well.
   */
  suppliers: readonly string[];
  locked: boolean;
  /**
   * Called on every change, one field at a time; K ties the value's type to the field named.
   */
  edit: <K extends keyof ReceiptHeader>(field: K, value: ReceiptHeader[K]) => void;
  /**
   * Takes no values, so the caller must save the header it has gathered from edit.
   */
  onSave: () => void;
}

/** Supplier, document number, date, reason and note of a receipt, with its save button while it is a draft. */
export function ReceiptHeaderForm({ header, suppliers, locked, edit, onSave }: ReceiptHeaderFormProps) {
  const { t } = useTranslation();
  return (
    <form
      className="grid gap-3 rounded-panel border border-line bg-card p-4 sm:grid-cols-2"
      onKeyDown={preventEnterSubmit}
      onSubmit={(e) => e.preventDefault()}
    >
      <TextField
        label={t('docs:supplier')}
        optional
        optionalLabel={t('optional')}
        list="receipt-suppliers"
        maxLength={120}
        value={header.supplier}
        disabled={locked}
        onChange={(e) => edit('supplier', e.target.value)}
      />
      <datalist id="receipt-suppliers">
        {suppliers.map((s) => (
          <option key={s} value={s} />
        ))}
      </datalist>
      <TextField
        label={t('docs:docNo')}
        optional
        optionalLabel={t('optional')}
        maxLength={64}
        value={header.docNo}
        disabled={locked}
        onChange={(e) => edit('docNo', e.target.value)}
      />
      <TextField
        label={t('docs:date')}
        type="date"
        value={header.occurredOn.slice(0, 10)}
        disabled={locked}
        onChange={(e) => edit('occurredOn', e.target.value)}
      />
      <SelectField label={t('docs:reason')} value={header.reason} disabled={locked} onChange={(e) => edit('reason', e.target.value)}>
        {receiptReasons.map((r) => (
          <option key={r} value={r}>
            {t(`docs:reason_${r}`)}
          </option>
        ))}
      </SelectField>
      <TextField
        className="sm:col-span-2"
        label={t('docs:note')}
        optional
        optionalLabel={t('optional')}
        hint={t('docs:noteHint')}
        maxLength={200}
        value={header.note}
        disabled={locked}
        onChange={(e) => edit('note', e.target.value)}
      />
      {!locked && (
        <div className="sm:col-span-2">
          <Button variant="secondary" onClick={onSave}>
            {t('docs:save')}
          </Button>
        </div>
      )}
    </form>
  );
}
