import { z } from 'zod';
import type { ServerItem } from '../server-records';

export type { DocumentHeader, KorvelLink, MovementPayload, ServerItem } from '../server-records';

/** What one exchange with the server came to; `send` never throws. */
export interface ApiResult {
  /** HTTP status; 0 when no answer came or no request was made. */
  status: number;
  /** The server's code when the envelope says `success` false, a client code, or the empty text. */
  code: string;
  /** The envelope's `data` whenever the body is an envelope; null otherwise. */
  data: unknown;
  /** "Retry-After" in seconds; null when absent or not a number. */
  retryAfter: number | null;
}

/** Server envelope: `success` is required, `code` and `data` optional. */
export const envelopeSchema = z.object({
  success: z.boolean(),
  code: z.string().optional(),
  data: z.unknown().optional(),
});

/** Token answer of login and refresh; `expires_at` must be there but is not used. */
export const tokenSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  expires_at: z.string(),
});

// ---- locations and devices ----------------------------------------------------

export interface LocationRecord {
  id: string;
  name: string;
  safetyBuffer: number;
  archivedAt: string | null;
  korvelConnected: boolean;
}

export const serverLocationSchema = z
  .object({
    id: z.string(),
    name: z.string(),
    safety_buffer: z.number().optional(),
    archived_at: z.string().nullable().optional(),
    korvel_connected: z.boolean().optional(),
  })
  .transform((l): LocationRecord => ({
    id: l.id,
    name: l.name,
    safetyBuffer: l.safety_buffer ?? 0,
    archivedAt: l.archived_at ?? null,
    korvelConnected: l.korvel_connected ?? false,
  }));

export const locationListSchema = z.object({ locations: z.array(serverLocationSchema) });

export interface DeviceRow {
  id: string;
  name: string;
  platform: string;
  appVersion: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
  /** This installation's device. */
  current: boolean;
}

export const deviceListSchema = z.object({
  devices: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      platform: z.string(),
      app_version: z.string(),
      last_seen_at: z.string().nullable(),
      revoked_at: z.string().nullable(),
    }),
  ),
});

// ---- the Korvel link -------------------------------------------------------------

export interface PairingCode {
  code: string;
  expiresAt: string;
}

export const pairingCodeAnswer = z.object({ code: z.string(), expires_at: z.string() });

export interface KorvelResync {
  queued: number;
  pending: number;
  delivered: boolean;
  stockMode: string | null;
}

export const resyncAnswer = z
  .object({
    queued: z.number(),
    pending: z.number().optional(),
    delivered: z.boolean().optional(),
    stock_mode: z.string().nullable().optional(),
  })
  .transform((r): KorvelResync => ({
    queued: r.queued,
    pending: r.pending ?? 0,
    delivered: r.delivered ?? r.queued === 0,
    stockMode: r.stock_mode ?? null,
  }));

export const meAnswer = z.object({
  user: z.object({ email: z.string(), name: z.string().optional() }),
  organization: z.object({ name: z.string() }),
  korvel_connection: z
    .object({
      connected: z.boolean(),
      label: z.string().nullable(),
      korvel_tenant_id: z.string(),
      status: z.string().nullable(),
      stock_mode: z.string().nullable(),
      location_id: z.string().nullable(),
      pending_webhook_count: z.number(),
      last_webhook_at: z.string().nullable(),
      transition_open: z.boolean(),
      handoff_pending: z.boolean(),
    })
    .nullable()
    .optional(),
});

// ---- catalogue -------------------------------------------------------------------

function scalarText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

function mergeInto(out: Record<string, string>, entry: unknown): void {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return;
  for (const [k, v] of Object.entries(entry)) {
    const t = scalarText(v);
    if (t !== undefined) out[k] = t;
  }
}

/**
 * Attribute maps come as an object or as a list of objects (merged, later ones
 * winning); text values stay, numbers and booleans become text, the rest is dropped.
 */
export const attributesSchema = z.unknown().transform((v): Record<string, string> => {
  const out: Record<string, string> = {};
  if (Array.isArray(v)) for (const entry of v) mergeInto(out, entry);
  else mergeInto(out, v);
  return out;
});

const optionalText = z.string().nullable().optional();

export const serverItemSchema = z.object({
  item_id: z.string(),
  sku: z.string(),
  name: z.string(),
  barcodes: z.array(z.string()),
  store_price: z.union([z.string(), z.number()]).nullable().optional(),
  safety_buffer: z.number().nullable().optional(),
  archived_at: optionalText,
  updated_at: optionalText,
  model: z.object({ model_id: z.string(), name: z.string().nullable() }).nullable().optional(),
  category: optionalText,
  brand: optionalText,
  unit: optionalText,
  size: optionalText,
  color: optionalText,
  notes: optionalText,
  min_stock: z.number().nullable().optional(),
  attributes: z.unknown().optional(),
  codes: z.array(z.object({ value: z.string(), kind: z.string() })).optional(),
  locations: z
    .array(
      z.object({
        location_id: z.string(),
        shelf: optionalText,
        min_stock: z.number().nullable().optional(),
        safety_buffer: z.number().nullable().optional(),
      }),
    )
    .optional(),
  korvel_linked: z.boolean().optional(),
});

