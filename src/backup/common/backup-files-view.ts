import { formatStorageSize } from '../../storage/common/storage-size.ts';

/** `formatFileSize`: the storage pages' size text ("1023 B", "1.0 KB", "1.0 MB", "1.00 GB"). */
export const formatFileSize = formatStorageSize;

/** `backupFileNamer`: whether a file (by its last path component) is one the app exported. */
export function backupFileNamer(name: string): boolean {
  const n = name.toLowerCase();
  return n.endsWith('.encbak') || n.endsWith('.cbak') || n.endsWith('.lsgsalt') || n.startsWith('lanshige_') || (n.includes('character_cards_') && n.endsWith('.zip'));
}

export type BackupFileKind = 'encbak' | 'cbak' | 'zip' | 'salt' | 'other';

/** The kind of a listed file, by the ending of its lower-cased path, in the table's order. */
export function backupFileKind(path: string): BackupFileKind {
  const p = path.toLowerCase();
  if (p.endsWith('.encbak')) return 'encbak';
  if (p.endsWith('.cbak')) return 'cbak';
  if (p.endsWith('.zip')) return 'zip';
  if (p.endsWith('.lsgsalt')) return 'salt';
  return 'other';
}

/** Tints per kind, light and dark, each readable on the card (≥ 4.5:1). */
export const BACKUP_FILE_TINTS: Record<BackupFileKind, { light: string; dark: string }> = {
  encbak: { light: '#6a1b9a', dark: '#ce93d8' },
  cbak: { light: '#455a64', dark: '#b0bec5' },
  zip: { light: '#b45309', dark: '#ffb74d' },
  salt: { light: '#00695c', dark: '#80cbc4' },
  other: { light: '#455a64', dark: '#b0bec5' },
};

const two = (n: number) => String(n).padStart(2, '0');

/** `formatFileTime`: "今天 HH:MM" on the current local day, else "M-D HH:MM"; the year is never shown. */
export function formatFileTime(at: Date, now: Date = new Date()): string {
  const hm = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? `今天 ${hm}` : `${at.getMonth() + 1}-${at.getDate()} ${hm}`;
}

/** One listed file as the page gets it; `path` is also its handle for the row's actions. */
export interface BackupFileEntry {
  path: string;
  name: string;
  folder: string;
  label: string;
  /** `fileLengthOrZero`. */
  size: number;
  /** Epoch milliseconds; 0 when the status could not be read. */
  modifiedMs: number;
}

/** `backupFileRowMenu`: the row menu, always these three in this order. */
export const BACKUP_FILE_ROW_MENU = [
  { value: 'share', label: '分享' },
  { value: 'location', label: '打开位置' },
  { value: 'delete', label: '删除' },
] as const;

export type BackupFileMenuValue = (typeof BACKUP_FILE_ROW_MENU)[number]['value'];

export const backupFilesTexts = {
  title: '备份文件管理',
  refresh: '刷新',
  emptyTitle: '暂无澜石阁导出的文件',
  emptyHint: '导出备份 / 项目 / 插件包后，文件会出现在这里，可一键查看或删除',
  summary: (count: number, size: string) => `共 ${count} 个文件 · ${size}\n删除后无法恢复；云备份文件在 WebDAV 服务器上，不在此处`,
  rowLine: (size: string, time: string, label: string) => `${size} · ${time} · ${label}`,
  noFileManager: (folder: string) => `未找到可用的文件管理器，请手动前往：\n${folder}`,
  deleteTitle: '删除文件',
  deleteText: (name: string) => `确定删除「${name}」？\n删除后无法恢复。`,
  cancel: '取消',
  delete: '删除',
  deleted: '已删除',
  deleteFailed: '删除失败，文件可能被占用',
  publicDownloads: '公共下载',
  appFolder: '应用目录',
} as const;
