import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../common/error-record.ts';
import { logDebug, logLine } from '../log/app-log.ts';
import { boxMigrationMarkers, type PreferencesSnapshot } from '../store-access.ts';
import { CORRUPT_INFIX, PLAIN_BACKUP_SUFFIX, fileLength, pathExists } from './file-moves.ts';
import { MARKER_DONE } from './box-migration.ts';
import { findOpenBox } from './open-box-lookup.ts';

/** Archives of set-aside box files are kept this long; those of `settings` for good. */
export const CORRUPT_ARCHIVE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const SETTINGS_ARCHIVE_PREFIX = 'settings.hive.corrupt-';

/**
 * `sweepCorruptArchives`: removes the files of the box directory named "*.corrupt-<ms>" whose time,
 * read from the name, lies 7 days or more before `now`. Never fails. Copies kept because of damage
 * ("*.corrupt-<ms>.kept") are not of that form and stay until the user deletes them.
 */
export async function sweepCorruptArchives(directory: string, now: number = Date.now()): Promise<void> {
  if (!directory || !(await pathExists(directory).catch(() => false))) return;
  const cutoff = now - CORRUPT_ARCHIVE_TTL_MS;
  let names: string[];
  try {
    names = (await readdir(directory, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
  } catch (e) {
    logLine(`[Hive] .corrupt 留档清扫失败: ${errorText(e)}`);
    return;
  }
  for (const name of names) {
    try {
      const at = name.lastIndexOf(CORRUPT_INFIX);
      if (at < 0) continue;
      if (name.startsWith(SETTINGS_ARCHIVE_PREFIX)) {
        logDebug(`[Hive] 保留 settings 损坏留档（不受 TTL 限制）: ${name}`);
        continue;
      }
      const stamp = name.slice(at + CORRUPT_INFIX.length);
      if (!/^[+-]?\d+$/.test(stamp)) continue;
      const ms = Number(stamp);
      if (!Number.isSafeInteger(ms) || ms > cutoff) continue;
      await rm(join(directory, name), { force: true });
      logDebug(`[Hive] 已清理过期损坏留档 ${name}（>7 天）`);
    } catch (e) {
      logLine(`[Hive] 清理 ${name} 失败（下次启动重试）: ${errorText(e)}`);
    }
  }
}

/**
 * `sweepMigratedPlainBackups`: removes the ".plainbak" copies that a finished migration ("done")
 * left behind, except where the box is empty but the copy is not: the copy may be the only one.
 */
export async function sweepMigratedPlainBackups(prefs: PreferencesSnapshot): Promise<void> {
  for (const [name, marker] of boxMigrationMarkers) {
    try {
      if (prefs.getString(marker) !== MARKER_DONE) continue;
      const box = findOpenBox(name);
      if (!box) continue;
      const backup = box.path + PLAIN_BACKUP_SUFFIX;
      const length = await fileLength(backup);
      if (length === null) continue;
      if (box.isEmpty && length > 0) {
        logLine(`[Hive] 拒绝清理 ${name} 的 .plainbak：箱为空但备份有内容（疑似迁移未成功，备份是唯一副本）`);
        continue;
      }
      await rm(backup, { force: true });
      logDebug(`[Hive] 已清理 ${name} 历史明文备份 .plainbak`);
    } catch (e) {
      logLine(`[Hive] 清理 ${name} .plainbak 失败（下次启动重试）: ${errorText(e)}`);
    }
  }
}
