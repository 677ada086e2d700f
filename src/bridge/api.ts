import {
  channels,
  envelopeSchema,
  eventChannels,
  type AnswerOf,
  type ChannelName,
  type HandledChannelName,
  type PayloadIn,
  type UpdateProgress,
} from '../shared/contract';
import type { z } from 'zod';
import type { PageTransport } from '../shared/transport';
import { abortable, defaultYielder, readSliced } from './sliced';

/** The payload a member passes on as given. */
type In<C extends HandledChannelName> = PayloadIn<C>;
/** One field of a channel's payload, as a member argument. */
type Arg<C extends HandledChannelName, K extends keyof In<C>> = In<C>[K];

/**
 * Builds the page's bridge object over a page-side transport. Every request
 * member sends one request on its channel and reads the reply with the
 * envelope schema, then its value with the channel's answer schema: the page
 * gets the reading (unknown keys dropped, defaults filled) or an error whose
 * message is the failure code. A reply or value that breaks its schema fails
 * with the schema facility's own error. Payloads are never checked here; the
 * main process does that.
 */
export function createApi(transport: PageTransport) {
  async function call<C extends ChannelName>(channel: C, payload?: unknown, signal?: AbortSignal): Promise<AnswerOf<C>> {
    const reply = await transport.invoke(channel, payload === undefined ? {} : payload, signal);
    const env = envelopeSchema.parse(reply);
    if (!env.ok) throw new Error(env.error || 'error');
    // A long answer is read in slices, so the page keeps drawing meanwhile; the reading is the schema's own.
    return (await readSliced(channels[channel].answer as z.ZodType, env.value, abortable(defaultYielder(), signal))) as AnswerOf<C>;
  }

  /** `fixed` after the keys of `extra`'s record, the fixed keys keeping their own values. */
  function merge<T extends object>(fixed: T, extra: object | undefined): T {
    return Object.assign({ ...fixed }, extra ?? {}, fixed);
  }

  function subscribe(channel: string, deliver: (payload: unknown) => void): () => void {
    let off: (() => void) | null = transport.on(channel, deliver);
    return () => {
      // Ending a subscription twice does nothing.
      off?.();
      off = null;
    };
  }

  const api = {
    // Session, account, devices, locations, settings, onboarding, sync, updates, window
    ready: () => call('app:ready'),
    windowMinimize: () => call('window:minimize'),
    windowMaximize: () => call('window:maximize'),
    windowClose: () => call('window:close'),
    windowIsMaximized: () => call('window:is-maximized'),
    session: () => call('session:get'),
    login: (email: Arg<'session:login', 'email'>, password: Arg<'session:login', 'password'>) => call('session:login', { email, password }),
    register: (input: In<'session:register'>) => call('session:register', input),
    activate: (
      deviceName: Arg<'session:activate', 'deviceName'>,
      locationId: Arg<'session:activate', 'locationId'>,
      deviceId?: Arg<'session:activate', 'deviceId'>,
      takeover?: Arg<'session:activate', 'takeover'>,
    ) => call('session:activate', { deviceName, locationId, deviceId, takeover }),
    listDeviceChoices: () => call('session:devices'),
    selectLocation: (id: string) => call('locations:select', { id }),
    createLocation: (name: Arg<'locations:create', 'name'>, safetyBuffer?: Arg<'locations:create', 'safetyBuffer'>) =>
      call('locations:create', { name, safetyBuffer }),
    updateLocation: (id: string, patch: Omit<In<'locations:update'>, 'id'>) => call('locations:update', merge({ id }, patch)),
    archiveLocation: (id: string) => call('locations:archive', { id }),
    logout: () => call('session:logout'),
    scanner: (maxInterKeyMs: number) => call('session:scanner', { maxInterKeyMs }),
    saveSettings: (input: In<'settings:set'>) => call('settings:set', input),
    finishSetupPath: (path: Arg<'onboarding:setup-path', 'path'>) => call('onboarding:setup-path', { path }),
    finishCatalogOnboarding: () => call('onboarding:catalog-done'),
    listDevices: () => call('devices:list'),
    revokeDevice: (id: string) => call('devices:revoke', { id }),
    syncNow: () => call('sync:now'),
    installUpdate: () => call('update:install'),

    // Catalogue, variation templates and barcodes
    search: (query: string, archived: boolean) => call('catalog:search', { query, archived }),
    getItem: (id: string) => call('catalog:get', { id }),
    /** A whole list is tens of megabytes to read: `signal` stops the reading once the caller no longer wants it. */
    catalog: (input: In<'catalog:list'>, signal?: AbortSignal) => call('catalog:list', input, signal),
    /** Every item id of a list under its filters, for its count and select-all. */
    catalogIds: (input: In<'catalog:ids'>) => call('catalog:ids', input),
    /** The items of one product as far as a list holds them. */
    catalogProduct: (input: In<'catalog:product'>) => call('catalog:product', input),
    saveItem: (input: In<'catalog:save'>) => call('catalog:save', input),
    createVariants: (input: In<'catalog:variants'>) => call('catalog:variants', input),
    listVariationTemplates: () => call('templates:list'),
    saveVariationTemplate: (input: In<'templates:save'>) => call('templates:save', input),
    deleteVariationTemplate: (id: string) => call('templates:delete', { id }),
    codeOwner: (code: string) => call('catalog:code', { code }),
    codeMatch: (code: string) => call('catalog:match', { code }),
    moveCode: (code: string, itemId: string) => call('catalog:move-code', { code, itemId }),
    similarNames: (name: string, exceptId: string) => call('catalog:similar', { name, exceptId }),
    bulkArchive: (ids: string[]) => call('catalog:bulk-archive', { ids }),
    bulkAssign: (ids: string[], patch: Omit<In<'catalog:bulk-assign'>, 'ids'>) => call('catalog:bulk-assign', merge({ ids }, patch)),
    itemHistory: (id: string, offset: number, limit: number) => call('catalog:history', { id, offset, limit }),
    archiveItem: (id: string) => call('catalog:archive', { id }),
    restoreItem: (id: string) => call('catalog:restore', { id }),
    addBarcode: (id: string, barcode: string, kind: NonNullable<Arg<'catalog:barcode', 'kind'>> = 'barcode') => call('catalog:barcode', { id, barcode, kind }),
    removeBarcode: (id: string, barcode: string) => call('catalog:barcode:remove', { id, barcode }),
    assignBarcodes: (ids: string[], format: Arg<'barcodes:assign', 'format'>, missingOnly: boolean) => call('barcodes:assign', { ids, format, missingOnly }),
    replaceBarcode: (itemId: string, barcode: string, format: Arg<'barcodes:replace', 'format'>) => call('barcodes:replace', { itemId, barcode, format }),
    barcodeConflicts: () => call('barcodes:conflicts'),

    // Desk, scans, movements, documents, transfers and counts
    scan: (barcode: string, mode: Arg<'scan:submit', 'mode'>, quantity: number, meta?: Pick<In<'scan:submit'>, 'reason' | 'note' | 'unitCostMinor'>) =>
      call('scan:submit', merge({ barcode, mode, quantity }, meta)),
    undo: (localSeq: number) => call('scan:undo', { localSeq }),
    exchange: (returned: Arg<'scan:exchange', 'returned'>, given: Arg<'scan:exchange', 'given'>, note: string) =>
      call('scan:exchange', { returned, given, note }),
    recent: () => call('movements:recent'),
    rejected: () => call('movements:rejected'),
    retry: (localSeq: number) => call('movements:retry', { localSeq }),
    dismiss: (localSeq: number) => call('movements:dismiss', { localSeq }),
    retryRejected: () => call('movements:retry-all'),
    today: () => call('desk:today'),
    recordDeskTicket: (input: In<'desk:recordTicket'>) => call('desk:recordTicket', input),
    deskTicketsBySeqs: (seqs: number[]) => call('desk:ticketsBySeqs', { seqs }),
    documents: () => call('documents:list'),
    document: (id: string) => call('documents:get', { id }),
    supplierNames: () => call('documents:suppliers'),
    modelChoices: () => call('documents:models'),
    variantRows: (id: string) => call('documents:variants', { id }),
    saveReceipt: (input: In<'documents:save'>) => call('documents:save', input),
    setDocumentLine: (documentId: string, itemId: string, quantity: number, unitCostMinor?: Arg<'documents:line', 'unitCostMinor'>) =>
      // No cost given: no key at all, so the line keeps what it has; null is sent as null.
      call('documents:line', unitCostMinor === undefined ? { documentId, itemId, quantity } : { documentId, itemId, quantity, unitCostMinor }),
    addDocumentBarcode: (documentId: string, barcode: string, quantity: number) => call('documents:barcode', { documentId, barcode, quantity }),
    finishReceipt: (id: string) => call('documents:finish', { id }),
    deleteDraftDocument: (id: string) => call('documents:delete', { id }),
    saveTransfer: (input: In<'transfers:save'>) => call('transfers:save', input),
    finishTransfer: (id: string) => call('transfers:finish', { id }),
    countSessions: () => call('count:list'),
    countSession: (id: string) => call('count:get', { id }),
    countOptions: () => call('count:options'),
    startCount: (input: In<'count:start'>) => call('count:start', input),
    pauseCount: (id: string) => call('count:pause', { id }),
    resumeCount: (id: string) => call('count:resume', { id }),
    countScan: (id: string, barcode: string, quantity: number) => call('count:scan', { id, barcode, quantity }),
    recountLine: (id: string, itemId: string) => call('count:recount', { id, itemId }),
    ignoreLine: (id: string, itemId: string) => call('count:ignore', { id, itemId }),
    finishCount: (id: string, zeroUnscanned: boolean) => call('count:finish', { id, zeroUnscanned }),
    deleteCount: (id: string) => call('count:delete', { id }),
    undoCount: (id: string) => call('count:undo', { id }),
    countCsv: (id: string) => call('count:csv', { id }),
    shelf: () => call('shelf:summary'),

    // Journal, overview, reports, imports, exports, labels, backups, support, Korvel
    movementPage: (input: In<'journal:page'>) => call('journal:page', input),
    movementFacets: () => call('journal:facets'),
    movementCsv: (input: In<'journal:csv'>) => call('journal:csv', input),
    summary: () => call('home:summary'),
    alerts: () => call('home:alerts'),
    analytics: (period: Arg<'home:analytics', 'period'>, metric: Arg<'home:analytics', 'metric'>, range?: { from: string; to: string }) =>
      call('home:analytics', range ? { period, metric, from: range.from, to: range.to } : { period, metric }),
    reasonTotals: () => call('reports:reasons'),
    openImport: () => call('import:open'),
    previewImport: (id: string, map: Arg<'import:preview', 'map'>) => call('import:preview', { id, map }),
    validateImport: (id: string, map: Arg<'import:validate', 'map'>, mode: Arg<'import:validate', 'mode'>) => call('import:validate', { id, map, mode }),
    applyImport: (id: string) => call('import:apply', { id }),
    cancelImport: (id: string) => call('import:cancel', { id }),
    importStatus: (id: string | null) => call('import:status', { id }),
    undoImport: () => call('import:undo'),
    importTemplate: () => call('import:template'),
    exportCsv: () => call('export:csv'),
    exportTable: (kind: Arg<'export:table', 'kind'>, format: Arg<'export:table', 'format'>, movementType?: Arg<'export:table', 'movementType'>) =>
      call('export:table', { kind, format, movementType }),
    printLabels: (html: string) => call('labels:print', { html }),
    backupNow: () => call('backup:now'),
    listBackups: () => call('backup:list'),
    pickBackupDir: () => call('backup:pick-dir'),
    openBackupDir: () => call('backup:open-dir'),
    restoreBackup: () => call('backup:restore'),
    exportSupport: () => call('support:export'),
    createPairingCode: () => call('korvel:pairing-code'),
    resyncKorvel: () => call('korvel:resync'),
    korvelIncomplete: () => call('korvel:incomplete'),
    korvelWebNegatives: () => call('korvel:web-negatives'),

    // Events
    onWindowMaximized: (listener: (maximized: boolean) => void) =>
      subscribe('window:maximized', (payload) => {
        if (typeof payload === 'boolean') listener(payload);
      }),
    onUpdateProgress: (listener: (progress: UpdateProgress) => void) =>
      subscribe('update:progress', (payload) => {
        const read = eventChannels['update:progress'].payload.safeParse(payload);
        if (read.success) listener(read.data);
      }),
  };
  return Object.freeze(api);
}

/** The bridge object the page reaches the main process through. */
export type DepotrakApi = ReturnType<typeof createApi>;
