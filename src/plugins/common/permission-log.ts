/** The permission log's record, its stored map, its time column and the permissions' descriptions. */
import { formatLocalDateTime, parseDateTime } from '../../base/common/local-date-time.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { pluginPermissionLabels } from './plugin-labels.ts';
import { storedFields } from '../../base/common/stored-map.ts';

export const PERMISSION_LOG_LIMIT = 500;

export interface PermissionLogEntry {
  id: string;
  pluginId: string;
  pluginName: string;
  permission: string;
  action: string;
  timestamp: Date;
  detail: string | null;
}

/** The seven keys in their order; the time as local ISO text without a zone. */
export function permissionLogEntryToMap(e: PermissionLogEntry): Record<string, unknown> {
  return {
    id: e.id,
    pluginId: e.pluginId,
    pluginName: e.pluginName,
    permission: e.permission,
    action: e.action,
    timestamp: formatLocalDateTime(e.timestamp),
    detail: e.detail,
  };
}

/** The record of a stored map (a plain object, or the `Map` a reopened box gives), or null when the map is not of that shape. */
export function permissionLogEntryFromMap(m: unknown): PermissionLogEntry | null {
  const r = storedFields(m);
  if (!r) return null;
  for (const k of ['id', 'pluginId', 'pluginName', 'permission', 'action'] as const) if (typeof r[k] !== 'string') return null;
  if (typeof r.timestamp !== 'string') return null;
  const timestamp = parseDateTime(r.timestamp);
  if (!timestamp) return null;
  if (r.detail !== null && r.detail !== undefined && typeof r.detail !== 'string') return null;
  return {
    id: r.id as string,
    pluginId: r.pluginId as string,
    pluginName: r.pluginName as string,
    permission: r.permission as string,
    action: r.action as string,
    timestamp,
    detail: (r.detail as string | null | undefined) ?? null,
  };
}

/** The list with one more record: oldest first, cut at the front to the log's limit. */
export function appendedPermissionLog(stored: unknown, record: Record<string, unknown>): unknown[] {
  const list = Array.isArray(stored) ? [...(stored as unknown[])] : [];
  list.push(record);
  return list.length > PERMISSION_LOG_LIMIT ? list.slice(list.length - PERMISSION_LOG_LIMIT) : list;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The log view's time column: "刚刚", minutes, hours, days, then "M/D HH:mm" from 7 days on. */
export function formatRelativeTime(t: Date, now: Date = new Date()): string {
  const d = now.getTime() - t.getTime();
  const minutes = Math.floor(d / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(d / 3_600_000);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(d / 86_400_000);
  if (days < 7) return `${days}天前`;
  return `${t.getMonth() + 1}/${t.getDate()} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** What the tools tab says of each permission (table order); the rest read "未知权限". */
export const pluginPermissionDescriptions: Readonly<Record<string, string>> = {
  storage: '允许保存数据到本地',
  file: '允许访问文件系统',
  network: '允许访问互联网',
  clipboard_read: '允许读取剪贴板',
  clipboard_write: '允许写入剪贴板',
  vibrate: '允许控制设备震动',
  image_pick: '允许从相册选择图片',
  image_save: '允许保存图片到相册',
  share: '允许调用系统分享',
  workflow: '未知权限',
  sensors: '未知权限',
  ai: '未知权限',
  ui_dialog: '未知权限',
  security: '未知权限',
  notification: '未知权限',
  intake: '未知权限',
};

export function permissionDescription(name: string): string {
  return Object.hasOwn(pluginPermissionDescriptions, name) ? pluginPermissionDescriptions[name]! : '未知权限';
}

/** The names in the vocabulary's order. */
export const permissionNames: readonly string[] = Object.keys(pluginPermissionLabels);

/** The single-tool permission page's localised description of a permission. */
export function toolPermissionDescription(name: string, t: AppLocalizations): string {
  switch (name) {
    case 'storage':
      return t.permissionDescStorage;
    case 'file':
      return t.permissionDescFileSystem;
    case 'network':
      return t.permissionDescInternet;
    case 'clipboard_read':
      return t.permissionDescClipboardRead;
    case 'clipboard_write':
      return t.permissionDescClipboardWrite;
    case 'vibrate':
      return t.permissionDescVibration;
    case 'image_pick':
      return t.permissionDescGalleryPick;
    case 'image_save':
      return t.permissionDescGallerySave;
    case 'share':
      return t.permissionDescShare;
    case 'workflow':
      return t.permissionDescWorkflow;
    case 'ai':
      return t.permissionDescAi;
    case 'notification':
      return '允许工具发送本地通知提醒（如纪念日到点提醒）';
    default:
      return t.unknownPermission;
  }
}

/** The tool consent dialog's message. */
export function toolPermissionConsentMessage(label: string): string {
  return `此功能需要"${label}"权限。\n\n是否允许此工具使用该权限？`;
}
