import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import type { BackupScope } from './backup-exclusions.ts';

/** The backup page and the file manager reached from it. */
export { BACKUP_FILES_ROUTE, BACKUP_ROUTE } from './backup-routes.ts';

/** The texts the backup page names by role, from the table of the current language. */
export function backupPageTexts(t: AppLocalizations) {
  return {
    backupPageTitle: t.backupAndRestore,
    backupBusyText: t.backupBusyText,
    backupExportTitle: t.exportBackupAction,
    backupExportSubtitle: t.backupExportSubtitle,
    backupRestoreTitle: t.importBackupAction,
    backupRestoreSubtitle: t.backupRestoreSubtitle,
    webdavBackupTitle: t.webdavBackupTitle,
    webdavBackupSubtitle: t.webdavSyncDescription,
    backupContentTitle: t.selectBackupContent,
    backupInfoNote: t.backupContentsList,
    autoBackupTitle: t.autoCloudBackup,
    autoBackupLastLabel: t.lastBackupLabel,
    autoBackupOff: t.autoBackupOff,
    autoBackupDaily: t.dailyLabel,
    autoBackupWeekly: t.weeklyLabel,
    autoBackupSettingsTitle: t.backupScheduleTitle,
    autoBackupFrequencyLabel: t.frequencyLabel,
    autoBackupTimeLabel: t.backupTimeLabel,
    dialogClose: t.closeAction,
    dialogCancel: t.cancelAction,
    dialogSave: t.saveAction,
    selectAll: t.selectAllAction,
    deselectAll: t.deselectAllAction,
  };
}

/** The page's fixed Chinese texts. */
export const backupPageFixed = {
  localTitle: '本地增量备份',
  defaultFolderLabel: 'App 专属备份目录',
  neverBackedUp: '尚未备份',
  unknownTime: '未知',
  localNote:
    '只备份发生变化的内容：人物卡片照片等大文件未改动时不会重复打包。默认存入 App 专属目录（其他应用不可读），可通过 USB/MTP 拷贝到离线黑盒；升级前在「下载」目录的历史备份仍可读取。',
  backupNow: '立即增量备份',
  restoreFromFolder: '从文件夹恢复',
  pickFolder: '选择备份文件夹',
  resetFolder: '恢复默认位置（App 专属目录）',
  levelNote:
    '🔒 加密等级跟随「备份加密等级」设置：盐分离时文件不带盐（密码+盐双要素，需线下保管盐）；否则盐随文件（可迁移）。\n💡 选择文件夹（如 SD 卡/U 盘）后，备份直接写入该位置，任何手机都通用，方便拷贝到离线黑盒',
  levelTitle: '备份加密等级',
  levelSeparated: '盐分离（最强）：备份不带盐，需线下保管盐文件——盐丢了该备份就无法恢复',
  levelPortable: '可迁移（默认）：换设备输备份密码即可恢复',
  filesTitle: '备份文件管理',
  filesSubtitle: '查看 / 分享 / 删除已导出的备份与项目文件',
  contentAll: '全部',
  contentSome: (n: number) => `已选 ${n} 项`,
  excludedPlugins: '排除的插件',
  excludedPluginsNone: '无',
  excludedPluginsCount: (n: number) => `${n}个`,
  contentRow: '备份内容',
  pluginsDialogTitle: '排除的插件',
  noPlugins: '暂无已安装插件',
  cancel: '取消',
  ok: '确定',
  saveFailed: '保存失败',
  autoUnavailable: '自动备份暂不可用',
  localBusy: '另一个备份操作正在进行',
  folderRestoreTitle: '从备份文件夹恢复',
  folderRestoreText:
    '将从备份文件夹（App 专属目录 / 自定义文件夹）恢复备份并覆盖当前数据。\n\n⚠️ 恢复前建议先导出一份完整备份。\n盐分离备份需先导入备份盐（设置中导出/导入备份盐）。',
  folderRestoreGo: '继续恢复',
  folderRestoreProgressTitle: '正在恢复',
  preparing: '准备中…',
} as const;

/** The core's folder labels for a folder the user chose: by its name, or when its grant must be given again. */
export const CUSTOM_FOLDER_PREFIX = '自定义文件夹：';
export const CUSTOM_FOLDER_REGRANT = '自定义文件夹（授权需重新选择）';

