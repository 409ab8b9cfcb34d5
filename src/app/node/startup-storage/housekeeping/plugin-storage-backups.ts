import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../../storage/node/log/app-log.ts';

const BACKUP_SUFFIX = 'storage.json.bak';

/**
 * `cleanPluginStorageBackups`: in each plugin's folder under the plugin data root, removes the
 * "*storage.json.bak" copy that a migration left, but only while its main file is there and not
 * empty; otherwise the copy may be the only one. Fails only when the root cannot be listed.
 */
export async function cleanPluginStorageBackups(pluginDataRoot: string): Promise<void> {
  if (!(await lstat(pluginDataRoot).then(() => true, () => false))) return;
  const plugins = (await readdir(pluginDataRoot, { withFileTypes: true })).filter((e) => e.isDirectory());
  for (const plugin of plugins) {
    try {
      const folder = join(pluginDataRoot, plugin.name);
      for (const e of await readdir(folder, { withFileTypes: true })) {
        if (!e.isFile() || !e.name.endsWith(BACKUP_SUFFIX)) continue;
        const backup = join(folder, e.name);
        const main = backup.slice(0, -'.bak'.length);
        const mainLength = await lstat(main).then((s) => (s.isFile() ? s.size : 0), () => 0);
        if (mainLength > 0) {
          await rm(backup, { force: true });
          logDebug(`[PluginStorage] 已清理迁移残档 ${backup}`);
        } else {
          logLine(`[PluginStorage] 保留 ${backup}（主文件缺失，备份可能是唯一副本）`);
        }
      }
    } catch (e) {
      logLine(`[PluginStorage] 清理 .bak 残档失败: ${errorText(e)}`);
    }
  }
}
