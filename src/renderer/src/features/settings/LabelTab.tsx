/*
 * Draws one checkbox per printable label field from a small table and reports a click as a one-key
 * patch through `change`.
 */
import { useTranslation } from 'react-i18next';
import { CheckboxField } from '../../components/ui';
import type { FormProps } from './settings-actions';

/** Which fields a printed label shows. */
export function LabelTab({ values, change }: FormProps) {
  const { t } = useTranslation();
  // Pairs of setting key and caption key. `as const` keeps the keys literal, so `values[key]`
  // types as boolean; with plain strings the lookup would not compile.
  const flags = [
    ['labelShowBarcode', 'items:fieldBarcode'],
    ['labelShowName', 'items:fieldName'],
    ['labelShowVariant', 'items:fieldVariant'],
    ['labelShowShop', 'items:fieldShop'],
    ['labelShowPrice', 'items:fieldPrice'],
  ] as const;
  return (
    <div className="flex flex-col gap-1">
      <p className="text-sm text-muted">{t('settings:labelPrinterHint')}</p>
      <h2 className="mt-2 text-base font-semibold">{t('settings:labelFields')}</h2>
      {flags.map(([key, label]) => (
        <CheckboxField key={key} label={t(label)} checked={values[key]} onChange={(e) => change({ [key]: e.target.checked })} />
      ))}
    </div>
  );
}
