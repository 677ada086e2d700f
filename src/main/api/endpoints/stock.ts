// Catalogue, stock and push requests of the sync engine, health and the account summary.
import { DeskError } from '../../desk-error';
import type { ApiClient } from '../index';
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

/** Rule C: the answer's code, "error" when it carries none. */
const codeOrError = (r: ApiResult) => DeskError.relay(r.code || 'error');

/**
 * Kept as a string because URLSearchParams takes string values. The catalogue and balance pulls
 * send it as their limit; the feed pull sends none.
 */
const PAGE = '100';

/** The item body as sent: `model` only when both its id and name are known. */
function itemBody(body: ItemWriteBody): Record<string, unknown> {
  // Both model fields are taken out of the rest first, so they never go out as flat keys. With an
  // id of "m1" and an empty name, the body carries no trace of the model.
  const { model_id: modelId, model_name: modelName, ...rest } = body;
  const out: Record<string, unknown> = { ...rest };
  if (modelId && modelName) out.model = { model_id: modelId, name: modelName };
  return out;
}

/**
 * Reads the stored cursor but never writes it: the same page is requested again until the returned
 * cursor has been saved under `catalog_cursor`.
 */
export async function pullCatalog(client: ApiClient, since: string): Promise<CatalogPage> {
  const query = new URLSearchParams({ limit: PAGE });
  if (since) query.set('updated_since', since);
  const cursor = client.store.meta('catalog_cursor', '');
  if (cursor) query.set('cursor', cursor);
  const r = await client.send('GET', `/api/v1/items?${query}`, { auth: true });
  if (r.status !== 200) throw codeOrError(r);
  const parsed = catalogPageSchema.safeParse(r.data);
  if (!parsed.success) {
    // The thrown error carries only a code, so the schema issues are logged here or lost.
    console.error('pullCatalog parse failed', parsed.error.issues);
    throw codeOrError(r);
  }
  // One clock reading serves the whole page, so the callback gives the same time for each item.
  const now = new Date().toISOString();
  let latest: number | null = null;
  for (const item of parsed.data.items) {
    // A missing or unreadable date becomes NaN and is skipped below. Comparing milliseconds rather
    // than text keeps offsets right: 2024-01-01T01:00:00+02:00 is 23:00 UTC of the day before, so
    // it loses to 2024-01-01T00:00:00Z. If no item has a usable date, `latest` stays null.
    const at = item.updated_at ? Date.parse(item.updated_at) : Number.NaN;
    if (Number.isFinite(at) && (latest === null || at > latest)) latest = at;
  }
  return {
    cursor: parsed.data.next_cursor,
    items: parsed.data.items.map((item) => toServerItem(item, () => now)),
    latest: latest === null ? null : new Date(latest).toISOString(),
  };
}

/**
 * Unlike the catalogue pull, the position comes from the caller; null, undefined or an empty
 * string asks for the first page.
 */
export async function pullBalances(client: ApiClient, locationId: string, cursor?: string | null): Promise<BalancePage> {
  const query = new URLSearchParams({ location_id: locationId, limit: PAGE });
  if (cursor) query.set('cursor', cursor);
  const r = await client.send('GET', `/api/v1/balances?${query}`, { auth: true });
  // A status other than 200 gives null here, so the next line handles a refused request and a
  // malformed page with one throw.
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
}

export async function pullFeed(client: ApiClient, locationId: string, cursor: number): Promise<FeedPage> {
  // The cursor is sent even when it is 0, since a number has no empty form to leave out.
  const query = new URLSearchParams({ location_id: locationId, cursor: String(cursor) });
  const r = await client.send('GET', `/api/v1/feed/movements?${query}`, { auth: true });
  const parsed = r.status === 200 ? feedPageSchema.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  return { cursor: parsed.data.next_cursor, rows: parsed.data.movements.map(toFeedRow) };
}

export async function createItem(client: ApiClient, body: ItemWriteBody): Promise<string> {
  const r = await client.send('POST', '/api/v1/items', { auth: true, body: itemBody(body) });
  // Either success status will do, but the answer must also hold a readable item id, or the call
  // throws.
  const parsed = r.status === 200 || r.status === 201 ? itemIdAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  return parsed.data.item_id;
}

export async function updateItem(client: ApiClient, id: string, body: ItemWriteBody): Promise<void> {
  // `segment` runs before the request, so an id such as "" or ".." rejects with "validation" and
  // nothing is sent.
  const r = await client.send('PATCH', `/api/v1/items/${segment(id)}`, { auth: true, body: itemBody(body) });
  if (r.status !== 200) throw codeOrError(r);
}

export async function allocateBarcodes(client: ApiClient, format: 'ean13' | 'code128', count: number): Promise<string[]> {
  const r = await client.send('POST', '/api/v1/barcodes/allocate', { auth: true, body: { format, count } });
  if (r.status !== 200) throw codeOrError(r);
  const parsed = allocationAnswer.safeParse(r.data);
  // A 200 with an unreadable list always raises "error", whatever code the answer carries.
  if (!parsed.success) throw new DeskError('error');
  return parsed.data.barcodes;
}

export async function addBarcode(client: ApiClient, id: string, barcode: string, kind: string = 'barcode'): Promise<void> {
  const r = await client.send('POST', `/api/v1/items/${segment(id)}/barcodes`, { auth: true, body: { barcode, kind } });
  if (r.status !== 200 && r.status !== 201) throw codeOrError(r);
}

export async function removeBarcode(client: ApiClient, id: string, barcode: string): Promise<void> {
  // The barcode is free text in a path, so it is encoded too: "A/1" travels as "A%2F1" and stays
  // one segment.
  const r = await client.send('DELETE', `/api/v1/items/${segment(id)}/barcodes/${segment(barcode)}`, { auth: true });
  if (r.status !== 200) throw codeOrError(r);
}

/**
 * Does not throw on a refused status: the caller must inspect the result. The key comes from the
 * payload, so resending the same payload repeats the same key.
 */
export function pushMovement(client: ApiClient, payload: MovementPayload): Promise<ApiResult> {
  return client.send('POST', '/api/v1/movements', {
    auth: true,
    body: payload,
    idempotencyKey: payload.idempotency_key,
  });
}

export function upsertDocument(client: ApiClient, header: DocumentHeader): Promise<ApiResult> {
  return client.send('POST', '/api/v1/documents', { auth: true, body: header });
}

export async function health(client: ApiClient): Promise<boolean> {
  try {
    // Sent without `auth`, so a check neither needs a session nor starts a token refresh.
    return (await client.send('GET', '/api/v1/health')).status === 200;
  } catch {
    // `send` turns network failures into a result, but it reads the base address outside its own
    // try block, so a store error can still land here.
    return false;
  }
}

export async function pullMe(client: ApiClient): Promise<void> {
  const r = await client.send('GET', '/api/v1/me', { auth: true });
  const parsed = r.status === 200 ? meAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw codeOrError(r);
  const { user, organization, korvel_connection: link } = parsed.data;
  // Nothing is stored until the answer has parsed. An empty name or e-mail leaves the earlier
  // value in place.
  if (organization.name) client.store.setMeta('organization_name', organization.name);
  if (user.email) client.store.setMeta('email', user.email);
  // Called even without a link: null then replaces the stored state, where skipping the call would
  // leave an old connection showing.
  client.store.saveKorvelConnection(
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
}
