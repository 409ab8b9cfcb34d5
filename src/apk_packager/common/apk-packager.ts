/** The APK packager's rules and texts that the page and the core share. */

export const APK_TOOL_ID = 'apk_packager';
export const SIGNING_KEY_ENTRY = 'apk_signing_key_v1';

export type ApkSourceKind = 'folder' | 'zip' | 'html';

/** The three sources in the order the page offers them. */
export const APK_SOURCES: readonly { kind: ApkSourceKind; label: string; pick: string }[] = [
  { kind: 'folder', label: '网页目录', pick: '选择目录' },
  { kind: 'zip', label: '压缩包', pick: '选择文件' },
  { kind: 'html', label: '单个 HTML', pick: '选择文件' },
];

export const PICK_AGAIN = '更换';
export const PICK_FAILED = '读取文件路径失败，请重试';
export const PICK_FAILED_MS = 4000;
export const KEY_NOT_MADE = '未生成（首次打包时自动生成，约 1~5 秒）';
export const KEY_UNREADABLE = '证书无法读取';
/** This machine has no APK template to build from. */
export const NO_APK_TEMPLATE = '本机未提供 APK 打包模板，无法打包';
export const DEFAULT_VERSION_NAME = '1.0.0';
export const DEFAULT_VERSION_CODE = '1';

/**
 * `packageNameFromAppName`: lower case; every character outside a-z, 0-9 and "_" becomes "_";
 * runs of "_" become one; "_" at either end goes; "com." before it, "myapp" for an empty rest.
 */
export function packageNameFromAppName(appName: string): string {
  const rest = appName
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  return `com.${rest === '' ? 'myapp' : rest}`;
}

/** The last component of a path ("/a/b/" gives "b"). */
export function lastPathComponent(path: string): string {
  const parts = path.split(/[/\\]/).filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

/** The key card's line. */
export function keyCardText(commonName: string | null, stored: boolean): string {
  if (!stored) return KEY_NOT_MADE;
  return commonName === null ? KEY_UNREADABLE : `证书：CN=${commonName}`;
}

/** What the page starts with (`apkPackagerPageStart`). */
export interface ApkPackagerStart {
  source: ApkSourceKind;
  /** The folder source's path, or "" when none was handed over. */
  folder: string;
  appName: string;
  packageName: string;
  versionName: string;
  versionCode: string;
  keyCard: string;
}
