// Files: the catalogue import, table exports, label printing, backups and the
// answers of the main side's file and folder choosers.
import { z } from 'zod';
import { int, savedFileSchema, text, textMapSchema } from './common';

// Catalogue import ------------------------------------------------------------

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

export const importModeSchema = z.enum(['insert', 'update']);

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

export const importOpenSchema = z.discriminatedUnion('opened', [
  z.object({ opened: z.literal(false) }),
  importStatusSchema.extend({ opened: z.literal(true) }),
]);

export const importValidateSchema = z.object({
  id: text(1),
  map: columnMapSchema,
  mode: importModeSchema,
});

/** Payload of "import:preview": the validation payload without its mode. */
export const importPreviewInputSchema = importValidateSchema.omit({ mode: true });

export const importStatusQuerySchema = z.object({
  id: z.string().nullish(),
});

export const importPreviewSchema = z.object({
  rows: z.array(z.object({ rowNo: z.number(), values: textMapSchema })),
});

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

// Exports ---------------------------------------------------------------------

export const exportKindSchema = z.enum(['items', 'stock', 'movements', 'count', 'receipts', 'waste']);
export const exportFormatSchema = z.enum(['csv', 'xlsx']);

export const exportTableSchema = z.object({
  kind: exportKindSchema,
  format: exportFormatSchema,
  movementType: text(0, 32).optional(),
});

/** A saved table; `kept` and `total` are set when the sheet holds only the newest `kept` of `total` rows. */
export const exportedTableSchema = savedFileSchema.extend({
  kept: int(0).optional(),
  total: int(0).optional(),
});

// Labels ----------------------------------------------------------------------

export const printLabelsSchema = z.object({
  html: text(0, 1_500_000),
});

/** Answer of "labels:print". */
export const printLabelsResultSchema = z.object({
  opened: z.boolean(),
});

// Backups and choosers --------------------------------------------------------

export const backupRowSchema = z.object({
  name: z.string(),
  path: z.string(),
  bytes: z.number(),
  at: z.string(),
});

export const backupListSchema = z.array(backupRowSchema);

/** Answer of "backup:now": the file written. */
export const backupPathSchema = z.object({
  path: z.string(),
});

/** Answer of "backup:restore". */
export const restoreResultSchema = z.object({
  restarted: z.boolean(),
});

/** Answer of "backup:pick-dir" and "support:export": null when the dialog was cancelled. */
export const chosenPathSchema = z.object({
  path: z.string().nullable(),
});

// Types -----------------------------------------------------------------------

export type ColumnMap = z.output<typeof columnMapSchema>;
export type ImportMode = z.output<typeof importModeSchema>;
export type ImportStatus = z.output<typeof importStatusSchema>;
export type ImportOpen = z.output<typeof importOpenSchema>;
export type ImportValidateInput = z.output<typeof importValidateSchema>;
export type ImportPreviewInput = z.output<typeof importPreviewInputSchema>;
export type ImportStatusQuery = z.output<typeof importStatusQuerySchema>;
export type ImportPreview = z.output<typeof importPreviewSchema>;
export type ImportReport = z.output<typeof importReportSchema>;
export type ExportKind = z.output<typeof exportKindSchema>;
export type ExportFormat = z.output<typeof exportFormatSchema>;
export type ExportTableInput = z.output<typeof exportTableSchema>;
export type ExportedTable = z.output<typeof exportedTableSchema>;
export type PrintLabelsInput = z.output<typeof printLabelsSchema>;
export type PrintLabelsResult = z.output<typeof printLabelsResultSchema>;
export type BackupRow = z.output<typeof backupRowSchema>;
export type BackupList = z.output<typeof backupListSchema>;
export type BackupPath = z.output<typeof backupPathSchema>;
export type RestoreResult = z.output<typeof restoreResultSchema>;
export type ChosenPath = z.output<typeof chosenPathSchema>;
