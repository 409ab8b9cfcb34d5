import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import type { BackupReport, CreateBackupOptions } from '../archive/create-backup.ts';
import type { BackupPreview, RestoreProgress } from '../restore/analyse.ts';
import type { AskRecoveryKey, RestoreChoice } from '../restore/engine.ts';
import type { FlowPage } from './flow-page.ts';
import type { ProgressScreen } from './operation-progress.ts';

/** The export scope's exclusion lists (the page's exclusions store fits this). */
export interface ExportExclusions {
  excludedCategoriesKey(scope: 'export'): string[];
  excludedPluginsKey(scope: 'export'): string[];
}

/** The security centre as the backup page's flows use it. */
export interface FlowSecurity {
  isDecoySession(): boolean;
  /** The centre holds its master key. */
  isUnlocked(): boolean;
  isRecentlyUnlocked(): boolean;
  hasMasterPasswordSetUp(): Promise<boolean>;
  /** Reads `sec_rcv_enabled` of the (restored) settings. */
  isPasswordRecoveryEnabled(): Promise<boolean>;
  unlockWithBackoff(password: string): Promise<boolean>;
  isSecureKeyboardEnabled(): Promise<boolean>;
  /** Opens the centre with the emergency key the restore was given (as the recovery dialog would). */
  recoverWithEmergencyKey?(text: string): Promise<boolean>;
}

/** Export salts: the own backup salt, the library by id, and adding to it. */
export interface FlowSalts {
  readExportBackupSalt(): Promise<Uint8Array>;
  readExportSalt(saltId: string): Promise<Uint8Array | null>;
  saltLibraryAdd(salt: Uint8Array, name: string): Promise<boolean>;
  readFileSaltId(path: string): Promise<string | null>;
}

/** Everything the flows reach outside themselves, handed over at wiring time (tests give fakes). */
export interface BackupFlowEnv {
  page: FlowPage;
  texts: AppLocalizations;
  security: FlowSecurity;
  salts: FlowSalts;
  progress: ProgressScreen;
  tempDir: string;
  documentsDir: string;
  /** The `settings` box value (`backup_salt_separated`, `auto_backup_enabled`). */
  readSetting(key: string): Promise<unknown>;
  /** The platform secure store (the fingerprint salt). */
  secure: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void> };
  /** The preferences (the fingerprints). */
  prefs: { getString(key: string): Promise<string | null>; setString(key: string, value: string): Promise<void>; remove(key: string): Promise<void> };
  exclusions: ExportExclusions | null;
  analyse(path: string, password: string | null, salt: Uint8Array | null, onProgress: RestoreProgress): Promise<BackupPreview>;
  restore(choice: RestoreChoice, archivePath: string, onProgress: RestoreProgress, ask: AskRecoveryKey): Promise<void>;
  createBackup(o: CreateBackupOptions): Promise<BackupReport>;
  /** The holders' reload after a restore (its wait included). */
  reloadAfterRestore(): Promise<void>;
  /** Opens the security centre page and resolves once the user left it. */
  openSecurityCentre(): Promise<void>;
  /** The password-recovery dialog (`confirmDialogResult`); true when the centre was opened by it. */
  confirmDialogResult(opts?: { verified?: boolean }): Promise<boolean>;
  /** The emergency-key dialog: the text entered, or null. */
  askEmergencyKey(): Promise<string | null>;
  /** Closes every page above the first. */
  backToFirstPage(): Promise<void>;
  /** The public copies' folder (`backupDownloadFolder`). */
  backupDownloadFolder(): Promise<string>;
  registerLocalCopy(path: string): Promise<void>;
  /** Opens the file's folder in a file manager; false when none could. */
  openFileLocation(path: string): Promise<boolean>;
  /** An upload of this page by id, once (its file is the flow's to delete). */
  takeUpload(id: string): { path: string; size: number } | null;
  setBusy(busy: boolean): void;
  sleep(ms: number): Promise<void>;
  now(): Date;
  log: { line(text: string): void; debug(text: string): void };
}
