/*
 * Holds the one table that ties a channel name to its bridge member, the way that member builds
 * its payload, and the schemas for payload and answer. The row builder keeps the exact schema
 * types, and the types further down are computed from the table, so changing a row changes what
 * callers and handlers must pass. The name lists and the name check read the same table at run
 * time. A null payload is the mark that separates the window channels from the rest, both in the
 * types and in the lists. Events sent to the page have a smaller table of their own.
 */
import { z } from 'zod';
import { emptySchema, idSchema, readySchema, savedFileSchema, seqSchema, trueSchema } from './common';
import {
  barcodeAssignInputSchema,
  barcodeAssignSchema,
  barcodeChangeSchema,
  barcodeConflictSchema,
  barcodeReplaceInputSchema,
  barcodeReplaceResultSchema,
  bulkAssignSchema,
  bulkIdsSchema,
  catalogPageSchema,
  catalogIdsSchema,
  catalogQuerySchema,
  codeLookupSchema,
  codeOwnerSchema,
  historyPageSchema,
  historySchema,
  itemSchema,
  moveCodeSchema,
  saveItemSchema,
  searchSchema,
  similarNameSchema,
  similarSchema,
  templateInputSchema,
  templateSchema,
  variantSchema,
} from './catalog';
import {
  alertSchema,
  analyticsQuerySchema,
  analyticsResultSchema,
  exportTableSchema,
  exportedTableSchema,
  journalPageSchema,
  movementFacetSchema,
  movementQuerySchema,
  reasonTotalSchema,
  summarySchema,
} from './reports';
import {
  importOpenSchema,
  importPreviewInputSchema,
  importPreviewSchema,
  importReportSchema,
  importStatusQuerySchema,
  importStatusSchema,
  importValidateSchema,
} from './imports';
import { printLabelsResultSchema, printLabelsSchema } from './labels';
import { backupListSchema, backupPathSchema, restoreResultSchema } from './backups';
import { chosenPathSchema } from './choosers';
import { korvelIncompleteSchema, korvelNegativeSchema, korvelResyncSchema, pairingCodeSchema } from './korvel';
import {
  activateSchema,
  deviceChoiceSchema,
  deviceListSchema,
  locationCreateSchema,
  locationSchema,
  locationSelectSchema,
  locationUpdateSchema,
  loginSchema,
  registerSchema,
  scannerSchema,
  sessionSchema,
  settingsSchema,
  setupPathSchema,
  updateProgressSchema,
  windowMaximizedSchema,
} from './session';
import {
  countFinishResultSchema,
  countFinishSchema,
  countItemSchema,
  countListSchema,
  countOptionsSchema,
  countScanResultSchema,
  countScanSchema,
  countSessionSchema,
  countStartResultSchema,
  countStartSchema,
  deskTicketRecordSchema,
  deskTicketViewSchema,
  documentBarcodeResultSchema,
  documentBarcodeSchema,
  documentDraftSchema,
  documentLineInputSchema,
  documentSchema,
  exchangeInputSchema,
  exchangeResultSchema,
  modelChoiceSchema,
  movementSchema,
  receiptFinishSchema,
  retryAllSchema,
  scanInputSchema,
  scanSchema,
  shelfSchema,
  ticketSeqsSchema,
  todaySchema,
  transferDraftSchema,
  undoResultSchema,
  variantRowSchema,
} from './stock';

/**
 * How the bridge member of a channel builds its payload: "none" sends the
 * empty record, "input" sends its one argument as given, a list of payload
 * keys takes one argument per key in that order, and "own" is a member the
 * bridge writes itself (its arguments are not the payload's keys).
 */
export type MemberShape = 'none' | 'input' | 'own' | readonly string[];

/**
 * One request channel: the bridge member that calls it and how that member
 * builds its payload, the schema its payload is read with in the main process
 * (null for the window channels, whose payload is never read), the schema its
 * answer is read with, and whether the main process reads its own answer with
 * that schema before sending it (so a handler's malformed answer reaches the
 * page as "error").
 */
