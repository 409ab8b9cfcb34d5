import { STORAGE_LEVEL_LABELS, type StorageLevel } from './storage-level.ts';

/** Tools whose protection cannot be switched off. */
export const PROTECTED_FOR_GOOD: readonly string[] = ['character_card', 'password_vault_tool'];

export const LEVEL_EXPLANATIONS: Readonly<Record<StorageLevel, string>> = {
  auto: '自动挡：数据设备加密，受保护工具加密码锁（推荐）',
  plain: '不加密，像普通文件一样保存，谁拿到都能看',
  encryptedPortable: '加密上锁，文件可迁移；换手机先恢复备份/恢复码再输密码',
  encrypted: '加密上锁，只有你的密码能打开；换手机需恢复码',
};

/** The one-time labels; none (following the global setting) is "跟随全局". */
export const ONE_TIME_LABELS: Readonly<Record<Exclude<StorageLevel, 'auto'>, string>> = {
  plain: '本次明文',
  encrypted: '本次加密',
  encryptedPortable: '本次可迁移',
};
export const FOLLOW_GLOBAL_LABEL = '跟随全局';

/** A one-time level: a level of its own, or none (follow the global setting). */
export type OneTimeLevel = StorageLevel | null;

export function oneTimeLabel(level: OneTimeLevel): string {
  return level === null || level === 'auto' ? FOLLOW_GLOBAL_LABEL : ONE_TIME_LABELS[level];
}

/** The answer of the level sheet: a row, or the sheet closed without one. */
export type LevelSheetAnswer = { kind: 'follow' } | { kind: 'level'; level: Exclude<StorageLevel, 'auto'> } | { kind: 'dismissed' };

/**
 * The one-time control's tap: the sheet's answer as the control's new value, or undefined for no
 * change. Following the global setting and closing the sheet both give none, as the control has it.
 */
export function oneTimeLevelControlTap(current: OneTimeLevel, answer: LevelSheetAnswer): OneTimeLevel | undefined {
  const next: OneTimeLevel = answer.kind === 'level' ? answer.level : null;
  const now = current === 'auto' ? null : current;
  return next === now ? undefined : next;
}

/** The storage level dialog of one tool: cancelled, follow the global level, or a level. */
export type LevelDialogResult = { kind: 'follow' } | { kind: 'level'; level: Exclude<StorageLevel, 'auto'> } | null;

export const TOOL_SETTINGS_TEXTS = {
  protectedTooltip: '已开启密码保护',
  settingsTooltip: '工具设置',
  protection: '密码保护',
  protectedForGood: '数据始终加密，保护不可关闭',
  protectionOn: '打开此工具需输入安全密码',
  protectionOff: '未开启，打开此工具无需密码',
  defaultLevel: '默认存储加密等级',
  followGlobalHint: (global: StorageLevel) => `跟随全局（${STORAGE_LEVEL_LABELS[global]}）· 右上角图标可单次设置`,
  sheetTitle: (name: string) => `「${name}」设置`,
  levelTitle: (name: string) => `「${name}」存储等级`,
  followGlobalChoice: (global: StorageLevel) => `跟随全局（当前：${STORAGE_LEVEL_LABELS[global]}）`,
  followGlobalExplanation: '使用安全中心的全局设置',
  cancel: '取消',
  followRestored: '已恢复跟随全局',
  levelSet: (name: string, level: StorageLevel) => `「${name}」已设为${STORAGE_LEVEL_LABELS[level]}`,
  plainTitle: '切换到始终明文？',
  plainBody: (name: string) => `「${name}」的数据将不再加密存储，任何能访问应用目录的应用都可读取。`,
  plainConfirm: '仍要切换',
  oneTimeTooltip: '本次存储等级（默认跟随全局设置）',
  oneTimeTitle: '本次存储等级',
  oneTimeNote: '仅对本次保存/导入的数据生效，退出页面后恢复全局设置',
  needPassword: '请先在安全中心设置安全密码，再开启保护',
  protectOnTitle: '开启密码保护？',
  protectOffTitle: '关闭密码保护？',
  protectOnBody: (name: string) => `开启后打开「${name}」需要输入安全密码；锁屏后回到前台也会要求重新验证。\n\n`,
  protectOffBody: (name: string) => `关闭后打开「${name}」不再需要输入安全密码。\n\n`,
  protectOnButton: '开启',
  protectOffButton: '关闭',
  protectedOn: '密码保护已开启',
  protectedOff: '密码保护已关闭',
  failed: '操作失败：',
} as const;