/** The guide card "设备丢失 / 换机恢复指南". */
export const backupGuideTexts = {
  title: '设备丢失 / 换机恢复指南',
  subtitle: '手机坏了也能找回全部数据',
  steps:
    '三步保命：① 开启自动备份（数据存到云端/异地）→ ② 开启密码找回（应急钥匙自己保管、份额分给好友，凑够份数即可恢复）→ ③ 设备丢失后：新机下载备份 → 输备份密码 → 输应急钥匙或凑齐好友份额 → 数据全回来。',
  levels:
    '备份加密等级说明：\n· 可迁移（默认）：备份带盐，换设备输备份密码即可恢复\n· 盐分离（最强）：备份不带盐，需配合「备份盐」——请将备份盐导出并线下保管（U盘/打印/密码管理器），设备丢失时用它恢复云端备份',
  autoLoading: '检查自动备份状态...',
  autoOff: '⚠️ 自动备份未开启：设备丢失将无法找回数据',
  autoOn: '✅ 自动备份已开启（数据有异地副本）',
  autoAction: '去开启',
  recoveryLoading: '检查密码找回状态...',
  recoveryOff: '⚠️ 密码找回未开启：忘记密码将无法解锁数据',
  recoveryOn: '✅ 密码找回已开启（应急钥匙 + 好友份额）',
  recoveryAction: '去设置',
  salt: '盐分离备份已开启：请确认「备份盐」已导出并线下保管\n（设备丢失时没有备份盐将无法恢复云端备份）',
  saltAction: '去管理盐',
} as const;

/** The guide rows' colours (#AARRGGBB of the status icons). */
export const GUIDE_COLOURS = { warning: '#FFFF9800', success: '#FF4CAF50', salt: '#FF673AB7' } as const;

/** The guide card's state: the first two are absent until loaded, the third false. */
export interface BackupGuideState {
  autoBackup: boolean | null;
  recovery: boolean | null;
  saltSeparated: boolean;
}

export const INITIAL_GUIDE_STATE: BackupGuideState = { autoBackup: null, recovery: null, saltSeparated: false };

/** `applyBackupGuideState`: the three loaded values, set in order, one redraw. */
export function applyBackupGuideState(_state: BackupGuideState, autoBackup: boolean, recovery: boolean, saltSeparated: boolean): BackupGuideState {
  return { autoBackup, recovery, saltSeparated };
}

export type GuideRowTone = 'warning' | 'success' | 'salt';

export interface GuideRow {
  id: 'auto' | 'recovery' | 'salt';
  tone: GuideRowTone;
  text: string;
  action: string | null;
}

