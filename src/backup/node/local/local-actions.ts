/**
 * The backup page's local-folder actions, run in the core for the tab that asked. Dialogs are page
 * requests to that tab; the progress dialog shows the category, its stage and the bytes of the
 * archive being built or read.
 */
import { askButtons, showMessageBar } from '../../../base/node/page-requests.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { askBackupPassword, type PromptContext } from '../../../security/node/password-prompt.ts';
import { FLOW_TEXTS } from '../flows/flow-texts.ts';
import { backupLastSummary, folderCategoryName, folderRestoreCategoryText } from '../../common/backup-page-view.ts';
import type { LocalPanelState } from '../../common/local-backup-view.ts';
import type { LocalCategory } from './fingerprint.ts';
import { messageOf, type LocalBackupService, type LocalProgress } from './local-backup-service.ts';

export const LOCAL_BACKUP_TITLE = '本地增量备份';
export const FOLDER_RESTORE_TITLE = '正在恢复';
export const PREPARING = '准备中…';
export const LOCAL_DECOY_MESSAGE = '诱饵会话下禁止导出备份：请用真实密码解锁安全中心后再试';
export const RESTART_HINT = '。建议重启应用使数据完全生效';

export type { LocalPanelState };

/**
 * The caller that opens the dialog must also close it, on success and on failure.
 */
export interface ProgressHandle {
  /** `bytes`: done and total count bytes. */
  report(step: string, done: number, total: number, bytes?: boolean): void;
  close(): void;
}

export interface LocalActionEnv {
  service: LocalBackupService;
  isDecoySession(): boolean;
  /** `backup_salt_separated` true: the separated salt (`readExportBackupSalt`); otherwise null. */
  backupSalt(): Promise<Uint8Array | null>;
  showProgress(title: string, step: string): ProgressHandle;
  promptContext(clientId: string): PromptContext;
  /** Whether the asking tab is still there (its messages and dialogs go nowhere otherwise). */
  pageShown(clientId: string): boolean;
  /** Tells the tabs the card changed. */
  panelChanged?(state: LocalPanelState): void;
  /** Hears each message the actions show. */
  messageShown?(text: string): void;
}

export interface ActionPage {
  clientId: string;
}

function bar(page: ActionPage, env: LocalActionEnv, text: string, durationMs: number, warning = false): void {
  // With the tab gone, neither the message bar nor the messageShown listener hears the text.
  if (!env.pageShown(page.clientId)) return;
  env.messageShown?.(text);
  showMessageBar(text, { durationMs, replace: true, clientId: page.clientId, ...(warning ? { warning: true } : {}) });
}

/** `askLocalBackupPassword`: the shared prompt with shuffled keys and no minimum; null when cancelled. */
export function askLocalBackupPassword(context: PromptContext): Promise<string | null> {
  return askBackupPassword({ context, message: FLOW_TEXTS.askPasswordMessage, title: FLOW_TEXTS.askPasswordTitle, shuffle: true });
}

/** `confirmFolderRestore`: true only for "继续恢复". */
export async function confirmFolderRestore(page: ActionPage): Promise<boolean> {
  const answer = await askButtons(
    {
      title: '从备份文件夹恢复',
      message:
        '将从备份文件夹（App 专属目录 / 自定义文件夹）恢复备份并覆盖当前数据。\n\n⚠️ 恢复前建议先导出一份完整备份。\n盐分离备份需先导入备份盐（设置中导出/导入备份盐）。',
      buttons: [
        { value: 'cancel', label: '取消' },
        { value: 'continue', label: '继续恢复', filled: true, danger: true },
      ],
    },
    { clientId: page.clientId },
  );
  return answer?.value === 'continue';
}

/** The progress callback that writes "category：stage" and the byte line into the dialog. */
function relay(dialog: ProgressHandle): LocalProgress {
  // A stage without byte counts is reported as 0 of -1 with the bytes flag false; { done: 512,
  // total: 2048 } is passed on as 512, 2048 and true.
  return (id: LocalCategory, stage: string, bytes) => dialog.report(folderRestoreCategoryText(id, stage), bytes?.done ?? 0, bytes ? bytes.total : -1, bytes !== undefined);
}

/**
 * Rebuilds the card's state from the folder, hands it to panelChanged and returns it. Each service
 * read sits in its own try block, so one failure leaves an empty default for that part and the
 * rest of the card is still filled.
 */
