// The desk: scans, exchanges, the recent and rejected movements, tickets and today's totals.
import { z } from 'zod';
import { int, text, unknownCodeSchema, variantFace } from './common';
import { MAX_QUANTITY } from '../quantity';

// Desk scan ----------------------------------------------------------------

export const scanModeSchema = z.enum(['sale', 'receipt', 'return', 'exit']);

/**
 * Quantity is at least 1 in each mode, so its sign can't tell stock going out from stock coming
 * in; mode has to. A unitCostMinor of 0 is a real value, distinct from null or absent, so test for
 * null and not for falsiness.
 */
export const scanInputSchema = z.object({
  barcode: text(1, 64),
  mode: scanModeSchema,
  quantity: int(1, MAX_QUANTITY),
  reason: text(0, 32).optional(),
  note: text(0, 200).optional(),
  unitCostMinor: int(0).nullish(),
});

/**
 * There is no member for "nothing to warn about"; an applied scan sends null for that.
 */
export const stockWarningSchema = z.enum(['negative', 'zero', 'low']);

/**
 * Has its own shape instead of the shared archived answer because it also identifies the item by
 * barcode, itemId and sku.
 */
export const scanArchivedSchema = z.object({
  kind: z.literal('archived'),
  barcode: z.string(),
  itemId: z.string(),
  name: z.string(),
  sku: z.string(),
});

/**
 * The spread adds size, color and attributes. The first two must be present, if only as null,
 * while missing attributes read as an empty map.
 */
export const scanAppliedSchema = z.object({
  kind: z.literal('applied'),
  localSeq: z.number(),
  itemId: z.string(),
  name: z.string(),
  sku: z.string(),
  barcode: z.string(),
  before: z.number(),
  after: z.number(),
  warning: stockWarningSchema.nullable(),
  ...variantFace,
  storePrice: z.string().nullable(),
});

export const scanSchema = z.discriminatedUnion('kind', [unknownCodeSchema, scanArchivedSchema, scanAppliedSchema]);

/** Answer of "scan:undo": the reversing movement's sequence number. */
export const undoResultSchema = z.object({
  localSeq: z.number(),
});

// Exchange -----------------------------------------------------------------

export const exchangeLineInputSchema = z.object({
  barcode: text(1, 64),
  qty: int(1, MAX_QUANTITY),
});

/**
 * Each side needs 1 to 100 lines, so a return with nothing given in exchange does not fit here.
 * The same barcode may appear on several lines. The note may be empty but must be sent.
 */
export const exchangeInputSchema = z.object({
  returned: z.array(exchangeLineInputSchema).min(1).max(100),
  given: z.array(exchangeLineInputSchema).min(1).max(100),
  note: text(0, 200),
});

export const exchangeSideSchema = z.enum(['returned', 'given']);

/**
 * Both refusals name the side as well, since one barcode can occur on either. Sequence numbers
 * come back separately for each side.
 */
export const exchangeResultSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('unknown'), which: exchangeSideSchema, barcode: z.string() }),
  z.object({ kind: z.literal('archived'), which: exchangeSideSchema, name: z.string() }),
  z.object({
    kind: z.literal('applied'),
    documentId: z.string(),
    returnedSeqs: z.array(z.number()),
    givenSeqs: z.array(z.number()),
  }),
]);

// Movements ----------------------------------------------------------------

export const movementSchema = z.object({
  localSeq: z.number(),
  itemId: z.string(),
  name: z.string(),
  delta: z.number(),
  type: z.string(),
  status: z.string(),
  createdAt: z.string(),
  error: z.string().nullable(),
  reversal: z.boolean(),
  undone: z.boolean(),
  undoable: z.boolean(),
  reason: z.string().nullable(),
  note: z.string().nullable(),
  documentId: z.string().nullable(),
  actor: z.string(),
});

/** Answer of "movements:retry-all". */
export const retryAllSchema = z.object({
  retried: z.number(),
});

// Desk tickets and today's totals -------------------------------------------

export const deskPaymentMethodSchema = z.enum(['card', 'cash']);

/**
 * No discount is a kind of its own, not null, so the field can be required.
 */
export const discountKindSchema = z.enum(['percent', 'amount', 'none']);

/**
 * Amounts are whole and not negative, but the schema doesn't check that they add up; the sender
 * must see to that. A missing paymentMethod reads as "card", while null is refused. linesJson is
 * checked by length alone, so "[]" just passes.
 */
export const deskTicketRecordSchema = z.object({
  id: z.guid(),
  confirmedAt: text(1),
  day: text(8, 10),
  mode: z.literal('sale'),
  paymentMethod: deskPaymentMethodSchema.default('card'),
  subtotalMinor: int(0),
  discountKind: discountKindSchema,
  discountValue: int(0),
  discountMinor: int(0),
  totalMinor: int(0),
  localSeqs: z.array(int(1)).min(1),
  linesJson: text(2),
});

/**
 * Only whole numbers and the count matter here: an empty list, 0 and negative values pass, and 501
 * entries fail.
 */
export const ticketSeqsSchema = z.object({
  seqs: z.array(int()).max(500),
});

/**
 * Unlike the record, the view has no default for paymentMethod and no lower bounds on its amounts.
 * voidedAt must be sent even when it is null.
 */
export const deskTicketViewSchema = z.object({
  id: z.string(),
  localSeqs: z.array(int()),
  paymentMethod: deskPaymentMethodSchema,
  subtotalMinor: int(),
  discountKind: discountKindSchema,
  discountValue: int(),
  discountMinor: int(),
  totalMinor: int(),
  voidedAt: z.string().nullable(),
});

/**
 * Covers three of the four scan modes; exit has no figure here.
 */
export const todaySchema = z.object({
  sale: z.number(),
  receipt: z.number(),
  return: z.number(),
});

// Types --------------------------------------------------------------------

export type ScanMode = z.output<typeof scanModeSchema>;
export type ScanInput = z.output<typeof scanInputSchema>;
export type StockWarning = z.output<typeof stockWarningSchema>;
export type Scan = z.output<typeof scanSchema>;
/**
 * Lets code that handles just the applied case name it without narrowing the union again.
 */
export type ScanApplied = z.output<typeof scanAppliedSchema>;
export type UndoResult = z.output<typeof undoResultSchema>;
export type ExchangeLineInput = z.output<typeof exchangeLineInputSchema>;
export type ExchangeInput = z.output<typeof exchangeInputSchema>;
export type ExchangeSide = z.output<typeof exchangeSideSchema>;
export type ExchangeResult = z.output<typeof exchangeResultSchema>;
export type Movement = z.output<typeof movementSchema>;
export type RetryAll = z.output<typeof retryAllSchema>;
export type DeskPaymentMethod = z.output<typeof deskPaymentMethodSchema>;
export type DiscountKind = z.output<typeof discountKindSchema>;
/**
 * This is the type after parsing, so paymentMethod is always set, although a payload may leave it
 * out.
 */
export type DeskTicketRecord = z.output<typeof deskTicketRecordSchema>;
export type TicketSeqs = z.output<typeof ticketSeqsSchema>;
export type DeskTicketView = z.output<typeof deskTicketViewSchema>;
export type Today = z.output<typeof todaySchema>;
