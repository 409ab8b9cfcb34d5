/**
 * The backup subsystem's operations as the WebDAV backups use them. The app hands one over at
 * wiring time; the WebDAV code never reaches into the backup subsystem itself.
 */

/** (phase, done, total) with byte counts; a total below 1 means none is known yet. */
export type BackupPhaseProgress = (phase: string, done: number, total: number) => void;

export type WebDavRestoreMode = 'replace' | 'merge' | 'skip';
/** Item key to mode; an item missing counts as `skip`. */
export type WebDavRestoreChoice = Readonly<Record<string, WebDavRestoreMode>>;

export interface WebDavRestorePreview {
  /** The plain archive the analysis extracted; the flow deletes it. */
  archivePath: string;
  items: readonly { key: string; label: string }[];
  encrypted: boolean;
}

/** The exclusions of one scope: category keys (`character_card` among them) and plugin ids. */
export interface WebDavBackupExclusions {
  categories: readonly string[];
  plugins: readonly string[];
}

/** A way to reach the page that asks (one tab); null means no page is there to ask. */
export interface PageTarget {
  clientId: string;
}

export interface FullBackupRequest {
  excludeCharacterCard: boolean;
  excludedPlugins: ReadonlySet<string> | null;
  skipToolKeys: boolean;
  excludedCategories: readonly string[];
  salt: Uint8Array | null;
  onProgress: BackupPhaseProgress;
  outputPath: string;
  password: string;
}

export interface WebDavBackupOperations {
  documentsDirectory(): Promise<string>;
  tempDirectory(): string;
  isDecoySession(): boolean;
  /** A restore is replacing the plugin folders (the restore-in-progress flag). */
  restoreInProgress(): boolean;
  /** The security centre holds its master key or was unlocked within the recent window. */
  toolKeysMayTravel(): Promise<boolean>;

  // Collectors, item by item.
  /** The `hive_data.json` document as `createBackup` writes it, streamed. */
  exportHiveBoxes(excludedBoxes: ReadonlySet<string>): AsyncIterable<Uint8Array>;
  collectBackupSecureKeys(): Promise<ReadonlyMap<string, string>>;
  /** `tool_keys.json` as `createBackup` writes it (plain, or sealed under the recovery key); null when none may go. */
  toolKeysText(): Promise<string | null>;
  collectCardKeyRecord(): Promise<Uint8Array | null>;
  /** Plugin id + ".json" to its sealed storage file. */
  collectEncryptedPluginData(documents: string): Promise<ReadonlyMap<string, Uint8Array>>;
  isLeftoverTempFile(name: string): boolean;

  // Archive and container.
  /** Every file below `folder` as a stored (level 0) entry under its relative path. */
  writeStoredArchive(folder: string, zipPath: string): Promise<void>;
  /** A version 7 container with a fresh salt. */
  encryptBackupV7(zipPath: string, outputPath: string, password: string): Promise<void>;
  createBackup(request: FullBackupRequest): Promise<void>;

  // Restore.
  analyseBackupFile(path: string, password: string | null, salt: Uint8Array | null, onProgress: BackupPhaseProgress | null): Promise<WebDavRestorePreview>;
  /** The user's choice for each item, asked on the page; null when nothing is chosen. */
  chooseRestoreModes(preview: WebDavRestorePreview, page: PageTarget): Promise<WebDavRestoreChoice | null>;
  runBackupRestore(choice: WebDavRestoreChoice, archivePath: string, onProgress: BackupPhaseProgress | null, askEmergencyKey: (() => Promise<string | null>) | null): Promise<void>;
  /** Waits 500 ms and reloads the app-wide holders from the restored boxes. */
  reloadAfterRestore(): Promise<void>;

  // Exclusions and salts.
  readExclusions(scope: 'webdav'): Promise<WebDavBackupExclusions>;
  saltSeparated(): Promise<boolean>;
  readExportBackupSalt(): Promise<Uint8Array>;
  readFileSaltId(path: string): Promise<string | null>;
  readExportSalt(id: string): Promise<Uint8Array | null>;
}

/** The exclusions as the syncs take them: the person-card flag and the other categories apart. */
export function splitExclusions(e: WebDavBackupExclusions): { excludeCharacterCard: boolean; plugins: ReadonlySet<string> | null; categories: string[] } {
  return {
    excludeCharacterCard: e.categories.includes('character_card'),
    plugins: e.plugins.length > 0 ? new Set(e.plugins) : null,
    categories: e.categories.filter((c) => c !== 'character_card'),
  };
}
