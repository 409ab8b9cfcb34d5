/**
 * The incremental store's manifest: its two JSON layers, the lenient readers a sync uses on the
 * previous manifest, and the strict checks a restore makes before it downloads anything.
 */
import { parseJsonWithin } from '../../base/common/json-depth.ts';

export const MANIFEST_SCHEMA = 2;
export const WRITE_ITERATIONS = 600_000;
export const MIN_READ_ITERATIONS = 100_000;
export const APP_VERSION = '1.0.0';

export interface IncrementalEntry {
  sha256: string;
  size: number;
  enc: boolean;
}

export interface OuterManifest {
  saltHex: string;
  iterations: number;
  enc: string;
}

export const incrementalTexts = {
  noSalt: '清单缺少盐',
  noPayload: '清单缺少加密载荷',
  verifyFailed: '清单校验失败',
  restoreRead: '增量备份密码错误，或云端清单已损坏',
  integrity: '增量数据完整性校验失败: ',
  truncated: '增量数据不完整（下载被截断）: ',
  decoy: '诱饵会话下禁止上传备份：备份包含真实数据与密钥，会击穿诱饵伪装。请用真实密码解锁安全中心后再试',
  restoring: '备份恢复进行中，请稍后再同步',
} as const;

/** A failure of the manifest's outer layer: the store starts afresh on it. */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** `incrementalKdfIterations`: an integer or decimal text of at least 100,000, else 100,000. */
export function incrementalKdfIterations(kdf: unknown): number {
  const v = isObject(kdf) ? kdf.iterations : undefined;
  let n: number | null = null;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string' && /^\d+$/.test(v.trim())) n = Number(v.trim());
  return n !== null && Number.isSafeInteger(n) && n >= MIN_READ_ITERATIONS ? n : MIN_READ_ITERATIONS;
}

/** `incrementalEntryFromMap`: one `items` member, read leniently. */
export function incrementalEntryFromMap(m: Record<string, unknown>): IncrementalEntry {
  const size = typeof m.size === 'number' && Number.isFinite(m.size) ? Math.trunc(m.size) : 0;
  return { sha256: asText(m.sha256), size, enc: m.enc === true };
}

/** The outer layer from the manifest's text; format failures are `ManifestFormatError`. */
export function parseOuterManifest(text: string): OuterManifest {
  let v: unknown;
  try {
    v = parseJsonWithin(text);
  } catch (e) {
    throw new ManifestFormatError(`清单格式错误: ${(e as Error).message}`);
  }
  if (!isObject(v)) throw new ManifestFormatError('清单格式错误: 不是对象');
  const kdf = isObject(v.kdf) ? v.kdf : {};
  const saltHex = asText(kdf.salt);
  if (saltHex === '') throw new ManifestFormatError(incrementalTexts.noSalt);
  if (!/^([0-9a-fA-F]{2})+$/.test(saltHex)) throw new ManifestFormatError('清单格式错误: 盐不是十六进制');
  const enc = asText(v.enc);
  if (enc === '') throw new ManifestFormatError(incrementalTexts.noPayload);
  return { saltHex, iterations: incrementalKdfIterations(v.kdf), enc };
}

/** The previous items of an opened inner layer (members that are objects). */
export function previousItems(inner: Record<string, unknown>): Map<string, IncrementalEntry> {
  const out = new Map<string, IncrementalEntry>();
  const items = isObject(inner.items) ? inner.items : {};
  for (const [path, v] of Object.entries(items)) if (isObject(v)) out.set(path, incrementalEntryFromMap(v));
  return out;
}

/** Same rule as the restore's archive paths: nothing that could leave the folder it lands in. */
export function isSafeItemPath(p: string): boolean {
  if (p === '' || p.includes('..') || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(p);
}

const HASH = /^[0-9a-f]{64}$/;

/**
 * The items a restore downloads, in manifest order. Every path must stay inside the work folder and
 * every hash be 64 lower-case hex, so a bad manifest fails before the first download.
 */
export function restoreItems(inner: Record<string, unknown>): [string, IncrementalEntry][] {
  const out: [string, IncrementalEntry][] = [];
  for (const [path, e] of previousItems(inner)) {
    if (!isSafeItemPath(path)) throw new Error(`清单路径不安全: ${path}`);
    if (!HASH.test(e.sha256)) throw new Error(`清单哈希格式错误: ${path}`);
    if (e.size < 0) throw new Error(`清单大小错误: ${path}`);
    out.push([path, e]);
  }
  return out;
}

export function isInnerObject(v: unknown): v is Record<string, unknown> {
  return isObject(v);
}

/** The inner layer's text, members in their order. */
export function innerManifestText(createdAt: string, verify: string, items: ReadonlyMap<string, IncrementalEntry>): string {
  const obj: Record<string, unknown> = {};
  for (const [path, e] of items) obj[path] = { sha256: e.sha256, size: e.size, enc: e.enc };
  return JSON.stringify({ schema: MANIFEST_SCHEMA, appVersion: APP_VERSION, createdAt, verify, items: obj });
}

export function outerManifestText(saltHex: string, encBase64: string): string {
  return JSON.stringify({ schema: MANIFEST_SCHEMA, kdf: { salt: saltHex, iterations: WRITE_ITERATIONS }, enc: encBase64 });
}

/** The local time as ISO-8601 without offset, as the archive writes it. */
export function localIsoText(d: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** A data file the clean-up may consider: lower-case hex only. */
export function orphanHashOf(name: string): string | null {
  const m = /^([0-9a-f]{64})\.enc$/.exec(name);
  return m ? m[1]! : null;
}

/** "path (16.0MB)": how a file left out for its size is named. */
export function leftOutName(path: string, length: number): string {
  return `${path} (${(length / (1024 * 1024)).toFixed(1)}MB)`;
}
