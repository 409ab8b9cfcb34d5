// The plugin's own files: flat names in its data folder and its "exports" folder, the three store
// files reserved for their APIs, bounded writes (atomic, one at a time per path), and downloads
// from public https addresses into a folder held to its quota.
import { lstat, mkdir, opendir } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import { LinkRefusedError, refuseLink } from '../../../platform/node/data-files.ts';
import { formatLocalDateTime } from '../../../base/common/local-date-time.ts';
import { guardPluginUrl } from '../../common/web-view-guards.ts';
import { enqueueFileOperation } from './file-queue.ts';
import { decodeBase64 } from './sealed-storage.ts';
import { errorTextOf, guardedRequest, guardLogOf, isExchangeTimeout, NETWORK_LIMITS } from './plugin-network.ts';
import { RESTORE_REFUSAL, type HostAnswer, type PluginDataContext, type PluginDataDeps, type PluginDataLog } from './plugin-data-deps.ts';
import { deleteIfExists, readBytesNoFollow } from './store-files.ts';
import { decodeStagedBase64, type StagedText } from '../staged-text.ts';

/**
 * Text is capped in UTF-16 units, binary in decoded bytes. `base64Chars` is checked before
 * decoding so that an over-long text costs no decoding work.
 */
export const FILE_LIMITS = {
  writeChars: 52_428_800,
  writeBytes: 52_428_800,
  base64Chars: 69_905_075,
  quotaBytes: 209_715_200,
  /** The most a text write can leave on disk (three UTF-8 bytes per UTF-16 unit): reads stop there. */
  readBytes: 52_428_800 * 3,
} as const;

export const FILE_TEXTS = {
  invalidName: 'Invalid filename',
  invalidExportName: 'Invalid filename (path traversal denied)',
  unsupportedDir: 'Unsupported directory',
  notFound: 'File not found',
  writeTooLarge: '文件内容过大（单次写入上限 50MB）',
  exportTooLarge: '文件内容过大（单次导出上限 50MB）',
  readTooLarge: '文件过大（单次读取上限 150MB）',
  shareMissing: '文件不存在（可能已被删除）',
  missingUrl: 'Missing url parameter',
  urlNotAllowed: 'URL not allowed',
  httpNotAllowed: 'HTTP not allowed. Only HTTPS downloads are permitted.',
  downloadTimeout: 'Download timeout',
  downloadFailed: 'Download failed: ',
  quotaFull: '插件目录空间已达配额上限，请清理后再试',
} as const;

const RESERVED = new Set(['storage.json', 'encrypted_storage.json', 'notify_index.json']);

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
};

