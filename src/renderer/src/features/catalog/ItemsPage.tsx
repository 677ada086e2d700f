/*
 * Draws the screen that lists catalog products, with its toolbar, notices, bulk actions, table and
 * dialogs. Search text, filters and sort order are merged into one params object, which feeds the
 * list query, the product choice and the key that marks a new list. Rows flow from the list hook
 * through the drawn list into the table, and the table's visible range flows back as a request for
 * more rows. The selection is a set of item ids held here, shared by the row boxes, the header box
 * and the bulk actions. The label dialog's targets live in the actions hook, and the chosen
 * product in the product hook.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import { Link } from '../../components/ui';
import { ITEMS_SCREEN_ORDER, type BarcodeFormat, type CatalogSort, type SortDirection } from '../../../../shared/contract';
import { Button, EmptyState, errorMessage } from '../../components/ui';
import { LabelDialog } from '../../components/LabelDialog';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';
import { useDebounced } from '../../lib/use-debounced';
import { useShell } from '../shell/ShellContext';
import { ArchiveDialog } from './ArchiveDialog';
import { BulkBar } from './BulkBar';
import { BarcodeToolsDialog, ColumnsDialog, FiltersDialog } from './ListDialogs';
import { ConflictBanners, IncompletePanel } from './ItemNotices';
import { ProductDialog } from './ProductDialog';
import { ItemsToolbar } from './ItemsToolbar';
import { ProductTable } from './ProductTable';
import { VariantDialog } from './VariantDialog';
import {
  activeFilterCount,
  allListedSelected,
  choiceForRow,
  filtersFromBand,
  listTail,
  productRowTemplate,
  itemsQueryKey,
  readColumns,
  withRow,
  writeColumns,
  type ColumnKey,
  type ListFilters,
  type ProductChoice,
  type ProductRow,
} from './item-list';
import { useDrawnList, useItemList } from './use-item-list';
import { useEndlessRows } from './use-endless-rows';
import { useItemActions } from './use-item-actions';
import { useProductChoice } from './use-product-choice';
import { useSelectAll } from './use-select-all';

/** No item listed yet: the header box stands unchecked. */
const NONE_LISTED: ReadonlySet<string> = new Set();

/**
 * One value holds the open dialog, so two of these can't be open together. The product and label
 * dialogs are outside it and open from their own hooks' state.
 */
type PageDialog = 'variant' | 'filters' | 'columns' | 'tools' | 'archive' | null;

export interface ItemsPageProps {
  routeItemId?: string;
  onRouteClose?: () => void;
}