export interface ChannelRow {
  /**
   * Must be unique over the request and event tables together, since both name members of the
   * bridge. The name need not resemble the channel's: "catalog:list" is called through "catalog",
   * and "documents:get" through "document".
   */
  readonly member: string;
  /**
   * With a list, position decides which key an argument fills: ['email', 'password'] on
   * "session:login" means the first argument becomes email and the second password. Reordering
   * such a list therefore changes the member's signature, and two text keys swapped would still
   * pass the type check.
   */
  readonly shape: MemberShape;
  /**
   * Null and the empty record are not the same. "app:ready" has emptySchema, so it counts as a
   * handled channel although its member takes no arguments; "window:close" has null and counts as
   * a window channel. Replacing one with the other moves the channel to the other group, in the
   * types as well as in windowChannelNames.
   */
  readonly payload: z.ZodType | null;
  /**
   * Never null, unlike the payload: the window channels have an answer schema too. A lookup that
   * may find nothing says so in its schema, as "catalog:get" does with itemSchema.nullable(), so
   * null is then a valid answer and not a malformed one.
   */
  readonly answer: z.ZodType;
  /**
   * Set by hand in each row, with no default. For example "catalog:list" has false and
   * "barcodes:assign" has true. The builder takes it as a plain boolean, so the types cannot tell
   * the two kinds of row apart; code that depends on it has to look at the value at run time.
   */
  readonly reads: boolean;
}

/** Keys of a payload as the page sends it. */
type PayloadKeys<P extends z.ZodType | null> = P extends z.ZodType ? Extract<keyof z.input<P>, string> : never;

/**
 * A member without arguments where there is no payload to build (no schema,
 * or the empty record, whose keys read as any text); otherwise one taking the
 * whole record.
 */
type DefaultShape<P extends z.ZodType | null> = P extends z.ZodType ? (string extends keyof z.input<P> ? 'none' : 'input') : 'none';

/**
 * Run-time twin of DefaultShape: the type decides what the compiler believes, this decides what
 * the row really holds, and the two must agree. For null or an object schema without keys the
 * result is "none"; for registerSchema or any other object schema with keys it is "input".
 * Changing the rule here without the type would give a member a signature that its payload
 * building does not follow.
 */
function defaultShape(payload: z.ZodType | null): 'none' | 'input' {
  // Only an object schema has a shape whose keys can be counted. For another kind of schema keys
  // stays null, the length test below is then false, and the result is "input".
  const keys = payload instanceof z.ZodObject ? Object.keys(payload.shape) : null;
  return payload === null || keys?.length === 0 ? 'none' : 'input';
}

/**
 * Builds one row while keeping its literal types. M holds the member name as a literal, P and A
 * the exact schemas, and the const modifier on S keeps ['id', 'itemId'] as a tuple in that order
 * instead of string[]. S accepts only keys of the payload's input, so a misspelt argument name
 * does not compile. "none" and "input" cannot be passed; they come from leaving shape out. With a
 * null payload there are no keys that a list could name.
 */
function row<M extends string, P extends z.ZodType | null, A extends z.ZodType, const S extends readonly PayloadKeys<P>[] | 'own' | undefined = undefined>(
  member: M,
  payload: P,
  answer: A,
  reads: boolean,
  shape?: S,
) {
  // The cast is needed because defaultShape returns the union of "none" and "input", while the
  // type must say which one applies. Without a shape argument S is undefined and DefaultShape<P>
  // gives the answer; otherwise S itself is the type. So 'catalog:save' becomes "input",
  // 'sync:now' becomes "none", and 'catalog:archive' keeps its tuple ['id'].
  return { member, shape: (shape ?? defaultShape(payload)) as undefined extends S ? DefaultShape<P> : S, payload, answer, reads };
}

/**
 * The answer of "window:is-maximized", where false is as valid as true. The other three window
 * channels answer with trueSchema instead.
 */
const flag = z.boolean();

