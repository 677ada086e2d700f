// Backups of the ledger, restore, the outbox sequence mark and the support bundle.
export { configureBackups, backupConfig } from './config';
export type { BackupConfig } from './config';
export { backupNow, listBackups, manualBackupName, openBackupFolder, pickBackupDir, resolveBackupDir, restoreBackup, DAILY_KEPT, MANUAL_KEPT } from './backups';
export type { BackupStore } from './backups';
export { checkBackupFile } from './restore-check';
export { clearHalfWritten } from './leftovers';
export { issuedSeq, noteSeqMark, raiseOutboxSeq, readSeqMark, settleSeqMark, writeSeqMark, SEQ_MARK_FILE } from './seq-mark';
export { diagnosis, exportSupportBundle, logTail, scrubSecrets, zipFolder, LOG_TAIL_LINES } from './support';
export type { SupportStore } from './support';
