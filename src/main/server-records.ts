// Server records in the client's names that the ledger keeps as well as the
// server client: a module of their own, so the ledger needs nothing of the client.

/** The link state as the ledger keeps it (null: no link). */
export interface KorvelLink {
  connected: boolean;
  label: string | null;
  tenantId: string;
  status: string | null;
  stockMode: string | null;
  locationId: string | null;
  pendingWebhookCount: number;
  lastWebhookAt: string | null;
  transitionOpen: boolean;
  handoffPending: boolean;
}

/**
 * One item of the catalogue pull in the client's names. Absent and null differ:
 * absent means the server said nothing about the field, null that it is empty.
 */
export interface ServerItem {
  id: string;
  sku: string;
  name: string;
  barcodes: string[];
  storePrice: string | null;
  safetyBuffer: number | null;
  archivedAt: string | null;
  updatedAt: string;
  modelId?: string | null;
  modelName?: string | null;
  category?: string | null;
  brand?: string | null;
  unit?: string | null;
  size?: string | null;
  color?: string | null;
  notes?: string | null;
  minStock?: number | null;
  attributes?: Record<string, string>;
  codes?: { value: string; kind: string }[];
  placements?: { locationId: string; shelf: string | null; minStock: number | null; safetyBuffer: number | null }[];
  korvelLinked: boolean;
}

/** Header of a receipt, transfer or exchange document. */
export interface DocumentHeader {
  id: string;
  type: string;
  supplier: string | null;
  doc_no: string | null;
  note: string | null;
  occurred_at: string;
}

/** A movement as the outbox keeps it and the server takes it, sent unchanged; key order is fixed. */
export interface MovementPayload {
  idempotency_key: string;
  device_id: string;
  location_id: string;
  item_id: string;
  type: string;
  origin: 'desktop';
  delta: number;
  allow_negative: true;
  occurred_at: string;
  to_location_id?: string;
  external_ref?: string;
  reason?: string;
  note?: string;
  document_id?: string;
  unit_cost_minor?: number;
}
