/*
 * Checks what goes in and comes back when stock is changed or counted: desk scans, exchanges,
 * movements, tickets, documents and count sessions. Input schemas bound quantities and text, while
 * answer schemas mostly check types alone, so stock below zero can be shown. Operations that start
 * from a barcode answer with a union on `kind`, and the caller has to narrow on it before reading
 * further fields. The variant fields and the two code answers at the top are shared, so a change
 * there reaches several answers at once.
 */
import { z } from 'zod';
import { int, text, textMapOrEmpty } from './common';
import { MAX_QUANTITY } from '../quantity';

// How a variant tells itself from its siblings wherever a line shows an item.
const variantFace = {
  size: z.string().nullable(),
  color: z.string().nullable(),
  attributes: textMapOrEmpty(),
};

// Answers to a scanned code that no live item carries.
const unknownCodeSchema = z.object({ kind: z.literal('unknown'), barcode: z.string() });
/**
 * Used by the document and count answers. The desk scan has its own archived answer with more
 * fields, and the two cannot stand in one union because their `kind` is the same.
 */
const archivedCodeSchema = z.object({ kind: z.literal('archived'), name: z.string() });

// Desk scan ----------------------------------------------------------------

export const scanModeSchema = z.enum(['sale', 'receipt', 'return', 'exit']);

/**
 * The quantity is at least 1 in each mode, so the payload never carries a direction by sign;
 * `mode` is what tells a sale from a receipt. The cost may be missing, null or a whole number from
 * 0 up.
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
 * An applied scan holds one of these or null, so at most one warning is given for each scan.
 */
export const stockWarningSchema = z.enum(['negative', 'zero', 'low']);

/**
 * Carries the item's id and sku beside the scanned code, so the item can be identified from the
 * answer, which the shorter archived answer above does not allow.
 */
export const scanArchivedSchema = z.object({
  kind: z.literal('archived'),
  barcode: z.string(),
  itemId: z.string(),
  name: z.string(),
  sku: z.string(),
});

/**
 * `before` and `after` have no lower bound. A sale of 3 from a stock of 2 can be reported as
 * before 2 and after -1, and parses. `warning` must be present and is null when there is none.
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

/**
 * Each `kind` may occur once only. Unknown gives just the code, archived names the item, and
 * applied adds the stock figures.
 */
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
 * Both sides need at least one line and take at most 100, so a plain return with nothing given is
 * refused here. Lines are not compared with each other: the same barcode may appear twice in a
 * side. `note` is required but may be empty.
 */
export const exchangeInputSchema = z.object({
  returned: z.array(exchangeLineInputSchema).min(1).max(100),
  given: z.array(exchangeLineInputSchema).min(1).max(100),
  note: text(0, 200),
});

export const exchangeSideSchema = z.enum(['returned', 'given']);

/**
 * The two failing answers name a single code or item and, in `which`, the side it stood on, since
 * the same barcode could be in both lists. The applied answer keeps the sequence numbers of the
 * two sides apart.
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
 * Having no discount is a value of its own, so the field is always present in a ticket and never
 * null.
 */
export const discountKindSchema = z.enum(['percent', 'amount', 'none']);

/**
 * Each amount is checked alone, as a whole number from 0 up: subtotal 1000, discount 100 and total
 * 900 parse, but the sum itself is not verified here. A missing `paymentMethod` becomes "card",
 * while null fails. At least one sequence number is needed. `linesJson` stays text; two characters
 * is the length of `[]`, the shortest JSON array, and its content is not parsed at this point.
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
 * An empty list parses; more than 500 numbers fail, so a longer set has to be split by the caller.
 */
export const ticketSeqsSchema = z.object({
  seqs: z.array(int()).max(500),
});

/**
 * What is read back of a ticket: the raw lines are not in it, and `voidedAt` is null or a string.
 * The payment method has no default here, so an answer without it fails instead of turning into
 * "card".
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
 * The same three figures as `today` in the summary, written out separately: a fourth one must be
 * added in both places.
 */
export const todaySchema = z.object({
  sale: z.number(),
  receipt: z.number(),
  return: z.number(),
});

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
 * Dates are plain strings with no check of their form. `finishedAt` must be present, null
 * included, while the two location ids may be absent, so a receipt need not mention them.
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
 * With nothing required, this schema bounds lengths but cannot tell whether a draft is complete;
 * that has to be decided by whoever takes it.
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
 * The note and day may be missing, but a transfer cannot be drafted before both locations are
 * chosen.
 */
export const transferDraftSchema = z.object({
  id: z.string().optional(),
  fromLocationId: text(1),
  toLocationId: text(1),
  note: text(0, 200).optional(),
  occurredOn: text(0, 40).optional(),
});

/**
 * Names the line by item id and accepts a quantity of 0, so zero reaches the handler and must have
 * a meaning there.
 */
export const documentLineInputSchema = z.object({
  documentId: text(1),
  itemId: text(1),
  quantity: int(0, MAX_QUANTITY),
  unitCostMinor: int(0).nullish(),
});

/**
 * Names the item by its code instead of its id, with at least one piece. An unknown or archived
 * code is not a parse failure; it comes back as a `kind` in the answer below.
 */
