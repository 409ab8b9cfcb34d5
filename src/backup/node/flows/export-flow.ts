/*
 * Leads a backup export from the recovery question through the password dialog to the archive, a
 * local copy and a download offer. The page draws the dialog but its checks run here:
 * `askExportPassword` registers an entry under a token and waits, while `confirmExportPassword`
 * finds that entry, stores the accepted password in it and aborts the panel to end the wait.
 * `runBackupExport` then writes a temporary archive, which the later steps copy or offer before
 * the clean-up removes it.
 */
import { copyFile, lstat, rm, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { EXPORT_PANEL, type ExportCheck, type ExportDialogMode, type ExportPanelProps } from '../../common/export-panel.ts';
import type { BackupFlowEnv } from './flow-env.ts';
import { FLOW_TEXTS as F } from './flow-texts.ts';
import { backupPasswordFingerprint, readBackupPasswordFingerprint, saveBackupPasswordFingerprint } from './fingerprint.ts';
import { MESSAGE_MS } from './import-flow.ts';
import { showOperationProgress } from './operation-progress.ts';

const EXPORTED_MS = 8000;
/** How long the download offer waits for the user. */
export const SHARE_WAIT_MS = 10 * 60 * 1000;
/**
 * Compared with the string's `length`, so it counts UTF-16 units: an emoji outside the basic plane
 * counts as two. It applies only in `own` mode.
 */
const MIN_OWN_PASSWORD = 8;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "LanshiGe_Backup_" + local "YYYY-MM-DD HH:MM:SS.mmm" with ":" and blanks as "_" + ".encbak". */
export function backupFileName(now: Date): string {
  // Local time, with the zero-based month raised by one: 2 January 2024, 03:04:05.006 ends up as
  // `2024-01-02_03_04_05.006`. The milliseconds keep exports within the same second apart.
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  return `LanshiGe_Backup_${stamp.replace(/[:\s]/g, '_')}.encbak`;
}

interface OpenExportDialog {
  env: BackupFlowEnv;
  mode: ExportDialogMode;
  close: AbortController;
  accepted: string | null;
}

/** The export dialogs open now, by token: the export button's checks run here, in the core. */
const openDialogs = new Map<string, OpenExportDialog>();
const MAX_OPEN_DIALOGS = 8;

/** `askExportPassword`: the dialog in the mode the device calls for; the password it closed with, or null. */
export async function askExportPassword(env: BackupFlowEnv): Promise<string | null> {
  const mode: ExportDialogMode = (await env.security.hasMasterPasswordSetUp()) ? 'security' : 'own';
  // At the limit the caller gets null, the same as for a cancel. No await lies between this check
  // and the insertion below, so calls running side by side cannot exceed the limit.
  if (openDialogs.size >= MAX_OPEN_DIALOGS) return null;
  const token = randomUUID();
  const entry: OpenExportDialog = { env, mode, close: new AbortController(), accepted: null };
  // Registered before the panel opens, because a check that arrives with an unknown token is
  // answered `gone`.
  openDialogs.set(token, entry);
  const t = env.texts;
  const props: ExportPanelProps = {
    token,
    mode,
    texts: {
      title: t.exportBackupAction,
      cancel: t.cancelAction,
      action: t.backupExportAction,
      info: t.backupExportInfo,
      warning: t.backupExportWarning,
      passwordLabel: t.backupPasswordLabel,
      passwordHint: t.backupPasswordHint,
      tooShort: t.backupPasswordTooShort,
      confirmLabel: t.backupPasswordConfirmLabel,
      mismatch: t.backupPasswordMismatch,
      differsTitle: F.differsTitle,
      differsText: F.differsText,
      goBack: F.goBack,
      useThis: F.useThis,
    },
  };
  try {
    // The panel's own result is ignored: it ends the same way for a cancel and for the abort after
    // acceptance. Only `accepted` tells the two apart.
    await env.page.panel(EXPORT_PANEL, { ...props }, entry.close.signal, t.exportBackupAction);
    return entry.accepted;
  } finally {
    openDialogs.delete(token);
  }
}

/**
 * `confirmExportPassword`: the export button's checks. Passing closes the dialog with the password;
 * otherwise it stays open (a message told why), or the page asks about a password unlike the last.
 */
export async function confirmExportPassword(token: string, password: string, confirmation: string, acceptDifferent: boolean): Promise<ExportCheck> {
  const d = openDialogs.get(token);
  if (!d || d.accepted !== null) return { status: 'gone' };
  const { env } = d;
  const t = env.texts;
  if (d.mode === 'security') {
    if (password === '') {
      env.page.message(F.enterSecurityPassword, { durationMs: MESSAGE_MS });
      return { status: 'stay' };
    }
    // This mode uses neither the confirmation nor `acceptDifferent`. The empty password is turned
    // away above, so it never reaches the back-off check as a wrong try.
    if (!(await env.security.unlockWithBackoff(password))) {
      env.page.message(F.wrongSecurityPassword, { durationMs: MESSAGE_MS, danger: true });
      return { status: 'stay' };
    }
  } else {
    if (password.length < MIN_OWN_PASSWORD) {
      env.page.message(t.backupPasswordTooShort, { durationMs: MESSAGE_MS });
      return { status: 'stay' };
    }
    if (password !== confirmation) {
      env.page.message(t.backupPasswordMismatch, { durationMs: MESSAGE_MS });
      return { status: 'stay' };
    }
    if (!acceptDifferent) {
      try {
        const stored = await readBackupPasswordFingerprint(env);
        // With nothing stored, the right-hand side is not evaluated, which spares the first export
        // a costly hash. `differs` leaves the dialog open, and a second call with
        // `acceptDifferent` skips this block.
        if (stored !== null && stored !== (await backupPasswordFingerprint(env, password))) return { status: 'differs' };
      } catch {
        // Any failure of the comparison lets the export go on.
      }
    }
  }
  // Checked again because the awaits above let a second press of the button pass in the meantime.
  // The first one to get here wins, and its password is not overwritten.
  if (d.accepted !== null) return { status: 'gone' };
  d.accepted = password;
  d.close.abort();
  return { status: 'accepted' };
}

/** `startBackupExport`: the recovery gate, then the dialog, then the export. */
export async function startBackupExport(env: BackupFlowEnv): Promise<void> {
  if (!(await env.security.isPasswordRecoveryEnabled())) {
    const answer = await env.page.buttons({
      title: F.recoverySuggestTitle,
      message: F.recoverySuggestText,
      buttons: [
        { value: 'export', label: F.exportAnyway },
        { value: 'setup', label: F.goSetUp, filled: true },
      ],
    });
    if (answer === null) return;
    if (answer === 'setup') {
      await env.openSecurityCentre();
      if (!(await env.security.isPasswordRecoveryEnabled())) {
        env.page.message(F.recoveryStillOff, { durationMs: MESSAGE_MS });
        return;
      }
    }
  }
  const password = await askExportPassword(env);
  if (password !== null) await runBackupExport(env, password);
}

/** A copy that replaces nothing but a plain file of the same name (a link there is removed, not followed). */
async function copyInto(source: string, target: string): Promise<void> {
  const existing = await lstat(target).catch(() => null);
  // `lstat` describes a link itself, not its target, so a link counts as "not a file" here. A
  // folder of that name makes `unlink` reject, and the export goes on without a local copy.
  if (existing && !existing.isFile()) await unlink(target);
  await copyFile(source, target);
}

/** `runBackupExport` steps 1–14. */
export async function runBackupExport(env: BackupFlowEnv, password: string): Promise<void> {
  if (env.security.isDecoySession()) {
    env.page.message(F.decoyExport, { durationMs: MESSAGE_MS, danger: true });
    return;
  }
  env.setBusy(true);
  let tempPath: string | null = null;
  try {
    const cats = env.exclusions?.excludedCategoriesKey('export') ?? [];
    const plugins = env.exclusions?.excludedPluginsKey('export') ?? [];
    const categories = cats.filter((c) => c !== 'character_card');
    const name = backupFileName(env.now());
    tempPath = join(env.tempDir, name);
    const salt = (await env.readSetting('backup_salt_separated')) === true ? await env.salts.readExportBackupSalt() : null;
    const skipToolKeys = !(env.security.isUnlocked() || env.security.isRecentlyUnlocked());
    if (skipToolKeys) env.log.line('[Backup] 不在最近解锁窗口，本次导出不含工具密钥（M2）');
    // Nothing has been written yet at this point; the outer `finally` still clears busy.
    if (!env.page.exists()) return;

    const progress = showOperationProgress(env.progress, F.exportingTitle);
    try {
      await env.createBackup({
        excludeCharacterCard: cats.includes('character_card'),
        excludedCategories: categories.length ? categories : null,
        excludedPlugins: plugins.length ? new Set(plugins) : null,
        skipToolKeys,
        salt,
        onProgress: progress.reportProgress,
        outputPath: tempPath,
        password,
      });
      // Saved only after the archive succeeded, so a failed export leaves the last fingerprint in
      // place. The inner `try` keeps a failure here from being reported as a failed export.
      if (password !== '') {
        try {
          await saveBackupPasswordFingerprint(env, await backupPasswordFingerprint(env, password));
        } catch {
          // A fingerprint that is not kept only means no warning next time.
        }
      }
    } catch (e) {
      env.log.line(`导出备份失败: ${errorText(e)}`);
      if (env.page.exists()) env.page.message(env.texts.backupExportFailedWithError(errorText(e)), { durationMs: MESSAGE_MS });
      return;
    } finally {
      progress.closeOperationProgress();
      progress.disposeOperationProgress();
    }

    let saved = '';
    try {
      const folder = await env.backupDownloadFolder();
      const target = join(folder, name);
      await copyInto(tempPath, target);
      // Set before the registration, so a copy that exists but could not be registered still
      // counts as saved. An empty `saved` means there is no copy.
      saved = target;
      await env.registerLocalCopy(target);
    } catch (e) {
      env.log.line(`保存备份到下载目录失败: ${errorText(e)}`);
    }

    // Awaited so that the temporary file outlives the offer, which may be using it. Busy stays set
    // for that time, up to ten minutes. The result is not used: the closing message appears
    // whether or not the file was taken.
    await env.page.download(saved || tempPath, name, env.texts.backupShareCaption, undefined, SHARE_WAIT_MS);

    if (env.page.exists()) {
      const second = saved ? F.localCopy(saved) : F.noLocalCopy;
      const copy = saved;
      env.page.message(`${env.texts.backupExportedNamed(name)}\n${second}`, {
        durationMs: EXPORTED_MS,
        ...(copy ? { action: { label: OPEN_LOCATION_LABEL, run: () => openSavedCopyLocation(env, copy) } } : {}),
      });
    }
  } finally {
    // Runs on each way out of the `try`. `force` accepts a file that was never written, and the
    // catch keeps a failed removal from leaving busy set.
    if (tempPath) await rm(tempPath, { force: true }).catch(() => undefined);
    env.setBusy(false);
  }
}

export const OPEN_LOCATION_LABEL = '打开位置';

/** "打开位置": the saved copy's folder in a file manager, or the message naming the path. */
export async function openSavedCopyLocation(env: BackupFlowEnv, saved: string): Promise<void> {
  if (!(await env.openFileLocation(saved))) env.page.message(`未找到可用的文件管理器：${saved}`, { durationMs: MESSAGE_MS });
}
