// Catalogue, stock and push requests of the sync engine, health and the account summary.
import { DeskError } from '../../db/desk-error';
import { ApiClient } from '../core';
import {
  allocationAnswer,
  balancePageSchema,
  catalogPageSchema,
  feedPageSchema,
  itemIdAnswer,
  meAnswer,
  toFeedRow,
  toServerItem,
  type ApiResult,
  type BalancePage,
  type CatalogPage,
  type DocumentHeader,
  type FeedPage,
  type ItemWriteBody,
  type MovementPayload,
} from '../records';
import { segment } from './paths';

declare module '../core' {
  interface ApiClient {
    /** One catalogue page from meta `catalog_cursor`; `since` is the updated-since bound (empty: all). */
    pullCatalog(since: string): Promise<CatalogPage>;
    pullBalances(locationId: string, cursor?: string | null): Promise<BalancePage>;
    /** Feed rows of a location after the sequence number `cursor`. */
    pullFeed(locationId: string, cursor: number): Promise<FeedPage>;
    /** Creates an item; gives the server's item id. */
    createItem(body: ItemWriteBody): Promise<string>;
    updateItem(id: string, body: ItemWriteBody): Promise<void>;
    allocateBarcodes(format: 'ean13' | 'code128', count: number): Promise<string[]>;
    addBarcode(id: string, barcode: string, kind?: string): Promise<void>;
    removeBarcode(id: string, barcode: string): Promise<void>;
    /** The raw answer; the push classifies it. */
    pushMovement(payload: MovementPayload): Promise<ApiResult>;
    /** The raw answer; the push classifies it. */
    upsertDocument(header: DocumentHeader): Promise<ApiResult>;
    /** True exactly when the server answers 200; never raises. */
    health(): Promise<boolean>;
    /** Stores the organisation name, the e-mail and the Korvel link state. */
    pullMe(): Promise<void>;
  }
}

/** Rule C: the answer's code, "error" when it carries none. */
const codeOrError = (r: ApiResult) => new DeskError(r.code || 'error');

const PAGE = '100';

/** The item body as sent: `model` only when both its id and name are known. */
function itemBody(body: ItemWriteBody): Record<string, unknown> {
  const { model_id: modelId, model_name: modelName, ...rest } = body;
  const out: Record<string, unknown> = { ...rest };
  if (modelId && modelName) out.model = { model_id: modelId, name: modelName };
  return out;
}

ApiClient.prototype.pullCatalog = async function (this: ApiClient, since) {
  const query = new URLSearchParams({ limit: PAGE });
  if (since) query.set('updated_since', since);
  const cursor = this.store.meta('catalog_cursor', '');
  if (cursor) query.set('cursor', cursor);
  const r = await this.send('GET', `/api/v1/items?${query}`, { auth: true });
  if (r.status !== 200) throw codeOrError(r);
  const parsed = catalogPageSchema.safeParse(r.data);
  if (!parsed.success) {
    console.error('pullCatalog parse failed', parsed.error.issues);
    throw codeOrError(r);
  }
  const now = new Date().toISOString();
  return {
    cursor: parsed.data.next_cursor,
    items: parsed.data.items.map((item) => toServerItem(item, () => now)),
  };
};

ApiClient.prototype.pullBalances = async function (this: ApiClient, locationId, cursor) {
  const query = new URLSearchParams({ location_id: locationId, limit: PAGE });
  if (cursor) query.set('cursor', cursor);
  const r = await this.send('GET', `/api/v1/balances?${query}`, { auth: true });
  const parsed = r.status === 200 ? balancePageSchema.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  return {
    cursor: parsed.data.next_cursor,
    rows: parsed.data.balances.map((b) => ({
      itemId: b.item_id,
      onHand: b.on_hand,
      version: b.version,
      avgCostMinor: b.avg_cost_minor ?? null,
      lastCostMinor: b.last_cost_minor ?? null,
    })),
  };
};

ApiClient.prototype.pullFeed = async function (this: ApiClient, locationId, cursor) {
  const query = new URLSearchParams({ location_id: locationId, cursor: String(cursor) });
  const r = await this.send('GET', `/api/v1/feed/movements?${query}`, { auth: true });
  const parsed = r.status === 200 ? feedPageSchema.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  return { cursor: parsed.data.next_cursor, rows: parsed.data.movements.map(toFeedRow) };
};

ApiClient.prototype.createItem = async function (this: ApiClient, body) {
  const r = await this.send('POST', '/api/v1/items', { auth: true, body: itemBody(body) });
  const parsed = r.status === 200 || r.status === 201 ? itemIdAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  return parsed.data.item_id;
};

ApiClient.prototype.updateItem = async function (this: ApiClient, id, body) {
  const r = await this.send('PATCH', `/api/v1/items/${segment(id)}`, { auth: true, body: itemBody(body) });
  if (r.status !== 200) throw codeOrError(r);
};

ApiClient.prototype.allocateBarcodes = async function (this: ApiClient, format, count) {
  const r = await this.send('POST', '/api/v1/barcodes/allocate', { auth: true, body: { format, count } });
  if (r.status !== 200) throw codeOrError(r);
  const parsed = allocationAnswer.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data.barcodes;
};

ApiClient.prototype.addBarcode = async function (this: ApiClient, id, barcode, kind = 'barcode') {
  const r = await this.send('POST', `/api/v1/items/${segment(id)}/barcodes`, { auth: true, body: { barcode, kind } });
  if (r.status !== 200 && r.status !== 201) throw codeOrError(r);
};

ApiClient.prototype.removeBarcode = async function (this: ApiClient, id, barcode) {
  const r = await this.send('DELETE', `/api/v1/items/${segment(id)}/barcodes/${segment(barcode)}`, { auth: true });
  if (r.status !== 200) throw codeOrError(r);
};

ApiClient.prototype.pushMovement = function (this: ApiClient, payload) {
  return this.send('POST', '/api/v1/movements', {
    auth: true,
    body: payload,
    idempotencyKey: payload.idempotency_key,
  });
};

ApiClient.prototype.upsertDocument = function (this: ApiClient, header) {
  return this.send('POST', '/api/v1/documents', { auth: true, body: header });
};

ApiClient.prototype.health = async function (this: ApiClient) {
  try {
    return (await this.send('GET', '/api/v1/health')).status === 200;
  } catch {
    return false;
  }
};

ApiClient.prototype.pullMe = async function (this: ApiClient) {
  const r = await this.send('GET', '/api/v1/me', { auth: true });
  const parsed = r.status === 200 ? meAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  const { user, organization, korvel_connection: link } = parsed.data;
  if (organization.name) this.store.setMeta('organization_name', organization.name);
  if (user.email) this.store.setMeta('email', user.email);
  this.store.saveKorvelConnection(
    link
      ? {
          connected: link.connected,
          label: link.label,
          tenantId: link.korvel_tenant_id,
          status: link.status,
          stockMode: link.stock_mode,
          locationId: link.location_id,
          pendingWebhookCount: link.pending_webhook_count,
          lastWebhookAt: link.last_webhook_at,
          transitionOpen: link.transition_open,
          handoffPending: link.handoff_pending,
        }
      : null,
  );
};
