/** The plugin permission page's texts, rows, reset list, size text and level labels. */
import { STORAGE_LEVEL_LABELS, type StorageLevel } from '../../security/common/storage-level.ts';
import { ringtoneSourceLabel } from '../../notify/common/settings_pages/reminder-labels.ts';

export { PERMISSION_CENTRE_ROUTE, PERMISSION_LOG_ROUTE, PLUGIN_PERMISSIONS_ROUTE } from './plugin-routes.ts';
export const pluginPermissionsPath = (id: string) => `/plugins/permissions/${encodeURIComponent(id)}`;

export const pluginScopeKey = (pluginId: string) => `plugin:${pluginId}`;

export const PERMISSION_PAGE_TEXTS = {
  title: '权限管理',
  detailRowHint: '管理插件的各项权限',
  notFound: '插件不存在',
  lockedTitle: '权限管理已锁定',
  lockedText: '此插件已开启密码保护，请输入安全密码进入权限管理',
  passwordLabel: '安全密码',
  unlock: '解锁',
  forgot: '忘记密码？',
  wrongPassword: '密码错误',
  relocked: '安全中心已重新锁定，请重试',
  notUnlocked: '安全中心未解锁',
  info: '所有权限默认关闭。插件首次使用某项权限时会弹出确认框，同意后永久授权；也可在此页手动开关。',
  listTitle: '权限列表',
  protection: '密码保护',
  protectionSubtitle: '进入此插件及本权限页需验证安全密码',
  storageLevel: '存储加密等级',
  loading: '加载中…',
  networkTitle: '网络请求',
  networkSubtitle: '访问互联网资源',
  showNetworkTip: '显示禁用提示',
  helpTitle: '权限如何工作？',
  helpText:
    '出于安全考虑，所有权限默认关闭：插件首次调用某项能力时会弹出确认框，你同意后才会永久授权（可随时在此页关闭）。「密钥派生」可让插件在安全中心解锁期间获得主密钥的派生密钥，请只对完全信任的插件开启。',
  resetButton: '重置所有权限',
  resetTitle: '重置权限',
  resetText: '确定要重置所有权限为默认状态（全部关闭）吗？\n\n重置后插件再次使用权限时会重新弹出确认框。',
  cancel: '取消',
  reset: '重置',
  resetDone: '权限已重置为默认状态（全部关闭）',
  verify: '验证',
  verifying: '验证中…',
  protectionOffTitle: '关闭密码保护',
  protectionOffText: '关闭后进入此插件将不再要求安全密码，请先验证安全密码。',
  protectionDecoy: '诱饵空间内禁止修改工具保护设置',
  protectionKept: '未验证安全密码，密码保护保持开启',
  protectionOn: '已开启：进入插件与权限管理将要求安全密码',
  protectionOff: '已关闭',
  setFailed: '设置失败: ',
  levelPasswordTitle: '验证安全密码',
  levelDecoy: '诱饵空间内禁止修改存储加密等级',
  levelChooserTitle: '存储加密等级',
  encryptTitle: '切换为加密存储',
  decryptTitle: '切换为明文存储',
  encrypt: '加密',
  decrypt: '解密',
  encrypting: '正在加密数据…',
  decrypting: '正在解密数据…',
  conversionFailed: '转换失败',
  failedSuffix: '失败: ',
  encryptDone: '加密完成',
  decryptDone: '解密完成',
  ok: '确定',
  reminderTitle: '提醒方式、强度与铃声',
} as const;

export const levelPasswordMessage = (name: string) => `切换「${name}」的存储加密等级需要安全中心密钥，验证通过后将立即开始迁移。`;
export const encryptConfirmText = (name: string, size: string) => `「${name}」有本地数据（${size}）。\n\n切换后：现有数据将立即全部加密存储（按所选档位）。`;
export const decryptConfirmText = (name: string, size: string) => `「${name}」有加密数据（${size}）。\n\n切换后：现有数据将立即解密转为明文存储。`;
export const encryptResultText = (size: string, level: StorageLevel) => `现有数据（${size}）已全部加密存储。\n档位：${STORAGE_LEVEL_LABELS[level]}`;
export const decryptResultText = (level: StorageLevel) => `现有数据已解密转为明文存储。\n档位：${STORAGE_LEVEL_LABELS[level]}`;

/** Under 1,024 in bytes; up to 1,048,575 in KB; from there in MB; one decimal. */
export function storageSizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** The level row's subtitle; null while the level is not known. */
export function storageLevelRowText(level: StorageLevel | null): string {
  if (level === null) return PERMISSION_PAGE_TEXTS.loading;
  if (level === 'plain') return '始终明文 · 数据不加密';
  return `${STORAGE_LEVEL_LABELS[level]} · 数据加密存储`;
}

