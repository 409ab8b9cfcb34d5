/** The restore-choice dialog as the page draws it: one row per item, each with its starting mode. */
export type RestoreChoiceMode = 'replace' | 'merge' | 'skip';

export interface RestoreChoiceRow {
  key: string;
  label: string;
  count: number;
  localCount: number;
  mode: RestoreChoiceMode;
  /** A line under the row (an unencrypted backup's plugin items). */
  note?: string;
}

export interface RestoreChoicePanelProps {
  rows: RestoreChoiceRow[];
}

export const RESTORE_CHOICE_PANEL = 'backup.restoreChoice';

export const RESTORE_CHOICE_TEXTS = {
  title: '选择恢复方式',
  intro: [
    '对每个数据类别选择恢复方式：',
    '· 覆盖：用备份数据完全替换当前数据',
    '· 增加：保留当前数据，只补充备份中缺失的内容（相同的不重复——例如你正在用的新 AI Key 不会被旧备份覆盖）',
    '· 跳过：不恢复该项',
  ],
  allReplace: '全部覆盖',
  allMerge: '全部增加',
  allSkip: '全部跳过',
  replace: '覆盖',
  merge: '增加',
  skip: '跳过',
  cancel: '取消',
  start: '开始恢复',
  countLine: (count: number, local: number) => `备份 ${count} 项 · 当前 ${local} 项`,
  plainPluginNote: '未加密备份：插件来源无法验证，如需恢复请手动选择',
} as const;