/** Every request channel, by name. */
export const channels = {
  // Application, window and account
  'app:ready': row('ready', emptySchema, readySchema, true),
  'window:minimize': row('windowMinimize', null, trueSchema, false),
  'window:maximize': row('windowMaximize', null, trueSchema, false),
  'window:close': row('windowClose', null, trueSchema, false),
  'window:is-maximized': row('windowIsMaximized', null, flag, false),
  'session:get': row('session', emptySchema, sessionSchema, true),
  'session:register': row('register', registerSchema, sessionSchema, true),
  'session:login': row('login', loginSchema, sessionSchema, true, ['email', 'password']),
  'session:activate': row('activate', activateSchema, sessionSchema, true, ['deviceName', 'locationId', 'deviceId', 'takeover']),
  'session:devices': row('listDeviceChoices', emptySchema, z.array(deviceChoiceSchema), true),
  'session:logout': row('logout', emptySchema, sessionSchema, true),
  'session:scanner': row('scanner', scannerSchema, sessionSchema, true, ['maxInterKeyMs']),
  'locations:select': row('selectLocation', locationSelectSchema, sessionSchema, true, ['id']),
  'locations:create': row('createLocation', locationCreateSchema, locationSchema, true, ['name', 'safetyBuffer']),
  'locations:update': row('updateLocation', locationUpdateSchema, locationSchema, true, 'own'),
  'locations:archive': row('archiveLocation', idSchema, sessionSchema, true, ['id']),
  'devices:list': row('listDevices', emptySchema, deviceListSchema, true),
  'devices:revoke': row('revokeDevice', idSchema, deviceListSchema, true, ['id']),
  'onboarding:setup-path': row('finishSetupPath', setupPathSchema, sessionSchema, true, ['path']),
  'onboarding:catalog-done': row('finishCatalogOnboarding', emptySchema, sessionSchema, true),
  'sync:now': row('syncNow', emptySchema, sessionSchema, true),

  // Catalogue, templates and barcodes
  'catalog:get': row('getItem', idSchema, itemSchema.nullable(), false, ['id']),
  'catalog:search': row('search', searchSchema, z.array(itemSchema), false, ['query', 'archived']),
  'catalog:list': row('catalog', catalogQuerySchema, catalogPageSchema, false, 'own'),
  'catalog:ids': row('catalogIds', catalogQuerySchema, catalogIdsSchema, false),
  'catalog:save': row('saveItem', saveItemSchema, itemSchema, false),
  'catalog:variants': row('createVariants', variantSchema, z.array(itemSchema), false),
  'catalog:code': row('codeOwner', codeLookupSchema, codeOwnerSchema.nullable(), false, ['code']),
  'catalog:match': row('codeMatch', codeLookupSchema, itemSchema.nullable(), false, ['code']),
  'catalog:move-code': row('moveCode', moveCodeSchema, trueSchema, false, ['code', 'itemId']),
  'catalog:similar': row('similarNames', similarSchema, z.array(similarNameSchema), false, ['name', 'exceptId']),
  'catalog:bulk-archive': row('bulkArchive', bulkIdsSchema, trueSchema, false, ['ids']),
  'catalog:bulk-assign': row('bulkAssign', bulkAssignSchema, trueSchema, false, 'own'),
  'catalog:history': row('itemHistory', historySchema, historyPageSchema, false, ['id', 'offset', 'limit']),
  'catalog:archive': row('archiveItem', idSchema, trueSchema, false, ['id']),
  'catalog:restore': row('restoreItem', idSchema, trueSchema, false, ['id']),
  'catalog:barcode': row('addBarcode', barcodeChangeSchema, trueSchema, false, 'own'),
  'catalog:barcode:remove': row('removeBarcode', barcodeChangeSchema, trueSchema, false, ['id', 'barcode']),
  'templates:list': row('listVariationTemplates', emptySchema, z.array(templateSchema), true),
  'templates:save': row('saveVariationTemplate', templateInputSchema, templateSchema, true),
  'templates:delete': row('deleteVariationTemplate', idSchema, trueSchema, false, ['id']),
  'barcodes:assign': row('assignBarcodes', barcodeAssignInputSchema, barcodeAssignSchema, true, ['ids', 'format', 'missingOnly']),
  'barcodes:replace': row('replaceBarcode', barcodeReplaceInputSchema, barcodeReplaceResultSchema, false, ['itemId', 'barcode', 'format']),
  'barcodes:conflicts': row('barcodeConflicts', emptySchema, z.array(barcodeConflictSchema), true),

  // Desk, movements and documents
  'scan:submit': row('scan', scanInputSchema, scanSchema, false, 'own'),
  'scan:undo': row('undo', seqSchema, undoResultSchema, false, ['localSeq']),
  'scan:exchange': row('exchange', exchangeInputSchema, exchangeResultSchema, false, ['returned', 'given', 'note']),
  'desk:today': row('today', emptySchema, todaySchema, false),
  'desk:recordTicket': row('recordDeskTicket', deskTicketRecordSchema, trueSchema, false),
  'desk:ticketsBySeqs': row('deskTicketsBySeqs', ticketSeqsSchema, z.array(deskTicketViewSchema), true, ['seqs']),
  'movements:recent': row('recent', emptySchema, z.array(movementSchema), false),
  'movements:rejected': row('rejected', emptySchema, z.array(movementSchema), false),
  'movements:retry': row('retry', seqSchema, trueSchema, false, ['localSeq']),
  'movements:retry-all': row('retryRejected', emptySchema, retryAllSchema, false),
  'movements:dismiss': row('dismiss', seqSchema, trueSchema, false, ['localSeq']),
  'documents:list': row('documents', emptySchema, z.array(documentSchema), false),
  'documents:get': row('document', idSchema, documentSchema.nullable(), false, ['id']),
  'documents:suppliers': row('supplierNames', emptySchema, z.array(z.string()), false),
  'documents:models': row('modelChoices', emptySchema, z.array(modelChoiceSchema), false),
  'documents:variants': row('variantRows', idSchema, z.array(variantRowSchema), false, ['id']),
  'documents:save': row('saveReceipt', documentDraftSchema, documentSchema, false),
  'documents:line': row('setDocumentLine', documentLineInputSchema, documentSchema, false, 'own'),
  'documents:barcode': row('addDocumentBarcode', documentBarcodeSchema, documentBarcodeResultSchema, false, ['documentId', 'barcode', 'quantity']),
  'documents:finish': row('finishReceipt', idSchema, receiptFinishSchema, false, ['id']),
  'documents:delete': row('deleteDraftDocument', idSchema, trueSchema, false, ['id']),
  'transfers:save': row('saveTransfer', transferDraftSchema, documentSchema, true),
  'transfers:finish': row('finishTransfer', idSchema, documentSchema, true, ['id']),

  // Counts, journal, overview and reports
  'count:list': row('countSessions', emptySchema, countListSchema, false),
  'count:get': row('countSession', idSchema, countSessionSchema.nullable(), false, ['id']),
  'count:options': row('countOptions', emptySchema, countOptionsSchema, false),
  'count:start': row('startCount', countStartSchema, countStartResultSchema, false),
  'count:pause': row('pauseCount', idSchema, trueSchema, false, ['id']),
  'count:resume': row('resumeCount', idSchema, trueSchema, false, ['id']),
  'count:scan': row('countScan', countScanSchema, countScanResultSchema, false, ['id', 'barcode', 'quantity']),
  'count:recount': row('recountLine', countItemSchema, trueSchema, false, ['id', 'itemId']),
  'count:ignore': row('ignoreLine', countItemSchema, trueSchema, false, ['id', 'itemId']),
  'count:finish': row('finishCount', countFinishSchema, countFinishResultSchema, false, ['id', 'zeroUnscanned']),
  'count:delete': row('deleteCount', idSchema, trueSchema, false, ['id']),
  'count:undo': row('undoCount', idSchema, trueSchema, false, ['id']),
  'count:csv': row('countCsv', idSchema, savedFileSchema, true, ['id']),
  'shelf:summary': row('shelf', emptySchema, shelfSchema, false),
  'journal:page': row('movementPage', movementQuerySchema, journalPageSchema, false),
  'journal:facets': row('movementFacets', emptySchema, movementFacetSchema, false),
  'journal:csv': row('movementCsv', movementQuerySchema, savedFileSchema, true),
  'home:summary': row('summary', emptySchema, summarySchema, false),
  'home:alerts': row('alerts', emptySchema, alertSchema, false),
  'home:analytics': row('analytics', analyticsQuerySchema, analyticsResultSchema, true, 'own'),
  'reports:reasons': row('reasonTotals', emptySchema, z.array(reasonTotalSchema), false),

  // Settings, files, labels, backups, Korvel and updates
  'settings:set': row('saveSettings', settingsSchema, sessionSchema, true),
  'export:csv': row('exportCsv', emptySchema, savedFileSchema, false),
  'export:table': row('exportTable', exportTableSchema, exportedTableSchema, true, ['kind', 'format', 'movementType']),
  'import:open': row('openImport', emptySchema, importOpenSchema, false),
  'import:template': row('importTemplate', emptySchema, savedFileSchema, true),
  'import:preview': row('previewImport', importPreviewInputSchema, importPreviewSchema, true, ['id', 'map']),
  'import:validate': row('validateImport', importValidateSchema, importReportSchema, true, ['id', 'map', 'mode']),
  'import:status': row('importStatus', importStatusQuerySchema, importStatusSchema, true, ['id']),
  'import:apply': row('applyImport', idSchema, importStatusSchema, true, ['id']),
  'import:cancel': row('cancelImport', idSchema, importStatusSchema, true, ['id']),
  'import:undo': row('undoImport', emptySchema, importStatusSchema, true),
  'labels:print': row('printLabels', printLabelsSchema, printLabelsResultSchema, false, ['html']),
  'backup:now': row('backupNow', emptySchema, backupPathSchema, true),
  'backup:list': row('listBackups', emptySchema, backupListSchema, true),
  'backup:pick-dir': row('pickBackupDir', emptySchema, chosenPathSchema, true),
  'backup:open-dir': row('openBackupDir', emptySchema, trueSchema, false),
  'backup:restore': row('restoreBackup', emptySchema, restoreResultSchema, true),
  'support:export': row('exportSupport', emptySchema, chosenPathSchema, true),
  'korvel:pairing-code': row('createPairingCode', emptySchema, pairingCodeSchema, true),
  'korvel:resync': row('resyncKorvel', emptySchema, korvelResyncSchema, true),
  'korvel:incomplete': row('korvelIncomplete', emptySchema, korvelIncompleteSchema, true),
  'korvel:web-negatives': row('korvelWebNegatives', emptySchema, korvelNegativeSchema, true),
  'update:install': row('installUpdate', emptySchema, trueSchema, false),
} as const satisfies Record<string, ChannelRow>;

