/** The APK packager's rules and texts that the page and the core share. */

export const APK_TOOL_ID = 'apk_packager';
export const SIGNING_KEY_ENTRY = 'apk_signing_key_v1';

export type ApkSourceKind = 'folder' | 'zip' | 'html';

/** The three sources in the order the page offers them. */
export const APK_SOURCES: readonly ApkSourceKind[] = ['folder', 'zip', 'html'];

export const PICK_FAILED_MS = 4000;

/**
 * Why the core refuses a start, a pick or a pack: it answers the code, the page shows the text in
 * its own language (the core writes the Chinese one to its log).
 */
export const APK_REFUSALS = [
  'projectMissing',
  'pluginNotPackable',
  'pickFailed',
  'pickEmpty',
  'pickOneFile',
  'pickTooLarge',
  'pickUnsafePath',
  'pickDuplicatePath',
  'sourceMissing',
  'noTemplate',
] as const;
export type ApkRefusal = (typeof APK_REFUSALS)[number];

export function isApkRefusal(v: unknown): v is ApkRefusal {
  return typeof v === 'string' && (APK_REFUSALS as readonly string[]).includes(v);
}

/**
 * The source a pack names: a handed-over project or plugin by id, or a picked source by the id its
 * pick answered. Never a path: the core finds the folder or file itself.
 */
export type ApkSourceRef = { kind: 'project'; projectId: string } | { kind: 'plugin'; pluginId: string } | { kind: 'picked'; sourceId: string };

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

/** The signing key as the card tells it: none made yet, made but unreadable, or its certificate's common name. */
export type ApkKeyState = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'certificate'; commonName: string };

export function keyState(commonName: string | null, stored: boolean): ApkKeyState {
  if (!stored) return { kind: 'none' };
  return commonName === null ? { kind: 'unreadable' } : { kind: 'certificate', commonName };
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
  key: ApkKeyState;
}
