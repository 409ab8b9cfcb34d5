/**
 * `importPluginFile`: a plugin file that another app handed over, imported after the user has
 * confirmed it, with the password asked for when the package turns out to be sealed.
 */
import { askText } from '../../base/node/page-requests.ts';
import { askConfirmationWhenPageOpen, showMessageBarWhenPageOpen } from '../../base/node/page-wait.ts';
import { redactSecrets } from '../../storage/common/log-redact.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { importPluginByExtension, isMissingPassword, messageOf, type PluginFileOptions } from './plugin-files.ts';
import { batchImportPlugins, installStagedPlugin } from './plugin-import.ts';
import type { PluginProvider } from './plugin-store.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

/**
 * What the import needs from outside. The three optional callbacks fall back on `defaults`, so a
 * test can answer in place of an open page.
 */
export interface PluginFileIntakeDeps {
  provider: PluginProvider;
  files: PluginFileOptions;
  /** The security gate for outside content (the app hands it over). */
  ensureUnlocked: () => Promise<boolean>;
  confirm?: (title: string, message: string) => Promise<boolean>;
  askPassword?: () => Promise<string | null>;
  showMessage?: (text: string) => void;
}

/** `askPluginPassword`: the entered password, or null. */
export async function askPluginPassword(): Promise<string | null> {
  const answer = await askText({ title: '加密插件文件', label: '请输入插件密码', secret: true });
  if (answer === null) logDebug('[_showPasswordInputDialogForPlugin] No context available');
  // An empty entry becomes null as well, so callers have a single value for "no password".
  return answer ? answer : null;
}

const defaults = {
  confirm: (title: string, message: string) => askConfirmationWhenPageOpen({ title, message }),
  askPassword: askPluginPassword,
  // The result is discarded, so the import does not wait for the message bar.
  showMessage: (text: string) => void showMessageBarWhenPageOpen(text, { durationMs: 4000 }),
};

/**
 * Asks for the unlock, then for the user's confirmation, and only then imports. Packages go
 * through `batchImportPlugins`, other files through a single staged import. Outcomes reach the
 * user through `show`, and a refusal at any question ends the import without a message.
 */
export async function importPluginFile(path: string, deps: PluginFileIntakeDeps): Promise<void> {
  const confirm = deps.confirm ?? defaults.confirm;
  const askPassword = deps.askPassword ?? defaults.askPassword;
  const show = deps.showMessage ?? defaults.showMessage;
  try {
    // Comes before the dialogs and the import, so a locked app neither asks about the file nor
    // reads it here.
    if (!(await deps.ensureUnlocked())) return;
    logDebug(`[_importPluginFile] filePath=${path}`);
    // Accepts both separators by cutting after the later one. With neither present both searches
    // give -1, the cut starts at 0 and the whole path is the name.
    const fileName = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const lower = path.toLowerCase();
    // Without a dot the index is -1, so the whole path counts as the extension, matches no package
    // type and takes the single-file route.
    const ext = lower.slice(lower.lastIndexOf('.') + 1);
    if (ext === 'lgplugin' || ext === 'zip' || ext === 'encplugin') {
      const ok = await confirm('导入外部插件', `即将导入并安装插件文件：\n${fileName}\n\n插件可能请求存储、文件、网络等权限（首次使用时逐项确认）。\n请确认该文件来自可信来源。`);
      if (!ok) {
        logDebug('[_importPluginFile] 用户取消外部插件导入');
        return;
      }
      logDebug('[_importPluginFile] 尝试批量导入...');
      let password: string | null = null;
      // This extension announces a sealed package, so the password is asked for up front. The
      // other two start with null and prompt only if the import reports that one is missing.
      if (ext === 'encplugin') {
        logDebug('[_importPluginFile] 检测到加密插件文件 (.encplugin)');
        password = await askPassword();
        if (!password) {
          logDebug('[_importPluginFile] 用户取消了密码输入');
          return;
        }
        logDebug('[_importPluginFile] 用户已输入密码');
      }
      try {
        const count = await batchImportPlugins(deps.provider, path, password, deps.files);
        // A count of 0 is a failure that raised no exception, so it needs its own message.
        if (count < 1) {
          logLine('[_importPluginFile] 批量导入失败，返回0');
          show('插件导入失败：文件格式不正确');
        } else {
          logDebug(`[_importPluginFile] 成功导入 ${count} 个插件`);
          show(`成功导入 ${count} 个插件`);
        }
      } catch (e) {
        logLine(`[_importPluginFile] 导入异常: ${messageOf(e)}`);
        // Just a missing password leads on to the prompt; other errors end here. The text goes
        // through `redactSecrets` because it is shown on screen.
        if (!isMissingPassword(e)) {
          show(`导入失败: ${redactSecrets(messageOf(e))}`);
          return;
        }
        logLine('[_importPluginFile] ✓ 检测到加密异常，弹出密码输入框');
        const again = await askPassword();
        if (!again) {
          logDebug('[_importPluginFile] 用户取消了密码输入');
          return;
        }
        logDebug('[_importPluginFile] 用户已输入密码，重新导入...');
        // One retry, from the start of the file and with the new password. Its failures are
        // reported here and do not lead to another prompt.
        try {
          const count = await batchImportPlugins(deps.provider, path, again, deps.files);
          if (count < 1) {
            logLine('[_importPluginFile] 重新导入失败');
            show('插件导入失败：密码错误或文件损坏');
          } else show(`成功导入 ${count} 个插件`);
        } catch (e2) {
          logLine(`[_importPluginFile] 重新导入异常: ${messageOf(e2)}`);
          show(`导入失败: ${redactSecrets(messageOf(e2))}`);
        }
      }
      // Keeps a finished package from falling through to the single-file import below, which would
      // confirm and import it again.
      return;
    }
    const ok = await confirm('导入外部插件', `即将导入并安装插件文件：\n${fileName}\n\n请确认该文件来自可信来源。`);
    if (!ok) {
      logDebug('[_importPluginFile] 用户取消外部插件导入');
      return;
    }
    // The empty options leave name, description, icon and category to the file itself. The result
    // is staged, not yet installed; null means that the file gave no plugin.
    const staged = await importPluginByExtension(path, {}, deps.files);
    logDebug(`[_importPluginFile] import result: ${staged ? staged.record.name : 'null'}`);
    if (!staged) {
      show('插件导入失败：文件格式不正确');
      return;
    }
    if (!(await installStagedPlugin(deps.provider, staged, deps.files))) {
      show('插件导入失败：文件格式不正确');
      return;
    }
    logDebug(`[_importPluginFile] Plugin installed: ${staged.record.name}`);
    // A plugin without a category gets an extra sentence on where to find it, since it does not
    // appear on the home page.
    show(`已导入插件: ${staged.record.name}${staged.record.categoryId ? '' : new ChineseTexts().pluginImportWhereUncategorised}`);
  } catch (e) {
    logLine(`[_importPluginFile] Error: ${messageOf(e)}`);
    logDebug(`[_importPluginFile] Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    // Catches what the steps outside the package branch's own handlers throw, such as a failing
    // dialog, staging or install.
    show(`导入插件失败: ${redactSecrets(messageOf(e))}`);
  }
}
