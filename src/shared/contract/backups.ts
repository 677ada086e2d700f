// Backups: the list, a backup made now, a restore.
import { z } from 'zod';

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

export type BackupRow = z.output<typeof backupRowSchema>;
export type BackupList = z.output<typeof backupListSchema>;
export type BackupPath = z.output<typeof backupPathSchema>;
export type RestoreResult = z.output<typeof restoreResultSchema>;
