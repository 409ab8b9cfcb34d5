/**
 * Installing what a reader staged: the user's consent first, then the staged folder replaces the
 * plugin's folder, and the old folder comes back when the store does not take the record.
 */
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { discardStaged, importPluginPackageFile, isMissingPassword, messageOf, placeStaged, type PluginFileOptions, type StagedPlugin } from './plugin-files.ts';
import { MetadataTooLargeError } from './manifest-file.ts';
import type { PluginProvider } from './plugin-store.ts';

export interface StagedInstallOptions {
  trusted?: boolean;
  /** Asked before anything is moved; a refusal deletes only the staging. */
  consent?: (record: PluginRecord) => Promise<boolean>;
}

/** Gives whether the plugin is installed; on false the installed plugin (if any) is as it was. */
export async function installStagedPlugin(provider: PluginProvider, staged: StagedPlugin, env: PluginFileOptions, opts: StagedInstallOptions = {}): Promise<boolean> {
  try {
    if (opts.consent && !(await opts.consent(staged.record))) {
      await discardStaged(staged);
      return false;
    }
    const placed = await placeStaged(staged, env.folders);
    const ok = await provider.installPlugin(staged.record, opts.trusted === true);
    if (ok) await placed.settle().catch((e: unknown) => logLine(`[PluginProvider] 清理旧插件目录失败: ${messageOf(e)}`));
    else await placed.undo();
    return ok;
  } catch (e) {
    logLine(`[PluginProvider] 安装插件失败: ${messageOf(e)}`);
    await discardStaged(staged).catch(() => undefined);
    return false;
  }
}

/** `batchImportPlugins`: every plugin of a package, installed one by one; gives how many went in. */
export async function batchImportPlugins(provider: PluginProvider, path: string, password: string | null, env: PluginFileOptions): Promise<number> {
  provider.setLoading(true);
  try {
    const staged = await importPluginPackageFile(path, password, env);
    let ok = 0;
    for (const s of staged) if (await installStagedPlugin(provider, s, env)) ok++;
    logDebug(`[批量导入] 成功导入 ${ok}/${staged.length} 个插件`);
    return ok;
  } catch (e) {
    logLine(`[批量导入 Provider] 捕获异常: ${messageOf(e)}`);
    logLine(`[批量导入 Provider] 异常类型: ${e instanceof Error ? e.name : typeof e}`);
    if (isMissingPassword(e)) {
      logLine('[批量导入 Provider] ✓ 检测到加密异常，重新抛出');
      throw e;
    }
    // Refused with its own text (the file and the bound), not as an unreadable package.
    if (e instanceof MetadataTooLargeError) throw e;
    logLine('[批量导入 Provider] ✗ 其他异常，返回0');
    return 0;
  } finally {
    provider.setLoading(false);
  }
}
