/**
 * The storage steps start-up calls, in one place, so that the sequence can be run with any of them
 * replaced (tests inject failures here). The defaults are the real steps.
 */
import {
  documentsDirectory,
  preferencesInstance,
  registerWebDavAccountAdapter,
  setBoxHome,
  type BoxCipher,
  type BoxKind,
  type PreferencesSnapshot,
} from '../../../storage/node/store-access.ts';
import { migrateBoxToEncrypted, openBoxWithRecovery, sweepCorruptArchives, sweepMigratedPlainBackups } from '../../../storage/node/migration/index.ts';
import { installBoxHomeProbe, openPrivacyPluginBox, setBoxDirectoryCache, sweepOwnKeyPlainBackups } from '../../../storage/node/own-key/index.ts';
import { setUpBoxKey } from '../startup-storage/box-key-setup.ts';
import {
  characterCardMigrationNeeded,
  cleanPluginStorageBackups,
  expireSharedCopies,
  migrateCharacterCardPhotos,
  sweepAtomicWriteLeftovers,
  sweepPlainTempFiles,
} from '../startup-storage/housekeeping/index.ts';
import { fatalStorageFailure, showStartupFailureScreen, showStorageFailure } from '../startup-storage/storage-failure.ts';
import { hashPrivacyPassword } from '../../../plugins/node/privacy-password.ts';

export interface StartupStorageSteps {
  /** `initBoxStore`: the box home is the documents directory. */
  initBoxStore(): Promise<void>;
  /**
   * Synchronous, so there is nothing to await: the registration is done when this returns.
   */
  registerRecordEncoders(): void;
  preferencesInstance(): Promise<PreferencesSnapshot>;
  /** The master `BoxCipher`, or null after the set-up showed its failure or recovery screen. */
  setUpBoxKey(prefs: PreferencesSnapshot): Promise<BoxCipher | null>;
  documentsDirectory(): Promise<string>;
  /**
   * The cipher may not be null here, so the null that `setUpBoxKey` can give has to be dealt with
   * before this step is called.
   */
  migrateBoxToEncrypted(prefs: PreferencesSnapshot, directory: string, marker: string, cipher: BoxCipher, name: string, kind: BoxKind): Promise<unknown>;
  /** Never fails; a box it can neither open nor rebuild ends in `showFailure` (`showStorageFailure` unless told). */
  openBoxWithRecovery(name: string, directory: string, cipher: BoxCipher | null, kind: BoxKind, showFailure?: (message: string, advice?: string) => void): Promise<unknown>;
  openPrivacyPluginBox(): Promise<unknown>;
  setBoxDirectoryCache(directory: string): void;
  sweepMigratedPlainBackups(prefs: PreferencesSnapshot): Promise<void>;
  sweepOwnKeyPlainBackups(directory: string): Promise<void>;
  sweepCorruptArchives(directory: string): Promise<void>;
  sweepPlainTempFiles(): Promise<void>;
  sweepAtomicWriteLeftovers(): Promise<void>;
  cleanPluginStorageBackups(pluginDataRoot: string): Promise<void>;
  expireSharedCopies(): Promise<void>;
  characterCardMigrationNeeded(): Promise<boolean>;
  migrateCharacterCardPhotos(): Promise<number>;
  /** `buildStartupFailureScreen` shown through the root. */
  showStartupFailureScreen(message: string): void;
  showStorageFailure(message: string, advice?: string): void;
  /**
   * A failed open shows its page instead of rejecting, so a caller learns from this flag, not from
   * a catch, that storage is beyond use.
   */
  fatalStorageFailure(): boolean;
}

/**
 * Inside each arrow the name refers to the imported function, not to the property, so nothing here
 * calls itself. It also means that the steps do not go through this object: replacing
 * `documentsDirectory` in a copy leaves the directory that `initBoxStore` uses unchanged.
 */
export const realStorageSteps: StartupStorageSteps = {
  async initBoxStore() {
    // The directory is awaited before anything is set, so a failed lookup leaves neither the home
    // nor the probe changed by this step. The home is set before the probe is installed.
    setBoxHome(await documentsDirectory());
    installBoxHomeProbe();
  },
  registerRecordEncoders: () => registerWebDavAccountAdapter(),
  preferencesInstance: () => preferencesInstance(),
  setUpBoxKey: (prefs) => setUpBoxKey(prefs),
  documentsDirectory: () => documentsDirectory(),
  migrateBoxToEncrypted: (prefs, directory, marker, cipher, name, kind) => migrateBoxToEncrypted(prefs, directory, marker, cipher, name, kind),
  // Turns the nullable cipher into the options the storage layer takes. For example, ('tools',
  // dir, null, 'dynamic') passes { encrypted: false, kind: 'dynamic' }, while a cipher gives {
  // encrypted: true, cipher, kind }. The default for `showFailure` applies when the argument is
  // left out or undefined.
  openBoxWithRecovery: (name, directory, cipher, kind, showFailure = showStorageFailure) =>
    openBoxWithRecovery(name, directory, cipher ? { encrypted: true, cipher, kind } : { encrypted: false, kind }, showFailure),
  // The password hash function is handed over here, which is why the step itself takes no
  // arguments.
  openPrivacyPluginBox: () => openPrivacyPluginBox(hashPrivacyPassword),
  setBoxDirectoryCache: (directory) => setBoxDirectoryCache(directory),
  sweepMigratedPlainBackups: (prefs) => sweepMigratedPlainBackups(prefs),
  sweepOwnKeyPlainBackups: (directory) => sweepOwnKeyPlainBackups(directory),
  sweepCorruptArchives: (directory) => sweepCorruptArchives(directory),
  sweepPlainTempFiles: () => sweepPlainTempFiles(),
  sweepAtomicWriteLeftovers: () => sweepAtomicWriteLeftovers(),
  cleanPluginStorageBackups: (root) => cleanPluginStorageBackups(root),
  expireSharedCopies: () => expireSharedCopies(),
  characterCardMigrationNeeded: () => characterCardMigrationNeeded(),
  migrateCharacterCardPhotos: () => migrateCharacterCardPhotos(),
  showStartupFailureScreen: (message) => showStartupFailureScreen(message),
  // Passes `advice` on even when it is undefined, so a default on the other side still applies.
  showStorageFailure: (message, advice) => showStorageFailure(message, advice),
  fatalStorageFailure: () => fatalStorageFailure(),
};
