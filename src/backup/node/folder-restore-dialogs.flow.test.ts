/*
 * Checks the confirmation and the progress dialog of a folder restore without a real tab. The
 * confirmation goes through a page requester that gives one fixed outcome and records what it was
 * asked. The progress goes through a ProgressDialogs whose events a listener collects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import { setPageRequester } from '../../base/node/page-requests.ts';
import { ProgressDialogs } from '../../security/node/progress-dialogs.ts';
import type { ProgressDialogEvent } from '../../security/common/progress-dialog.ts';
import { confirmFolderRestore, folderRestoreProgressDialog } from './folder-restore-dialogs.ts';

// The requester is set for the whole module, so it is cleared to keep one test's outcome from
// answering the next.
afterEach(() => setPageRequester(null));

/**
 * The list comes back empty and fills as requests arrive, so read it after the call under test.
 */
function answering(outcome: DialogOutcome<unknown>) {
  const asked: AnsweredRequest[] = [];
  setPageRequester({
    showMessageBar: () => true,
    requestDialog: async <T,>(r: AnsweredRequest) => {
      asked.push(r);
      return outcome as DialogOutcome<T>;
    },
  });
  return asked;
}

describe('the restore from the backup folder', () => {
  // Only the value 'go' gives true; a dismissal and a missing page carry no value and give false.
  it.each([
    ['"继续恢复"', { status: 'answered', value: { value: 'go', checked: false } }, true],
    ['"取消"', { status: 'answered', value: { value: 'cancel', checked: false } }, false],
    ['a dismissal', { status: 'dismissed' }, false],
    ['no page', { status: 'noNavigator' }, false],
  ] as const)('the confirmation answered by %s', async (_n, outcome, expected) => {
    const asked = answering(outcome);
    expect(await confirmFolderRestore()).toBe(expected);
    expect(asked[0]).toMatchObject({
      kind: 'buttons',
      title: '从备份文件夹恢复',
      message: '将从备份文件夹（App 专属目录 / 自定义文件夹）恢复备份并覆盖当前数据。\n\n⚠️ 恢复前建议先导出一份完整备份。\n盐分离备份需先导入备份盐（设置中导出/导入备份盐）。',
      buttons: [
        { value: 'cancel', label: '取消' },
        { value: 'go', label: '继续恢复', filled: true, danger: true },
      ],
    });
  });

  it('the progress starts "准备中…", follows each category report, and closes once', () => {
    // An own instance rather than the shared default, so the final size counts this dialog alone.
    const dialogs = new ProgressDialogs();
    const seen: ProgressDialogEvent[] = [];
    dialogs.connect((e) => seen.push(e));
    const p = folderRestoreProgressDialog(dialogs);
    expect(p.progressText).toBe('准备中…');
    expect(p.folderRestoreCategoryLabel('plugins', '解密中…')).toBe('插件（文件+数据）：解密中…');
    p.close();
    // The repeated close must add no event: the expected list ends with a single 'close'.
    p.close();
    // The kinds carry different fields; an absent one is written as '' so that all rows compare
    // alike.
    expect(seen.map((e) => [e.kind, 'title' in e ? e.title : '', 'value' in e ? e.value.step : ''])).toEqual([
      ['show', '正在恢复', '准备中…'],
      ['progress', '', '插件（文件+数据）：解密中…'],
      ['close', '', ''],
    ]);
    expect(dialogs.size).toBe(0);
  });
});
