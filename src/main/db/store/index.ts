// Longer than the other modules on purpose: it is the ledger's whole surface,
// one short method per operation handing over to its area, so the class's type
// is exactly what it does. The work lives in the area modules beside it, which
// never call back through here (lint rule depotrak/no-store-index).
import type Database from 'better-sqlite3';
import { stmt, tx, writableDb, type WritableDb } from './handle';
import * as analytics from './reports-analytics';
import * as balances from './balances';
import * as catalog from './catalog';
import * as catalogList from './catalog-list';
import * as catalogProduct from './catalog-product';
import * as catalogRead from './catalog-read';
import * as codes from './codes';
import * as core from './core';
import * as counts from './counts';
import * as countsRead from './counts-read';
import * as desk from './desk';
import * as documents from './documents';
import * as exchanges from './desk-exchange';
import * as exports from './files';
import * as feed from './feed';
import * as intake from './intake';
import * as journal from './journal';
import * as korvel from './korvel';
import * as outbox from './outbox';
import * as reports from './reports';
import * as rules from './rules';
import * as syncBook from './sync-book';
import * as variants from './variants';
import * as visibleStock from './visible';
import * as importRun from '../import/run';
import { syncCommits } from '../unsynced-commits';
import * as importStage from '../import/stage';
import { readImportStatus, type ImportMode, type ImportStatus } from '../import/status';
import type { ItemSnapshot } from '../import/run';
import type { ImportRunner } from '../import/runner';
import type { ImportReport, PreviewRow } from '../import/stage';
import type { ColumnMap, SheetCell } from '../../../shared/sheet-text';
import type {
  Alerts,
  AnalyticsQueryPeriod,
  AnalyticsResult,
  BarcodeAssign,
  BarcodeConflict,
  BarcodeFormat,
  CatalogPage,
  CatalogIds,
  CatalogProduct,
  CatalogQuery,
  CodeKind,
  CodeOwner,
  CountListRow,
  CountOptions,
  CountScanResult,
  CountSession,
  DeskTicketRecord,
  DeskTicketView,
  DocumentBarcodeResult,
  DocumentLine,
  DocumentView,
  ExchangeLineInput,
  ExchangeResult,
  ExportKind,
  HistoryPage,
  Item,
  ItemCode,
  JournalPage,
  JournalRow,
  KorvelIncompleteRow,
  KorvelNegativeRow,
  ModelChoice,
  Movement,
  MovementFacets,
  ReasonTotal,
  ReceiptFinish,
  ReceiptLabelTarget,
  Scan,
  Shelf,
  SimilarName,
  Summary,
  Template,
  Today,
  TopItem,
  VariantInput,
  VariantRow,
} from '../../../shared/contract';
import type { AnalyticsMetric, DayRange } from '../../../shared/periods';
import type { DeskMode } from '../../../shared/stock';
import type { Attributes } from '../../../shared/variants';
import type { DocumentHeader, KorvelLink, ServerItem } from '../../server-records';
import type { BulkAssignPatch, PlacementPatch, SaveItemRequest } from './catalog';
import type { ItemRecord, Placement } from './catalog-read';
import type { StartCountInput } from './counts';
import type { CountLineRow, CountRow } from './counts-read';
import type { ScanExtra } from './desk';
import type { DocumentRow, DocumentType, ReceiptDraftInput, TransferDraftInput } from './documents';
import type { SheetRecord } from './files';
import type { FeedJournalEntry } from './feed';
import type { JournalQueryInput } from './journal';
import type { KorvelAssignment } from './korvel';
import type { BarcodeItem, JobKind, MovementPayload, MovementRequest, OutboxStatus } from './outbox';
import type { JournalJoinedRow, MovementRow, OutboxJoinedRow } from './rules';
import type { GroupedSale, SnapshotRow } from './reports';
import type { BalanceCosts } from './balances';
import type { DelayStatus, DueJob, DueMovement } from './sync-book';
import type { TemplateSave } from './variants';

