/** The plugin detail and edit pages' own texts, and the edit tap counter that reveals the privacy button. */
export const detailTexts = {
  notFound: '插件不存在',
  run: '运行插件',
  disabled: '插件已禁用',
  noEntry: '插件入口文件不存在',
  settings: '设置',
  enable: '启用插件',
  enableHint: '禁用后插件不会显示在工具列表中',
  network: '允许网络访问',
  networkHint: '允许插件访问互联网',
  info: '信息',
  installedAt: '安装时间',
  lastUsed: '最后使用',
  edit: '编辑',
  favorite: '收藏',
  makePrivate: '设为隐私插件',
  makePublic: '取消隐私保护',
  delete: '删除插件',
  cancel: '取消',
  confirm: '确定',
  deleteAction: '删除',
  deleted: '插件已删除',
  back: '返回',
  deleteAsk: (name: string) => `确定要删除 ${name} 吗？此操作不可恢复。`,
  privateAsk: (name: string) => `确定要将"${name}"设为隐私插件吗？\n设为隐私后将不会在普通插件列表中显示。`,
  publicAsk: (name: string) => `确定要将"${name}"设为公开插件吗？\n取消后将可以在普通插件列表中看到。`,
  madePrivate: (name: string) => `已将"${name}"设为隐私插件`,
  madePublic: (name: string) => `已将"${name}"设为公开插件`,
  keepalive: '提醒不响？后台提醒保障',
  keepaliveHint: (brand: string | null) => (brand ? `${brand}手机：按步骤允许本应用留在后台，插件的提醒才会按时响` : '按步骤允许本应用留在后台，插件的提醒才会按时响'),
} as const;

/** The phone maker groups as the notification advice names them. */
export const KEEPALIVE_BRANDS: Readonly<Record<string, string>> = { huawei: '华为 / 荣耀', xiaomi: '小米 / 红米', oppo: 'OPPO / 一加 / realme', vivo: 'vivo / iQOO' };

export const NAME_MAX_CHARS = 30;
export const DESCRIPTION_MAX_CHARS = 200;

/** `pluginIconEmojiList`: 35 choices, two of them twice. */
export const pluginIconEmojiList = [
  '📱', '💻', '🌐', '🔧', '⚙️', '📊', '📈', '📝', '📁', '📂', '🔍', '🔎', '📋', '📌', '📎', '🎨', '🎯', '🎲', '🧩', '🧮',
  '⭐', '❤️', '🔥', '⚡', '🎯', '🛠️', '🔨', '⚒️', '🔩', '⚙️', '📡', '📶', '📳', '📴', '📵',
] as const;

export interface PrivacyTapState {
  count: number;
  lastTap: number | null;
  showButton: boolean;
}

export const PRIVACY_TAP_WINDOW_MS = 2000;

/**
 * `privacyTapCounter`: one tap of the edit button at `now` (ms). More than 2000 ms after the last tap
 * the count starts again at 1; past 2 the button shows and the count goes back to 0. `logged` is the
 * count the log line names.
 */
export function privacyTap(s: PrivacyTapState, now: number): { next: PrivacyTapState; logged: number } {
  const count = s.lastTap === null || now - s.lastTap > PRIVACY_TAP_WINDOW_MS ? 1 : s.count + 1;
  if (count > 2) return { next: { count: 0, lastTap: now, showButton: true }, logged: count };
  return { next: { count, lastTap: now, showButton: s.showButton }, logged: count };
}

/** The edit page's has-changes flag: any field differs from the record, texts compared exactly. */
export function editHasChanges(
  fields: { name: string; description: string; icon: string; categoryId: string | null },
  stored: { name: string; description: string; icon: string; categoryId: string | null },
): boolean {
  return fields.name !== stored.name || fields.description !== stored.description || fields.icon !== stored.icon || fields.categoryId !== stored.categoryId;
}

/** What a save passes: trimmed texts, none when they trim to empty (the stored one stays). */
export function editSaveArgs(fields: { name: string; description: string; icon: string; categoryId: string | null }) {
  const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
  return { name: orNull(fields.name), description: orNull(fields.description), icon: fields.icon, categoryId: fields.categoryId, clearCategory: fields.categoryId === null };
}