export function mimeTypeOf(name: string): string {
  // Only the last extension counts: `a.tar.gz` is looked up as `.gz`, finds no entry and becomes
  // `application/octet-stream`.
  return MIME[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** `safeFileName`: the name itself, or null for an empty name or one that could leave the folder. */
export function safeFileName(name: string | null | undefined, log: PluginDataLog): string | null {
  // No log line here: `download` passes an absent name as a normal case.
  if (name === null || name === undefined || name === '') return null;
  // Any `..` is refused, also inside a name such as `x..y`. A leading dot is refused because the
  // writer's temporaries are dot-named and `list` hides such names.
  if (name.includes('/') || name.includes('\\') || name.includes('..') || name.startsWith('.') || name.includes('\0')) {
    log.line(`[安全] 文件名非法: ${name}`);
    return null;
  }
  return name;
}

/** `resolvePluginPathSafe`: the file's path inside the plugin folder, or null. */
export function resolvePluginPathSafe(dir: string, name: string | null | undefined, log: PluginDataLog): string | null {
  const safe = safeFileName(name, log);
  if (safe === null) return null;
  const base = resolve(dir);
  const path = resolve(base, safe);
  // A second barrier behind the name check. The separator is part of the prefix, since without it
  // a base of `/d/p1` would also accept `/d/p10/x`.
  if (path !== base && !path.startsWith(base + sep)) {
    log.line(`[安全] 路径遍历攻击被拦截: ${safe}`);
    return null;
  }
  return path;
}

/**
 * Lowered so that `Storage.JSON` counts as `storage.json`, which it is on a file system that
 * ignores case.
 */
const lastComponent = (name: string) => name.split(/[/\\]/).pop()!.toLowerCase();

export function isReservedFileName(name: string): boolean {
  return RESERVED.has(lastComponent(name));
}

/**
 * Call it only after `isReservedFileName` said yes: any name but the notify index gets the storage
 * text.
 */
export function reservedFileCheck(name: string): string {
  return lastComponent(name) === 'notify_index.json' ? 'notify_index.json 为通知排程保留文件，请使用 notify API' : 'storage.json 为内置存储保留文件，请使用 storage API';
}

/** The name a download is saved under when the page gives none: the address's last path segment. */
export function downloadNameCandidate(address: string): string {
  // Removes scheme and host, so that `/files/dir/?x=1` is left; the next steps make it
  // `/files/dir/`, then `/files/dir`, and the result is `dir`.
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const path = rest.split(/[?#]/, 1)[0]!;
  if (path === '') return '';
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return '/';
  const segment = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  try {
    // Decoding can bring a slash back (`a%2Fb` becomes `a/b`), so the result is a candidate that
    // still has to pass `safeFileName`. A malformed escape throws and the segment is kept as
    // written.
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The folder's size with its subfolders, stopping once past `limit`; links and unreadable entries are skipped. */
export async function folderSize(dir: string, limit: number): Promise<number> {
  // Once the loop stops early the total is only known to be above `limit`, which is enough for the
  // quota comparison; it is not the folder's true size.
  let total = 0;
  const pending = [dir];
  while (pending.length > 0 && total <= limit) {
    const folder = pending.pop()!;
    let handle;
    try {
      handle = await opendir(folder);
    } catch {
      continue;
    }
    try {
      for await (const entry of handle) {
        const path = join(folder, entry.name);
        // A link is neither a directory nor a file here, so links are not followed and cannot lead
        // the walk in circles.
        if (entry.isDirectory()) pending.push(path);
        else if (entry.isFile()) {
          try {
            total += (await lstat(path)).size;
          } catch {
            // A file that cannot be read is left out of the count.
          }
          if (total > limit) break;
        }
      }
    } catch {
      // A folder that cannot be listed further counts with what was read of it.
    }
  }
  return total;
}

/**
 * The fields are optional because the actions share this shape. `write` relies on `content`, and
 * `writeBinary` and `exportFile` on `data`, being present; the action table ensures it by
 * rejecting other values first.
 */
export interface FileParams {
  filename?: string;
  content?: string;
  /** Base64; a long one may have come in pieces. */
  data?: string | StagedText;
  dir?: string;
  url?: string;
}

const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR';

/**
 * Turns a plugin's name into a path in one of two folders, or into a refusal. Methods that write,
 * delete, share or download also stop during a restore; reads and lists do not. Expected refusals
 * come back as `{ error }`. Other failures reject the call, except in `exportFile`, for a failed
 * offer in `share`, and in `download` once its request has begun, where they become that text too.
 */
export class PluginFiles {
  constructor(private readonly deps: PluginDataDeps) {}

  private get log() {
    return this.deps.log;
  }

  private restoring(): HostAnswer | null {
    return this.deps.restoreInProgress() ? RESTORE_REFUSAL : null;
  }

  private async exportsDir(ctx: PluginDataContext): Promise<string> {
    const dir = join(await ctx.pluginDir(), 'exports');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // `mkdir` with `recursive` accepts an existing link to a folder, so the check comes after it;
    // without it exports would land wherever the link points.
    if ((await lstat(dir)).isSymbolicLink()) throw new LinkRefusedError(dir);
    return dir;
  }

  /** A name inside the plugin folder that is not reserved; else the refusal. */
  private async ownFile(ctx: PluginDataContext, name: string | undefined): Promise<{ path: string } | { refusal: string }> {
    const path = resolvePluginPathSafe(await ctx.pluginDir(), name, this.log);
    if (path === null) return { refusal: FILE_TEXTS.invalidName };
    if (isReservedFileName(name!)) return { refusal: reservedFileCheck(name!) };
    return { path };
  }

  private async read(path: string): Promise<Buffer | null | 'tooLarge'> {
    try {
      return await readBytesNoFollow(path, FILE_LIMITS.readBytes);
    } catch (e) {
      // Matched by name and turned into a value, so that callers can answer with a text. Other
      // errors, such as a refused link, go on to the caller.
      if (e instanceof Error && e.name === 'StoreFileTooLargeError') return 'tooLarge';
      throw e;
    }
  }

  private writeQueued(path: string, data: Uint8Array | string): Promise<void> {
    return enqueueFileOperation(path, () => writeFileAtomic(path, data));
  }

  /** Base64 within its caps, decoded; or the refusal text. Text that is not Base64 fails the call. */
  private async decoded(data: string | StagedText, tooLarge: string): Promise<Uint8Array | { refusal: string }> {
    if (data.length > FILE_LIMITS.base64Chars) return { refusal: tooLarge };
    const bytes = typeof data === 'string' ? decodeBase64(data) : await decodeStagedBase64(data);
    if (!bytes) throw new Error('Invalid Base64 data');
    // The character cap alone is not enough: 17,476,268 full groups are 69,905,072 characters and
    // pass it, yet decode to 52,428,804 bytes.
    if (bytes.length > FILE_LIMITS.writeBytes) return { refusal: tooLarge };
    return bytes;
  }

  async write(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const f = await this.ownFile(ctx, p.filename);
    if ('refusal' in f) return { error: f.refusal };
    const r = this.restoring();
    if (r) return r;
    // Counts UTF-16 units, not bytes: 52,428,800 characters of three bytes each pass and take
    // 157,286,400 bytes on disk, exactly the read limit.
    if (p.content!.length > FILE_LIMITS.writeChars) return { error: FILE_TEXTS.writeTooLarge };
    await this.writeQueued(f.path, p.content!);
    return { success: true };
  }

  async readText(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const f = await this.ownFile(ctx, p.filename);
    if ('refusal' in f) return { error: f.refusal };
    const bytes = await this.read(f.path);
    if (bytes === null) return { content: null, error: FILE_TEXTS.notFound };
    if (bytes === 'tooLarge') return { error: FILE_TEXTS.readTooLarge };
    // `fatal` makes bytes that are not UTF-8 fail the call instead of coming back as replacement
    // characters. A leading byte order mark is dropped by the decoder.
    return { content: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  }

  async exists(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const f = await this.ownFile(ctx, p.filename);
    if ('refusal' in f) return { exists: false, error: f.refusal };
    // `lstat` does not follow links, so a link answers false, as does a folder. Only a missing
    // path is turned into null; other errors reject.
    const st = await lstat(f.path).catch((e: unknown) => {
      if (missing(e)) return null;
      throw e;
    });
    return { exists: st !== null && st.isFile() };
  }

  async writeBinary(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const f = await this.ownFile(ctx, p.filename);
    if ('refusal' in f) return { error: f.refusal };
    const r = this.restoring();
    if (r) return r;
    const bytes = await this.decoded(p.data!, FILE_TEXTS.writeTooLarge);
    if ('refusal' in bytes) return { error: bytes.refusal };
    await this.writeQueued(f.path, bytes);
    return { success: true };
  }

  async readBinary(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const f = await this.ownFile(ctx, p.filename);
    if ('refusal' in f) return { error: f.refusal };
    const bytes = await this.read(f.path);
    if (bytes === null) return { error: FILE_TEXTS.notFound };
    if (bytes === 'tooLarge') return { error: FILE_TEXTS.readTooLarge };
    return { data: bytes.toString('base64') };
  }

  async delete(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    let path: string;
    if (p.dir === undefined) {
      const f = await this.ownFile(ctx, p.filename ?? '');
      if ('refusal' in f) return { error: f.refusal };
      path = f.path;
    } else if (p.dir === 'exports') {
      // Reserved names are not checked in exports; that check applies to names in the plugin
      // folder itself.
      const name = safeFileName(p.filename, this.log);
      if (name === null) return { error: FILE_TEXTS.invalidExportName };
      path = join(await this.exportsDir(ctx), name);
    } else return { error: FILE_TEXTS.unsupportedDir };
    const r = this.restoring();
    if (r) return r;
    // Queued under the same path as writes, so that it cannot run in the middle of one.
    await enqueueFileOperation(path, () => deleteIfExists(path));
    return { success: true };
  }

  async list(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    let dir: string;
    if (p.dir === undefined) dir = await ctx.pluginDir();
    else if (p.dir === 'exports') dir = await this.exportsDir(ctx);
    else return { error: FILE_TEXTS.unsupportedDir };
    // `opendir` follows links, so a linked folder has to be refused before it is opened.
    await refuseLink(dir);
    let handle;
    try {
      handle = await opendir(dir);
    } catch (e) {
      if (missing(e)) return { files: [] };
      throw e;
    }
    const files: { name: string; size: number; modified: string }[] = [];
    for await (const entry of handle) {
      // Only real files; the writer's dot-named temporaries and the store files stay hidden.
      if (!entry.isFile() || entry.name.startsWith('.') || isReservedFileName(entry.name)) continue;
      // The entry may have vanished or been replaced since it was read; it is then skipped and the
      // rest of the list still answers.
      const st = await lstat(join(dir, entry.name)).catch(() => null);
      if (!st?.isFile()) continue;
      files.push({ name: entry.name, size: st.size, modified: formatLocalDateTime(st.mtime) });
    }
    return { files };
  }

  async exportFile(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    try {
      const name = safeFileName(p.filename, this.log);
      if (name === null) return { error: FILE_TEXTS.invalidExportName };
      const r = this.restoring();
      if (r) return r;
      const bytes = await this.decoded(p.data!, FILE_TEXTS.exportTooLarge);
      if ('refusal' in bytes) return { error: bytes.refusal };
      const path = join(await this.exportsDir(ctx), name);
      await this.writeQueued(path, bytes);
      // The answer does not wait for the share sheet, nor depend on it: the file is in exports either way.
      void this.deps.shareFile(path, mimeTypeOf(name), name).catch((e: unknown) => this.log.line(`[file.exportFile] 分享失败: ${errorTextOf(e)}`));
      return { success: true, path };
    } catch (e) {
      return { error: errorTextOf(e) };
    }
  }

  async share(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const name = safeFileName(p.filename, this.log);
    if (name === null) return { error: FILE_TEXTS.invalidExportName };
    const r = this.restoring();
    if (r) return r;
    const path = join(await this.exportsDir(ctx), name);
    const st = await lstat(path).catch(() => null);
    if (!st?.isFile()) return { error: FILE_TEXTS.shareMissing };
    try {
      await this.deps.shareFile(path, mimeTypeOf(name), name);
    } catch (e) {
      return { error: errorTextOf(e) };
    }
    return { success: true, path };
  }

  async download(ctx: PluginDataContext, p: FileParams): Promise<HostAnswer> {
    const url = p.url;
    if (url === undefined || url === '') return { error: FILE_TEXTS.missingUrl };
    const r = this.restoring();
    if (r) return r;
    if (!guardPluginUrl(url, guardLogOf(this.log))) return { error: FILE_TEXTS.urlNotAllowed };
    // The guard above also lets plain http pass, so downloads are narrowed to https here.
    if (new URL(url).protocol.toLowerCase() !== 'https:') return { error: FILE_TEXTS.httpNotAllowed };
    // An unusable given name is not an error: `../x` with an address ending in `/a.pdf` is logged
    // and saved as `a.pdf`. If that fails too, the clock gives the name.
    const name = safeFileName(p.filename, this.log) ?? safeFileName(downloadNameCandidate(url), this.log) ?? `download_${this.deps.now()}`;
    // Checked on the final name, because a reserved one can also come from the address, and before
    // any request is sent.
    if (isReservedFileName(name)) return { error: reservedFileCheck(name) };
    const dir = await ctx.pluginDir();
    const signal = AbortSignal.timeout(NETWORK_LIMITS.exchangeMs);
    try {
      const res = await guardedRequest(url, { method: 'GET', signal, log: this.log });
      if (res.statusCode !== 200) return { error: `${FILE_TEXTS.downloadFailed}${res.statusCode}` };
      const used = await folderSize(dir, FILE_LIMITS.quotaBytes);
      // Reaching the quota exactly is allowed. The sum adds the whole body to what is there, so a
      // file about to be replaced still counts with its old size.
      if (used + res.body.length > FILE_LIMITS.quotaBytes) {
        this.log.line(`[配额] 插件 ${ctx.pluginId} 目录超过 200MB 配额，拒绝下载落盘`);
        return { error: FILE_TEXTS.quotaFull };
      }
      const path = join(dir, name);
      await this.writeQueued(path, res.body);
      return { success: true, filename: name, path };
    } catch (e) {
      if (isExchangeTimeout(e, signal)) return { error: FILE_TEXTS.downloadTimeout };
      return { error: FILE_TEXTS.downloadFailed + errorTextOf(e) };
    }
  }
}
