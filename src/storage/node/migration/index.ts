/** Plain-to-encrypted migration of the master-key boxes, recovery of boxes that do not open, and their sweeps. */
export { MARKER_DONE, MARKER_PENDING, migrateBoxToEncrypted } from './box-migration.ts';
export { openBoxWithRecovery, rebuildCorruptBox, setAsideNonEncryptedFile, type BoxOpening } from './box-recovery.ts';
export { CORRUPT_ARCHIVE_TTL_MS, sweepCorruptArchives, sweepMigratedPlainBackups } from './box-sweeps.ts';
export { BoxStateError, CORRUPT_INFIX, PLAIN_BACKUP_SUFFIX } from './file-moves.ts';