export const documentBarcodeSchema = z.object({
  documentId: text(1),
  barcode: text(1, 64),
  quantity: int(1, MAX_QUANTITY),
});

/**
 * Success returns the document as a whole rather than the one changed line, so a page can replace
 * what it holds.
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
 * The id comes with the label targets, so labels can be prepared from this one answer. The list
 * may be empty.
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
 * `barcode` may be null, unlike in a label target, so a row has to be checked for one before it is
 * used as a target.
 */
export const variantRowSchema = z.object({
  id: z.string(),
  name: z.string(),
  sku: z.string(),
  ...variantFace,
  barcode: z.string().nullable(),
  stock: int(),
});

// Counts -------------------------------------------------------------------

export const countModeSchema = z.enum(['increment', 'absolute']);

/**
 * Used by the session and by the list rows, so a status added here is accepted in both.
 */
export const countStatusSchema = z.enum(['open', 'paused', 'applied', 'undone']);

/**
 * No key is optional, even for a full count: `partial` must still hold one of its values and the
 * texts may be empty. Read `kind` first, since `partial` says nothing about whether the count is
 * partial. At most 500 item ids fit.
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
 * The name may be empty but not missing. The location may be left out, yet an empty id is refused.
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
 * Zero is a valid quantity here, unlike in a desk scan, because a count may find nothing. Codes
 * may run to 80 characters where the desk stops at 64.
 */
export const countScanSchema = z.object({
  id: text(1),
  barcode: text(1, 80),
  quantity: int(0, MAX_QUANTITY),
});

/**
 * `id` is the count session and `itemId` the item within it; both are required.
 */
export const countItemSchema = z.object({
  id: text(1),
  itemId: text(1),
});

/**
 * `zeroUnscanned` has no default: the caller must say true or false, so a forgotten flag fails the
 * request instead of picking a side.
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
 * `delta` is sent ready made and is not compared with the two quantities here. The flags are
 * required on each line.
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

/**
 * The session with its lines in full. `unscanned`, `matched`, `over` and `short` are sent as
 * figures beside the lines, and the schema does not check them against each other.
 */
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
 * The light form of a session: `lineCount` stands in for the lines, and the scope and tallies are
 * left out.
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

/**
 * The names offered for narrowing a count, one list for each of the text fields in the scope.
 */
export const countOptionsSchema = z.object({
  categories: z.array(z.string()),
  brands: z.array(z.string()),
  shelves: z.array(z.string()),
});

/**
 * Five outcomes. "paused" and "outside" carry no further fields, so a message for them cannot name
 * the item from this answer alone. Only "applied" has the count figures.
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

/**
 * Three figures only; the items themselves are not listed.
 */
export const shelfSchema = z.object({
  items: z.number(),
  low: z.number(),
  out: z.number(),
});

// Types --------------------------------------------------------------------

export type ScanMode = z.output<typeof scanModeSchema>;
/**
 * The payload after parsing, with the optional fields still optional.
 */
export type ScanInput = z.output<typeof scanInputSchema>;
export type StockWarning = z.output<typeof stockWarningSchema>;
/**
 * A union: `after` or `warning` can be read only once `kind` is known to be "applied".
 */
export type Scan = z.output<typeof scanSchema>;
/**
 * The applied member on its own, for code that has already narrowed a scan.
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
 * The type after parsing, so `paymentMethod` is always set here even though the payload may omit
 * it.
 */
export type DeskTicketRecord = z.output<typeof deskTicketRecordSchema>;
export type TicketSeqs = z.output<typeof ticketSeqsSchema>;
export type DeskTicketView = z.output<typeof deskTicketViewSchema>;
export type Today = z.output<typeof todaySchema>;
export type DocumentLine = z.output<typeof documentLineSchema>;
/** The document view (named so to keep clear of the DOM's `Document`). */
export type DocumentView = z.output<typeof documentSchema>;
export type DocumentDraft = z.output<typeof documentDraftSchema>;
export type TransferDraft = z.output<typeof transferDraftSchema>;
export type DocumentLineInput = z.output<typeof documentLineInputSchema>;
export type DocumentBarcodeInput = z.output<typeof documentBarcodeSchema>;
/**
 * Narrow on `kind` before reading `document`.
 */
export type DocumentBarcodeResult = z.output<typeof documentBarcodeResultSchema>;
export type ReceiptLabelTarget = z.output<typeof labelTargetSchema>;
export type ReceiptFinish = z.output<typeof receiptFinishSchema>;
export type ModelChoice = z.output<typeof modelChoiceSchema>;
export type VariantRow = z.output<typeof variantRowSchema>;
export type CountMode = z.output<typeof countModeSchema>;
export type CountStatus = z.output<typeof countStatusSchema>;
/**
 * Plain fields rather than a union on `kind`, so the compiler will not warn when `partial` is read
 * for a full count.
 */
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
 * A switch over `kind` should cover all five outcomes, not just success and an unknown code.
 */
export type CountScanResult = z.output<typeof countScanResultSchema>;
export type Shelf = z.output<typeof shelfSchema>;