/** The guide's status rows from its state (the salt row only while salt separation is on). */
export function backupGuideRows(s: BackupGuideState, T: { readonly [K in keyof typeof backupGuideTexts]: string } = backupGuideTexts): GuideRow[] {
  const rows: GuideRow[] = [
    s.autoBackup === null
      ? { id: 'auto', tone: 'warning', text: T.autoLoading, action: null }
      : s.autoBackup
        ? { id: 'auto', tone: 'success', text: T.autoOn, action: null }
        : { id: 'auto', tone: 'warning', text: T.autoOff, action: T.autoAction },
    s.recovery === null
      ? { id: 'recovery', tone: 'warning', text: T.recoveryLoading, action: null }
      : s.recovery
        ? { id: 'recovery', tone: 'success', text: T.recoveryOn, action: null }
        : { id: 'recovery', tone: 'warning', text: T.recoveryOff, action: T.recoveryAction },
  ];
  if (s.saltSeparated) rows.push({ id: 'salt', tone: 'salt', text: T.salt, action: T.saltAction });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Automatic backup

export type AutoBackupFrequency = 'daily' | 'weekly';

/** The automatic-backup keys as the page reads them (`auto_backup_last` as stored, or null). */
export interface AutoBackupView {
  enabled: boolean;
  frequency: string;
  hour: number;
  last: string | null;
}

export const AUTO_BACKUP_DEFAULTS: AutoBackupView = { enabled: false, frequency: 'daily', hour: 2, last: null };

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:00" of a stored hour. */
export function hourLabel(hour: number): string {
  return `${two(hour)}:00`;
}

/**
 * `readAutoBackupLast`, drawn: the stored ISO text's own date and time fields ("the time as stored"),
 * or null when the text is no date-time.
 */
export function autoBackupLastText(last: unknown): string | null {
  if (typeof last !== 'string' || Number.isNaN(Date.parse(last))) return null;
  const m = /^(-?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(last);
  if (!m) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`;
}

/** The automatic-backup tile's subtitle. */
export function autoBackupSubtitle(v: AutoBackupView, t: AppLocalizations): string {
  const T = backupPageTexts(t);
  if (!v.enabled) return T.autoBackupOff;
  let text = `${v.frequency === 'daily' ? T.autoBackupDaily : T.autoBackupWeekly} ${hourLabel(v.hour)}`;
  const last = autoBackupLastText(v.last);
  if (last !== null) text += ` | ${T.autoBackupLastLabel}: ${last}`;
  return text;
}

/** The dialog's "备份内容" subtitle for the `auto` scope. */
export function autoContentSubtitle(excludedCats: readonly string[], F: { contentAll: string; contentSome: (n: number) => string } = backupPageFixed): string {
  return excludedCats.length === 0 ? F.contentAll : F.contentSome(Math.max(0, 17 - excludedCats.length));
}

/** The dialog's "排除的插件" subtitle. */
export function excludedPluginsSubtitle(ids: readonly string[], F: { excludedPluginsNone: string; excludedPluginsCount: (n: number) => string } = backupPageFixed): string {
  return ids.length === 0 ? F.excludedPluginsNone : F.excludedPluginsCount(ids.length);
}

/** An hour from the time field's "HH:MM" (minutes dropped), or null. */
export function hourOfTimeInput(value: string): number | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h : null;
}

// ---------------------------------------------------------------------------------------------
// Local backup folder card

/** One entry of the local backup folder's listing. */
export interface LocalFolderFile {
  name: string;
  size?: unknown;
  modified?: unknown;
}

export interface LocalPanel {
  folderLabel: string;
  lastBackupText: string;
  files: LocalFolderFile[];
}

export const INITIAL_LOCAL_PANEL: LocalPanel = { folderLabel: backupPageFixed.defaultFolderLabel, lastBackupText: backupPageFixed.neverBackedUp, files: [] };

/** "YYYY-MM-DD HH:MM" of a moment in local time (the first 16 characters of its standard text). */
export function localMinuteText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** `backupLastSummary`: the folder label and files as given; the last-backup text from the manifest, else manifest.json's time. */
export function backupLastSummary(folderLabel: string, files: LocalFolderFile[], manifest: Record<string, unknown> | null): LocalPanel {
  let last: string | null = null;
  const at = manifest?.lastBackupAt;
  if (typeof at === 'string') {
    const ms = Date.parse(at);
    last = Number.isNaN(ms) ? backupPageFixed.unknownTime : localMinuteText(new Date(ms));
  } else {
    const f = files.find((e) => e.name === 'manifest.json' && typeof e.modified === 'number' && Number.isInteger(e.modified));
    if (f) last = localMinuteText(new Date((f.modified as number) * 1000));
  }
  return { folderLabel, files, lastBackupText: last ?? backupPageFixed.neverBackedUp };
}

/** The local folder card's subtitle; the gap before "上次：" is one ideographic space. */
export function localCardSubtitle(p: LocalPanel): string {
  return `位置：${p.folderLabel}\u3000上次：${p.lastBackupText}`;
}

/** Size text of a local folder row: whole KB, one decimal for MB and GB, a space only before "B". */
export function localFolderSizeText(size: unknown): string {
  const n = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(1)}GB`;
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)}MB`;
  if (n >= 1024) return `${Math.round(n / 1024)}KB`;
  return `${n} B`;
}

/** One local folder row: "• " + name + "（" + size + "）". */
export function localFolderRow(f: LocalFolderFile): string {
  return `• ${f.name}（${localFolderSizeText(f.size)}）`;
}

const FOLDER_RESTORE_LABELS: Record<string, string> = {
  hive: '应用数据（设置/收藏/待办等）',
  plugins: '插件（文件+数据）',
  character_card: '人物卡片（照片）',
  vault: '加密相册/笔记',
  file_vault: '文件保险箱',
};

/** A category's short name for a result line ("应用数据", "插件"…); any other id unchanged. */
export function folderCategoryName(categoryId: string): string {
  return Object.hasOwn(FOLDER_RESTORE_LABELS, categoryId) ? FOLDER_RESTORE_LABELS[categoryId]!.split('（')[0]! : categoryId;
}

/** `folderRestoreCategoryLabel`'s text: the category's label (any other id unchanged), "：", the stage. */
export function folderRestoreCategoryText(categoryId: string, stage: string): string {
  return `${Object.hasOwn(FOLDER_RESTORE_LABELS, categoryId) ? FOLDER_RESTORE_LABELS[categoryId] : categoryId}：${stage}`;
}

// ---------------------------------------------------------------------------------------------
// What the core hands the page

export interface BackupPageState {
  auto: AutoBackupView;
  /** Whether the automatic backup is built (its switch action is in place). */
  autoAvailable: boolean;
  saltSeparated: boolean;
  exportExcludedCats: string[];
  autoExcludedCats: string[];
  autoExcludedPlugins: string[];
  customFolder: boolean;
  local: LocalPanel;
}

export interface InstalledPluginRow {
  id: string;
  name: string;
}

export interface ExclusionLists {
  scope: BackupScope;
  cats: string[];
  plugins: string[];
}
