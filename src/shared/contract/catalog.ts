import { z } from 'zod';
import { int, storePriceSchema, text, textMapSchema } from './common';
import { movementSchema } from './desk';
import { MAX_QUANTITY } from '../quantity';
import { packedUuids } from '../packed-ids';

export const codeKindSchema = z.enum(['barcode', 'manufacturer', 'oem', 'supplier', 'other']);

export const barcodeFormatSchema = z.enum(['ean13', 'code128']);

// Item view and catalogue page ---------------------------------------------

export const itemCodeSchema = z.object({
  value: z.string(),
  kind: codeKindSchema,
});

export const itemSchema = z.object({
  id: z.string(),
  sku: z.string(),
  name: z.string(),
  barcodes: z.array(z.string()),
  codes: z.array(itemCodeSchema),
  storePrice: z.string().nullable(),
  avgCostMinor: int(0).nullable(),
  lastCostMinor: int(0).nullable(),
  visible: z.number(),
  archivedAt: z.string().nullable(),
  pending: z.boolean(),
  modelId: z.string().nullable(),
  modelName: z.string().nullable(),
  category: z.string().nullable(),
  brand: z.string().nullable(),
  unit: z.string().nullable(),
  minStock: z.number().nullable(),
  size: z.string().nullable(),
  color: z.string().nullable(),
  notes: z.string().nullable(),
  shelf: z.string().nullable(),
  safetyBuffer: z.number().nullable(),
  attributes: textMapSchema,
  korvelLinked: z.boolean(),
  createdAt: z.string(),
});

export const catalogPageSchema = z.object({
  items: z.array(itemSchema),
  categories: z.array(z.string()),
  brands: z.array(z.string()),
  /** A windowed answer only: how many product rows the whole list under the same query holds. */
  total: int(0).optional(),
});

/**
 * The answer of "catalog:ids": every item id a list holds under its filters,
 * in no particular order, packed (../packed-ids.ts): the lower-case UUIDs as
 * one base64 text, checked as a whole, any other id as it is.
 */
export const catalogIdsSchema = z.object({
  uuids: z.string().refine(packedUuids, { message: 'not a base64 text of whole ids' }),
  others: z.array(z.string()),
});

// Catalogue payloads -------------------------------------------------------

export const searchSchema = z.object({
  query: text(0, 120),
  archived: z.boolean(),
});

/** The largest window one catalogue call may ask for. */
export const CATALOG_WINDOW_MAX = 5_000;

export const catalogSortSchema = z.enum(['name', 'stock', 'date']);
export const sortDirectionSchema = z.enum(['asc', 'desc']);

/** The items screen's order when it opens: oldest first. Start-up warms the list reader with it. */
export const ITEMS_SCREEN_ORDER = { sort: 'date', direction: 'asc' } as const satisfies {
  sort: z.infer<typeof catalogSortSchema>;
  direction: z.infer<typeof sortDirectionSchema>;
};

export const catalogQuerySchema = z.object({
  query: text(0, 120),
  archived: z.boolean(),
  category: text(0, 64),
  brand: text(0, 64),
  missingBarcode: z.boolean(),
  low: z.boolean(),
  out: z.boolean(),
  negative: z.boolean(),
  sort: catalogSortSchema,
  direction: sortDirectionSchema,
  /**
   * An optional window on the list, counted in the items page's product rows
   * (a model's variants together, an item without a model alone): the items
   * of `limit` rows from row `offset`. Without a window the whole list is answered.
   */
  offset: int(0).optional(),
  limit: int(1, CATALOG_WINDOW_MAX).optional(),
});

/**
 * "catalog:product": one product of a list, a model's variants or a single
 * item, as far as the list's query lists them. The items page's product
 * dialog, scans and route need no more than that of the list.
 */
export const catalogProductSchema = z.object({
  query: catalogQuerySchema.omit({ offset: true, limit: true }),
  product: z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('model'), modelId: z.string().min(1) }),
    z.object({ kind: z.literal('item'), itemId: z.string().min(1) }),
  ]),
});

