import { readFile, rm } from 'node:fs/promises';
import { z } from 'zod';
import { readSaltFile, SALT_FILE_MAX_BYTES } from '../../../security/common/salt-file.ts';
import { SALT_NEEDED_PANEL, type SaltNeededPanelProps } from '../../common/salt-needed-panel.ts';
import { countDeviceBoundVaultFiles } from './device-bound-files.ts';
import type { BackupFlowEnv } from './flow-env.ts';
import { FLOW_TEXTS as F, importFailureText } from './flow-texts.ts';
import { askLocalBackupPassword } from '../local/local-actions.ts';
import { showOperationProgress } from './operation-progress.ts';
import { chooseRestoreModes } from './restore-choice.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import type { BackupPreview } from '../restore/analyse.ts';

/** Every message of the page's flows stays 4 s unless the flow says otherwise. */
export const MESSAGE_MS = 4000;
const SUCCESS_MS = 2000;
/** The success and what was not restored: long enough to read the list. */
export const RESULT_MS = 10_000;

/** What backups never carry, and the hidden plugins that wait for a privacy password. */
export function notCarriedLines(t: AppLocalizations, preview: BackupPreview): string[] {
  const hidden = preview.hiddenPlugins ?? 0;
  return [t.backupRestoreNotCarried, ...(hidden > 0 ? [t.backupRestoreHiddenPlugins(hidden)] : [])];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The text after the last "." of the lower-cased name; "" without a dot. */
export function backupFileExtension(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? '' : lower.slice(dot + 1);
}

const SUPPORTED = new Set(['encbak', 'cbak', 'zip']);

/** The folder backup's password prompt, asked of the flow's tab. */
function askFlowBackupPassword(env: BackupFlowEnv): Promise<string | null> {
  return askLocalBackupPassword({ requester: env.page.requester, isSecureKeyboardEnabled: () => env.security.isSecureKeyboardEnabled() });
}

/**
 * `askForSaltFile`: "需要备份盐", then the picked salt file, then its name. The salt only when it was
 * also kept in the library under a non-blank name.
 */
export async function askForSaltFile(env: BackupFlowEnv, saltId: string): Promise<Uint8Array | null> {
  const props: SaltNeededPanelProps = { title: F.saltNeededTitle, text: F.saltNeededText(saltId), cancelLabel: F.saltCancel, importLabel: F.saltImport };
  const answer = z.object({ uploadId: z.string().min(1).max(64) }).safeParse(await env.page.panel(SALT_NEEDED_PANEL, { ...props }, undefined, F.saltNeededTitle));
  if (!answer.success) return null;
  const up = env.takeUpload(answer.data.uploadId);
  if (!up) return null;
  let salt: Uint8Array | null;
  try {
    salt = up.size <= SALT_FILE_MAX_BYTES ? readSaltFile(await readFile(up.path, 'utf8')) : null;
  } catch {
    env.page.message(F.saltReadFailed, { durationMs: MESSAGE_MS });
    return null;
  } finally {
    await rm(up.path, { force: true }).catch(() => undefined);
  }
  if (!salt) {
    env.page.message(F.saltBadFile, { durationMs: MESSAGE_MS });
    return null;
  }
  const name = (await env.page.text({ title: F.nameSaltTitle, label: F.nameSaltLabel, initial: F.nameSaltDefault, confirmLabel: F.nameSaltSave, cancelLabel: F.saltCancel, maxLength: 100 }))?.trim() ?? '';
  if (!name) return null;
  await env.salts.saltLibraryAdd(salt, name);
  return salt;
}

export type ImportOutcome = 'done' | 'stopped' | 'failed';

/**
 * `runBackupDialogFlow` from step 2: the page has picked and uploaded the file (`uploadId`) under
 * its own name (`name`, whose extension decides). The upload is deleted in every case.
 */
export async function runBackupDialogFlow(env: BackupFlowEnv, input: { uploadId: string; name: string }): Promise<ImportOutcome> {
  const up = env.takeUpload(input.uploadId);
  if (!up) {
    env.page.message(F.uploadGone, { durationMs: MESSAGE_MS });
    return 'stopped';
  }
  let busy = false;
  let archivePath: string | null = null;
  try {
    const ext = backupFileExtension(input.name);
    if (!SUPPORTED.has(ext)) {
      env.page.message(env.texts.backupSupportedTypes, { durationMs: MESSAGE_MS });
      return 'stopped';
    }
    let salt: Uint8Array | null = null;
    let password: string | null = null;
    if (ext === 'encbak') {
      const saltId = await env.salts.readFileSaltId(up.path);
      if (saltId) {
        salt = (await env.salts.readExportSalt(saltId)) ?? (await askForSaltFile(env, saltId));
        if (!salt) return 'stopped';
      }
      password = await askFlowBackupPassword(env);
      if (password === null) return 'stopped';
    }
    const t = env.texts;
    const confirmed = await env.page.buttons({
      title: t.importBackupAction,
      message: ext === 'encbak' ? t.restoreConfirmEncrypted : t.restoreConfirmPlain,
      warning: t.restoreConfirmWarning,
      buttons: [
        { value: 'cancel', label: t.cancelAction },
        { value: 'confirm', label: t.restoreConfirmAction, filled: true },
      ],
    });
    if (confirmed !== 'confirm') return 'stopped';

    busy = true;
    env.setBusy(true);
    const reading = showOperationProgress(env.progress, F.readingTitle);
    let preview;
    try {
      preview = await env.analyse(up.path, password, salt, reading.reportProgress);
    } finally {
      reading.closeOperationProgress();
      reading.disposeOperationProgress();
    }
    archivePath = preview.archivePath;
    // The uploaded file is no longer needed once its archive is out.
    await rm(up.path, { force: true }).catch(() => undefined);

    const choice = await chooseRestoreModes(env.page, preview);
    if (!choice) return 'stopped';

    const restoring = showOperationProgress(env.progress, F.restoringTitle);
    let keyGiven: string | null = null;
    try {
      await env.restore(choice, archivePath, restoring.reportProgress, async () => (keyGiven = await env.askEmergencyKey()));
    } finally {
      restoring.closeOperationProgress();
      restoring.disposeOperationProgress();
      await rm(archivePath, { force: true }).catch(() => undefined);
      archivePath = null;
    }

    if (env.page.exists()) await env.reloadAfterRestore();

    const hasPassword = await env.security.hasMasterPasswordSetUp();
    if (!hasPassword) {
      try {
        if (await env.security.isPasswordRecoveryEnabled()) {
          // The key the restore was given opens the centre here: it is not asked a second time.
          const opened = keyGiven !== null && (await env.security.recoverWithEmergencyKey?.(keyGiven)) === true;
          keyGiven = null;
          const go = opened
            ? 'verified'
            : await env.page.buttons({
                title: F.recoveryFoundTitle,
                message: F.recoveryFoundText,
                buttons: [
                  { value: 'later', label: F.later },
                  { value: 'key', label: F.enterEmergencyKey, filled: true },
                ],
              });
          if (go === 'key') await env.confirmDialogResult();
          else if (go === 'verified') await env.confirmDialogResult({ verified: true });
        }
      } catch (e) {
        env.log.line(`[Backup] 应急钥匙引导失败: ${errorText(e)}`);
      }
      try {
        if (!env.security.isUnlocked()) {
          const count = await countDeviceBoundVaultFiles(env.documentsDir);
          if (count > 0) await env.page.buttons({ title: F.deviceBoundTitle, message: F.deviceBoundText(count), buttons: [{ value: 'ok', label: F.understood, filled: true }] });
        }
      } catch (e) {
        env.log.line(`[Backup] 盐分离文件引导失败: ${errorText(e)}`);
      }
    }

    // What backups never carry is named, so that a missing lock or password is not a surprise.
    env.page.message([t.backupRestoreSucceeded, ...notCarriedLines(t, preview)].join('\n'), { durationMs: RESULT_MS });
    await env.sleep(SUCCESS_MS);
    await env.backToFirstPage();
    return 'done';
  } catch (e) {
    env.log.line(`导入备份失败: ${errorText(e)}`);
    if (env.page.exists()) env.page.message(importFailureText(e, env.texts), { durationMs: MESSAGE_MS });
    return 'failed';
  } finally {
    await rm(up.path, { force: true }).catch(() => undefined);
    if (archivePath) await rm(archivePath, { force: true }).catch(() => undefined);
    if (busy) env.setBusy(false);
  }
}
