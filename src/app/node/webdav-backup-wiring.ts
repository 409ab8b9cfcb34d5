/**
 * The backup subsystem's operations handed to the WebDAV backups: the collectors, the archive
 * and container writers, the analysis, the restore and the holders' reload, over the real
 * security centre and salt store.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { platform } from '../../platform/node/platform.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { restoreInProgressFlag } from '../../storage/node/restore-flag.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';
import { readExportSalt, readFileSaltId, type ExportSaltStore } from '../../security/node/export-salts.ts';
import { isRecentlyUnlocked } from '../../security/node/recent-unlock.ts';
import { securityCenterInstance, type SecurityCenter } from '../../security/node/security-center.ts';
import { sealTextWithKey } from '../../security/node/text-seal.ts';
import { collectBackupSecureKeys, collectCardKeyRecord, collectEncryptedPluginData, createBackup, type BackupSecurity } from '../../backup/node/archive/create-backup.ts';
import { addFileToArchive, isLeftoverTempFile } from '../../backup/node/archive/files.ts';
import { exportHiveBoxes, type HiveExportReport } from '../../backup/node/archive/hive-export.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { ZipWriter } from '../../backup/node/archive/zip-writer.ts';
import { reloadAfterRestore } from '../../backup/node/backup-services.ts';
import { encryptBackupV7Stream, type ContainerDeps } from '../../backup/node/container.ts';
import { analyseBackupFile, type BackupPreview } from '../../backup/node/restore/analyse.ts';
import { tabFlowPage } from '../../backup/node/flows/flow-page.ts';
import { chooseRestoreModes } from '../../backup/node/flows/restore-choice.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { readSaltSeparated } from '../../backup/node/salt-dialogs.ts';
import type { PageTarget, WebDavBackupExclusions, WebDavBackupOperations, WebDavRestoreChoice, WebDavRestorePreview } from '../../webdav/common/backup-operations.ts';
import { backupExclusions, exportSaltStore } from './backup-wiring.ts';
import { pageHub } from './page-hub.ts';

/**
 * What a caller may put in place of the app's own parts. A member left out falls back to the app's
 * centre, directories, dialog or salt store when an operation runs.
 */
export interface WebDavBackupWiringDeps {
  centre?: () => SecurityCenter;
  /** The exclusions of a scope (the app's lists in the `settings` box unless told). */
  exclusions?: (scope: 'webdav') => Promise<WebDavBackupExclusions>;
  /** The restore choice (the backup's restore-choice dialog on the page's tab unless told). */
  chooseRestoreModes?: (preview: WebDavRestorePreview, page: PageTarget) => Promise<WebDavRestoreChoice | null>;
  /**
   * Goes to both writers and to the analysis, so an archive written with a replaced key derivation
   * is read back with the same one.
   */
  container?: ContainerDeps;
  /**
   * Serves readExportBackupSalt only; a salt looked up by id comes from the security centre.
   */
  salts?: () => ExportSaltStore;
  documentsDir?: () => Promise<string>;
  tempDir?: () => string;
  reload?: () => Promise<void>;
}

/** The backup's own restore-choice dialog, asked on the page's tab. */
async function restoreChoiceOnTab(preview: WebDavRestorePreview, target: PageTarget): Promise<WebDavRestoreChoice | null> {
  const page = tabFlowPage({
    requester: pageHub,
    clientId: target.clientId,
    isConnected: (id) => pageHub.isConnected(id),
    // The page type asks for a download, but this dialog has none to give: a call fails with an
    // error instead of passing unnoticed.
    offerDownload: async () => {
      throw new Error('no download here');
    },
  });
  // The preview is the analysis's own object, handed back unchanged.
  const choice = await chooseRestoreModes(page, preview as BackupPreview);
  // The dialog's key and mode pairs become a plain object, so a pair ['vault', 'replace'] turns
  // into { vault: 'replace' }. Null, when no choice was made, is passed on as null.
  return choice ? Object.fromEntries(choice) : null;
}

/**
 * Appends the regular files below `folder` to `out`, depth first. Empty folders leave no trace,
 * and entries that are neither directory nor regular file, such as symbolic links, are passed
 * over. A folder that cannot be read rejects the whole walk.
 */
async function walkFiles(folder: string, rel: string, out: { path: string; name: string }[]): Promise<void> {
  for (const e of await readdir(folder, { withFileTypes: true })) {
    // Entry names are joined with '/' on every platform, unlike the disk path. With `rel` empty
    // the name has no leading slash: 'a.txt' at the top, 'sub/a.txt' one level down.
    const name = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) await walkFiles(join(folder, e.name), name, out);
    else if (e.isFile()) out.push({ path: join(folder, e.name), name });
  }
}

/**
 * Building the operations reads nothing: centre, directories and salt store are asked for inside
 * the calls. An operation therefore works on the state at the time it runs, not on that at the
 * time of wiring.
 */
