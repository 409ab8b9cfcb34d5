import { lstat, realpath, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { platform } from '../../../../platform/node/platform.ts';
import { errorText } from '../../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../../storage/node/log/app-log.ts';
import {
  SHARED_COPIES_INDEX_KEY,
  readSharedCopiesIndex,
  readSharedCopiesList as readIndexList,
  writeSharedCopiesList,
} from '../../../../storage/node/share/shared-copies-index.ts';

export { SHARED_COPIES_INDEX_KEY, readSharedCopiesIndex };
export const SHARED_COPY_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_AGE_DAYS = 30;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Whether the copy lies inside the data directory with links resolved: both where the entry itself
 * is (its folder resolved) and, when it is a link, what it points to.
 */
async function insideDataDirectory(path: string): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  const root = await realpath(platform().dirs.root);
  let location: string;
  try {
    location = join(await realpath(dirname(path)), basename(path));
  } catch {
    return within(root, resolve(path));
  }
  if (!within(root, location)) return false;
  try {
    return within(root, await realpath(path));
  } catch {
    // No file there: the entry only goes from the index.
    return true;
  }
}

/**
 * `expireSharedCopies`: deletes the local copies of shared files older than 30 days that lie in the
 * app's own data directory, and drops their entries. An entry without "path" or "ts" is dropped; one
 * whose fields have the wrong kind is kept as it is and skipped. Never fails.
 */
export async function expireSharedCopies(now: number = Date.now()): Promise<void> {
  try {
    const entries = await readIndexList();
    if (entries.length === 0) return;
    const kept: unknown[] = [];
    let deleted = 0;
    for (const entry of entries) {
      if (!isMap(entry)) {
        kept.push(entry);
        continue;
      }
      const { path, ts } = entry;
      if (path === undefined || path === null || ts === undefined || ts === null) continue;
      if (typeof path !== 'string' || typeof ts !== 'number' || !Number.isInteger(ts)) {
        kept.push(entry);
        continue;
      }
      if (now - ts <= SHARED_COPY_MAX_AGE_MS || !(await insideDataDirectory(path))) {
        kept.push(entry);
        continue;
      }
      try {
        const exists = await lstat(path).then(() => true, (e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return false;
          throw e;
        });
        if (exists) {
          await rm(path);
          deleted++;
        }
      } catch {
        kept.push(entry);
      }
    }
    if (deleted > 0) logDebug(`[ShareHelper] 已清理 ${deleted} 个过期分享副本（>${MAX_AGE_DAYS} 天）`);
    if (kept.length !== entries.length) await writeSharedCopiesList(kept);
  } catch (e) {
    logLine(`[ShareHelper] 分享副本清扫失败: ${errorText(e)}`);
  }
}
