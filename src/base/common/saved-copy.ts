/**
 * The dialog that follows an export: where the kept copy lies and what to do next. The core works
 * out the texts and which buttons show; the page draws them and answers with the tapped button.
 */
export const SAVED_COPY_PANEL = 'savedCopy';

export type SavedCopyButton = 'install' | 'shareAgain' | 'open' | 'done';

export interface SavedCopyPanelProps {
  title: string;
  /** The lead line; with a kept copy it names the copy's folder. */
  text: string;
  /** The copy's file name (selectable), or "" without a copy. */
  fileName: string;
  /** The small grey line under the file name, or "". */
  hint: string;
  buttons: { value: SavedCopyButton; label: string }[];
}

export const SAVED_COPY_MISSING = '未能保存本地副本。\n请通过分享面板选择「保存到文件」完成保存。';
export const OPEN_LOCATION_FAILED = '无法打开，请到「文件管理 → 下载」手动查找';
export const OPEN_LOCATION_FAILED_MS = 4000;

const LABELS: Record<SavedCopyButton, string> = { install: '直接安装', shareAgain: '再次分享', open: '打开位置', done: '完成' };

function lastComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

function folderOf(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at <= 0 ? path.slice(0, at + 1) : path.slice(0, at);
}

/**
 * The dialog for a kept copy at `copyPath` ("" when none was kept). The copy lies on this machine,
 * not in a phone's Downloads, so the location and the hint name the folder it really lies in.
 */
export function savedCopyDialogView(copyPath: string, title: string, actions: { install: boolean; shareAgain: boolean }): SavedCopyPanelProps {
  const kept = copyPath !== '';
  const folder = kept ? folderOf(copyPath) : '';
  const buttons: SavedCopyButton[] = [];
  if (actions.install && kept) buttons.push('install');
  if (actions.shareAgain) buttons.push('shareAgain');
  if (kept) buttons.push('open');
  buttons.push('done');
  return {
    title,
    text: kept ? `已保存到本机「${folder}」文件夹：` : SAVED_COPY_MISSING,
    fileName: kept ? lastComponent(copyPath) : '',
    hint: kept ? `打开「文件管理」→ ${folder} 即可找到。` : '',
    buttons: buttons.map((value) => ({ value, label: LABELS[value] })),
  };
}