export async function refreshLocalBackupPanel(page: ActionPage | null, env: LocalActionEnv): Promise<LocalPanelState> {
  const s = env.service;
  // Without this, readLocalManifest could answer from memory instead of reading the copy that now
  // lies in the folder.
  s.resetManifestCache();
  try {
    // This has to come before the label, file and manifest reads: a late answer changes the stored
    // folder, and those reads go to whichever folder is stored.
    const name = await s.consumeLeftoverPick();
    // With a null page the late pick is still taken over, but no tab is told.
    if (name && page) bar(page, env, `备份文件夹已设置为：${name}`, 3000);
  } catch (e) {
    logLine(`[LocalBackup] 补收授权结果失败: ${errorText(e)}`);
  }
  let label: string;
  try {
    label = await s.localFolderLabel();
  } catch (e) {
    logLine(`[LocalBackup] 文件夹路径读取失败: ${errorText(e)}`);
    label = '';
  }
  let files: Awaited<ReturnType<LocalBackupService['listLocalBackupFiles']>> = [];
  try {
    files = await s.listLocalBackupFiles();
  } catch (e) {
    logLine(`[LocalBackup] 文件列表读取失败: ${errorText(e)}`);
  }
  let manifest: Record<string, unknown> | null = null;
  try {
    // No password is given here, so a sealed manifest yields null and backupLastSummary has to
    // work from the label and the file list; an unsealed JSON manifest is still read.
    manifest = (await s.readLocalManifest()) as unknown as Record<string, unknown> | null;
  } catch (e) {
    logLine(`[LocalBackup] manifest 读取失败: ${errorText(e)}`);
  }
  const state: LocalPanelState = { panel: backupLastSummary(label, files, manifest), customFolder: s.readLocalBackupFolderUri() !== null };
  env.panelChanged?.(state);
  return state;
}

/**
 * Waits through the whole pick, which may take minutes. A null name means cancelled, unusable or
 * timed out: no message appears, but the card is refreshed all the same.
 */
export async function pickFolderAction(page: ActionPage, env: LocalActionEnv): Promise<void> {
  try {
    const name = await env.service.pickLocalBackupFolder();
    if (name) bar(page, env, `备份文件夹已设置为：${name}\n（可随时通过文件管理/USB 拷贝）`, 3000);
    await refreshLocalBackupPanel(page, env);
  } catch (e) {
    // The log gets the full errorText, while the user sees the shorter messageOf text; the other
    // actions split it the same way.
    logLine(`[LocalBackup] 选择文件夹失败: ${errorText(e)}`);
    bar(page, env, `选择文件夹失败：${messageOf(e)}`, 4000);
  }
}

export async function resetFolderAction(page: ActionPage, env: LocalActionEnv): Promise<void> {
  await env.service.resetLocalBackupFolder();
  bar(page, env, '已恢复默认位置：App 专属备份目录', 4000);
  await refreshLocalBackupPanel(page, env);
}

export async function backupNowAction(page: ActionPage, env: LocalActionEnv): Promise<void> {
  // Checked before the password prompt, so a decoy session is turned away without being asked for
  // anything.
  if (env.isDecoySession()) {
    bar(page, env, LOCAL_DECOY_MESSAGE, 4000, true);
    return;
  }
  const password = await askLocalBackupPassword(env.promptContext(page.clientId));
  // The tab may have closed while the prompt was open, so it is checked again before the work
  // starts.
  if (password === null || !env.pageShown(page.clientId)) return;
  // Stays null until the salt has been read. If backupSalt throws, there is no dialog yet, which
  // is why the catch block closes it with an optional call.
  let dialog: ProgressHandle | null = null;
  try {
    const salt = await env.backupSalt();
    dialog = env.showProgress(LOCAL_BACKUP_TITLE, PREPARING);
    const r = await env.service.writeLocalBackup(salt, relay(dialog), password);
    // The card is refreshed while the dialog is still up, so the new state is in place when the
    // dialog goes away. The refresh also drops the manifest cached by the backup.
    await refreshLocalBackupPanel(page, env);
    dialog.close();
    // With hive and vault rebuilt and three categories skipped, the message counts 2 updated,
    // lists both names in brackets and counts 3 skipped. With nothing rebuilt the brackets are
    // left out.
    const names = r.rebuilt.length > 0 ? `（${r.rebuilt.map(folderCategoryName).join('、')}）` : '';
    bar(page, env, `增量备份完成：更新 ${r.rebuilt.length} 类${names}，未变化跳过 ${r.skipped.length} 类`, 4000);
  } catch (e) {
    logLine(`[LocalBackup] 增量备份失败: ${errorText(e)}`);
    dialog?.close();
    bar(page, env, `增量备份失败：${messageOf(e)}`, 4000);
  }
}

export async function restoreFromFolderAction(page: ActionPage, env: LocalActionEnv): Promise<void> {
  // The confirmation comes first, so nobody types a password for a restore they then decline.
  if (!(await confirmFolderRestore(page))) return;
  const password = await askLocalBackupPassword(env.promptContext(page.clientId));
  if (password === null || !env.pageShown(page.clientId)) return;
  // Opened outside the try block, so both the success and the failure path have a dialog to close.
  const dialog = env.showProgress(FOLDER_RESTORE_TITLE, PREPARING);
  try {
    const restored = await env.service.restoreLocalBackup(relay(dialog), password);
    dialog.close();
    // An empty list means that no category's archive could be fetched from the folder; it is not
    // treated as an error. The restart hint is added only when something was restored.
    bar(page, env, restored.length === 0 ? '备份文件夹中没有可恢复的数据' : `已恢复：${restored.map(folderCategoryName).join('、')}${RESTART_HINT}`, 5000);
  } catch (e) {
    logLine(`[LocalBackup] 恢复失败: ${errorText(e)}`);
    dialog.close();
    bar(page, env, `恢复失败：${messageOf(e)}`, 4000);
  }
}
