/** Start-up housekeeping: what earlier runs left behind, removed only where it is safe to. */
export {
  CHARACTER_CARD_PLUGIN_ID,
  appTempDirectories,
  characterCardDirectory,
  isModifiedBefore,
  pluginDataDirectory,
} from './folders.ts';
export { directorySizeBytes } from '../../../../storage/node/folder-size.ts';
export { ATOMIC_WRITE_SUFFIXES, TEMP_FOLDER_PREFIXES, TEMP_MAX_AGE_MS, sweepAtomicWriteLeftovers, sweepPlainTempFiles, sweepUnclaimedIntake } from './temp-sweeps.ts';
export { cleanPluginStorageBackups } from './plugin-storage-backups.ts';
export { SHARED_COPIES_INDEX_KEY, SHARED_COPY_MAX_AGE_MS, expireSharedCopies, readSharedCopiesIndex } from './shared-copies.ts';
export { characterCardMigrationNeeded, migrateCharacterCardPhotos } from '../../../../person_cards/node/character-card-photos.ts';
