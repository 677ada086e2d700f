/*
 * Draws the control row above the item list and keeps no state of its own. Search text, filter
 * count and sort order come in as props, and each change leaves through a callback, so a control
 * shows a new value only after the parent passes it back. Buttons merely name the dialog they
 * want; the parent decides what to render for that name.
 */
import { Plus } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { CatalogSort, SortDirection } from '../../../../shared/contract';
import { Button, SelectField, TextField } from '../../components/ui';
import { SHOWS_TYPING_ATTRIBUTE } from '../../lib/scanner';
import { parseSortValue, sortOptions } from './item-list';

/** The dialogs the toolbar opens. */
export type ToolbarDialog = 'filters' | 'columns' | 'tools' | 'archive' | 'variant';

export interface ItemsToolbarProps {
  search: string;
  onSearch: (text: string) => void;
  /** Filters switched on, shown beside "Filtreler". */
  filterCount: number;
  /**
   * Joined with `direction` as "sort:direction" to form the select's value, so the pair must match
   * an entry of sortOptions to show as chosen. On a change, parseSortValue gets the current pair
   * along with the picked text.
   */
  sort: CatalogSort;
  direction: SortDirection;
  onSort: (next: { sort: CatalogSort; direction: SortDirection }) => void;
  onOpen: (dialog: ToolbarDialog) => void;
  /**
   * Disables only the add button; search, sorting and the other dialogs stay usable while it is
   * true.
   */
  blocked: boolean;
}

/** Search, filters, sort, columns, barcode tools, archive and "Ürün Ekle". */
export function ItemsToolbar({ search, onSearch, filterCount, sort, direction, onSort, onOpen, blocked }: ItemsToolbarProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-wrap items-end gap-2">
      {/* Each change starts the search: typing shows at once, a scan typed here is taken out again. */}
      <TextField
        compact
        className="min-w-48 flex-1"
        label={t('items:search')}
        type="search"
        value={search}
        onChange={(e) => onSearch(e.target.value)}
        {...{ [SHOWS_TYPING_ATTRIBUTE]: '' }}
      />
      <Button variant="secondary" onClick={() => onOpen('filters')}>
        {t('filters')}
        {filterCount > 0 ? ` (${filterCount})` : ''}
      </Button>
      <SelectField compact label={t('items:sort')} value={`${sort}:${direction}`} onChange={(e) => onSort(parseSortValue(e.target.value, { sort, direction }))}>
        {sortOptions.map((o) => (
          <option key={o.value} value={o.value}>
            {t(o.labelKey)}
          </option>
        ))}
      </SelectField>
      <Button variant="secondary" onClick={() => onOpen('columns')}>
        {t('columns')}
      </Button>
      <Button variant="secondary" onClick={() => onOpen('tools')}>
        {t('items:barcodeTools')}
      </Button>
      <Button variant="secondary" onClick={() => onOpen('archive')}>
        {t('items:archivedOpen')}
      </Button>
      <Button disabled={blocked} onClick={() => onOpen('variant')}>
        <Plus aria-hidden size={16} />
        {t('items:add')}
      </Button>
    </div>
  );
}
