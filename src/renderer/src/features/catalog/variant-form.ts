/**
 * The add-product dialog's model: axes and their limits, the combination
 * rows with their drafts, where a scanned code goes, the checks of both saves
 * and the payloads they send, and the template list. No React here.
 */
import type { SaveItemInput, Template, VariantInput } from '../../../../shared/contract';
import { parseCostTl, parseStorePrice } from '../../../../shared/money';
import { cleanAxes, expandAxes } from '../../../../shared/variants';
import { MAX_QUANTITY } from '../../../../shared/quantity';

export const maxAxes = 5;
export const maxValues = 30;
export const maxCombinations = 300;
export interface AxisDraft {
  name: string;
  values: string[];
}

export interface RowDraft {
  opening: string;
  storePrice: string;
  unitCost: string;
  barcode: string;
}

export function initialAxes(): AxisDraft[] {
  return [{ name: 'Varyant', values: [''] }];
}

export function freshDraft(): RowDraft {
  return { opening: '0', storePrice: '', unitCost: '', barcode: '' };
}

// The dialog takes the axis rule from here with the rest of its model.
export { cleanAxes };

// ---------------------------------------------------------------------------
// Axis editing (each returns a new list)

export function addAxis(axes: readonly AxisDraft[]): AxisDraft[] {
  if (axes.length >= maxAxes) return [...axes];
  return [...axes, { name: '', values: [''] }];
}

export function removeAxis(axes: readonly AxisDraft[], index: number): AxisDraft[] {
  if (axes.length <= 1) return [...axes];
  return axes.filter((_, i) => i !== index);
}

export function renameAxis(axes: readonly AxisDraft[], index: number, name: string): AxisDraft[] {
  return axes.map((axis, i) => (i === index ? { ...axis, name } : axis));
}

export function addValue(axes: readonly AxisDraft[], index: number): AxisDraft[] {
  return axes.map((axis, i) => (i === index && axis.values.length < maxValues ? { ...axis, values: [...axis.values, ''] } : axis));
}

export function setValue(axes: readonly AxisDraft[], index: number, at: number, value: string): AxisDraft[] {
  return axes.map((axis, i) => (i === index ? { ...axis, values: axis.values.map((v, j) => (j === at ? value : v)) } : axis));
}

export function removeValue(axes: readonly AxisDraft[], index: number, at: number): AxisDraft[] {
  return axes.map((axis, i) => (i === index && axis.values.length > 1 ? { ...axis, values: axis.values.filter((_, j) => j !== at) } : axis));
}

/** Copies of a template's axes, so editing never touches the listed template. */
export function axesFromTemplate(template: Pick<Template, 'axes'>): AxisDraft[] {
  return template.axes.map((axis) => ({ name: axis.name, values: [...axis.values] }));
}

// ---------------------------------------------------------------------------
// Combinations

export interface Combination {
  /** The values joined by " / ". */
  label: string;
  /** A sample only: the main process mints the saved SKUs. */
  sku: string;
  attributes: Record<string, string>;
}

export interface Preview {
  /** The number of combinations of the kept axes. */
  count: number;
  /** The rows; left empty above the save limit, where they could not be saved anyway. */
  rows: Combination[];
  /** The first row's sample SKU, "" when there is no row. */
  sampleSku: string;
}

/** The number of combinations without expanding them. */
export function combinationCount(axes: readonly AxisDraft[]): number {
  const kept = cleanAxes(axes);
  if (kept.length === 0) return 0;
  return kept.reduce((n, axis) => n * axis.values.length, 1);
}

/**
 * The preview rows of the matrix. Above the save limit only the first
 * combination is expanded, for its sample SKU: five full axes would be
 * millions of rows.
 */
export function buildPreview(matrix: boolean, axes: readonly AxisDraft[]): Preview {
  if (!matrix) return { count: 0, rows: [], sampleSku: '' };
  const count = combinationCount(axes);
  if (count === 0) return { count: 0, rows: [], sampleSku: '' };
  if (count > maxCombinations) {
    const first = cleanAxes(axes).map((axis) => ({ name: axis.name, values: axis.values.slice(0, 1) }));
    return { count, rows: [], sampleSku: expandAxes(first)[0]?.sku ?? '' };
  }
  const rows = expandAxes(cleanAxes(axes)).map((row) => ({
    label: row.nameParts.join(' / '),
    sku: row.sku,
    attributes: Object.fromEntries(row.attributes),
  }));
  return { count, rows, sampleSku: rows[0]?.sku ?? '' };
}

/** The drafts rebuilt to `length` by position: position i keeps its draft, new positions start fresh. */
export function syncDrafts(drafts: readonly RowDraft[], length: number): RowDraft[] {
  const out: RowDraft[] = [];
  for (let i = 0; i < length; i += 1) out.push(drafts[i] ?? freshDraft());
  return out;
}

