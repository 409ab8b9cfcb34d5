import { copyFile, lstat, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { channel } from '../../../platform/node/channel.ts';
import { platform } from '../../../platform/node/platform.ts';
import { errorText } from '../../common/error-record.ts';
import { stripJpegExif, stripPngTextChunks } from '../../common/image-strip.ts';
import { logLine } from '../log/app-log.ts';
import { MAX_SHARED_COPIES, readSharedCopiesList, writeSharedCopiesList } from './shared-copies-index.ts';

export const CHANNEL_SHARE_FILE = 'com.lanshige.app/share_file';
/** The folder of kept copies under the data directory; start-up housekeeping expires them after 30 days. */
export const PUBLIC_SHARE_FOLDER = 'exports';
/** An image is read whole for stripping only up to this size; a larger one is shared as it is. */
export const MAX_STRIP_BYTES = 256 * 1024 * 1024;

export interface ShareOptions {
  subject?: string;
  /** Message text; only the generic share sheet takes it. */
  text?: string;
  copyName?: string;
  keepCopy?: boolean;
  copyFolder?: string;
}

/** The platform's generic share sheet (path, subject, text); the app installs it. */
export type GenericShareSheet = (path: string, subject: string | undefined, text: string | undefined) => Promise<void>;

let genericSheet: GenericShareSheet = async () => {
  throw new Error('no share sheet');
};

export function setGenericShareSheet(sheet: GenericShareSheet): void {
  genericSheet = sheet;
}

const W = (text: string) => logLine(`[ShareHelper] ${text}`);

/** A single folder or file name: no separators, no "..", not empty. */
function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

async function isRealFolder(path: string): Promise<boolean> {
  return (await lstat(path)).isDirectory();
}

/** `publicShareFolder`: the data directory's `exports/` (or the documents folder when it cannot be made), plus a subfolder. */
export async function publicShareFolder(subfolder = ''): Promise<string> {
  const dirs = platform().dirs;
  let base = join(dirs.root, PUBLIC_SHARE_FOLDER);
  try {
    await mkdir(base, { recursive: true, mode: 0o700 });
    if (!(await isRealFolder(base))) throw new Error('not a folder');
  } catch {
    base = dirs.documents;
  }
  if (!subfolder) return base;
  const folder = join(base, subfolder);
  try {
    if (!plainName(subfolder)) throw new Error('bad subfolder');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    if (!(await isRealFolder(folder))) throw new Error('not a folder');
    return folder;
  } catch {
    return base;
  }
}

/** `registerLocalCopy`: appends the copy to the index, oldest dropped past 500; never fails. */
export async function registerLocalCopy(path: string): Promise<void> {
  try {
    const list = await readSharedCopiesList();
    list.push({ path, ts: Date.now() });
    while (list.length > MAX_SHARED_COPIES) list.shift();
    await writeSharedCopiesList(list);
  } catch (e) {
    W(`副本登记失败: ${errorText(e)}`);
  }
}

/** `shareViaNative`: the app's own share channel; false (and a warning) on any failure. */
export async function shareViaNative(path: string, subject?: string): Promise<boolean> {
  try {
    await channel(CHANNEL_SHARE_FILE).invoke('share', { filePath: path, subject: subject ?? '分享文件' });
    return true;
  } catch (e) {
    W(`原生分享不可用，改用通用分享面板: ${errorText(e)}`);
    return false;
  }
}

async function startsWithJpegMagic(path: string): Promise<boolean> {
  const f = await open(path, 'r');
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await f.read(head, 0, 2, 0);
    return bytesRead === 2 && head[0] === 0xff && head[1] === 0xd8;
  } finally {
    await f.close();
  }
}

async function readBounded(path: string): Promise<Uint8Array> {
  const st = await lstat(path);
  if (st.size > MAX_STRIP_BYTES) throw new Error(`文件过大（${st.size} 字节），不读入内存`);
  return readFile(path);
}

async function writeStripped(bytes: Uint8Array, ext: 'jpg' | 'png'): Promise<string> {
  const out = join(platform().dirs.temp, `share_noexif_${Date.now()}.${ext}`);
  const f = await open(out, 'w', 0o600);
  try {
    await f.writeFile(bytes);
    await f.sync();
  } finally {
    await f.close();
  }
  return out;
}

/** Step 1: a JPEG (by name or magic) without Exif, then a ".png" without text chunks; the given file on any failure. */
async function withoutMetadata(path: string): Promise<string> {
  const lower = path.toLowerCase();
  let chosen = path;
  try {
    const jpeg = lower.endsWith('.jpg') || lower.endsWith('.jpeg') || (await startsWithJpegMagic(path));
    if (jpeg) {
      const stripped = stripJpegExif(await readBounded(path));
      if (stripped) chosen = await writeStripped(stripped, 'jpg');
    }
    if (lower.endsWith('.png')) {
      const stripped = stripPngTextChunks(await readBounded(path));
      if (stripped) chosen = await writeStripped(stripped, 'png');
    }
    return chosen;
  } catch (e) {
    W(`EXIF 剥离失败（用原文件分享）: ${errorText(e)}`);
    return path;
  }
}

async function keepCopy(source: string, givenPath: string, opts: ShareOptions): Promise<string> {
  try {
    const folder = await publicShareFolder(opts.copyFolder ?? '');
    const name = opts.copyName ?? basename(givenPath);
    if (!plainName(name)) throw new Error(`非法的副本文件名: ${name}`);
    const target = join(folder, name);
    // A link in the copy's place would send the copy elsewhere.
    const existing = await lstat(target).catch(() => null);
    if (existing && !existing.isFile()) await unlink(target);
    await copyFile(source, target);
    return target;
  } catch (e) {
    W(`保存本地副本失败: ${errorText(e)}`);
    return '';
  }
}

/**
 * `shareFile`: strips image metadata, keeps a copy under `exports/` (unless told not to), then offers
 * the file through the app's share channel, falling back to the generic share sheet. No failure
 * reaches the caller; the result is the kept copy's path, or "".
 */
export async function shareFile(path: string, opts: ShareOptions = {}): Promise<string> {
  const chosen = await withoutMetadata(path);
  let kept = '';
  if (opts.keepCopy ?? true) {
    kept = await keepCopy(chosen, path, opts);
    if (kept) await registerLocalCopy(kept);
  }
  const target = kept || chosen;
  try {
    if (!(await shareViaNative(target, opts.subject))) await genericSheet(target, opts.subject, opts.text);
  } catch (e) {
    W(`分享面板调用失败: ${errorText(e)}`);
  }
  return kept;
}

