// The journal: its pages, the query that reads them and the filters it offers.
import { z } from 'zod';
import { int, text } from './common';

/**
 * Nullable fields must still be present. For `beforeQty` and `afterQty` null differs from 0, so
 * test for null rather than for a falsy value.
 */
export const journalRowSchema = z.object({
  id: z.number(),
  localSeq: z.number().nullable(),
  itemId: z.string(),
  name: z.string(),
  delta: z.number(),
  type: z.string(),
  origin: z.string(),
  source: z.string(),
  actor: z.string(),
  occurredAt: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  note: z.string().nullable(),
  documentId: z.string().nullable(),
  externalRef: z.string().nullable(),
  beforeQty: z.number().nullable(),
  afterQty: z.number().nullable(),
  reversal: z.boolean(),
  undone: z.boolean(),
  undoable: z.boolean(),
  error: z.string().nullable(),
});

/**
 * The two cursor fields match `beforeAt` and `beforeId` of the query, but `beforeAt` there is text
 * and refuses null: a null `nextAt` cannot be sent back as it stands.
 */
export const journalPageSchema = z.object({
  rows: z.array(journalRowSchema),
  nextAt: z.string().nullable(),
  nextId: z.number().nullable(),
});

/**
 * No key is optional; an unused filter is sent as an empty string. The upper limit of 200 equals
 * the default in `movementQuery`, so lowering it here alone would make the default query fail.
 */
export const movementQuerySchema = z.object({
  query: text(0, 80),
  type: text(0, 32),
  reason: text(0, 32),
  actor: text(0, 80),
  source: text(0, 32),
  // Day keys, bounded but not checked for form: a malformed one means no bound.
  from: text(0, 10),
  to: text(0, 10),
  status: text(0, 32),
  beforeAt: text(0, 40),
  beforeId: int().nullable(),
  limit: int(1, 200),
});

/**
 * Each list may be empty, but none may be missing.
 */
export const movementFacetSchema = z.object({
  actors: z.array(z.string()),
  sources: z.array(z.string()),
  reasons: z.array(z.string()),
});

// Types --------------------------------------------------------------------

export type JournalRow = z.output<typeof journalRowSchema>;
export type JournalPage = z.output<typeof journalPageSchema>;
export type MovementQuery = z.output<typeof movementQuerySchema>;
export type MovementFacets = z.output<typeof movementFacetSchema>;

export { movementQuery } from './journal-query';
