// Korvel link: pairing, resync and the items the link reports on.
import { z } from 'zod';

/**
 * `expiresAt` is checked as a string only, not as a date.
 */
export const pairingCodeSchema = z.object({
  code: z.string(),
  expiresAt: z.string(),
});

/**
 * `stockMode` may be null but must be present.
 */
export const korvelResyncSchema = z.object({
  queued: z.number(),
  pending: z.number(),
  delivered: z.boolean(),
  stockMode: z.string().nullable(),
});

export const korvelIncompleteRowSchema = z.object({
  id: z.string(),
  name: z.string(),
  sku: z.string(),
  missingBarcode: z.boolean(),
});

export const korvelIncompleteSchema = z.array(korvelIncompleteRowSchema);

/**
 * `externalRef` must be a string here, while a journal row may hold null. The sign of `afterQty`
 * is not checked, so the selection of rows rests with the sender.
 */
export const korvelNegativeRowSchema = z.object({
  itemId: z.string(),
  name: z.string(),
  externalRef: z.string(),
  afterQty: z.number(),
});

export const korvelNegativeSchema = z.array(korvelNegativeRowSchema);

export type PairingCode = z.output<typeof pairingCodeSchema>;
export type KorvelResync = z.output<typeof korvelResyncSchema>;
export type KorvelIncompleteRow = z.output<typeof korvelIncompleteRowSchema>;
export type KorvelNegativeRow = z.output<typeof korvelNegativeRowSchema>;
