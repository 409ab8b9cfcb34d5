/**
 * The dialogs the backup page gives a restore from the local backup folder: its confirmation and
 * its progress, whose text names the category being restored.
 */
import type { RequestTarget } from '../../base/common/page-requests.ts';
import { askButtons } from '../../base/node/page-requests.ts';
import { progressDialogs, type ProgressDialogController, type ProgressDialogs } from '../../security/node/progress-dialogs.ts';
import { backupPageFixed as F, folderRestoreCategoryText } from '../common/backup-page-view.ts';

/** `confirmFolderRestore`: true only for "继续恢复"; a dismissal or no page is false. */
export async function confirmFolderRestore(target: RequestTarget = {}): Promise<boolean> {
  const answer = await askButtons(
    {
      title: F.folderRestoreTitle,
      message: F.folderRestoreText,
      buttons: [
        { value: 'cancel', label: F.cancel },
        { value: 'go', label: F.folderRestoreGo, filled: true, danger: true },
      ],
    },
    target,
  );
  return answer?.value === 'go';
}

/** `folderRestoreProgressDialog`: "正在恢复" with a spinner and the progress text, until closed. */
export class FolderRestoreProgress {
  private text: string = F.preparing;
  private readonly dialog: ProgressDialogController;

  constructor(dialogs: ProgressDialogs = progressDialogs) {
    this.dialog = dialogs.show(F.folderRestoreProgressTitle, { step: this.text, done: 0, total: -1 });
  }

  get progressText(): string {
    return this.text;
  }

  /** `folderRestoreCategoryLabel`: the category's label, "：", the stage; shown and returned. */
  folderRestoreCategoryLabel(categoryId: string, stage: string): string {
    this.text = folderRestoreCategoryText(categoryId, stage);
    this.dialog.report(this.text, 0, -1);
    return this.text;
  }

  close(): void {
    this.dialog.close();
  }
}

export function folderRestoreProgressDialog(dialogs?: ProgressDialogs): FolderRestoreProgress {
  return new FolderRestoreProgress(dialogs);
}
