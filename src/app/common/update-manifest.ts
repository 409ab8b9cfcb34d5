// The maker's version manifest (`versions.json`) and the pure rules of the update check and download.

/** The running version of this build; every comparison uses it. */
export const APP_VERSION = '1.0.0';

export const UPDATE_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;
export type UpdateAbi = (typeof UPDATE_ABIS)[number];

export interface ManifestEntry {
  version: string;
  minAppVersion?: string;
  releaseDate?: string;
  downloadUrl?: string;
  /** One SHA-256 per ABI; absent when the manifest gave no object here. */
  sha256?: Record<string, string>;
}

/** One dotted segment as a number: cut at "-", then at "+"; not a number reads as 0. */
export function parseVersionSegment(text: string): number {
  const cut = text.split('-')[0]!.split('+')[0]!;
  return /^\d+$/.test(cut) ? Number.parseInt(cut, 10) : 0;
}

/** -1, 0 or 1; only the first three segments count ("1.0.0.5" equals "1.0.0", "3-beta" reads as 3). */
export function compareAppVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = parseVersionSegment(pa[i] ?? '0');
    const y = parseVersionSegment(pb[i] ?? '0');
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The text form of a JSON value, as the manifest's "minAppVersion" is read. */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The minimum running version that applies to an entry (its own, else the manifest's, else none). */
export function minimumFor(entry: Record<string, unknown>, manifest: Record<string, unknown>): string {
  if (entry.minAppVersion !== undefined && entry.minAppVersion !== null) return textForm(entry.minAppVersion);
  if (manifest.minAppVersion !== undefined && manifest.minAppVersion !== null) return textForm(manifest.minAppVersion);
  return '';
}

/** True when the entry is dropped: the running version is below its minimum and so is the entry's own version. */
export function checkMinAppVersion(entry: Record<string, unknown>, manifest: Record<string, unknown>, running = APP_VERSION): boolean {
  const min = minimumFor(entry, manifest);
  if (min === '' || compareAppVersions(running, min) >= 0) return false;
  return compareAppVersions(String(entry.version), min) < 0;
}

export class ManifestFormatError extends Error {
  override name = 'FormatException';
}

export interface ManifestSelection {
  versions: ManifestEntry[];
  /** Log lines of the entries dropped by their minimum version. */
  dropped: string[];
}

/** Steps 5–7 of the check: newer entries only, minimum versions applied, newest first. */
export function selectUpdateVersions(parsed: unknown, running = APP_VERSION): ManifestSelection {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ManifestFormatError('版本清单格式错误：不是 JSON 对象');
  const manifest = parsed as Record<string, unknown>;
  const list = manifest.versions ?? [];
  if (!Array.isArray(list)) throw new ManifestFormatError('版本清单格式错误："versions" 不是列表');
  const entries = list.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new ManifestFormatError('版本清单格式错误：版本条目不是对象');
    const r = e as Record<string, unknown>;
    if (typeof r.version !== 'string') throw new ManifestFormatError('版本清单格式错误：版本条目缺少 "version"');
    return r;
  });
  const newer = entries.filter((e) => compareAppVersions(e.version as string, running) > 0);
  const dropped: string[] = [];
  const kept = newer.filter((e) => {
    if (!checkMinAppVersion(e, manifest, running)) return true;
    dropped.push(`[UpdateCheck] 版本 ${e.version as string} 要求最低 ${minimumFor(e, manifest)}，当前 ${running} 不满足，已过滤`);
    return false;
  });
  kept.sort((a, b) => compareAppVersions(b.version as string, a.version as string));
  return { versions: kept.map(toEntry), dropped };
}

