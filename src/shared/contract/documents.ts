// Documents: receipts and transfers, their lines, and the label targets a finished receipt gives.
import { z } from 'zod';
import { archivedCodeSchema, int, text, unknownCodeSchema, variantFace } from './common';
import { MAX_QUANTITY } from '../quantity';

// Documents and transfers ---------------------------------------------------

export const documentLineSchema = z.object({
  itemId: z.string(),
  name: z.string(),
  sku: z.string(),
  ...variantFace,
  barcode: z.string().nullable(),
  quantity: z.number(),
  unitCostMinor: int(0).nullable(),
});

/**
 * Receipts and transfers share this shape. `type` and `status` are plain strings, so a value
 * nobody has listed still parses and the reader has to handle it. The nullable fields must be
 * present even when they hold null; only `fromLocationId` and `toLocationId` may be left out
 * altogether. `lines` may be an empty array.
 */
export const documentSchema = z.object({
  id: z.string(),
  type: z.string(),
  status: z.string(),
  supplier: z.string().nullable(),
  docNo: z.string().nullable(),
  note: z.string().nullable(),
  reason: z.string().nullable(),
  occurredOn: z.string(),
  createdAt: z.string(),
  finishedAt: z.string().nullable(),
  fromLocationId: z.string().nullish(),
  toLocationId: z.string().nullish(),
  lines: z.array(documentLineSchema),
});

/**
 * Each field may be missing, so `{}` parses. An empty string is accepted as well and stays
 * distinct from an absent key: a handler has to treat `note: ''` and no `note` as two cases. Null
 * is refused throughout.
 */
export const documentDraftSchema = z.object({
  id: z.string().optional(),
  supplier: text(0, 120).optional(),
  docNo: text(0, 64).optional(),
  note: text(0, 200).optional(),
  reason: text(0, 32).optional(),
  occurredOn: text(0, 40).optional(),
});

/**
 * Both ends are required and non-empty here, unlike the optional fields around them. Each id is
 * checked on its own; the two are not compared at this point.
 */
export const transferDraftSchema = z.object({
  id: z.string().optional(),
  fromLocationId: text(1),
  toLocationId: text(1),
  note: text(0, 200).optional(),
  occurredOn: text(0, 40).optional(),
});

/**
 * Quantity may be 0 here, while the barcode payload below starts at 1. The cost has three accepted
 * forms to tell apart: missing, null and a whole number from 0 up, so a cost of 0 is a real value.
 */
export const documentLineInputSchema = z.object({
  documentId: text(1),
  itemId: text(1),
  quantity: int(0, MAX_QUANTITY),
  unitCostMinor: int(0).nullish(),
});

export const documentBarcodeSchema = z.object({
  documentId: text(1),
  barcode: text(1, 64),
  quantity: int(1, MAX_QUANTITY),
});

/**
 * `kind` picks the one member to check against, so each literal may occur only once in the list.
 * Only "applied" carries the document, with its lines; the caller must narrow on `kind` before
 * reading it.
 */
export const documentBarcodeResultSchema = z.discriminatedUnion('kind', [
  unknownCodeSchema,
  archivedCodeSchema,
  z.object({ kind: z.literal('applied'), document: documentSchema }),
]);

/** One item of a finished receipt, ready for label printing. */
export const labelTargetSchema = z.object({
  name: z.string(),
  sku: z.string(),
  barcode: z.string(),
  storePrice: z.string().nullable(),
  ...variantFace,
  stock: z.number(),
});

/**
 * A target needs a barcode string, whereas a document line's may be null, so a line without one
 * cannot be passed on as it stands. An empty `targets` parses.
 */
export const receiptFinishSchema = z.object({
  id: z.string(),
  targets: z.array(labelTargetSchema),
});

export const modelChoiceSchema = z.object({
  id: z.string(),
  name: z.string(),
});

/**
 * `stock` must be a whole number here, while a label target's `stock` takes fractions too.
 */
export const variantRowSchema = z.object({
  id: z.string(),
  name: z.string(),
  sku: z.string(),
  ...variantFace,
  barcode: z.string().nullable(),
  stock: int(),
});

// Types --------------------------------------------------------------------

export type DocumentLine = z.output<typeof documentLineSchema>;
/** The document view (named so to keep clear of the DOM's `Document`). */
export type DocumentView = z.output<typeof documentSchema>;
/**
 * Inferred from the schema, as are the types below, so a field changed above changes here with it.
 */
export type DocumentDraft = z.output<typeof documentDraftSchema>;
export type TransferDraft = z.output<typeof transferDraftSchema>;
export type DocumentLineInput = z.output<typeof documentLineInputSchema>;
export type DocumentBarcodeInput = z.output<typeof documentBarcodeSchema>;
export type DocumentBarcodeResult = z.output<typeof documentBarcodeResultSchema>;
export type ReceiptLabelTarget = z.output<typeof labelTargetSchema>;
export type ReceiptFinish = z.output<typeof receiptFinishSchema>;
export type ModelChoice = z.output<typeof modelChoiceSchema>;
export type VariantRow = z.output<typeof variantRowSchema>;
