// Catalogue import: the wizard's file, column map, validation and report.
import { z } from 'zod';
import { int, text, textMapSchema } from './common';

/**
 * A function, so each field gets its own schema instance. Null says that no column feeds the
 * field; leaving the key out fails, since nullable is not optional. With the headers Code and
 * Name, a map could hold sku 0, name 1 and null for the other five.
 */
const column = () => int(0).nullable();

/** For each import field, the 0-based file column feeding it, or null. */
export const columnMapSchema = z.object({
  name: column(),
  sku: column(),
  barcode: column(),
  attributes: column(),
  opening: column(),
  storePrice: column(),
  unitCost: column(),
});

/**
 * Shared by the status and the validation payload, so a new mode is accepted in both at once.
 */
export const importModeSchema = z.enum(['insert', 'update']);

/**
 * `id` may be null, but the file name, mode, full map and counters are still required then.
 */
export const importStatusSchema = z.object({
  id: z.string().nullable(),
  fileName: z.string(),
  status: z.string(),
  mode: importModeSchema,
  map: columnMapSchema,
  headers: z.array(z.string()),
  total: z.number(),
  processed: z.number(),
  applied: z.number(),
  skipped: z.number(),
  invalid: z.number(),
});

/**
 * The answer is flat: when `opened` is true the status fields sit beside the flag, not under a key
 * of their own. `extend` builds a new schema and leaves the status schema without the flag.
 */
export const importOpenSchema = z.discriminatedUnion('opened', [
  z.object({ opened: z.literal(false) }),
  importStatusSchema.extend({ opened: z.literal(true) }),
]);

/**
 * The map is sent whole, with each of its keys present; a partial map fails.
 */
export const importValidateSchema = z.object({
  id: text(1),
  map: columnMapSchema,
  mode: importModeSchema,
});

/** Payload of "import:preview": the validation payload without its mode. */
export const importPreviewInputSchema = importValidateSchema.omit({ mode: true });

/**
 * The id may be missing or null, so `{}` is a valid query.
 */
export const importStatusQuerySchema = z.object({
  id: z.string().nullish(),
});

export const importPreviewSchema = z.object({
  rows: z.array(z.object({ rowNo: z.number(), values: textMapSchema })),
});

/**
 * `samples` is checked apart from the counters: its length need not equal errors plus warnings.
 */
export const importReportSchema = z.object({
  errors: z.number(),
  warnings: z.number(),
  ready: z.number(),
  samples: z.array(
    z.object({
      rowNo: z.number(),
      code: z.string(),
      level: z.enum(['error', 'warning']),
    }),
  ),
});

export type ColumnMap = z.output<typeof columnMapSchema>;
export type ImportMode = z.output<typeof importModeSchema>;
export type ImportStatus = z.output<typeof importStatusSchema>;
export type ImportOpen = z.output<typeof importOpenSchema>;
export type ImportValidateInput = z.output<typeof importValidateSchema>;
export type ImportPreviewInput = z.output<typeof importPreviewInputSchema>;
export type ImportStatusQuery = z.output<typeof importStatusQuerySchema>;
export type ImportPreview = z.output<typeof importPreviewSchema>;
export type ImportReport = z.output<typeof importReportSchema>;