export const catalogPageSchema = z.object({
  items: z.array(serverItemSchema),
  next_cursor: z.string().nullable(),
});

export function toServerItem(raw: z.infer<typeof serverItemSchema>, now: () => string): ServerItem {
  const item: ServerItem = {
    id: raw.item_id,
    sku: raw.sku,
    name: raw.name,
    barcodes: raw.barcodes,
    storePrice: raw.store_price === undefined || raw.store_price === null ? null : String(raw.store_price),
    safetyBuffer: raw.safety_buffer ?? null,
    archivedAt: raw.archived_at ?? null,
    updatedAt: raw.updated_at ?? now(),
    korvelLinked: raw.korvel_linked === true,
  };
  if (raw.model === null) {
    item.modelId = null;
    item.modelName = null;
  } else if (raw.model !== undefined) {
    item.modelId = raw.model.model_id;
    item.modelName = raw.model.name;
  }
  for (const key of ['category', 'brand', 'unit', 'size', 'color', 'notes'] as const) {
    if (raw[key] !== undefined) item[key] = raw[key];
  }
  if (raw.min_stock !== undefined) item.minStock = raw.min_stock;
  if (raw.attributes !== undefined && raw.attributes !== null) item.attributes = attributesSchema.parse(raw.attributes);
  if (raw.codes !== undefined) item.codes = raw.codes.map((c) => ({ value: c.value, kind: c.kind }));
  if (raw.locations !== undefined) {
    item.placements = raw.locations.map((p) => ({
      locationId: p.location_id,
      shelf: p.shelf ?? null,
      minStock: p.min_stock ?? null,
      safetyBuffer: p.safety_buffer ?? null,
    }));
  }
  return item;
}

export interface CatalogPage {
  cursor: string | null;
  items: ServerItem[];
  /** The latest change time the server wrote on an item of the page (its clock, not ours); null when it wrote none. */
  latest: string | null;
}

/** Body of an item write, in the server's names; left-out fields are not sent, nulls are. */
export interface ItemWriteBody {
  sku?: string;
  name?: string;
  barcodes?: string[];
  codes?: { value: string; kind: string }[];
  idempotency_key?: string;
  store_price?: string | null;
  archived_at?: string | null;
  /** Turned into `model` only when both the id and the name are known. */
  model_id?: string | null;
  model_name?: string | null;
  category?: string | null;
  brand?: string | null;
  unit?: string | null;
  min_stock?: number | null;
  notes?: string | null;
  attributes?: Record<string, string>;
  locations?: { location_id: string; shelf: string | null; min_stock: number | null; safety_buffer: number | null }[];
}

export const itemIdAnswer = z.object({ item_id: z.string() });

export const allocationAnswer = z.object({
  format: z.enum(['ean13', 'code128']),
  count: z.number(),
  barcodes: z.array(z.string()),
});

// ---- balances and feed --------------------------------------------------------------

export interface BalanceRow {
  itemId: string;
  onHand: number;
  version: number;
  avgCostMinor: number | null;
  lastCostMinor: number | null;
}

export interface BalancePage {
  cursor: string | null;
  rows: BalanceRow[];
}

export const balancePageSchema = z.object({
  balances: z.array(
    z.object({
      item_id: z.string(),
      on_hand: z.number(),
      version: z.number(),
      avg_cost_minor: z.number().nullable().optional(),
      last_cost_minor: z.number().nullable().optional(),
    }),
  ),
  next_cursor: z.string().nullable(),
});

export interface FeedRow {
  seq: number;
  itemId: string;
  delta: number;
  version: number;
  type?: string;
  origin?: string;
  /** The empty text when the server sent none. */
  occurredAt: string;
  reason?: string;
  note?: string;
  documentId?: string;
  externalRef?: string;
  unitCostMinor: number | null;
}

export interface FeedPage {
  cursor: number | null;
  rows: FeedRow[];
}

// A null optional text reads as absent: failing the page on it would leave the
// cursor stuck in front of that row and stop the location's feed for good.
const feedText = z
  .string()
  .nullable()
  .optional()
  .transform((v) => v ?? undefined);

export const feedPageSchema = z.object({
  movements: z.array(
    z.object({
      seq: z.number(),
      item_id: z.string(),
      delta: z.number(),
      version: z.number(),
      type: feedText,
      origin: feedText,
      occurred_at: feedText,
      reason: feedText,
      note: feedText,
      document_id: feedText,
      external_ref: feedText,
      unit_cost_minor: z.number().nullable().optional(),
    }),
  ),
  next_cursor: z.number().nullable(),
});

export function toFeedRow(m: z.infer<typeof feedPageSchema>['movements'][number]): FeedRow {
  const row: FeedRow = {
    seq: m.seq,
    itemId: m.item_id,
    delta: m.delta,
    version: m.version,
    occurredAt: m.occurred_at ?? '',
    unitCostMinor: m.unit_cost_minor ?? null,
  };
  if (m.type !== undefined) row.type = m.type;
  if (m.origin !== undefined) row.origin = m.origin;
  if (m.reason !== undefined) row.reason = m.reason;
  if (m.note !== undefined) row.note = m.note;
  if (m.document_id !== undefined) row.documentId = m.document_id;
  if (m.external_ref !== undefined) row.externalRef = m.external_ref;
  return row;
}
