import { rm } from 'node:fs/promises';
import { errorText } from '../../common/error-record.ts';
import { logDebug, logLine } from '../log/app-log.ts';
import { boxFileIn, ownKeyBoxMarkers, secureStorageRead } from '../store-access.ts';
import { PLAIN_BACKUP_SUFFIX, fileLength, pathExists } from '../migration/file-moves.ts';

/**
 * `sweepOwnKeyPlainBackups`: removes the ".plainbak" copies of own-key boxes whose migration is
 * marked done, but only while the encrypted box file is there and not empty; a copy kept is
 * reported. Never fails.
 */
export async function sweepOwnKeyPlainBackups(directory: string): Promise<void> {
  for (const [name, marker] of ownKeyBoxMarkers) {
    try {
      if ((await secureStorageRead(marker)) === null) continue;
      const path = boxFileIn(directory, name);
      const backup = path + PLAIN_BACKUP_SUFFIX;
      // An own-key box that was never written to has an empty file; without a copy there is nothing to keep.
      if (!(await pathExists(backup))) continue;
      const length = await fileLength(path);
      if (length !== null && length > 0) {
        await rm(backup, { force: true });
        logDebug(`[Hive] 已清理 ${name} 历史明文备份 .plainbak`);
      } else {
        logLine(`[Hive] 保留 ${name} 的 .plainbak：加密箱缺失或为空`);
      }
    } catch (e) {
      logLine(`[Hive] 清理 ${name} .plainbak 失败（下次启动重试）: ${errorText(e)}`);
    }
  }
}