export function ItemsPage({ routeItemId, onRouteClose }: ItemsPageProps) {
  const session = useShell();
  const api = window.api;
  const client = useQueryClient();
  const blocked = session.writeBlock !== '';
  const korvel = session.korvelConnected;

  const [searchParams] = useSearchParams();
  // The band in the address is read once, when the page mounts. A later change of the address
  // leaves the filters as the user set them.
  const [filters, setFilters] = useState<ListFilters>(() => filtersFromBand(searchParams.get('band')));
  const [search, setSearch] = useState('');
  // The field shows the raw search at once, while the list follows this copy 150 ms behind, so
  // quick typing doesn't start a list for each letter.
  const query = useDebounced(search, 150);
  const [sort, setSort] = useState<CatalogSort>(ITEMS_SCREEN_ORDER.sort);
  const [direction, setDirection] = useState<SortDirection>(ITEMS_SCREEN_ORDER.direction);
  const [columns, setColumns] = useState<ColumnKey[]>(() => readColumns());
  const [format, setFormat] = useState<BarcodeFormat>('ean13');
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [dialog, setDialog] = useState<PageDialog>(null);
  const [bulkMin, setBulkMin] = useState('');

  // Runs after the first drawing as well, writing back the columns that were just read, and then
  // after each change of columns.
  useEffect(() => writeColumns(columns), [columns]);

  // This is a new object on each drawing, so it can't be compared by identity to tell whether the
  // list changed; the serialized key below is used for that.
  const params = { query, ...filters, sort, direction };
  // A new answer is drawn as work React may cut into slices, so a long list does not hold the window.
  // The rows come in windows; rows whose window has not come are empty.
  const list = useItemList(params);
  const { rows, items, complete, answered, failure, listedIds } = useDrawnList(list);

  const conflicts = useQuery({ queryKey: queryKeys.barcodeConflicts(), queryFn: () => api.barcodeConflicts() });
  // Runs only while connected. Rows fetched earlier can stay in the query's data after a
  // disconnect, which is why the connection is checked again before the panel's rows are taken.
  const incomplete = useQuery({
    queryKey: queryKeys.korvelIncomplete(),
    queryFn: () => api.korvelIncomplete(),
    enabled: korvel,
  });

  const actions = useItemActions({
    list: { params, items, complete, listedIds },
    format,
    korvel,
    selection,
    // The selection belongs to this page, so the actions get callbacks to empty it and the bulk
    // minimum field rather than holding copies.
    clearSelection: () => setSelection(new Set()),
    clearBulkMin: () => setBulkMin(''),
  });
  const { message, labels, refreshList, openLabels } = actions;
  // Must come after the actions, as it needs their label targets: scanning is passed as off while
  // the label dialog or the new variant dialog is open, and on otherwise.
  const product = useProductChoice({ params, session, routeItemId, onRouteClose, scanning: labels === null && dialog !== 'variant' });
  const { setChoice } = product;

  // A new search, filter or order starts again at the first page of rows.
  const total = rows.length;
  // Equal params give an equal string, so a drawing that changes nothing in the list doesn't look
  // like a new list to the two hooks that take this key.
  const listKey = JSON.stringify(itemsQueryKey(params));
  const { shown, sentinel, onRange } = useEndlessRows(listKey, total, list.want);

  // Ids can arrive after the rows. Until then a click on the header box is kept as waiting, and
  // the selection is filled once the ids are in.
  const { waiting: allWaiting, selectAll } = useSelectAll(listKey, listedIds, setSelection);

  // Row handlers stay the same function across drawings, so drawn rows are not drawn again.
  const latest = useRef({ openLabels });
  // Renewed on each drawing, so the print handler below, made once with no dependencies, still
  // calls the newest openLabels and not the one from the first drawing.
  latest.current = { openLabels };
  const pickRow = useCallback((row: ProductRow) => setChoice(choiceForRow(row)), [setChoice]);
  // Works from the previous set passed in by React, so the handler needs no dependency on the
  // selection and two quick clicks both count.
  const selectRow = useCallback((row: ProductRow, on: boolean) => setSelection((s) => withRow(s, row, on)), []);
  const printRow = useCallback((row: ProductRow) => latest.current.openLabels(row.items), []);

  const template = useMemo(() => productRowTemplate(columns), [columns]);
  const filterCount = activeFilterCount(filters);
  // A waiting select-all also shows the box as checked, giving the click an answer before the ids
  // come. The memo stands on the left of the "or" so that its hook runs on each drawing.
  const everySelected = useMemo(() => allListedSelected(listedIds ?? NONE_LISTED, selection), [listedIds, selection]) || allWaiting;

  // At most eight rows reach the panel, and none while disconnected.
  const incompleteRows = korvel ? (incomplete.data ?? []).slice(0, 8) : [];
  // The windows carry the number of rows of the whole list, so the count line needs no more.
  const tail = listTail(Math.min(shown, total), total);

  return (
    <div className="flex flex-col gap-3">
      {incompleteRows.length > 0 && <IncompletePanel rows={incompleteRows} onChoose={product.chooseIncomplete} />}

      {message !== '' && (
        <p className="text-sm" role="status" data-testid="items-message">
          {message}
        </p>
      )}

      <ItemsToolbar
        search={search}
        onSearch={setSearch}
        filterCount={filterCount}
        sort={sort}
        direction={direction}
        onSort={(next) => {
          // Both setters run in one event, so React draws once with the new pair and no list is
          // asked for with the new sort and the old direction.
          setSort(next.sort);
          setDirection(next.direction);
        }}
        onOpen={setDialog}
        blocked={blocked}
      />

      {selection.size > 0 && (
        <BulkBar
          count={selection.size}
          blocked={blocked}
          bulkMin={bulkMin}
          onBulkMin={setBulkMin}
          onPrint={() => void actions.printListed(true)}
          onAssign={() => void actions.generateBarcodes([...selection], false)}
          onApplyMin={(minStock) => void actions.applyBulkMin(minStock)}
          onArchive={() => void actions.archiveSelection()}
          onClear={() => setSelection(new Set())}
        />
      )}

      <ConflictBanners conflicts={conflicts.data ?? []} blocked={blocked} onFix={(itemId, barcode) => void actions.fixConflict(itemId, barcode)} />

      <ListBody answered={answered} failure={failure} empty={rows.length === 0}>
        <ProductTable
          rows={rows}
          columns={columns}
          template={template}
          selection={selection}
          everySelected={everySelected}
          onSelectAll={selectAll}
          shown={shown}
          tail={tail}
          sentinel={sentinel}
          onRange={onRange}
          onPick={pickRow}
          onSelect={selectRow}
          onPrint={printRow}
        />
      </ListBody>

      {dialog === 'filters' && <FiltersDialog filters={filters} onChange={setFilters} onClose={() => setDialog(null)} />}
      {dialog === 'columns' && <ColumnsDialog columns={columns} onChange={setColumns} onClose={() => setDialog(null)} />}
      {dialog === 'tools' && (
        <BarcodeToolsDialog
          format={format}
          blocked={blocked}
          listEmpty={!answered || rows.length === 0}
          onFormat={setFormat}
          onAssignMissing={() => {
            setDialog(null);
            // Passes no ids and true, where the bulk bar passes the selected ids and false.
            void actions.generateBarcodes([], true);
          }}
          onPrintAll={() => {
            setDialog(null);
            // False prints the whole list, where the bulk bar's true prints the selection. The
            // tools dialog is closed first, leaving the screen to the label dialog.
            void actions.printListed(false);
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'archive' && (
        <ArchiveDialog
          blocked={blocked}
          onClose={() => setDialog(null)}
          onRestored={() => {
            // A restored item changes two answers: it joins the product list and leaves the
            // archived one, so both are renewed. The page keeps its archive state set, so several
            // items can be restored in a row.
            void refreshList();
            void invalidateKeys(client, ['archived-items']);
          }}
        />
      )}
      {dialog === 'variant' && (
        <VariantDialog
          onClose={() => setDialog(null)}
          onCreated={() => {
            setDialog(null);
            void refreshList();
          }}
        />
      )}
      {product.variants.length > 0 && (
        <ProductDialog key={dialogKey(product.choice)} variants={product.variants} focusItemId={product.focusItemId} onClose={product.closeProduct} />
      )}
      {labels !== null && <LabelDialog targets={labels} initialCopies={1} shop={session.locationName} onClose={() => actions.setLabels(null)} />}
    </div>
  );
}

/** The list's waiting, failed and empty states; the rows once there are some. */
function ListBody({ answered, failure, empty, children }: { answered: boolean; failure: unknown; empty: boolean; children: ReactNode }) {
  const { t } = useTranslation();
  // A failure is shown only while there has been no answer. Once rows are in, a failed refresh
  // leaves them on screen instead of replacing them with the error.
  if (!answered) {
    return failure ? (
      <p role="alert" className="px-6 py-12 text-center text-sm text-danger">
        {errorMessage(t, failure)}
      </p>
    ) : (
      <p role="status" aria-busy="true" className="px-6 py-12 text-center text-sm text-muted">
        {t('loading')}
      </p>
    );
  }
  if (empty) {
    return (
      <EmptyState
        title={t('items:empty')}
        detail={t('items:emptyDetail')}
        action={
          <Button variant="secondary" asChild>
            <Link to="/import">{t('fromExcel')}</Link>
          </Button>
        }
      />
    );
  }
  return children;
}

/**
 * Keeps one product dialog across choices of the same product: the item route
 * chooses its item again when a refresh gives it a model of its own.
 */
function dialogKey(choice: ProductChoice | null): string {
  if (!choice) return '';
  // A model choice focused on item "i5" and a plain choice of item "i5" both give "i5", so React
  // keeps the dialog and its state when one turns into the other. A model chosen without a focused
  // item falls back to its model id.
  return choice.kind === 'model' ? (choice.focusItemId ?? choice.modelId) : choice.itemId;
}
