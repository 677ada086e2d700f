// Stock counts and the shelf summary.
import { z } from 'zod';
import { archivedCodeSchema, int, text, unknownCodeSchema } from './common';
import { MAX_QUANTITY } from '../quantity';

// Counts -------------------------------------------------------------------

export const countModeSchema = z.enum(['increment', 'absolute']);

/**
 * Shared by the full session and the list row, so a new status is added in one place.
 */
export const countStatusSchema = z.enum(['open', 'paused', 'applied', 'undone']);

/**
 * No field is optional, even when kind is "full"; those not in use are sent as an empty text or
 * array. The session answer reuses this schema, so the bounds hold on the way out too: a scope
 * with 121 characters in shelf would make the whole session fail to parse.
 */
export const countScopeSchema = z.object({
  kind: z.enum(['full', 'partial']),
  partial: z.enum(['scanned', 'category', 'brand', 'shelf', 'items']),
  category: text(0, 120),
  brand: text(0, 120),
  shelf: text(0, 120),
  itemIds: z.array(z.string()).max(500),
});

/**
 * The name may be empty but not missing. For locationId it is the reverse: leave it out or send at
 * least one character.
 */
export const countStartSchema = z.object({
  name: text(0, 120),
  mode: countModeSchema,
  scope: countScopeSchema,
  locationId: text(1).optional(),
});

/** Answer of "count:start": the new session's id. */
export const countStartResultSchema = z.object({
  id: z.string(),
});

/**
 * Quantity 0 is accepted and barcodes may have 80 characters, whereas a desk scan needs at least 1
 * and stops at 64.
 */
export const countScanSchema = z.object({
  id: text(1),
  barcode: text(1, 80),
  quantity: int(0, MAX_QUANTITY),
});

export const countItemSchema = z.object({
  id: text(1),
  itemId: text(1),
});

/**
 * zeroUnscanned has no default, so the caller has to state the choice each time.
 */
export const countFinishSchema = z.object({
  id: text(1),
  zeroUnscanned: z.boolean(),
});

/** Answer of "count:finish". */
export const countFinishResultSchema = z.object({
  posted: z.number(),
});

/**
 * The three figures are plain numbers, so delta may be negative. Nothing here relates them to each
 * other; whoever builds the line must keep them consistent.
 */
export const countLineSchema = z.object({
  itemId: z.string(),
  name: z.string(),
  sku: z.string(),
  counted: z.number(),
  expected: z.number(),
  delta: z.number(),
  ignored: z.boolean(),
  large: z.boolean(),
});

export const countSessionSchema = z.object({
  id: z.string(),
  name: z.string(),
  mode: countModeSchema,
  scope: countScopeSchema,
  status: countStatusSchema,
  actor: z.string(),
  locationId: z.string(),
  openedAt: z.string(),
  unscanned: z.number(),
  matched: z.number(),
  over: z.number(),
  short: z.number(),
  lines: z.array(countLineSchema),
});

/**
 * Carries lineCount in place of the lines and leaves out the scope, which keeps the list light.
 */
export const countListRowSchema = z.object({
  id: z.string(),
  name: z.string(),
  mode: countModeSchema,
  status: countStatusSchema,
  actor: z.string(),
  openedAt: z.string(),
  lineCount: z.number(),
});

export const countListSchema = z.array(countListRowSchema);

export const countOptionsSchema = z.object({
  categories: z.array(z.string()),
  brands: z.array(z.string()),
  shelves: z.array(z.string()),
});

/**
 * Zod picks the variant by kind and checks only that one, so each kind must be unique and an
 * unlisted kind fails.
 */
export const countScanResultSchema = z.discriminatedUnion('kind', [
  unknownCodeSchema,
  archivedCodeSchema,
  z.object({ kind: z.literal('paused') }),
  z.object({ kind: z.literal('outside') }),
  z.object({
    kind: z.literal('applied'),
    name: z.string(),
    counted: z.number(),
    expected: z.number(),
    delta: z.number(),
  }),
]);

export const shelfSchema = z.object({
  items: z.number(),
  low: z.number(),
  out: z.number(),
});

// Types --------------------------------------------------------------------

export type CountMode = z.output<typeof countModeSchema>;
export type CountStatus = z.output<typeof countStatusSchema>;
export type CountScope = z.output<typeof countScopeSchema>;
export type CountStart = z.output<typeof countStartSchema>;
export type CountStartResult = z.output<typeof countStartResultSchema>;
export type CountScanInput = z.output<typeof countScanSchema>;
export type CountItemInput = z.output<typeof countItemSchema>;
export type CountFinishInput = z.output<typeof countFinishSchema>;
export type CountFinishResult = z.output<typeof countFinishResultSchema>;
export type CountLine = z.output<typeof countLineSchema>;
export type CountSession = z.output<typeof countSessionSchema>;
export type CountListRow = z.output<typeof countListRowSchema>;
export type CountList = z.output<typeof countListSchema>;
export type CountOptions = z.output<typeof countOptionsSchema>;
/**
 * Narrow on kind first: only the applied variant has counted, expected and delta.
 */
export type CountScanResult = z.output<typeof countScanResultSchema>;
export type Shelf = z.output<typeof shelfSchema>;
