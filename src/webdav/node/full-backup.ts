/**
 * Full backups over WebDAV: one encrypted backup file per upload into "LanshiGe/backups/", and the
 * restore of one such file through the ordinary analysis and restore.
 */
import { randomBytes } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage, errorText } from '../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import type { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import type { BackupPhaseProgress, PageTarget, WebDavBackupOperations } from '../common/backup-operations.ts';
import { splitExclusions } from '../common/backup-operations.ts';
import {
  FULL_BACKUP_FOLDER,
  fullBackupFileName,
  fullBackupListing,
  fullUploadTempName,
  isEncryptedBackupName,
  isFullUploadTempName,
  localFields,
  restoreFailureKind,
  restoreFailureTexts,
  STALE_UPLOAD_MS,
} from '../common/backup-format.ts';
import type { WebDavEntry } from '../common/propfind.ts';
import { webdavMessages } from '../common/webdav-rules.ts';
import type { WebDavClient, WebDavProgress } from './webdav-client.ts';

export const RESTORE_DOWNLOAD_NAME = 'webdav_restore_backup.tmp';

/** The page as the full mode sees it. */
export interface FullBackupPage {
  account: WebDavAccount;
  client: WebDavClient;
  ops: WebDavBackupOperations;
  target: PageTarget;
  shown(): boolean;
  now(): Date;
  /** Stamps `lastSyncAt` through the account store. */
  markSynced(): Promise<void>;
  /** `webdavRestorePassword`: the prompt, or null when cancelled. */
  askRestorePassword(initial: 'stored' | 'none'): Promise<string | null>;
  askEmergencyKey: (() => Promise<string | null>) | null;
  // What the page shows at each step.
  onCreating(): void;
  onCreateProgress: BackupPhaseProgress;
  onUploading(name: string, size: number): void;
  onUploadProgress: WebDavProgress;
  onDownloading(): void;
  onSaltMissing(): void;
  onCancelled(): void;
  onAnalysing(): void;
  onRestored(): void;
  onRestoreFailed(statusText: string, error: string): void;
}

/** `webdavFullBackupSync`: gives the uploaded file's name and length. */
export async function webdavFullBackupSync(page: FullBackupPage, password: string): Promise<{ name: string; size: number } | null> {
  const { ops } = page;
  const ex = splitExclusions(await ops.readExclusions('webdav'));
  const salt = (await ops.saltSeparated()) ? await ops.readExportBackupSalt() : null;
  page.onCreating();
  const name = fullBackupFileName(localFields(page.now()));
  const local = join(ops.tempDirectory(), name);
  const carryKeys = await ops.toolKeysMayTravel();
  if (!carryKeys) logLine('[WebDAV] 不在最近解锁窗口，本次同步备份不含工具密钥（M2）');
  try {
    await ops.createBackup({
      excludeCharacterCard: ex.excludeCharacterCard,
      excludedPlugins: ex.plugins,
      skipToolKeys: !carryKeys,
      excludedCategories: ex.categories,
      salt,
      onProgress: page.onCreateProgress,
      outputPath: local,
      password,
    });
    // A page left during the creation sends nothing.
    if (!page.shown()) return null;
    const size = (await stat(local)).size;
    page.onUploading(name, size);
    await page.client.webdavMkcol('LanshiGe');
    await page.client.webdavMkcol('LanshiGe/backups');
    await uploadInPlace(page.client, name, local, page.onUploadProgress);
    await removeStaleUploads(page.client, page.now().getTime());
    if (page.shown()) await page.markSynced();
    return { name, size };
  } finally {
    await rm(local, { force: true }).catch(() => undefined);
  }
}

/**
 * The backup goes up under a temporary name and is moved to its own once complete, so a cut
 * upload never stands under a backup's name. The existing backup of the same minute is replaced
 * only by a complete one. A failure removes the temporary file if the server still answers.
 */
async function uploadInPlace(client: WebDavClient, name: string, local: string, progress: WebDavProgress): Promise<void> {
  const target = `${FULL_BACKUP_FOLDER}${name}`;
  const temp = `${FULL_BACKUP_FOLDER}${fullUploadTempName(name, randomBytes(8).toString('hex'))}`;
  try {
    await client.webdavUpload(temp, local, progress);
    if (!(await client.webdavMove(temp, target))) {
      await client.webdavDelete(target);
      if (!(await client.webdavMove(temp, target))) throw new Error(`${webdavMessages.moveFailed}412`);
    }
  } catch (e) {
    await client.webdavDelete(temp).catch((d: unknown) => logLine(`[WebDAV] 未能删除未完成的上传 ${temp}: ${errorMessage(d)}`));
    throw e;
  }
}

