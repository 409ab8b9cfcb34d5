/**
 * The one confirmation of requests that come from outside the app (a shared file, a plugin package,
 * a request to open a plugin or a tool, a backup): asked of the page in front, refused at once when
 * no page is there to ask, so nothing from outside acts unseen.
 */
import type { ConfirmRequest } from '../../../base/common/page-requests.ts';
import { askConfirmation } from '../../../base/node/page-requests.ts';
import { askConfirmationWhenPageOpen } from '../../../base/node/page-wait.ts';

/** The titles the intake flows ask with. */
export const OUTSIDE_REQUEST_TITLES = {
  openFile: '打开外部文件',
  importPlugin: '导入外部插件',
  openPlugin: '打开插件',
  openTool: '打开工具',
  restoreBackup: '恢复外部备份',
} as const;

/** `confirmDialogBuilder`: the title as heading, the message, "取消" plain before "确认" filled. */
export function confirmDialogBuilder(title: string, message: string): Omit<ConfirmRequest, 'kind'> {
  return { title, message, cancelLabel: '取消', confirmLabel: '确认', danger: false };
}

/**
 * True only when the user pressed "确认". With no page connected the answer is false at once and
 * nothing is queued for a page that connects later; "取消", Escape and a tap outside answer false.
 */
export async function confirmOutsideRequest(title: string, message: string): Promise<boolean> {
  return (await askConfirmation(confirmDialogBuilder(title, message))) === true;
}

/**
 * For start-up intake, whose request may arrive while the first page is still loading: the same
 * dialog, asked once a page is there, and refused only when none comes.
 */
export function confirmOutsideRequestWhenPageOpen(title: string, message: string): Promise<boolean> {
  return askConfirmationWhenPageOpen(confirmDialogBuilder(title, message));
}
