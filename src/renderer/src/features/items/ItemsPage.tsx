import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import { Link } from '../../components/ui';
import { BULK_IDS_MAX, ITEMS_SCREEN_ORDER, type BarcodeFormat, type CatalogSort, type Item, type SortDirection } from '../../../../shared/contract';
import { Button, EmptyState, useConfirm, errorMessage } from '../../components/ui';
import { LabelDialog } from '../../components/LabelDialog';
import { scrollParent, type RowRange } from '../../components/WindowedList';
import type { LabelTarget } from '../../components/label-dialog-model';
import { exactCodeMatch } from '../../lib/code-match';
import { inParts } from '../../lib/in-parts';
import { invalidateKeys, queryKeys } from '../../lib/query-keys';
import { useScanner } from '../../lib/scanner';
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
  PAGE_SIZE,
  activeFilterCount,
  allListedSelected,
  choiceForIncomplete,
  choiceForItem,
  choiceForRow,
  choiceItems,
  filtersFromBand,
  growShown,
  listTail,
  printableItems,
  productRowTemplate,
  reachedShown,
  itemsQueryKey,
  catalogInput,
  readColumns,
  scanMatch,
  toTarget,
  withRow,
  writeColumns,
  type ColumnKey,
  type ListFilters,
  type ProductChoice,
  type ProductRow,
} from './item-list';
import { useItemList, useListRows } from './use-item-list';
import { readListedProduct, useListedProduct } from './use-listed-product';

type PageDialog = 'variant' | 'filters' | 'columns' | 'tools' | 'archive' | null;

export interface ItemsPageProps {
  routeItemId?: string;
  onRouteClose?: () => void;
}

