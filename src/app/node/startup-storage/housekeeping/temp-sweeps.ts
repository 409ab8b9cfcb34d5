import { lstat, readdir, rm } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { errorText } from '../../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../../storage/node/log/app-log.ts';
import { appFileSuffixes, documentsDirectory } from '../../../../storage/node/store-access.ts';
import { appTempDirectories, isModifiedBefore } from './folders.ts';
import { directorySizeBytes } from '../../../../storage/node/folder-size.ts';
import { listFilesRecursively } from '../../../../base/node/list-files.ts';
import { UPLOAD_FOLDER } from '../../../../base/node/byte-routes.ts';
import { removeNoFollow } from '../../../../platform/node/data-files.ts';
import { INTAKE_FOLDER } from '../../intake/intake-api.ts';

/** Temporary files, temporary folders and atomic-write leftovers are kept this long after their last change. */
export const TEMP_MAX_AGE_MS = 60 * 60 * 1000;
export const TEMP_FOLDER_PREFIXES = ['file_vault_open', 'inc_restore_', 'character_card_exports', 'cc_share_'] as const;
export const ATOMIC_WRITE_SUFFIXES = ['.tmp', '.plain_tmp'] as const;
/** Decrypted vault files are open in a viewer; the file pass never touches anything below such a folder. */
const VAULT_OPEN = 'file_vault_open';

/**
 * `sweepPlainTempFiles`: removes the app's temporary folders and files (exports, decrypted copies,
 * recordings, restore archives) older than an hour from the app's temporary directories. Never fails.
 */
export async function sweepPlainTempFiles(now: number = Date.now()): Promise<void> {
  try {
    const limit = now - TEMP_MAX_AGE_MS;
    let files = 0;
    let folders = 0;
    let bytes = 0;
    for (const root of await appTempDirectories()) {
      try {
        for (const e of await readdir(root, { withFileTypes: true })) {
          if (!e.isDirectory() || !TEMP_FOLDER_PREFIXES.some((p) => e.name.startsWith(p))) continue;
          const path = join(root, e.name);
          try {
            if (!(await isModifiedBefore(path, limit))) continue;
            const size = await directorySizeBytes(path);
            await rm(path, { recursive: true, force: true });
            bytes += size;
            folders++;
          } catch {
            // Left for the next start.
          }
        }
      } catch {
        // The folder pass of this root failed; its file pass still runs.
      }
      for await (const path of listFilesRecursively(root)) {
        try {
          if (!appFileSuffixes(basename(path)) || path.split(sep).includes(VAULT_OPEN)) continue;
          if (!(await isModifiedBefore(path, limit))) continue;
          const size = (await lstat(path)).size;
          await rm(path);
          bytes += size;
          files++;
        } catch {
          // Left for the next start.
        }
      }
    }
    if (files > 0 || folders > 0) {
      logDebug(`[TempSweep] 已清扫明文临时残档：${files} 个文件 / ${folders} 个目录，约 ${(bytes / 1024 / 1024).toFixed(1)}MB`);
    }
  } catch (e) {
    logLine(`[TempSweep] 明文临时残档清扫失败（忽略）: ${errorText(e)}`);
  }
}

/**
 * `sweepAtomicWriteLeftovers`: removes ".tmp" and ".plain_tmp" files older than an hour anywhere under
 * the documents directory: what an atomic write left when it was cut off. Never fails.
 */
export async function sweepAtomicWriteLeftovers(now: number = Date.now()): Promise<void> {
  try {
    const documents = await documentsDirectory();
    if (!(await lstat(documents).then((s) => s.isDirectory(), () => false))) return;
    const limit = now - TEMP_MAX_AGE_MS;
    let count = 0;
    for await (const path of listFilesRecursively(documents)) {
      const lower = path.toLowerCase();
      if (!ATOMIC_WRITE_SUFFIXES.some((s) => lower.endsWith(s))) continue;
      if (!(await isModifiedBefore(path, limit))) continue;
      try {
        await rm(path);
        count++;
      } catch {
        // Left for the next start.
      }
    }
    if (count > 0) logDebug(`[TempSweep] 已清扫原子写遗留的明文 .tmp：${count} 个`);
  } catch (e) {
    logLine(`[TempSweep] .tmp 清扫失败（忽略）: ${errorText(e)}`);
  }
}

/**
 * `sweepUnclaimedIntake`: removes the uploads and intake copies of earlier runs from the temp
 * directory. Only the run that received them could hand them to a page, so none is claimed later.
 * Runs before the server takes requests. Never fails.
 */
export async function sweepUnclaimedIntake(tempDir: string): Promise<void> {
  for (const name of [UPLOAD_FOLDER, INTAKE_FOLDER]) {
    try {
      await removeNoFollow(join(tempDir, name), { recursive: true, force: true });
    } catch (e) {
      logLine(`[TempSweep] 未领取的上传文件清扫失败（忽略）: ${errorText(e)}`);
    }
  }
}