/** The two event channels the main process sends to the page, with their payload schemas. */
export const eventChannels = {
  'window:maximized': { member: 'onWindowMaximized', payload: windowMaximizedSchema },
  'update:progress': { member: 'onUpdateProgress', payload: updateProgressSchema },
} as const;

/**
 * Exact only because the table is checked with "satisfies" and not annotated as Record<string,
 * ChannelRow>. An annotation would widen the keys to string and the schemas to z.ZodType, and the
 * types derived below would no longer tell one channel from another.
 */
type Channels = typeof channels;

/**
 * Grows with the table: a new row is at once a valid name here, and the types below cover it
 * without further changes.
 */
export type ChannelName = keyof Channels;
/**
 * Kept apart from ChannelName, so "window:maximized" is not accepted where a request channel is
 * expected, although it looks much like "window:maximize".
 */
export type EventChannelName = keyof typeof eventChannels;

/** Channels whose payload is read with a schema (all but the window channels). */
export type HandledChannelName = {
  /**
   * Maps each name to itself or to never, and the lookup by [ChannelName] then joins the results
   * into one union, in which never disappears. 'session:get' has emptySchema and stays;
   * 'window:close' has null, which does not extend z.ZodType, and drops out.
   */
  [K in ChannelName]: Channels[K]['payload'] extends z.ZodType ? K : never;
}[ChannelName];