export function ItemsPage({ routeItemId, onRouteClose }: ItemsPageProps) {
  const { t } = useTranslation();
  const session = useShell();
  const api = window.api;
  const client = useQueryClient();
  const confirm = useConfirm();
  const blocked = session.writeBlock !== '';
  const korvel = session.korvelConnected;

  const [searchParams] = useSearchParams();
  const [filters, setFilters] = useState<ListFilters>(() => filtersFromBand(searchParams.get('band')));
  const [search, setSearch] = useState('');
  const query = useDebounced(search, 150);
  const [sort, setSort] = useState<CatalogSort>(ITEMS_SCREEN_ORDER.sort);
  const [direction, setDirection] = useState<SortDirection>(ITEMS_SCREEN_ORDER.direction);
  const [columns, setColumns] = useState<ColumnKey[]>(() => readColumns());
  const [format, setFormat] = useState<BarcodeFormat>('ean13');
  const [shown, setShown] = useState(PAGE_SIZE);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [choice, setChoice] = useState<ProductChoice | null>(null);
  const [labels, setLabels] = useState<LabelTarget[] | null>(null);
  const [dialog, setDialog] = useState<PageDialog>(null);
  const [message, setMessage] = useState('');
  const [bulkMin, setBulkMin] = useState('');

  useEffect(() => writeColumns(columns), [columns]);

  const params = { query, ...filters, sort, direction };
  // A new answer is drawn as work React may cut into slices, so a long list does not hold the window.
  // Until the whole list is there (`complete`), the rows come in windows and rows not yet come are empty.
  const list = useItemList(params);
  const { rows, items, complete, answered, failure, listedIds } = useListRows(useDeferredValue(list));
  // What the list's actions need of rows not read is asked for apart: the chosen product, the route's item.
  const chosen = useListedProduct(params, choice);
  const routeItem = useListedProduct(params, routeItemId ? { kind: 'item', itemId: routeItemId } : null);
  const want = list.want;

  const conflicts = useQuery({ queryKey: queryKeys.barcodeConflicts(), queryFn: () => api.barcodeConflicts() });
  const incomplete = useQuery({
    queryKey: queryKeys.korvelIncomplete(),
    queryFn: () => api.korvelIncomplete(),
    enabled: korvel,
  });

  // A new search, filter or order starts again at the first page of rows.
  const listKey = JSON.stringify(itemsQueryKey(params));
  const [shownFor, setShownFor] = useState(listKey);
  if (shownFor !== listKey) {
    setShownFor(listKey);
    setShown(PAGE_SIZE);
  }

  const refreshList = useCallback(() => invalidateKeys(client, ['items']), [client]);

  // The route's item opens as soon as the list holds it.
  useEffect(() => {
    const item = routeItem?.[0];
    if (item) setChoice(choiceForItem(item));
  }, [routeItem]);

  /** Every listed item's view, read when an action over them is taken (the screen holds only the windows it drew). */
  async function listedItems(): Promise<Item[]> {
    return complete ? items : (await api.catalog(catalogInput(params))).items;
  }

  /** Labels for every listed item, or (`selectedOnly`) the selected ones the list holds. */
  async function printListed(selectedOnly: boolean) {
    try {
      const drawn = new Set(items.map((i) => i.id));
      const listed = new Set(listedIds ?? []);
      const allDrawn = selectedOnly && [...selection].every((id) => drawn.has(id) || !listed.has(id));
      const source = allDrawn ? items : await listedItems();
      openLabels(selectedOnly ? source.filter((i) => selection.has(i.id)) : source);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  function chooseIncomplete(itemId: string) {
    readListedProduct(params, { kind: 'item', itemId }).then(
      (listed) => setChoice(choiceForIncomplete(itemId, listed)),
      () => setChoice(choiceForIncomplete(itemId, [])),
    );
  }

  useScanner(
    labels === null && dialog !== 'variant' && choice === null,
    session.scannerMaxMs,
    (code) => {
      // A barcode or SKU is found through the code indexes, whatever the text
      // search would list; any other text meets the search as before.
      exactCodeMatch(api, code)
        .then(async (exact) => exact ?? scanMatch(await api.search(code, false), code))
        .then(
          (match) => {
            if (match) setChoice(choiceForItem(match));
          },
          () => undefined,
        );
    },
    {
      captureFocused: true,
      dedupMs: session.scannerDedupMs,
      prefix: session.scannerPrefix,
      suffix: session.scannerSuffix,
    },
  );

  function openLabels(source: readonly Item[]) {
    const kept = printableItems(source, korvel);
    if (kept.length === 0) {
      setMessage(t('items:noBarcode'));
      return;
    }
    setMessage('');
    setLabels(kept.map(toTarget));
  }

  async function generateBarcodes(ids: string[], missingOnly: boolean) {
    setMessage('');
    try {
      const result = await api.assignBarcodes(ids, format, missingOnly);
      const count = result.assigned.length;
      setMessage(korvel ? t('items:assignedSkuUnchanged', { count }) : t('items:assigned', { count }));
      setSelection(new Set());
      void refreshList();
      void invalidateKeys(client, ['barcode-conflicts']);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  async function applyBulkMin(minStock: number) {
    setMessage('');
    try {
      await inParts([...selection], BULK_IDS_MAX, (ids) => api.bulkAssign(ids, { minStock }));
      setBulkMin('');
      setSelection(new Set());
    } catch (error) {
      // The selection and the typed minimum stay for another try; parts sent before the refusal are shown.
      setMessage(errorMessage(t, error));
    }
    void refreshList();
  }

  async function archiveSelection() {
    const yes = await confirm({
      title: t('confirmArchive'),
      body: t('confirmArchiveBody', { name: t('items:selected') }),
      confirm: t('items:archive'),
      danger: true,
    });
    if (!yes) return;
    setMessage('');
    try {
      await inParts([...selection], BULK_IDS_MAX, (ids) => api.bulkArchive(ids));
      setSelection(new Set());
    } catch (error) {
      // The selection stays for another try; parts archived before the refusal leave the list.
      setMessage(errorMessage(t, error));
    }
    void refreshList();
  }

  async function fixConflict(itemId: string, barcode: string) {
    try {
      await api.replaceBarcode(itemId, barcode, format);
      void refreshList();
      void invalidateKeys(client, ['barcode-conflicts']);
    } catch (error) {
      setMessage(errorMessage(t, error));
    }
  }

  // Endless list: the sentinel under the rows grows the list while it is near the view.
  const sentinel = useRef<HTMLDivElement | null>(null);
  const total = rows.length;
  useEffect(() => {
    const el = sentinel.current;
    if (!el || total <= shown || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((s) => growShown(s, total));
      },
      { root: scrollParent(el), rootMargin: '320px 0px', threshold: 0 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, total]);

  // The rows the window has drawn count as reached: the shown count follows them in steps of 50.
  // Before the whole list is there, the windows holding them are asked for.
  const onRange = useCallback(
    (range: RowRange) => {
      setShown((s) => reachedShown(s, range.end, total));
      want(range);
    },
    [total, want],
  );

  // Row handlers stay the same function across drawings, so drawn rows are not drawn again.
  const latest = useRef({ openLabels });
  latest.current = { openLabels };
  const pickRow = useCallback((row: ProductRow) => setChoice(choiceForRow(row)), []);
  const selectRow = useCallback((row: ProductRow, on: boolean) => setSelection((s) => withRow(s, row, on)), []);
  const printRow = useCallback((row: ProductRow) => latest.current.openLabels(row.items), []);

  const { variants, focusItemId } = useMemo(() => choiceItems(choice, chosen ?? []), [choice, chosen]);
  const template = useMemo(() => productRowTemplate(columns), [columns]);
  const filterCount = activeFilterCount(filters);
  const everySelected = useMemo(() => allListedSelected(listedIds ?? [], selection), [listedIds, selection]);

  function closeProduct() {
    setChoice(null);
    onRouteClose?.();
  }

  const incompleteRows = korvel ? (incomplete.data ?? []).slice(0, 8) : [];
  // The windows carry the number of rows of the whole list, so the count line needs no more.
  const tail = listTail(Math.min(shown, total), total);

  return (
    <div className="flex flex-col gap-3">
      {incompleteRows.length > 0 && <IncompletePanel rows={incompleteRows} onChoose={chooseIncomplete} />}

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
          onPrint={() => void printListed(true)}
          onAssign={() => void generateBarcodes([...selection], false)}
          onApplyMin={(minStock) => void applyBulkMin(minStock)}
          onArchive={() => void archiveSelection()}
          onClear={() => setSelection(new Set())}
        />
      )}

      <ConflictBanners conflicts={conflicts.data ?? []} blocked={blocked} onFix={(itemId, barcode) => void fixConflict(itemId, barcode)} />

      {!answered ? (
        failure ? (
          <p role="alert" className="px-6 py-12 text-center text-sm text-danger">
            {errorMessage(t, failure)}
          </p>
        ) : (
          <p role="status" aria-busy="true" className="px-6 py-12 text-center text-sm text-muted">
            {t('loading')}
          </p>
        )
      ) : rows.length === 0 ? (
        <EmptyState
          title={t('items:empty')}
          detail={t('items:emptyDetail')}
          action={
            <Button variant="secondary" asChild>
              <Link to="/import">{t('fromExcel')}</Link>
            </Button>
          }
        />
      ) : (
        <ProductTable
          rows={rows}
          columns={columns}
          template={template}
          selection={selection}
          everySelected={everySelected}
          onSelectAll={(on) => listedIds !== undefined && setSelection(on ? new Set(listedIds) : new Set())}
          shown={shown}
          tail={tail}
          sentinel={sentinel}
          onRange={onRange}
          onPick={pickRow}
          onSelect={selectRow}
          onPrint={printRow}
        />
      )}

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
            void generateBarcodes([], true);
          }}
          onPrintAll={() => {
            setDialog(null);
            void printListed(false);
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'archive' && (
        <ArchiveDialog
          blocked={blocked}
          onClose={() => setDialog(null)}
          onRestored={() => {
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
      {variants.length > 0 && <ProductDialog key={dialogKey(choice)} variants={variants} focusItemId={focusItemId} onClose={closeProduct} />}
      {labels !== null && <LabelDialog targets={labels} initialCopies={1} shop={session.locationName} onClose={() => setLabels(null)} />}
    </div>
  );
}

/**
 * Keeps one product dialog across choices of the same product: the item route
 * chooses its item again when a refresh gives it a model of its own.
 */
function dialogKey(choice: ProductChoice | null): string {
  if (!choice) return '';
  return choice.kind === 'model' ? (choice.focusItemId ?? choice.modelId) : choice.itemId;
}
