/** What the WebDAV backup page and the core share: its route, its view and its fixed texts. */

export { WEBDAV_BACKUP_ROUTE } from './webdav-routes.ts';
export const webdavBackupPath = (id: string): string => `/webdav/backup/${encodeURIComponent(id)}`;

export type WebDavBackupMode = 'incremental' | 'full';
/** The `settings` key of the chosen mode. */
export const WEBDAV_BACKUP_MODE_KEY = 'webdav_backup_mode';

export function backupModeOf(stored: unknown): WebDavBackupMode {
  return stored === 'full' ? 'full' : 'incremental';
}

/**
 * The log as a draw carries it: the page keeps `from` lines of `epoch` and adds `lines`. A view
 * asked for (the page's opening, or after a gap) has the whole log from 0; each pushed draw only the
 * lines added since the one before, so a sync of 10,000 items does not resend its log at each item.
 */
export interface BackupLogDraw {
  /** Counts the log's clearings: lines of one epoch never follow lines of another. */
  epoch: number;
  from: number;
  lines: string[];
}

/** What the page does with a draw, having `count` lines of `epoch`. */
export type BackupLogStep = { kind: 'replace'; lines: string[] } | { kind: 'append'; lines: string[] } | { kind: 'gap' };

export function backupLogStep(epoch: number, count: number, d: BackupLogDraw): BackupLogStep {
  if (d.from === 0) return { kind: 'replace', lines: d.lines };
  if (d.epoch !== epoch || d.from > count || d.from + d.lines.length < count) return { kind: 'gap' };
  return { kind: 'append', lines: d.lines.slice(count - d.from) };
}

/** The page as the core holds it; pushed on the tab's stream after every change. */
export interface WebDavBackupPageView {
  session: string;
  title: string;
  accountName: string;
  url: string;
  /** The last-sync line, or null when the account was never synced. */
  lastSyncLine: string | null;
  busy: boolean;
  statusText: string;
  log: BackupLogDraw;
  mode: WebDavBackupMode;
  stageText: string;
  totalBytes: number;
  doneBytes: number;
  bytesPerSecond: number;
  progress: number | null;
}

export type WebDavBackupPageEvent =
  | { kind: 'backupPage'; view: WebDavBackupPageView }
  /** A restore succeeded: the page returns to the app's first page 2 s later. */
  | { kind: 'backupRestored'; session: string };

export const webdavBackupTexts = {
  modeHeading: '备份方式',
  modeIncremental: '增量',
  modeFull: '全量',
  incrementalNote: '只上传有变化的内容；首次为全量基线，之后秒级（推荐日常使用）',
  fullNote: '每次生成完整备份文件（.encbak）上传，大容量数据耗时较长',
  excludedPlugins: '排除的插件',
  excludedCount: (n: number) => `已排除 ${n} 个`,
  decoyUpload: '诱饵会话下禁止上传备份：请用真实密码解锁安全中心后再试',
  needEncryption: '云备份必须设置加密密码：请到 WebDAV 设置中启用加密并填写密码',
  uploadTimeout: '上传超时（已自动重试仍失败）：网络慢或云盘无响应，请检查网络后重试',
  syncingIncremental: '正在同步（增量）…',
  collecting: '正在收集备份项…',
  preparing: '准备上传…',
  uploadingItems: (a: number, b: number) => `正在上传 ${a}/${b} 项`,
  incrementalDone: (uploaded: number, kb: string, skipped: number) => `增量同步完成：上传 ${uploaded} 项（${kb} KB），跳过未变化 ${skipped} 项`,
  firstSyncNote: '（首次同步或清单格式升级会上传全部内容一次，之后只传有变化的项）',
  leftOut: '未纳入增量备份（超过 16MB）：',
  creatingFull: '正在生成完整备份…',
  uploadingFull: '正在上传完整备份…',
  fullDone: (name: string, mb: string) => `完整备份已上传：${name}（${mb} MB）`,
  chooseRestoreTitle: '选择恢复方式',
  chooseRestoreText: '检测到增量备份（内容与上次同步一致时恢复更快）。\n\n也可以继续从下方完整备份文件恢复。',
  viewFull: '查看完整备份',
  restoreIncremental: '恢复增量备份',
  unknownTime: '未知时间',
  saltNotice: '此云备份为「盐分离备份」（v6），文件不带盐。\n请在备份设置中导入对应的备份盐后重试。',
  downloadingIncremental: '正在下载增量备份数据…',
  downloadingItem: (a: number, b: number) => `下载数据 ${a}/${b}…`,
  packing: '正在组装备份…',
  restoring: '正在恢复…',
  restoreFailed: '恢复失败',
  passwordMessage: '自动备份使用 WebDAV 配置中的加密密码',
  passwordTitle: '加密备份文件',
} as const;
