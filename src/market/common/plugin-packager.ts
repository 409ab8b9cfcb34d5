/** The plugin packager's rules that the page and the core share. */

export const PACKAGER_TOOL_ID = 'plugin_packager';
export const PACKAGER_HISTORY_BOX = 'plugin_packager_history';

/** The nine text fields, in the page's order, by the manifest key each one fills. */
export const PACKAGER_FIELDS = ['name', 'pluginId', 'description', 'author', 'iconUrl', 'version', 'category', 'permissions', 'minAppVersion'] as const;
export type PackagerField = (typeof PACKAGER_FIELDS)[number];
export type PackagerFields = Record<PackagerField, string>;

export const DEFAULT_ICON = '🔌';
export const DEFAULT_VERSION = '1.0.0';
export type PackagerSourceKind = 'html' | 'folder';

/** What a new page starts with: every field empty but the version. */
export function initialPackagerFields(): PackagerFields {
  const f = Object.fromEntries(PACKAGER_FIELDS.map((k) => [k, ''])) as PackagerFields;
  f.version = DEFAULT_VERSION;
  return f;
}

/** A field's bound, far below what a manifest may hold. */
export const FIELD_MAX_CHARS = 2000;

/** The import keeps a declared id only when it is a version-4 UUID; any other id would change on each import. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The import's limits (files counted with the manifest). */
export const PACKAGE_MAX_FILES = 500;
export const PACKAGE_MAX_CONTENT_BYTES = 104_857_600;
export const PACKAGE_MAX_BYTES = 52_428_800;

export const MSG = {
  idNotUuid: '插件 ID 须为 UUID（留空自动生成）',
  overLimits: '插件包超出导入上限（最多 500 个文件、内容 100MB、包 50MB）',
  unsafePath: (p: string) => `不安全的文件路径: ${p}`,
  noFolder: '请先选择文件夹',
  noHtml: '请输入 HTML 代码',
  historyOpenFailed: '[PluginPackager] 历史箱打开失败，重建空箱: ',
} as const;

/** One built package. */
export interface PackagerHistoryEntry {
  version: string;
  fileName: string;
  /** Milliseconds since the epoch. */
  builtAt: number;
  /** The plugin's name when it was built, for the group's heading. */
  name: string;
}

/** At most this many entries are kept per plugin; a new one drops the oldest. */
export const HISTORY_PER_PLUGIN = 50;

export interface PackagerHistoryGroup {
  pluginId: string;
  /** Newest first. */
  entries: PackagerHistoryEntry[];
}

/** A name safe as one component of a file name: separators, NUL, controls and reserved characters become "_". */
export function safeFileNamePart(text: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim().slice(0, 80);
  return cleaned === '' || /^\.+$/.test(cleaned) ? fallback : cleaned;
}

/** "<name>_<version>.lgplugin", both parts cleaned. */
export function packageFileName(name: string, version: string): string {
  return `${safeFileNamePart(name, 'plugin')}_${safeFileNamePart(version, DEFAULT_VERSION)}.lgplugin`;
}
