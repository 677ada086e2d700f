import { useTranslation } from 'react-i18next';
import { formatCostMinor } from '../../../../shared/money';
import { TextField } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { useHeldTyping } from '../../lib/use-held-typing';
import { costFieldText, readQuantityField } from './receipt-model';

export interface LineRowProps {
  title: string;
  subtitle: string;
  quantity: number;
  cost: number | null;
  locked: boolean;
  /** Saves the quantity; settles once the stored line has been read again. */
  onQuantity: (quantity: number) => Promise<unknown>;
  /** Saves the typed cost; settles once the stored line has been read again. */
  onCost: (text: string) => Promise<unknown>;
}

/** One line of a receipt: its quantity and unit cost, read only once the receipt is done. */
export function LineRow({ title, subtitle, quantity, cost, locked, onQuantity, onCost }: LineRowProps) {
  const { t } = useTranslation();
  // What is being typed in the quantity and cost fields; the stored values show otherwise.
  const typing = useHeldTyping();
  const costTyping = useHeldTyping();
  return (
    <li className="flex flex-wrap items-center justify-between gap-3 rounded-control border border-line bg-card px-3 py-2">
      <span className="flex min-w-0 flex-col">
        <span className="truncate font-medium">{title}</span>
        {subtitle !== '' && <span className="text-xs text-muted">{subtitle}</span>}
      </span>
      {locked ? (
        <span className="flex flex-col items-end text-sm tabular-nums">
          <span>{formatCount(quantity)}</span>
          <span className="text-xs text-muted">{`${t('docs:unitCost')}: ${formatCostMinor(cost)}`}</span>
        </span>
      ) : (
        <span className="flex items-end gap-2">
          <TextField
            className="w-32"
            compact
            label={t('docs:unitCost')}
            // Text rather than a number field, so that a cost typed with a comma (12,5) reaches the parser.
            type="text"
            inputMode="decimal"
            placeholder="0,00"
            // The cost saves when the field is left; what was typed shows until that save's read is in.
            value={costTyping.text ?? costFieldText(cost)}
            onFocus={costTyping.onFocus}
            onChange={(e) => costTyping.typed(e.target.value)}
            onBlur={(e) => {
              costTyping.typed(e.target.value, onCost(e.target.value));
              costTyping.onBlur();
            }}
          />
          <TextField
            className="w-24"
            compact
            label={t('docs:quantity')}
            type="number"
            min={0}
            value={typing.text ?? String(quantity)}
            onFocus={typing.onFocus}
            onChange={(e) => typing.typed(e.target.value, onQuantity(readQuantityField(e.target.value)))}
            onBlur={typing.onBlur}
          />
        </span>
      )}
    </li>
  );
}