/** The window channels: sender check only, acting on the sender's own window. */
export type WindowChannelName = Exclude<ChannelName, HandledChannelName>;

/**
 * HandledChannelName already leaves out the null payloads, but for a C that is still generic the
 * compiler does not draw that conclusion. NonNullable takes null away explicitly, so that z.output
 * and z.input below accept the result.
 */
export type PayloadSchemaOf<C extends HandledChannelName> = NonNullable<Channels[C]['payload']>;
/** The payload as the handler receives it (defaults filled in). */
export type PayloadOf<C extends HandledChannelName> = z.output<PayloadSchemaOf<C>>;
/** The payload as the page may send it (defaults may be left out). */
export type PayloadIn<C extends HandledChannelName> = z.input<PayloadSchemaOf<C>>;

/**
 * Takes any channel name, window channels included, because the answer schema is never null. That
 * is why it needs no NonNullable, unlike PayloadSchemaOf.
 */
export type AnswerSchemaOf<C extends ChannelName> = Channels[C]['answer'];
/** The answer as the page receives it. */
export type AnswerOf<C extends ChannelName> = z.output<AnswerSchemaOf<C>>;
/** The answer as a handler may return it (defaults may be left out). */
export type AnswerIn<C extends ChannelName> = z.input<AnswerSchemaOf<C>>;

/**
 * The output side of the schema, the value as it stands after reading. There is no input
 * counterpart for events as there is for payloads and answers.
 */
export type EventPayloadOf<E extends EventChannelName> = z.output<(typeof eventChannels)[E]['payload']>;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a plain literal
 * with no keys besides the channels. The names come in the order of the table, and the list is
 * built once, when the module loads.
 */
export const channelNames = Object.keys(channels) as ChannelName[];
/**
 * The run-time counterpart of WindowChannelName, found by the same mark, a null payload, and not
 * by the "window:" prefix. The filter callback does not narrow the element type, so the cast
 * states what the test on null has established. A new row with a null payload joins this list by
 * itself.
 */
export const windowChannelNames = channelNames.filter((c) => channels[c].payload === null) as WindowChannelName[];
export const eventChannelNames = Object.keys(eventChannels) as EventChannelName[];

/**
 * Narrows a text that may be anything to a request channel, after which it can index the table.
 * Event names give false, since they are in the other table.
 */
export function isChannelName(name: string): name is ChannelName {
  // Looks at own keys only. With the "in" operator, inherited names such as "toString" or
  // "constructor" would pass as channels, and the lookup that follows would return a function
  // instead of a row.
  return Object.prototype.hasOwnProperty.call(channels, name);
}