export const saveItemSchema = z.object({
  id: z.string().optional(),
  sku: text(0, 64).optional(),
  name: text(1, 255),
  barcode: text(0, 64).optional(),
  autoBarcode: z.boolean().optional(),
  storePrice: storePriceSchema.nullish(),
  category: text(0, 64).nullish(),
  brand: text(0, 64).nullish(),
  unit: text(0, 32).nullish(),
  minStock: int(0).nullish(),
  notes: text(0, 2000).nullish(),
  size: text(0, 32).nullish(),
  color: text(0, 32).nullish(),
  modelId: z.string().nullish(),
  modelName: text(0, 255).nullish(),
  attributes: z.record(text(0, 64), text(0, 255)).optional(),
  shelf: text(0, 64).nullish(),
});

/** The longest code the exact code match takes: no barcode or SKU is longer. */
export const CODE_LOOKUP_MAX = 64;

export const codeLookupSchema = z.object({
  code: text(1, CODE_LOOKUP_MAX),
});

export const codeOwnerSchema = z.object({
  itemId: z.string(),
  name: z.string(),
  sku: z.string(),
});

export const moveCodeSchema = z.object({
  code: text(1, 64),
  itemId: text(1),
});

export const similarSchema = z.object({
  name: text(0, 255),
  exceptId: z.string(),
});

export const similarNameSchema = z.object({
  id: z.string(),
  name: z.string(),
  sku: z.string(),
});

/** The most item ids one bulk request takes; the page sends a larger selection in parts. */
export const BULK_IDS_MAX = 500;

const bulkIds = () => z.array(text(1)).min(1).max(BULK_IDS_MAX);

export const bulkIdsSchema = z.object({
  ids: bulkIds(),
});

export const bulkAssignSchema = z.object({
  ids: bulkIds(),
  category: text(0, 64).nullish(),
  minStock: int(0).nullish(),
});

export const historySchema = z.object({
  id: text(1),
  offset: int(0),
  limit: int(1, 100),
});

export const historyPageSchema = z.object({
  rows: z.array(movementSchema),
  total: z.number(),
});

// Variants and variation templates -------------------------------------------

export const variantAxisSchema = z.object({
  name: text(1, 32),
  values: z.array(text(1, 32)).min(1).max(30),
});

export const variantOpeningRowSchema = z.object({
  opening: int(0, MAX_QUANTITY).default(0),
  storePrice: storePriceSchema.nullish(),
  unitCostMinor: int(0).nullish(),
  barcode: text(0, 64).nullish(),
});

export const variantSchema = z
  .object({
    modelName: text(1, 255),
    modelId: z.string().optional(),
    // Accepted for older pages; the SKUs come from the model's own family.
    skuPrefix: text(0, 40).optional(),
    axes: z
      .array(variantAxisSchema)
      .max(5)
      .default(() => []),
    autoBarcode: z.boolean().optional(),
    colors: z.array(text(1, 32)).max(30).optional(),
    sizes: z.array(text(1, 32)).max(30).optional(),
    category: text(0, 64).nullish(),
    brand: text(0, 64).nullish(),
    unit: text(0, 32).nullish(),
    storePrice: storePriceSchema.nullish(),
    rows: z.array(variantOpeningRowSchema).max(300).optional(),
  })
  .superRefine(
    (v, ctx) => {
      const colourBySize = (v.colors?.length ?? 0) > 0 && (v.sizes?.length ?? 0) > 0;
      if (v.axes.length === 0 && !colourBySize) {
        ctx.addIssue({ code: 'custom', message: 'axes', path: ['axes'] });
      }
    },
    // The rule looks at fields that must have been read first.
    { when: (payload) => payload.issues.length === 0 },
  );

export const templateSchema = z.object({
  id: z.string(),
  name: z.string(),
  axes: z.array(variantAxisSchema),
});

