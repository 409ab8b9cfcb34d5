/**
 * The backup page's formatters and the full mode's naming and listing rules: pure, no clock of
 * their own.
 */
import type { WebDavEntry } from './propfind.ts';

export const FULL_BACKUP_FOLDER = 'LanshiGe/backups/';
export const INCREMENTAL_ROOT = 'LanshiGe/incremental';
export const INCREMENTAL_DATA = 'LanshiGe/incremental/data';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** `formatByteSize`: the progress line's sizes; 1,024 and 1,048,576 go to the larger unit. */
export function formatByteSize(n: number): string {
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  if (n >= KB) return `${(n / KB).toFixed(0)} KB`;
  return `${Math.trunc(n)} B`;
}

/** `formatBackupEntrySize`: the backup list's sizes, one decimal from KB up. */
export function formatBackupEntrySize(entry: Pick<WebDavEntry, 'isDirectory' | 'size'>): string {
  const n = entry.size;
  if (entry.isDirectory) return '--';
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n >= GB) return `${(n / GB).toFixed(1)} GB`;
  return `${(n / MB).toFixed(1)} MB`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Fields of a date-time as it carries them (local or UTC), without any zone conversion. */
export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function localFields(d: Date): DateFields {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** `formatShortDateTime` of the backup page: "2025-03-03 09:05", year first. */
export function formatShortDateTime(t: DateFields): string {
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

/** The server name of a full backup started at `t` (local time): one per minute, a second replaces it. */
export function fullBackupFileName(t: DateFields): string {
  return `lanshige_backup_${t.year}${pad(t.month)}${pad(t.day)}_${pad(t.hour)}${pad(t.minute)}.encbak`;
}

const UPLOAD_TEMP = /\.upload-[0-9a-f]{16}\.part$/;

/** The name a full backup is uploaded under, in the same folder, until it is complete and moved. */
export function fullUploadTempName(finalName: string, tagHex: string): string {
  return `${finalName}.upload-${tagHex}.part`;
}

export function isFullUploadTempName(name: string): boolean {
  return UPLOAD_TEMP.test(name);
}

/** A temporary upload left this long ago is no longer being written (uploads give up within minutes). */
export const STALE_UPLOAD_MS = 60 * 60 * 1000;

/** A full backup on the server: a file whose lower-cased name ends in ".cbak" or ".encbak". */
export function isFullBackupEntry(e: Pick<WebDavEntry, 'isDirectory' | 'name'>): boolean {
  const n = e.name.toLowerCase();
  return !e.isDirectory && !isFullUploadTempName(e.name) && (n.endsWith('.cbak') || n.endsWith('.encbak'));
}

export function isEncryptedBackupName(name: string): boolean {
  return name.toLowerCase().endsWith('.encbak');
}

/** The restore list: full backups only, newest first; no time counts as the epoch. */
export function fullBackupListing<T extends Pick<WebDavEntry, 'isDirectory' | 'name' | 'lastModified'>>(entries: readonly T[]): T[] {
  const time = (e: T): number => e.lastModified?.getTime() ?? 0;
  return entries.filter(isFullBackupEntry).sort((a, b) => time(b) - time(a));
}

/** The text that a failed full restore leaves in the status line, by the failure's text. */
export const restoreFailureTexts = {
  wrongPassword:
    '恢复失败：密码错误或文件已损坏。\n自动备份使用「WebDAV 配置」中的加密密码加密；若此文件是手动导出的备份，请输入导出时设置的密码。',
  needSalt: '此备份为盐分离备份（v6），需导入对应的备份盐后才能恢复。',
  damaged: '恢复失败：文件不完整或格式异常，请重新下载备份。',
} as const;

/**
 * The class of a full restore's failure. `authFailed` stands for the decryption's authentication
 * failure (the GCM tag did not verify), told by the caller from the error's type.
 */
export function restoreFailureKind(text: string, authFailed: boolean): keyof typeof restoreFailureTexts | 'other' {
  if (authFailed || text.includes('SecretBoxAuthenticationError') || text.includes('密码错误或文件已损坏') || text.includes('备份盐不匹配')) return 'wrongPassword';
  if (text.includes('NEED_SALT')) return 'needSalt';
  if (text.includes('分块数据不完整') || text.includes('格式错误')) return 'damaged';
  return 'other';
}
