import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Printer } from 'lucide-react';
import { Button } from '../../components/ui';
import { isRightAligned, rowStockAlarm, type ColumnKey, type ProductRow } from './item-list';
import { formatCount } from '../../lib/format';

export interface ProductRowViewProps {
  row: ProductRow;
  /** Position in the whole list, counted from 1 after the header row. */
  index: number;
  columns: readonly ColumnKey[];
  template: string;
  selected: boolean;
  onPick: (row: ProductRow) => void;
  onSelect: (row: ProductRow, on: boolean) => void;
  onPrint: (row: ProductRow) => void;
}

function Cell({ column, row }: { column: ColumnKey; row: ProductRow }) {
  const { t } = useTranslation();
  const many = row.count > 1 ? `${formatCount(row.count)} ${t('items:variants')}` : null;
  switch (column) {
    case 'name':
      return <span className="truncate font-semibold">{row.name}</span>;
    case 'sku':
      return <span className="truncate">{many ?? row.sample.sku}</span>;
    case 'barcode':
      return <span className="truncate">{many ?? row.sample.barcodes[0] ?? ''}</span>;
    case 'brand':
      return <span className="truncate">{row.sample.brand ?? ''}</span>;
    case 'stock': {
      const alarm = rowStockAlarm(row);
      return (
        <span className={alarm ? 'font-semibold text-danger' : undefined} data-alarm={alarm ? 'true' : undefined}>
          {formatCount(row.stock)} {t('items:unit_adet')}
        </span>
      );
    }
    case 'min':
      return <span>{row.sample.minStock != null ? formatCount(row.sample.minStock) : ''}</span>;
  }
}

/**
 * One product row of the list. Drawn again only when its row, its selection
 * or the columns change, so typing or scrolling does not redraw the rows
 * already on screen.
 */
export const ProductRowView = memo(function ProductRowView({ row, index, columns, template, selected, onPick, onSelect, onPrint }: ProductRowViewProps) {
  const { t } = useTranslation();
  return (
    <div
      role="row"
      aria-rowindex={index + 1}
      data-selected={selected ? 'true' : undefined}
      className={`grid items-center gap-2 border-b border-line px-2 ${selected ? 'bg-accent-soft' : ''}`}
      style={{ gridTemplateColumns: template, minHeight: 'var(--list-row)' }}
    >
      <span role="cell">
        <input type="checkbox" aria-label={row.name} checked={selected} onChange={(e) => onSelect(row, e.target.checked)} />
      </span>
      {columns.map((key) => (
        <span key={key} role="cell" className={`min-w-0 cursor-pointer ${isRightAligned(key) ? 'text-right' : ''}`} onClick={() => onPick(row)}>
          <Cell column={key} row={row} />
        </span>
      ))}
      <span role="cell">
        <Button variant="ghost" title={t('items:printModelTitle')} aria-label={t('items:printModel')} onClick={() => onPrint(row)}>
          <Printer aria-hidden size={16} />
        </Button>
      </span>
    </div>
  );
});

/**
 * A row whose product has not been read yet: the same cells and height as a
 * product row, empty, so the list keeps its length and its scroll bar while
 * the rows come in.
 */
export function PendingRow({ index, columns, template }: { index: number; columns: readonly ColumnKey[]; template: string }) {
  return (
    <div
      role="row"
      aria-rowindex={index + 1}
      aria-busy="true"
      className="grid items-center gap-2 border-b border-line px-2"
      style={{ gridTemplateColumns: template, minHeight: 'var(--list-row)' }}
    >
      <span role="cell">
        <input type="checkbox" disabled aria-hidden tabIndex={-1} />
      </span>
      {columns.map((key) => (
        <span key={key} role="cell" className="min-w-0">
          <span className="inline-block h-3 w-2/3 rounded bg-line align-middle" />
        </span>
      ))}
      <span role="cell" className="invisible" aria-hidden>
        <Button variant="ghost" tabIndex={-1}>
          <Printer aria-hidden size={16} />
        </Button>
      </span>
    </div>
  );
}
