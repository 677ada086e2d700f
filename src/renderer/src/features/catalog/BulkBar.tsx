/*
 * Draws the bar of actions on the selected items and hands each press to the parent. It keeps no
 * state of its own: the typed minimum belongs to the parent, comes in as text and is parsed on
 * each render to decide whether it can be applied. A write block disables the actions that change
 * items, while printing and clearing the selection stay open.
 */
import { Printer } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button, TextField } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { parseBulkMin } from './item-list';

export interface BulkBarProps {
  /** Selected items, the hidden ones included. */
  count: number;
  blocked: boolean;
  /** The minimum stock as typed. */
  bulkMin: string;
  /**
   * Gets the raw text on each change, also text that is not a valid minimum, so that half-typed
   * input is kept.
   */
  onBulkMin: (text: string) => void;
  onPrint: () => void;
  onAssign: () => void;
  onApplyMin: (minStock: number) => void;
  /**
   * Called on the press itself; the bar asks no question first, so confirming is up to the parent.
   */
  onArchive: () => void;
  onClear: () => void;
}

/** The actions on the selection; each sends the whole selection, also items the list does not show. */
export function BulkBar({ count, blocked, bulkMin, onBulkMin, onPrint, onAssign, onApplyMin, onArchive, onClear }: BulkBarProps) {
  const { t } = useTranslation();
  // null means the text is no usable minimum and keeps the apply button disabled. Both checks
  // compare with null and not by truthiness, so a parsed 0 would still count.
  const minValue = parseBulkMin(bulkMin);
  return (
    <div className="sticky top-0 z-10 flex flex-wrap items-end gap-2 rounded-lg border border-line bg-card p-2" role="region" aria-label={t('items:selected')}>
      <span className="self-center font-semibold">
        {formatCount(count)} {t('items:selected')}
      </span>
      <Button variant="secondary" onClick={onPrint}>
        <Printer aria-hidden size={16} />
        {t('items:printSelected')}
      </Button>
      <Button variant="secondary" disabled={blocked} onClick={onAssign}>
        {t('items:assignBarcodes')}
      </Button>
      <TextField compact className="w-32" label={t('items:assignMin')} inputMode="numeric" value={bulkMin} onChange={(e) => onBulkMin(e.target.value)} />
      <Button variant="secondary" disabled={blocked || minValue === null} onClick={() => minValue !== null && onApplyMin(minValue)}>
        {t('items:apply')}
      </Button>
      <Button variant="danger" disabled={blocked} onClick={onArchive}>
        {t('items:archive')}
      </Button>
      <Button variant="ghost" onClick={onClear}>
        {t('items:clearSelection')}
      </Button>
    </div>
  );
}
