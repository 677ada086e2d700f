import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { WindowedList, type RowRange } from '../../components/WindowedList';
import { formatCount } from '../../lib/format';
import { isRightAligned, rowSelected, type ColumnKey, type ProductRow } from './item-list';
import { PendingRow, ProductRowView } from './ProductRowView';

export interface ProductTableProps {
  /** The rows in list order; a row not read yet is undefined and drawn as an empty row of the same height. */
  rows: readonly (ProductRow | undefined)[];
  columns: readonly ColumnKey[];
  /** The grid template of the header and of every row. */
  template: string;
  selection: ReadonlySet<string>;
  /** The header's check box: every listed item is selected. */
  everySelected: boolean;
  onSelectAll: (on: boolean) => void;
  /** Rows the endless list shows so far. */
  shown: number;
  tail: 'sentinel' | 'footer' | 'none';
  /** The line under the rows that grows the list while it is near the view. */
  sentinel: Ref<HTMLDivElement>;
  onRange: (range: RowRange) => void;
  onPick: (row: ProductRow) => void;
  onSelect: (row: ProductRow, on: boolean) => void;
  onPrint: (row: ProductRow) => void;
}

/** The product list: a fixed header, the rows near the view, and the endless list's sentinel or footer. */
export function ProductTable({
  rows,
  columns,
  template,
  selection,
  everySelected,
  onSelectAll,
  shown,
  tail,
  sentinel,
  onRange,
  onPick,
  onSelect,
  onPrint,
}: ProductTableProps) {
  const { t } = useTranslation();
  const total = rows.length;
  return (
    <div role="table" aria-label={t('navItems')} aria-rowcount={total + 1} className="flex flex-col">
      <div
        role="row"
        aria-rowindex={1}
        className="sticky top-0 z-[5] grid items-center gap-2 border-b border-line bg-canvas px-2 py-1 text-sm text-muted"
        style={{ gridTemplateColumns: template }}
      >
        <span role="columnheader">
          <input type="checkbox" aria-label={t('items:selected')} checked={everySelected} onChange={(e) => onSelectAll(e.target.checked)} />
        </span>
        {columns.map((key) => (
          <span key={key} role="columnheader" className={isRightAligned(key) ? 'text-right' : undefined}>
            {t(`items:${key}`)}
          </span>
        ))}
        <span role="columnheader" className="sr-only">
          {t('items:print')}
        </span>
      </div>
      <WindowedList
        count={total}
        initialCount={shown}
        estimateHeight={44}
        onRange={onRange}
        rowKey={(index) => rows[index]?.key ?? `pending-${index}`}
        renderRow={(index) => {
          const row = rows[index];
          if (!row) return <PendingRow key={`pending-${index}`} index={index + 1} columns={columns} template={template} />;
          return (
            <ProductRowView
              key={row.key}
              row={row}
              index={index + 1}
              columns={columns}
              template={template}
              selected={rowSelected(row, selection)}
              onPick={onPick}
              onSelect={onSelect}
              onPrint={onPrint}
            />
          );
        }}
      />
      {tail === 'sentinel' && (
        <div ref={sentinel} className="py-3 text-center text-sm text-muted">
          {t('items:loadingMore', { shown: formatCount(shown), total: formatCount(total) })}
        </div>
      )}
      {tail === 'footer' && <div className="py-3 text-center text-sm text-muted">{t('items:showingAll', { total: formatCount(total) })}</div>}
    </div>
  );
}