export const templateInputSchema = z.object({
  id: z.string().optional(),
  name: text(1, 64),
  axes: z.array(variantAxisSchema).min(1).max(5),
});

// Codes and barcodes -------------------------------------------------------

export const barcodeChangeSchema = z.object({
  id: text(1),
  barcode: text(1, 64),
  kind: codeKindSchema.optional(),
});

export const barcodeAssignInputSchema = z.object({
  ids: z.array(z.string()).max(500),
  format: barcodeFormatSchema,
  missingOnly: z.boolean(),
});

export const barcodeAssignSchema = z.object({
  assigned: z.array(z.object({ itemId: z.string(), barcode: z.string() })),
  skipped: z.number(),
});

export const barcodeReplaceInputSchema = z.object({
  itemId: z.string(),
  barcode: z.string(),
  format: barcodeFormatSchema,
});

/** Answer of "barcodes:replace": the new barcode. */
export const barcodeReplaceResultSchema = z.object({
  barcode: z.string(),
});

export const barcodeConflictSchema = z.object({
  itemId: z.string(),
  barcode: z.string(),
  name: z.string(),
  sku: z.string(),
});

// Types --------------------------------------------------------------------

export type CodeKind = z.output<typeof codeKindSchema>;
export type BarcodeFormat = z.output<typeof barcodeFormatSchema>;
export type ItemCode = z.output<typeof itemCodeSchema>;
export type Item = z.output<typeof itemSchema>;
export type CatalogPage = z.output<typeof catalogPageSchema>;
/** Every item id a list holds, as the ledger answers them; "catalog:ids" carries them packed (`PackedCatalogIds`). */
export type CatalogIds = { ids: string[] };
export type PackedCatalogIds = z.output<typeof catalogIdsSchema>;
export type CatalogProduct = z.output<typeof catalogProductSchema>;
export type SearchInput = z.output<typeof searchSchema>;
export type CatalogSort = z.output<typeof catalogSortSchema>;
export type SortDirection = z.output<typeof sortDirectionSchema>;
export type CatalogQuery = z.output<typeof catalogQuerySchema>;
export type SaveItemInput = z.output<typeof saveItemSchema>;
export type CodeLookup = z.output<typeof codeLookupSchema>;
export type CodeOwner = z.output<typeof codeOwnerSchema>;
export type MoveCodeInput = z.output<typeof moveCodeSchema>;
export type SimilarInput = z.output<typeof similarSchema>;
export type SimilarName = z.output<typeof similarNameSchema>;
export type BulkIds = z.output<typeof bulkIdsSchema>;
export type BulkAssignInput = z.output<typeof bulkAssignSchema>;
export type HistoryQuery = z.output<typeof historySchema>;
export type HistoryPage = z.output<typeof historyPageSchema>;
export type VariantAxis = z.output<typeof variantAxisSchema>;
export type VariantOpeningRow = z.output<typeof variantOpeningRowSchema>;
export type VariantInput = z.output<typeof variantSchema>;
export type Template = z.output<typeof templateSchema>;
export type TemplateInput = z.output<typeof templateInputSchema>;
export type BarcodeChange = z.output<typeof barcodeChangeSchema>;
export type BarcodeAssignInput = z.output<typeof barcodeAssignInputSchema>;
export type BarcodeAssign = z.output<typeof barcodeAssignSchema>;
export type BarcodeReplaceInput = z.output<typeof barcodeReplaceInputSchema>;
export type BarcodeReplaceResult = z.output<typeof barcodeReplaceResultSchema>;
export type BarcodeConflict = z.output<typeof barcodeConflictSchema>;

// The catalogue with no search and no filter: live items by name, A to Z.
// Callers name only what they change.
export function catalogQuery(over: Partial<CatalogQuery> = {}): CatalogQuery {
  return {
    query: '',
    archived: false,
    category: '',
    brand: '',
    missingBarcode: false,
    low: false,
    out: false,
    negative: false,
    sort: 'name',
    direction: 'asc',
    ...over,
  };
}