/**
 * The row a scanned code goes into: the row whose barcode input has the
 * focus, else the first row without a barcode, else the first row; -1 when
 * there are no rows.
 */
export function scanTargetRow(drafts: readonly RowDraft[], focusedRow: number | null): number {
  if (drafts.length === 0) return -1;
  if (focusedRow != null && focusedRow >= 0 && focusedRow < drafts.length) return focusedRow;
  const blank = drafts.findIndex((d) => d.barcode.trim() === '');
  return blank >= 0 ? blank : 0;
}

// ---------------------------------------------------------------------------
// Checks and payloads

/**
 * Why a save was not sent: the field to mend. A price is read as the product
 * card and the import read it (a decimal comma or point, at most two decimals).
 */
export type FormFault = { fault: 'name' | 'axes' | 'price' | 'opening' | 'cost' };

const fault = (what: FormFault['fault']): FormFault => ({ fault: what });

export function isFault(plan: object): plan is FormFault {
  return 'fault' in plan;
}

/** A typed opening: blank reads as 0; anything but a whole number 0..`MAX_QUANTITY` is undefined. */
export function readOpening(text: string): number | undefined {
  const value = text.trim() === '' ? 0 : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > MAX_QUANTITY) return undefined;
  return value;
}

export interface SimpleForm {
  name: string;
  storePrice: string;
  opening: string;
  unitCost: string;
  barcode: string;
}

export interface SimplePlan {
  item: SaveItemInput;
  opening: number;
  unitCostMinor: number | null;
}

/** The simple save's checks in order; the first that fails names its field (nothing is sent then). */
export function planSimpleSave(form: SimpleForm): SimplePlan | FormFault {
  const name = form.name.trim();
  if (name === '') return fault('name');
  const storePrice = parseStorePrice(form.storePrice);
  if (storePrice === undefined) return fault('price');
  const opening = readOpening(form.opening);
  if (opening === undefined) return fault('opening');
  const cost = parseCostTl(form.unitCost);
  if (cost === 'invalid') return fault('cost');
  const barcode = form.barcode.trim();
  const item: SaveItemInput = { name, modelName: name, storePrice, unit: 'adet' };
  if (barcode !== '') {
    item.barcode = barcode;
    item.autoBarcode = false;
  }
  return { item, opening, unitCostMinor: cost };
}

export interface MatrixForm {
  name: string;
  storePrice: string;
  modelId?: string;
  axes: readonly AxisDraft[];
  drafts: readonly RowDraft[];
}

/** The matrix save's checks; the first that fails names its field. */
export function planMatrixSave(form: MatrixForm): VariantInput | FormFault {
  const modelName = form.name.trim();
  if (modelName === '') return fault('name');
  const axes = cleanAxes(form.axes);
  if (axes.length === 0) return fault('axes');
  const count = combinationCount(form.axes);
  if (count === 0 || count > maxCombinations) return fault('axes');
  const base = parseStorePrice(form.storePrice);
  if (base === undefined) return fault('price');
  const rows: NonNullable<VariantInput['rows']> = [];
  for (let i = 0; i < count; i += 1) {
    const draft = form.drafts[i] ?? freshDraft();
    const opening = readOpening(draft.opening);
    if (opening === undefined) return fault('opening');
    const own = draft.storePrice.trim();
    const price = parseStorePrice(own === '' ? form.storePrice : own);
    if (price === undefined) return fault('price');
    const cost = parseCostTl(draft.unitCost);
    if (cost === 'invalid') return fault('cost');
    const barcode = draft.barcode.trim();
    rows.push({ opening, storePrice: price, barcode: barcode === '' ? null : barcode, unitCostMinor: cost });
  }
  const input: VariantInput = { modelName, axes, unit: 'adet', storePrice: base, rows };
  if (form.modelId != null && form.modelId !== '') input.modelId = form.modelId;
  return input;
}

// ---------------------------------------------------------------------------
// Templates

const nameCollator = new Intl.Collator('tr');

export function sortTemplates(list: readonly Template[]): Template[] {
  return [...list].sort((a, b) => nameCollator.compare(a.name, b.name));
}

/** The list after a save: entries with the saved id or the same name give way to the saved one. */
export function mergeTemplate(list: readonly Template[], saved: Template): Template[] {
  return sortTemplates([...list.filter((t) => t.id !== saved.id && t.name !== saved.name), saved]);
}

/** The listed template a save under `name` rewrites, so one name stays one template. */
export function templateIdForName(list: readonly Template[], name: string): string | undefined {
  const trimmed = name.trim();
  return list.find((t) => t.name === trimmed)?.id;
}
