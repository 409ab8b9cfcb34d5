import { rm, stat } from 'node:fs/promises';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';
import type { BackupPreview, RestoreProgress } from '../restore/analyse.ts';
import type { AskRecoveryKey, RestoreChoice } from '../restore/engine.ts';
import type { FlowPage } from './flow-page.ts';
import type { FlowSalts } from './flow-env.ts';
import { notCarriedLines, RESULT_MS } from './import-flow.ts';
import { FLOW_TEXTS } from './flow-texts.ts';
import { showOperationProgress, type ProgressScreen } from './operation-progress.ts';
import { chooseRestoreModes } from './restore-choice.ts';

const TAG = '[_restoreBackupFile]';
const MESSAGE_MS = 4000;

export const OUTSIDE_RESTORE_TEXTS = {
  confirmTitle: '恢复外部备份',
  confirmText: (name: string) =>
    `即将恢复备份文件：\n${name}\n\n恢复会按您选择的模式（覆盖/增加/跳过）写入数据，覆盖模式可能替换当前设备上的数据。\n请确认该文件来自可信来源。`,
  restored: '备份恢复成功，数据已刷新',
} as const;

/** What the outside route needs; the intake calls it after its own unlock check and plugin-ZIP sniffing. */
export interface OutsideRestoreDeps {
  /** The tab in front, whichever it is at each request. */
  page: FlowPage;
  /**
   * Resolves once a tab can show the confirmation. A file named at start arrives before any tab is
   * open, and a confirmation asked of no tab would read as a cancel and drop the file unseen.
   */
  pageReady(): Promise<void>;
  confirm(title: string, message: string): Promise<boolean>;
  salts: Pick<FlowSalts, 'readExportSalt' | 'readFileSaltId'>;
  /** `showBackupPasswordDialog`. */
  askPassword(): Promise<string | null>;
  progress: ProgressScreen;
  analyse(path: string, password: string | null, salt: Uint8Array | null, onProgress: RestoreProgress | null): Promise<BackupPreview>;
  restore(choice: RestoreChoice, archivePath: string, onProgress: RestoreProgress | null, ask: AskRecoveryKey): Promise<void>;
  askEmergencyKey(): Promise<string | null>;
  /** The route's reload signal: the stores reload and every tab is told. */
  signalReload(): void;
  log: { line(text: string): void; debug(text: string): void };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The file's name: what follows the last slash or backslash. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * `restoreBackupFromFile` steps 3–10 for a backup opened from outside. A failure is thrown for the
 * route's own step 11 (its message table).
 */
export async function restoreOutsideBackup(d: OutsideRestoreDeps, path: string): Promise<void> {
  await d.pageReady();
  const size = await stat(path).then(
    (s) => s.size,
    () => 0,
  );
  d.log.debug(`${TAG} fileSize=${size}`);
  if (!(await d.confirm(OUTSIDE_RESTORE_TEXTS.confirmTitle, OUTSIDE_RESTORE_TEXTS.confirmText(fileNameOf(path))))) {
    d.log.debug(`${TAG} 用户取消外部备份恢复`);
    return;
  }
  const encrypted = path.toLowerCase().endsWith('.encbak');
  d.log.debug(`${TAG} isEncrypted=${encrypted}`);
  let salt: Uint8Array | null = null;
  let password: string | null = null;
  if (encrypted) {
    try {
      const saltId = await d.salts.readFileSaltId(path);
      if (saltId) {
        salt = await d.salts.readExportSalt(saltId);
        if (!salt) {
          d.log.line(`${TAG} v6 备份缺盐: ${saltId}`);
          d.page.message(new ChineseTexts().saltMissingNotice, { durationMs: MESSAGE_MS });
          return;
        }
      }
    } catch (e) {
      d.log.line(`${TAG} v6 盐探测失败: ${errorText(e)}`);
      salt = null;
    }
    password = await d.askPassword();
    if (password === null) {
      d.log.debug(`${TAG} User cancelled password input`);
      return;
    }
  }

  const reading = d.page.exists() ? showOperationProgress(d.progress, FLOW_TEXTS.readingTitle) : null;
  let preview: BackupPreview;
  try {
    preview = await d.analyse(path, password, salt, reading?.reportProgress ?? null);
  } finally {
    reading?.closeOperationProgress();
    reading?.disposeOperationProgress();
  }
  try {
    if (!d.page.exists()) return;
    const choice = await chooseRestoreModes(d.page, preview);
    if (!choice) return;
    const restoring = d.page.exists() ? showOperationProgress(d.progress, FLOW_TEXTS.restoringTitle) : null;
    try {
      await d.restore(choice, preview.archivePath, restoring?.reportProgress ?? null, restoring ? () => d.askEmergencyKey() : null);
    } finally {
      restoring?.closeOperationProgress();
      restoring?.disposeOperationProgress();
    }
  } finally {
    await rm(preview.archivePath, { force: true }).catch(() => undefined);
  }
  d.log.debug(`${TAG} Restore completed`);
  d.signalReload();
  d.log.debug(`${TAG} Reload notified`);
  d.page.message([OUTSIDE_RESTORE_TEXTS.restored, ...notCarriedLines(new ChineseTexts(), preview)].join('\n'), { durationMs: RESULT_MS });
}