/** The permission rows above and below the protection, level, reminder and network rows. */
export const PERMISSION_ROWS_TOP = [
  { key: 'storage', title: '本地存储', description: '读写插件私有存储空间' },
  { key: 'file', title: '文件访问', description: '读取和写入文件（含外部文件路由注入）' },
  { key: 'image_pick', title: '图片选择', description: '从相册/相机选择图片' },
] as const;

export const PERMISSION_ROWS_BOTTOM = [
  { key: 'clipboard_read', title: '剪贴板读取', description: '读取系统剪贴板内容' },
  { key: 'clipboard_write', title: '剪贴板写入', description: '复制内容到系统剪贴板' },
  { key: 'vibrate', title: '设备震动', description: '控制设备震动反馈' },
  { key: 'image_save', title: '图片保存', description: '保存图片到相册' },
  { key: 'share', title: '分享', description: '调用系统分享功能' },
  { key: 'workflow', title: '工作流触发', description: '触发自动化工作流' },
  { key: 'ai', title: 'AI 调用', description: '调用 AI 功能（需额外授权）' },
  { key: 'security', title: '密钥派生', description: '获取安全中心派生密钥（高敏感，谨慎授权）' },
  { key: 'ui_dialog', title: '弹窗提示', description: '显示原生提示/确认/输入对话框' },
] as const;

/** Every key the reset switches off, in its order (network also turns the network switch off). */
export const RESET_PERMISSION_KEYS = [
  'storage',
  'file',
  'network',
  'clipboard_read',
  'clipboard_write',
  'vibrate',
  'image_pick',
  'image_save',
  'share',
  'workflow',
  'sensors',
  'ai',
  'ui_dialog',
  'security',
  'notification',
  'intake',
] as const;

/** What the permission page shows of one plugin. */
export interface PermissionPagePlugin {
  id: string;
  name: string;
  isEnabled: boolean;
  isNetworkEnabled: boolean;
  permissionStates: Record<string, boolean>;
  hideNetworkDisabledTip: boolean;
}

/** The reminder row's values as read: each unset when the plugin follows the global one. */
export interface ReminderSettings {
  feedback: string | null;
  strength: string | null;
  globalFeedback: string;
  globalStrength: string;
  /** The plugin's own ringtone; none follows the global one. */
  ringtone?: { kind?: string; title?: string } | null;
}

const MODE_LABELS: Readonly<Record<string, string>> = { vibrate: '仅震动', both: '声音 + 震动', silent: '静音', sound: '音效' };
const STRENGTH_LABELS: Readonly<Record<string, string>> = { strong: '强提醒', weak: '弱提醒' };
const FOLLOW_DEFAULT = '跟随全局默认';

const labelOf = (table: Readonly<Record<string, string>>, v: string) => (Object.hasOwn(table, v) ? table[v]! : FOLLOW_DEFAULT);
const withGlobal = (table: Readonly<Record<string, string>>, own: string | null, global: string) => (own === null ? `跟随全局（${labelOf(table, global)}）` : labelOf(table, own));

/** The three lines under "提醒方式、强度与铃声"; the ringtone by its source label. */
export function reminderRowText(r: ReminderSettings | null): string {
  const s = r ?? { feedback: null, strength: null, globalFeedback: 'sound', globalStrength: 'strong' };
  return `提醒方式：${withGlobal(MODE_LABELS, s.feedback, s.globalFeedback)}\n强度：${withGlobal(STRENGTH_LABELS, s.strength, s.globalStrength)}\n铃声：${s.ringtone ? ringtoneSourceLabel(s.ringtone.kind, s.ringtone.title) : FOLLOW_DEFAULT}`;
}

/** The plugins tab's avatar: the first two UTF-16 units of the icon text. */
export const avatarText = (icon: string) => icon.slice(0, 2);


/** The log header's three figures: entries, distinct plugins, entries of today's local date. */
export function permissionLogCounts(entries: readonly { pluginId: string; timestamp: string }[], now: Date = new Date()): { total: number; plugins: number; today: number } {
  const sameDay = (d: Date) => d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return {
    total: entries.length,
    plugins: new Set(entries.map((e) => e.pluginId)).size,
    today: entries.filter((e) => sameDay(new Date(e.timestamp))).length,
  };
}

const LOG_LABELLED = new Set(['storage', 'file', 'network', 'clipboard_read', 'clipboard_write', 'vibrate', 'image_pick', 'image_save', 'share', 'workflow', 'ai']);

/** The log view labels the first eleven permissions only; the rest show their name. */
export function logPermissionLabel(name: string, labels: Readonly<Record<string, string>>): string {
  return LOG_LABELLED.has(name) && Object.hasOwn(labels, name) ? labels[name]! : name;
}