export function createWebDavBackupOperations(deps: WebDavBackupWiringDeps = {}): WebDavBackupOperations {
  const centre = deps.centre ?? securityCenterInstance;
  const documents = deps.documentsDir ?? documentsDirectory;
  const security = (): BackupSecurity => securityForBackup(centre(), documents);
  return {
    documentsDirectory: () => documents(),
    tempDirectory: () => (deps.tempDir ? deps.tempDir() : platform().dirs.temp),
    isDecoySession: () => centre().isDecoySession,
    restoreInProgress: () => restoreInProgressFlag(),
    toolKeysMayTravel: async () => {
      // The keys may go along while the master key is in memory, or for as long as
      // isRecentlyUnlocked still accepts the last unlock. Both checks look at the same centre.
      const sc = centre();
      return sc.masterKey !== null || isRecentlyUnlocked(sc);
    },
    exportHiveBoxes: (excluded) => {
      // Made anew for every export and kept here; the caller gets only what exportHiveBoxes
      // returns.
      const report: HiveExportReport = { exported: new Map(), skipped: new Map(), skippedKeys: [] };
      return exportHiveBoxes(excluded, report);
    },
    collectBackupSecureKeys: () => collectBackupSecureKeys(),
    // As the full archive carries it: sealed under the recovery key when recovery is on, and
    // left out (fail closed) when that key cannot be had.
    toolKeysText: async () => {
      const s = security();
      const keys = await s.collectToolKeysForBackup();
      // Null means there is nothing to write. Leaving before the recovery check also keeps an
      // empty key set from being logged below as an exclusion.
      if (keys.size === 0) return null;
      const plain = JSON.stringify(Object.fromEntries(keys));
      if (!(await s.isPasswordRecoveryEnabled())) return plain;
      const rk = await s.loadRecoveryKeyForBackup();
      if (!rk) {
        logLine('[IncBackup] 未解锁（MK 不可用），已排除 tool_keys.json（fail-closed，避免明文工具密钥上传）');
        return null;
      }
      // The sealed text is the same JSON as `plain`, wrapped in an object of its own, so the
      // result parses as JSON with recovery on or off.
      return JSON.stringify({ v: 2, enc: sealTextWithKey(plain, rk) });
    },
    collectCardKeyRecord: () => collectCardKeyRecord(),
    collectEncryptedPluginData: (docs) => collectEncryptedPluginData(docs),
    isLeftoverTempFile,
    writeStoredArchive: async (folder, zipPath) => {
      const files: { path: string; name: string }[] = [];
      // The list is complete before the zip is created, so a new `zipPath` inside `folder` does
      // not end up in its own archive.
      await walkFiles(folder, '', files);
      const zip = await ZipWriter.create(zipPath);
      try {
        for (const f of files) await addFileToArchive(zip, f.path, f.name, 0);
        // Reached only when every file went in. The close below runs either way, and a failed file
        // still rejects to the caller.
        await zip.finish();
      } finally {
        await zip.close();
      }
    },
    encryptBackupV7: (zipPath, outputPath, password) => encryptBackupV7Stream(zipPath, outputPath, password, null, undefined, deps.container),
    createBackup: async (r) => {
      await createBackup(
        {
          excludeCharacterCard: r.excludeCharacterCard,
          excludedPlugins: r.excludedPlugins,
          skipToolKeys: r.skipToolKeys,
          excludedCategories: r.excludedCategories,
          salt: r.salt,
          onProgress: r.onProgress,
          outputPath: r.outputPath,
          password: r.password,
        },
        { security: security(), ...(deps.container ? { container: deps.container } : {}), ...(deps.documentsDir ? { documentsDir: await deps.documentsDir() } : {}) },
      );
    },
    // Overrides are spread in only when they are set, so the callee finds the member absent, not
    // present with the value undefined.
    analyseBackupFile: (path, password, salt, onProgress) =>
      analyseBackupFile(path, password, salt, onProgress, {
        ...(deps.tempDir ? { tempDir: deps.tempDir() } : {}),
        ...(deps.container ? { container: deps.container } : {}),
      }),
    chooseRestoreModes: (preview, page) => (deps.chooseRestoreModes ?? restoreChoiceOnTab)(preview, page),
    runBackupRestore: (choice, archivePath, onProgress, askEmergencyKey) =>
      runBackupRestore(choice, archivePath, onProgress, askEmergencyKey, deps.centre ? { security: deps.centre } : {}),
    // A failing reload is logged and swallowed: the promise still resolves, so the caller cannot
    // take a reload error for a failed restore.
    reloadAfterRestore: async () => {
      try {
        await (deps.reload ?? reloadAfterRestore)();
      } catch (e) {
        logLine(`[WebDAV] 重载 PluginProvider 失败: ${errorText(e)}`);
      }
    },
    // With an override the app's lists are not touched. Without one they are fetched on each call
    // and not kept here.
    readExclusions: async (scope) => {
      if (deps.exclusions) return deps.exclusions(scope);
      const lists = backupExclusions();
      return { categories: lists.excludedCategoriesKey(scope), plugins: lists.excludedPluginsKey(scope) };
    },
    saltSeparated: () => readSaltSeparated(centre()),
    readExportBackupSalt: () => (deps.salts ?? exportSaltStore)().readExportBackupSalt(),
    readFileSaltId: (path) => readFileSaltId(path),
    readExportSalt: (id) => readExportSalt(centre(), id),
  };
}