function toEntry(r: Record<string, unknown>): ManifestEntry {
  const e: ManifestEntry = { version: r.version as string };
  const min = textForm(r.minAppVersion);
  if (min) e.minAppVersion = min;
  if (typeof r.releaseDate === 'string') e.releaseDate = r.releaseDate;
  if (typeof r.downloadUrl === 'string') e.downloadUrl = r.downloadUrl;
  if (typeof r.sha256 === 'object' && r.sha256 !== null && !Array.isArray(r.sha256)) {
    const sums: Record<string, string> = {};
    for (const [k, v] of Object.entries(r.sha256 as Record<string, unknown>)) if (v !== undefined && v !== null) sums[k] = textForm(v);
    e.sha256 = sums;
  }
  return e;
}

/** The checksum offered for an ABI: the value under that key when it is not empty, else none. */
export function checksumFor(entry: ManifestEntry, abi: string | null): string | null {
  if (!abi || !entry.sha256) return null;
  const v = entry.sha256[abi];
  return v ? v : null;
}

/** The package ABI to offer for a device ABI, by substring tests in order. */
export function recommendedAbi(deviceAbi: string): UpdateAbi {
  if (deviceAbi.includes('arm64') || deviceAbi.includes('aarch64')) return 'arm64-v8a';
  if (deviceAbi.includes('armeabi') || deviceAbi.includes('armv7')) return 'armeabi-v7a';
  if (deviceAbi.includes('x86_64') || deviceAbi.includes('x86')) return 'x86_64';
  return 'arm64-v8a';
}

export function formatUpdateSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n > 1073741823) return `${(n / 1073741824).toFixed(1)} GB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The address rule of the download: https and exactly the update site's domain or its "www." form. */
export function updateDownloadUrlCheck(address: string, makerDomain: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const domain = makerDomain.toLowerCase();
  return url.protocol === 'https:' && (url.hostname === domain || url.hostname === `www.${domain}`);
}

/** The package's file name; the version must be usable as a name part. */
export function updatePackageFileName(version: string, abi: string | null): string {
  return `LanshiGe_v${version}_${abi ?? 'arm64'}.apk`;
}

/** A version or ABI that is safe inside a file name: no separators, no "..", nothing unusual. */
export function isSafeFileNamePart(s: string): boolean {
  return /^[0-9A-Za-z._+-]{1,64}$/.test(s) && !s.includes('..');
}

export const updateTexts = {
  currentVersion: `当前版本: v${APP_VERSION}`,
  checking: '正在检查更新...',
  failed: '检查失败',
  noUpdateSite: '此版本没有配置更新站点，无法在应用内检查更新',
  retry: '重试',
  upToDate: '已是最新版本',
  latest: '最新',
  contactDeveloper: '联系开发者获取',
  contactDeveloperMessage: '请联系开发者获取最新版本',
  downloadVersion: '下载 v',
  signatureRejected: '更新清单签名校验失败：已拒绝本次检查。若持续出现，请从官网手动下载最新版本。',
  manifestStatus: '获取版本信息失败: ',
  manifestFormat: '版本清单格式错误：',
  unsafeVersion: '版本号不能用作文件名',
  addressRefused: '下载地址校验失败（仅允许官网 HTTPS 地址）',
  redirectNoLocation: '下载重定向缺少 Location',
  redirectManyLocations: '下载重定向包含多个 Location',
  tooManyRedirects: '下载重定向次数过多',
  noChecksum: '版本清单未提供安装包校验信息，已拒绝安装',
  checksumMismatch: '安装包校验失败（SHA-256 不匹配），已删除该文件，请重新下载',
  downloadFailedPrefix: '下载失败: ',
  downloadFailed: '下载失败',
  downloading: '正在下载...',
  preparing: '准备下载...',
  abiLabel: '架构: ',
  cancel: '取消',
  close: '关闭',
  hintTitle: '下载完成！',
  hintLocation: '文件位置:',
  hintInstall: '请使用文件管理器找到此文件并点击安装',
  cancelled: '已取消下载',
} as const;

export { UPDATE_CHECK_ROUTE } from './update-route.ts';