/** Temporary uploads that a failed sync could not remove; a failure here leaves the sync's success standing. */
async function removeStaleUploads(client: WebDavClient, now: number): Promise<void> {
  try {
    for (const e of await client.webdavListFiles(FULL_BACKUP_FOLDER)) {
      if (e.isDirectory || !isFullUploadTempName(e.name)) continue;
      if (e.lastModified && now - e.lastModified.getTime() < STALE_UPLOAD_MS) continue;
      await client.webdavDelete(`${FULL_BACKUP_FOLDER}${e.name}`);
      logLine(`[WebDAV] 已删除遗留的未完成上传: ${e.name}`);
    }
  } catch (e) {
    logLine(`[WebDAV] 清理未完成的上传失败（不影响本次备份）: ${errorMessage(e)}`);
  }
}

/** The full backups on the server, newest first. */
export async function listFullBackups(client: WebDavClient): Promise<WebDavEntry[]> {
  try {
    return fullBackupListing(await client.webdavListFiles(FULL_BACKUP_FOLDER));
  } catch (e) {
    // No folder yet (only the incremental store, or nothing): no full backups, not a failure.
    if (e instanceof Error && e.message === `${webdavMessages.listFailed}404`) return [];
    throw e;
  }
}

function isAuthFailure(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'AUTH_FAILED';
}

/**
 * The status text of a failed full restore. The class is told from the whole text (type names
 * included); what the page shows of an other failure is `shown`, without the type name.
 */
export function fullRestoreFailureText(e: unknown, restoreFailed: (error: string) => string, shown: (e: unknown) => string = errorMessage): string {
  const kind = restoreFailureKind(errorText(e), isAuthFailure(e));
  return kind === 'other' ? restoreFailed(shown(e)) : restoreFailureTexts[kind];
}

/**
 * `webdavRestoreBackup`: reports through the page, never fails towards the caller. The downloaded
 * file and the analysed archive are gone on every path.
 */
export async function webdavRestoreBackup(page: FullBackupPage, entry: WebDavEntry, restoreFailed: (error: string) => string, shown: (e: unknown) => string = errorMessage): Promise<void> {
  const { ops } = page;
  const local = join(ops.tempDirectory(), RESTORE_DOWNLOAD_NAME);
  let archive: string | null = null;
  try {
    page.onDownloading();
    await page.client.webdavDownload(entry.path, local);
    let password: string | null = null;
    let salt: Uint8Array | null = null;
    if (isEncryptedBackupName(entry.name)) {
      const saltId = await ops.readFileSaltId(local);
      if (saltId) {
        salt = await ops.readExportSalt(saltId);
        if (!salt) {
          page.onSaltMissing();
          return;
        }
      }
      password = await page.askRestorePassword(page.account.backupPassword || page.account.password ? 'stored' : 'none');
      if (password === null) {
        page.onCancelled();
        return;
      }
    }
    page.onAnalysing();
    const preview = await ops.analyseBackupFile(local, password, salt, null);
    archive = preview.archivePath;
    if (!page.shown()) return;
    const choice = await ops.chooseRestoreModes(preview, page.target);
    if (!choice) return;
    await ops.runBackupRestore(choice, archive, null, page.askEmergencyKey);
    await rm(archive, { force: true }).catch(() => undefined);
    archive = null;
    await rm(local, { force: true }).catch(() => undefined);
    // Every holder, not the plugin list alone: a stale one would save old data over the restored boxes.
    if (page.shown()) {
      await ops.reloadAfterRestore();
      logDebug('[WebDAV] PluginProvider 已重载');
    }
    page.onRestored();
  } catch (e) {
    page.onRestoreFailed(fullRestoreFailureText(e, restoreFailed, shown), shown(e));
  } finally {
    if (archive) await rm(archive, { force: true }).catch(() => undefined);
    await rm(local, { force: true }).catch(() => undefined);
  }
}