/**
 * The one owner of the ledger database: the connection, as a writable handle
 * (`./handle`), and the import-runner fields. The work itself lives in the
 * area modules beside this one as plain functions over the handle
 * (`./outbox`, `./counts`, ...), in the pure rules of `./rules` and in
 * `../import`; each method below hands over to one of them, so the class
 * states every operation it has.
 */
export class Store implements ImportRunner {
  readonly db: WritableDb;
  /** Id of the catalogue import being applied, null when none runs. */
  importLock: string | null = null;
  /** Id of the import whose cancellation was asked for, null when none. */
  importCancel: string | null = null;
  /**
   * Set while another connection writes the ledger in one long transaction
   * (an import's undo): this one's writes are refused with it until then.
   */
  get writeHold(): 'import_undoing' | null {
    return core.writeHoldOf(this.db);
  }

  set writeHold(hold: 'import_undoing' | null) {
    core.setWriteHold(this.db, hold);
  }

  constructor(db: Database.Database) {
    this.db = writableDb(db);
  }

  /** Prepared statement for `sql`, prepared once per connection. */
  stmt<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    return stmt<P, R>(this.db, sql);
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    return tx(this.db, fn);
  }

  // Meta, session, location and write blocks

  /** The connection, for the online backup. */
  database(): Database.Database {
    return core.database(this.db);
  }

  /** Value of a `meta` key; `fallback` only when the key is missing (a stored empty text stays empty). */
  meta(key: string, fallback?: string): string {
    return core.meta(this.db, key, fallback);
  }

  setMeta(key: string, value: string): void {
    return core.setMeta(this.db, key, value);
  }

  /** This installation's device id, minted and stored on first use. */
  deviceId(): string {
    return core.deviceId(this.db);
  }

  /** The current location; DeskError "no_location" when none is set. */
  locationId(): string {
    return core.locationId(this.db);
  }

  setLocation(id: string, name: string): void {
    return core.setLocation(this.db, id, name);
  }

  /** Device name, else account e-mail (each trimmed, first 80 characters), else "Cihaz". */
  actorName(): string {
    return core.actorName(this.db);
  }

  /** Throws DeskError "update" or "revoked" while the server has stopped this client's writes, or the write hold while it is set. */
  assertWritable(): void {
    return core.assertWritable(this.db);
  }

  /** Resolves once every commit left unsynced (an import's rows) is on disk. */
  syncCommits(): Promise<void> {
    return syncCommits(this.db);
  }

  /** Outbox rows still to be sent ("pending" or "waiting"). */
  pendingCount(): number {
    return core.pendingCount(this.db);
  }

  /** Outbox rows the server refused. */
  rejectedCount(): number {
    return core.rejectedCount(this.db);
  }

  /** Stores the signing-in e-mail; a different account than the stored one wipes the business data first. */
  resetBusiness(email: string): void {
    return core.resetBusiness(this.db, email);
  }

  /** Sign-out: clears the session keys and the write block, keeps identity, location and business data. */
  forgetSession(): void {
    return core.forgetSession(this.db);
  }

  /** A new device id; enrolment has to be done again. */
  rotateDevice(): void {
    return core.rotateDevice(this.db);
  }

  // Outbox and movements

  /** Books one movement: outbox row, journal row, cost and transfer mirror in one transaction. Returns its local sequence number. */
  enqueue(request: MovementRequest): number {
    return outbox.enqueue(this.db, request);
  }

  /** Queues a catalogue job for the server. */
  enqueueJob(kind: JobKind, payload: Record<string, unknown>): void {
    return outbox.enqueueJob(this.db, kind, payload);
  }

  /** Stock shown for an item at a location: server on-hand plus unsent local changes. */
  visible(itemId: string, locationId: string): number {
    return visibleStock.visible(this.db, itemId, locationId);
  }

  /** `visible` for many items in one query; every requested id is in the map. */
  visibleMany(itemIds: readonly string[], locationId: string): Map<string, number> {
    return visibleStock.visibleMany(this.db, itemIds, locationId);
  }

  /** `visible` of every item with a balance or an unsent change at the location; others are 0. */
  visibleAll(locationId: string): Map<string, number> {
    return visibleStock.visibleAll(this.db, locationId);
  }

  /** The item of the first candidate that matches a stored code by value or by code key. */
  findBarcode(candidates: readonly string[]): BarcodeItem | null {
    return outbox.findBarcode(this.db, candidates);
  }

  /**
   * Outbox rows joined for `movementRow`. `tail` is fixed SQL (WHERE / ORDER BY / LIMIT
   * over alias `o`) with `?` placeholders for `params`; never build it from input.
   */
  outboxRows(tail: string, params?: readonly unknown[]): OutboxJoinedRow[] {
    return outbox.outboxRows(this.db, tail, params);
  }

  movementRow(row: OutboxJoinedRow, deviceId: string, now?: number): MovementRow {
    return rules.movementRow(row, deviceId, now);
  }

  /**
   * Gives the destination's mirror row of an own transfer the status its
   * source row just took. A mirror the destination's feed has settled stays
   * done: the destination's on-hand holds that quantity already.
   */
  settleMirror(localSeq: number, status: OutboxStatus): void {
    return outbox.settleMirror(this.db, localSeq, status);
  }

  /** Notes that a location's balances were read whole from the server. */
  noteBalancesRead(locationId: string): void {
    outbox.noteBalancesRead(this.db, locationId);
  }

  /** Moves the local average and last cost of an item at a location for a costed receipt. */
  applyLocalCost(itemId: string, locationId: string, oldQty: number, unitCostMinor: number, incomingQty: number): void {
    return outbox.applyLocalCost(this.db, itemId, locationId, oldQty, unitCostMinor, incomingQty);
  }

  // Barcodes and the code pool

  attachBarcode(itemId: string, value: string, kind: string, queue: boolean): void {
    return codes.attachBarcode(this.db, itemId, value, kind, queue);
  }

  addBarcode(itemId: string, value: string, kind?: CodeKind): void {
    return codes.addBarcode(this.db, itemId, value, kind);
  }

  removeBarcode(itemId: string, value: string): void {
    return codes.removeBarcode(this.db, itemId, value);
  }

  codeOwner(text: string): CodeOwner | null {
    return codes.codeOwner(this.db, text);
  }

  moveCode(text: string, targetId: string): void {
    return codes.moveCode(this.db, text, targetId);
  }

  poolSize(format: BarcodeFormat): number {
    return codes.poolSize(this.db, format);
  }

  rememberBarcodes(format: BarcodeFormat, values: readonly string[]): void {
    return codes.rememberBarcodes(this.db, format, values);
  }

  takeCodes(format: BarcodeFormat, count: number): string[] {
    return codes.takeCodes(this.db, format, count);
  }

  mintLocalCode128(count: number): string[] {
    return codes.mintLocalCode128(this.db, count);
  }

  idsMissingBarcode(limit: number): string[] {
    return codes.idsMissingBarcode(this.db, limit);
  }

  filterMissingBarcode(ids: readonly string[]): string[] {
    return codes.filterMissingBarcode(this.db, ids);
  }

  missingAmong(ids: readonly string[]): string[] {
    return codes.missingAmong(this.db, ids);
  }

  assignGenerated(ids: readonly string[], format: BarcodeFormat): BarcodeAssign {
    return codes.assignGenerated(this.db, ids, format);
  }

  replaceConflict(itemId: string, value: string, format: BarcodeFormat): { barcode: string } {
    return codes.replaceConflict(this.db, itemId, value, format);
  }

  noteBarcodeConflict(itemId: string, value: string): void {
    return codes.noteBarcodeConflict(this.db, itemId, value);
  }

  barcodeConflicts(): BarcodeConflict[] {
    return codes.barcodeConflicts(this.db);
  }

  // Catalogue reads

  readAttributes(text: string | null | undefined): Attributes {
    return rules.readAttributes(text);
  }

  item(id: string): ItemRecord | null {
    return catalogRead.item(this.db, id);
  }

  itemRecord(id: string): ItemRecord | null {
    return catalogRead.itemRecord(this.db, id);
  }

  codes(itemId: string): ItemCode[] {
    return catalogRead.codes(this.db, itemId);
  }

  barcodes(itemId: string): string[] {
    return catalogRead.barcodes(this.db, itemId);
  }

  placements(itemId: string): Placement[] {
    return catalogRead.placements(this.db, itemId);
  }

  modelName(modelId: string | null): string | null {
    return catalogRead.modelName(this.db, modelId);
  }

  knownLocationId(locationId: string): boolean {
    return catalogRead.knownLocationId(this.db, locationId);
  }

  presentMany(ids: readonly string[], locationId: string): Item[] {
    return catalogRead.presentMany(this.db, ids, locationId);
  }

  present(id: string, locationId: string): Item {
    return catalogRead.present(this.db, id, locationId);
  }

  getItem(id: string): Item | null {
    return catalogRead.getItem(this.db, id);
  }

  search(query: string, includeArchived: boolean): Item[] {
    return catalogRead.search(this.db, query, includeArchived);
  }

  exactCodeMatch(code: string): Item | null {
    return catalogRead.exactCodeMatch(this.db, code);
  }

  catalog(query: CatalogQuery): CatalogPage {
    return catalogList.catalog(this.db, query);
  }

  catalogIds(query: CatalogQuery): CatalogIds {
    return { ids: catalogList.catalogIds(this.db, query) };
  }

  catalogProduct(input: CatalogProduct): Item[] {
    return catalogProduct.catalogProduct(this.db, input);
  }

  similarNames(name: string, exceptId: string): SimilarName[] {
    return catalogRead.similarNames(this.db, name, exceptId);
  }

  modelChoices(): ModelChoice[] {
    return catalogRead.modelChoices(this.db);
  }

  itemHistory(itemId: string, offset: number, limit: number): HistoryPage {
    return catalogRead.itemHistory(this.db, itemId, offset, limit);
  }

  // Catalogue writes

  saveItem(input: SaveItemRequest): Item {
    return catalog.saveItem(this.db, input);
  }

  savePlacement(itemId: string, patch: PlacementPatch): void {
    return catalog.savePlacement(this.db, itemId, patch);
  }

  archiveItem(id: string): void {
    return catalog.archiveItem(this.db, id);
  }

  restoreItem(id: string): void {
    return catalog.restoreItem(this.db, id);
  }

  bulkArchive(ids: readonly string[]): void {
    return catalog.bulkArchive(this.db, ids);
  }

  bulkAssign(ids: readonly string[], patch: BulkAssignPatch): void {
    return catalog.bulkAssign(this.db, ids, patch);
  }

  // Models and variants

  createVariants(input: VariantInput): Item[] {
    return variants.createVariants(this.db, input);
  }

  parseTemplateAxes(text: string): Template['axes'] {
    return rules.parseTemplateAxes(text);
  }

  saveVariationTemplate(input: TemplateSave): Template {
    return variants.saveVariationTemplate(this.db, input);
  }

  listVariationTemplates(): Template[] {
    return variants.listVariationTemplates(this.db);
  }

  deleteVariationTemplate(id: string): void {
    return variants.deleteVariationTemplate(this.db, id);
  }

  variantRows(modelId: string): VariantRow[] {
    return variants.variantRows(this.db, modelId);
  }

  migrateSizeColorToAttributes(): number {
    return variants.migrateSizeColorToAttributes(this.db);
  }

  /** True when `reconcileOrphanModels` would change something now (a read only). */
  orphanModelsPending(): boolean {
    return variants.orphanModelsPending(this.db);
  }

  reconcileOrphanModels(): number {
    return variants.reconcileOrphanModels(this.db);
  }

  // Scan desk and tickets

  movementReason(mode: string, raw: string | null | undefined): string | undefined {
    return rules.movementReason(mode, raw);
  }

  cleanNote(raw: string | null | undefined): string | undefined {
    return rules.cleanNote(raw);
  }

  scan(text: string, mode: DeskMode, quantity: number, extra?: ScanExtra): Scan {
    return desk.scan(this.db, text, mode, quantity, extra);
  }

  undo(localSeq: number): number {
    return desk.undo(this.db, localSeq);
  }

  voidDeskTicketForSeq(localSeq: number): void {
    return desk.voidDeskTicketForSeq(this.db, localSeq);
  }

  recordDeskTicket(record: DeskTicketRecord): void {
    return desk.recordDeskTicket(this.db, record);
  }

  deskTicketsBySeqs(seqs: readonly number[]): DeskTicketView[] {
    return desk.deskTicketsBySeqs(this.db, seqs);
  }

  recent(limit?: number): Movement[] {
    return desk.recent(this.db, limit);
  }

  rejected(): Movement[] {
    return desk.rejected(this.db);
  }

  today(): Today {
    return desk.today(this.db);
  }

  retry(localSeq: number): void {
    return desk.retry(this.db, localSeq);
  }

  dismiss(localSeq: number): void {
    return desk.dismiss(this.db, localSeq);
  }

  retryRejected(): number {
    return desk.retryRejected(this.db);
  }

  // Count sessions

  countRow(id: string): CountRow | null {
    return countsRead.countRow(this.db, id);
  }

  countLineRows(id: string): CountLineRow[] {
    return countsRead.countLineRows(this.db, id);
  }

  /** Live items of the scope that have no counted (not ignored) line yet; all of the scope for an empty id. */
  unscannedIds(row: CountRow): string[] {
    return countsRead.unscannedIds(this.db, row);
  }

  unscannedCount(row: CountRow): number {
    return countsRead.unscannedCount(this.db, row);
  }

  lineExists(row: CountRow, itemId: string): boolean {
    return countsRead.lineExists(this.db, row, itemId);
  }

  itemInCountScope(row: CountRow, itemId: string): boolean {
    return countsRead.itemInCountScope(this.db, row, itemId);
  }

  startCount(input: StartCountInput): string {
    return counts.startCount(this.db, input);
  }

  /** The 50 latest sessions of every location, latest first. */
  countSessions(): CountListRow[] {
    return countsRead.countSessions(this.db);
  }

  countSession(id: string): CountSession | null {
    return countsRead.countSession(this.db, id);
  }

  countOptions(): CountOptions {
    return countsRead.countOptions(this.db);
  }

  pauseCount(id: string): void {
    return counts.pauseCount(this.db, id);
  }

  resumeCount(id: string): void {
    return counts.resumeCount(this.db, id);
  }

  countScan(id: string, text: string, quantity: number): CountScanResult {
    return counts.countScan(this.db, id, text, quantity);
  }

  recountLine(id: string, itemId: string): void {
    return counts.recountLine(this.db, id, itemId);
  }

  ignoreLine(id: string, itemId: string): void {
    return counts.ignoreLine(this.db, id, itemId);
  }

  /**
   * Records the comparison; writes no movement. The channel's zero-unscanned
   * choice is taken but changes nothing, as no movement is written either way.
   */
  finishCount(id: string, _zeroUnscanned?: boolean): { posted: 0 } {
    return counts.finishCount(this.db, id);
  }

  /** Reverses what older-format lines posted and marks the session undone. */
  undoCount(id: string): void {
    return counts.undoCount(this.db, id);
  }

  deleteCount(id: string): void {
    return counts.deleteCount(this.db, id);
  }

  countGrid(id: string): SheetRecord {
    return countsRead.countGrid(this.db, id);
  }

  shelf(): Shelf {
    return reports.shelfCounts(this.db);
  }

  // Journal

  journalRows(query: JournalQueryInput, limit: number): JournalRow[] {
    return journal.journalRows(this.db, query, limit);
  }

  journalView(row: JournalJoinedRow, deviceId: string, now?: number): JournalRow {
    return rules.journalView(row, deviceId, now);
  }

  movementPage(query: JournalQueryInput): JournalPage {
    return journal.movementPage(this.db, query);
  }

  movementFacets(): MovementFacets {
    return journal.movementFacets(this.db);
  }

  movementGrid(query: JournalQueryInput): SheetRecord {
    return journal.movementGrid(this.db, query);
  }

  // Reports and the overview

  stockSnapshot(): SnapshotRow[] {
    return reports.stockSnapshot(this.db);
  }

  summary(): Summary {
    return reports.summary(this.db);
  }

  alertCounts(): Alerts {
    return reports.alertCounts(this.db);
  }

  topSellers(days: number): TopItem[] {
    return reports.topSellers(this.db, days);
  }

  sellerLine(row: GroupedSale): TopItem {
    return reports.sellerLine(this.db, row);
  }

  analytics(period: AnalyticsQueryPeriod | string, metric: AnalyticsMetric, range?: DayRange): AnalyticsResult {
    return analytics.analytics(this.db, period, metric, range);
  }

  /** Units written off at the desk per reason, largest first. */
  reasonTotals(): ReasonTotal[] {
    return reports.reasonTotals(this.db);
  }

  // Exports

  exportGrid(kind: ExportKind | string, movementType?: string): SheetRecord {
    return exports.exportGrid(this.db, kind, movementType);
  }

  /** The simple stock list: sku, name, barcodes, on-hand of every live item, by name. */
  exportRows(): string[][] {
    return exports.exportRows(this.db);
  }

  // Korvel link

  /** Stores the account's link state (null: no link) in the ten Korvel keys. */
  saveKorvelConnection(link: KorvelLink | null): void {
    return korvel.saveKorvelConnection(this.db, link);
  }

  korvelConnected(): boolean {
    return korvel.korvelConnected(this.db);
  }

  /** Linked items without a store barcode, by name. */
  incompleteKorvelItems(limit?: number): KorvelIncompleteRow[] {
    return korvel.incompleteKorvelItems(this.db, limit);
  }

  /** Ids of linked items without a store barcode, by name key. */
  idsNeedingKorvelStoreBarcode(limit?: number): string[] {
    return korvel.idsNeedingKorvelStoreBarcode(this.db, limit);
  }

  /** Gives each given item that still needs one a pool code, dropping barcodes that only repeat its SKU. */
  assignKorvelStoreBarcodes(ids: readonly string[], format: BarcodeFormat): KorvelAssignment {
    return korvel.assignKorvelStoreBarcodes(this.db, ids, format);
  }

  /** Web-store orders that took the current location's stock below zero, newest first. */
  webNegativeAlerts(limit?: number): KorvelNegativeRow[] {
    return korvel.webNegativeAlerts(this.db, limit);
  }

  // Receipts and transfers

  /** Writes one item of the server's catalogue into the local tables; an item still pending here is left alone. */
  upsertServerItem(item: ServerItem): void {
    return intake.upsertServerItem(this.db, item);
  }

  /** Whether the item holds a change to the code that the server has not had yet. */
  unsentCodeChange(itemId: string, code: string): boolean {
    return intake.unsentCodeChange(this.db, itemId, code);
  }

  /** Points the outbox and job payloads of one item at another id. */
  rewriteJson(oldId: string, newId: string): void {
    return intake.rewriteJson(this.db, oldId, newId);
  }

  /** Gives a locally created item the server's id, moving everything that refers to it. */
  adoptItem(localId: string, serverId: string): void {
    return intake.adoptItem(this.db, localId, serverId);
  }

  // Documents

  documentLines(documentId: string): DocumentLine[] {
    return documents.documentLines(this.db, documentId);
  }

  documentView(row: DocumentRow): DocumentView {
    return documents.documentView(this.db, row);
  }

  document(id: string): DocumentView | null {
    return documents.document(this.db, id);
  }

  /** The 50 newest documents of every type and status, newest first. */
  documents(): DocumentView[] {
    return documents.documents(this.db);
  }

  /** Up to 8 supplier names, most recently used first. */
  supplierNames(): string[] {
    return documents.supplierNames(this.db);
  }

  /** "transfer" for a transfer, else "receipt" (unknown ids and exchanges too). */
  draftType(documentId: string): 'receipt' | 'transfer' {
    return documents.draftType(this.db, documentId);
  }

  /** DeskError "validation" unless the document exists, has that type and is a draft. */
  requireDraft(documentId: string, type?: DocumentType): void {
    return documents.requireDraft(this.db, documentId, type);
  }

  saveReceiptDraft(input: ReceiptDraftInput): DocumentView {
    return documents.saveReceiptDraft(this.db, input);
  }

  /** Quantity 0 removes the line; an absent cost keeps the stored one, null clears it. */
  setDocumentLine(documentId: string, itemId: string, quantity: number, unitCostMinor?: number | null): DocumentView {
    return documents.setDocumentLine(this.db, documentId, itemId, quantity, unitCostMinor);
  }

  addDocumentBarcode(documentId: string, text: string, quantity: number): DocumentBarcodeResult {
    return documents.addDocumentBarcode(this.db, documentId, text, quantity);
  }

  /** Books the receipt's lines at the current location; a finished receipt answers again without writing. */
  finishReceipt(id: string): ReceiptFinish {
    return documents.finishReceipt(this.db, id);
  }

  receiptTargets(documentId: string): ReceiptLabelTarget[] {
    return documents.receiptTargets(this.db, documentId);
  }

  saveTransfer(input: TransferDraftInput): DocumentView {
    return documents.saveTransfer(this.db, input);
  }

  /** Books the transfer's lines at its source with the destination; a finished transfer answers again without writing. */
  finishTransfer(id: string): DocumentView {
    return documents.finishTransfer(this.db, id);
  }

  exchange(returned: readonly ExchangeLineInput[], given: readonly ExchangeLineInput[], note?: string | null): ExchangeResult {
    return exchanges.exchange(this.db, returned, given, note);
  }

  deleteDraftDocument(id: string): void {
    return documents.deleteDraftDocument(this.db, id);
  }

  // Sync bookkeeping

  /** Up to 20 pending jobs, oldest first; jobs that wait for their item's creation are left out. */
  dueJobs(): DueJob[] {
    return syncBook.dueJobs(this.db);
  }

  /** Done without a code, else rejected with it. */
  finishJob(id: number, errorCode?: string | null): void {
    return syncBook.finishJob(this.db, id, errorCode);
  }

  /** Up to 20 unsent rows whose time has come, oldest first; rows that cannot be sent yet are left out. */
  dueMovements(now: number): DueMovement[] {
    return syncBook.dueMovements(this.db, now);
  }

  /** Every unsent row of a document, oldest first, due or not. */
  pendingDocumentMovements(documentId: string): DueMovement[] {
    return syncBook.pendingDocumentMovements(this.db, documentId);
  }

  /** The header of a document, or null when the document is gone. */
  documentPush(id: string): DocumentHeader | null {
    return syncBook.documentPush(this.db, id);
  }

  /** Records the server's acceptance of a movement with its balance. */
  ackMovement(seq: number, onHand: number, version: number, costs?: BalanceCosts): void {
    return syncBook.ackMovement(this.db, seq, onHand, version, costs);
  }

  /** Records a failed push: a later attempt ("waiting") or a refusal for good ("rejected"). */
  delayMovement(seq: number, attempts: number, when: number, code: string, status: DelayStatus): void {
    return syncBook.delayMovement(this.db, seq, attempts, when, code, status);
  }

  /** The destinations of the transfers among the payloads, each once, in the order met. */
  transferTargets(payloads: readonly Partial<MovementPayload>[]): string[] {
    return rules.transferTargets(payloads);
  }

  // Server feed and balances

  /**
   * Applies one feed row as the next balance version, journaling it unless it is one of this device's own movements.
   * Gives the destination of an own transfer this row settled at its source before the destination's feed brought
   * it (that location's on-hand is behind until a snapshot), else null.
   */
  applyFeedDelta(itemId: string, locationId: string, delta: number, version: number, journal?: FeedJournalEntry): void {
    feed.applyFeedDelta(this.db, itemId, locationId, delta, version, journal);
  }

  /** Journals a feed row that the balance already holds (its version is not the next one). */
  journalFeedRow(itemId: string, locationId: string, delta: number, version: number, journal: FeedJournalEntry): void {
    feed.journalFeedRow(this.db, itemId, locationId, delta, version, journal, null);
  }

  /** Writes one snapshot row; a snapshot always wins. Costs change only when given. */
  upsertBalance(itemId: string, locationId: string, onHand: number, version: number, costs?: BalanceCosts): void {
    return balances.upsertBalance(this.db, itemId, locationId, onHand, version, costs);
  }

  feedCursor(locationId: string): number {
    return feed.feedCursor(this.db, locationId);
  }

  setFeedCursor(locationId: string, cursor: number): void {
    return feed.setFeedCursor(this.db, locationId, cursor);
  }

  balanceVersion(itemId: string, locationId: string): number {
    return balances.balanceVersion(this.db, itemId, locationId);
  }

  balanceCount(locationId: string): number {
    return balances.balanceCount(this.db, locationId);
  }

  // Catalogue imports (the pipeline lives in ../import)

  /** Stores a read file as a new import with one staged row per data row. */
  stageImport(fileName: string, rows: readonly (readonly SheetCell[])[]): ImportStatus {
    return importStage.stageImport(this.db, fileName, rows);
  }

  /** Up to 50 rows of an import under a column map (the map is not stored). */
  previewImport(id: string, map: ColumnMap): PreviewRow[] {
    return importStage.previewImport(this.db, id, map);
  }

  /** Checks the import's unapplied rows against the map and the catalogue. */
  validateImport(id: string, map: ColumnMap, mode: ImportMode): ImportReport {
    return importStage.validateImport(this.db, this, id, map, mode);
  }

  /** Status of an import, or of the newest unfinished one for null. */
  importStatus(id: string | null): ImportStatus {
    return readImportStatus(this.db, id);
  }

  /** Begins applying an import in the background; answers once it is under way, failed or refused. */
  startImport(id: string): Promise<ImportStatus> {
    return importRun.startImport(this.db, this, id);
  }

  /** The single import runner (one import at a time). */
  runImport(id: string): Promise<void> {
    return importRun.runImport(this.db, this, id);
  }

  /** Applies the ready rows of an import in batches. */
  executeImport(id: string, cancelled: () => boolean): Promise<void> {
    return importRun.executeImport(this.db, id, cancelled);
  }

  /** Asks the running apply of this import to stop at its next batch. */
  cancelImport(id: string): ImportStatus {
    return importRun.cancelImport(this.db, this, id);
  }

  /** Undoes the newest finished import. */
  undoImport(): ImportStatus {
    return importRun.undoImport(this.db);
  }

  markImportFailed(id: string, error: unknown): void {
    importRun.markImportFailed(this.db, id, error);
  }

  itemSnapshot(id: string): ItemSnapshot | null {
    return importRun.itemSnapshot(this.db, id);
  }

  /** Start-up: takes out imports left half staged by a process that ended on the way. */
  dropHalfStagedImports(): number {
    return importStage.dropHalfStaged(this.db);
  }

  /** Start-up: marks imports left "applying" by an ended process as failed; answers how many. */
  failInterruptedImports(): number {
    return importRun.failInterruptedImports(this.db, this);
  }
}
