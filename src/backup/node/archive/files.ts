import { constants, type Dirent } from 'node:fs';
import { lstat, open, readdir, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { BatchWorker } from './batch-worker.ts';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import type { FolderSizeJob, LevelRule, SmallFileJob, SmallFileReply } from './small-file-worker.ts';
import { prepareEntryData, type EntryOptions, type PreparedData, type ZipWriter } from './zip-writer.ts';

export type BackupProgress = (phase: string, done: number, total: number) => void;

/** Byte counters of one backup run: total starts as the pre-scan estimate. */
export class BackupProgressTracker {
  done = 0;
  constructor(public total: number) {}
}

const STORED_ENDINGS = ['.enc', '.bin', '.lfenc', '.mp4', '.jpg', '.jpeg', '.png', '.webp', '.heic'];
const LEFTOVER_ENDINGS = ['.tmp', '.plain_tmp', '.corrupt'];
const STORE_ABOVE = 0x80000;
const READ_CHUNK = 1024 * 1024;
const SMALL_FILE = 512 * 1024;
const LEVEL_RULE: LevelRule = { storeAbove: STORE_ABOVE, storedEndings: STORED_ENDINGS };

/** Unfinished temporary files and files set aside as damaged; only the ending counts. */
export function isLeftoverTempFile(name: string): boolean {
  return LEFTOVER_ENDINGS.some((e) => name.endsWith(e));
}

/** Already compressed or large files are stored, the rest deflated at the fast level (endings case-sensitive). */
export function compressionLevelFor(name: string, size: number): number {
  return size > STORE_ABOVE || STORED_ENDINGS.some((e) => name.endsWith(e)) ? 0 : 1;
}

/** Whether `path` is a real folder (a link in its place is not followed). */
export async function isRealDirectory(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * A small file's bytes in one read of the size its fstat gave (readFile would stat again and read
 * once more to find the end); a file that shrank meanwhile gives what is there.
 */
async function readKnownSize(fh: FileHandle, size: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(size);
  let got = 0;
  while (got < size) {
    const { bytesRead } = await fh.read(buf, got, size - got, got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === size ? buf : buf.subarray(0, got);
}

/** A small file through the reader; a large one (or a reader that failed) opened here. */
type SmallFileReader = BatchWorker<SmallFileJob | FolderSizeJob, SmallFileReply>;

function acquireReader(): SmallFileReader | null {
  return BatchWorker.acquire<SmallFileJob | FolderSizeJob, SmallFileReply>(import.meta.url, 'small-file-worker');
}

async function openThroughReader(reader: SmallFileReader | null, path: string, entryName: string): Promise<OpenedFile | null> {
  if (!reader) return openForArchive(path, entryName);
  let r: SmallFileReply;
  try {
    r = await reader.run({ path, name: entryName.slice(entryName.lastIndexOf('/') + 1), level: null, smallUpTo: SMALL_FILE, rule: LEVEL_RULE });
  } catch {
    return openForArchive(path, entryName);
  }
  switch (r.kind) {
    case 'skip':
      return null;
    case 'large':
    case 'size':
      return openForArchive(path, entryName);
    case 'error':
      throw Object.assign(new Error(r.message), r.code ? { code: r.code } : {});
    case 'small': {
      const mtime = new Date(Math.floor(r.mtimeMs / 1000) * 1000);
      return { small: true, prepared: { method: r.method, crc: r.crc, size: r.size, data: r.data }, o: { level: r.level, mode: r.mode, mtime, sizeHint: r.size } };
    }
  }
}

type OpenedFile =
  | { small: true; prepared: PreparedData; o: EntryOptions }
  | { small: false; fh: FileHandle; o: EntryOptions };

/**
 * Opens one file without following a link and checks it by its own fstat, so a link swapped in
 * after the listing is never followed (null). Small files are read and deflated at once; larger
 * ones stay open for streaming.
 */
async function openForArchive(path: string, entryName: string, level?: number): Promise<OpenedFile | null> {
  let fh;
  try {
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') return null;
    throw e;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) {
      await fh.close();
      return null;
    }
    const mtime = new Date(Math.floor(st.mtimeMs / 1000) * 1000);
    const name = entryName.slice(entryName.lastIndexOf('/') + 1);
    const o = { level: level ?? compressionLevelFor(name, st.size), mode: st.mode, mtime, sizeHint: st.size };
    if (st.size > SMALL_FILE) return { small: false, fh, o };
    const bytes = await readKnownSize(fh, st.size);
    await fh.close();
    return { small: true, prepared: await prepareEntryData(bytes, o.level), o };
  } catch (e) {
    await fh.close().catch(() => undefined);
    throw e;
  }
}

async function writeOpened(zip: ZipWriter, entryName: string, f: OpenedFile): Promise<number> {
  if (f.small) return zip.addPrepared(entryName, f.prepared, f.o);
  try {
    return await zip.addStream(entryName, f.fh.createReadStream({ highWaterMark: READ_CHUNK, autoClose: false, start: 0 }), f.o);
  } finally {
    await f.fh.close();
  }
}

/**
 * `addFileToArchive`: one file entry, streamed (a small one read whole). A link is left out
 * (null). Gives the size added.
 */
export async function addFileToArchive(zip: ZipWriter, path: string, entryName: string, level?: number): Promise<number | null> {
  const f = await openForArchive(path, entryName, level);
  return f ? writeOpened(zip, entryName, f) : null;
}

/**
 * Files being read and deflated ahead of their turn, asked for in runs of half as many so the
 * reader gets them in few messages; bounds memory (64 × 512 KiB) and open files.
 */
const READ_AHEAD = 64;
/** lstat calls of the pre-scan under way at once. */
const STATS_AT_ONCE = 32;

async function listing(folder: string): Promise<Dirent[]> {
  return readdir(folder, { withFileTypes: true });
}

/**
 * `addDirectoryToArchive`: every file below `folder`, depth first in listing order, named
 * prefix + "/" + path. Folders named in `excludedNames` are skipped at any depth, leftovers are
 * skipped with a warning, links and other kinds are ignored.
 */
export async function addDirectoryToArchive(
  folder: string,
  prefix: string,
  zip: ZipWriter,
  onProgress?: BackupProgress | null,
  tracker?: BackupProgressTracker | null,
  excludedNames: ReadonlySet<string> = new Set(),
): Promise<void> {
  const reader = acquireReader();
  try {
    await addDirectoryWith(reader, folder, prefix, zip, onProgress ?? null, tracker ?? null, excludedNames);
  } finally {
    reader?.release();
  }
}

async function addDirectoryWith(
  reader: SmallFileReader | null,
  folder: string,
  prefix: string,
  zip: ZipWriter,
  onProgress: BackupProgress | null,
  tracker: BackupProgressTracker | null,
  excludedNames: ReadonlySet<string>,
): Promise<void> {
  // Later files are opened and deflated while earlier ones are written, in listing order.
  const ahead: { entryName: string; file: Promise<OpenedFile | null> }[] = [];
  const writeNext = async (): Promise<void> => {
    const next = ahead.shift()!;
    const f = await next.file;
    const size = f ? await writeOpened(zip, next.entryName, f) : null;
    await yieldToLoop();
    if (tracker && size !== null) {
      tracker.done += size;
      onProgress?.('zip', tracker.done, tracker.total);
    }
  };
  try {
    for (const entry of await listing(folder)) {
      const path = join(folder, entry.name);
      const entryName = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        if (excludedNames.has(entry.name)) continue;
        while (ahead.length) await writeNext();
        await addDirectoryWith(reader, path, entryName, zip, onProgress, tracker, excludedNames);
      } else if (entry.isFile()) {
        if (isLeftoverTempFile(entry.name)) {
          logLine(`[Backup] ⏭ 跳过残留文件: ${entryName}`);
          continue;
        }
        const file = openThroughReader(reader, path, entryName);
        file.catch(() => undefined);
        ahead.push({ entryName, file });
        if (ahead.length >= READ_AHEAD) while (ahead.length > READ_AHEAD / 2) await writeNext();
      }
    }
    while (ahead.length) await writeNext();
  } finally {
    // A failure leaves no file open behind it.
    for (const a of ahead.splice(0)) {
      void a.file.then((f) => (f && !f.small ? f.fh.close() : undefined)).catch(() => undefined);
    }
  }
}

/** `addPluginDirectories`: each plugin subfolder not excluded; loose files are not carried. */
export async function addPluginDirectories(
  folder: string,
  prefix: string,
  zip: ZipWriter,
  excludedPlugins: ReadonlySet<string>,
  onProgress?: BackupProgress | null,
  tracker?: BackupProgressTracker | null,
): Promise<void> {
  for (const entry of await listing(folder)) {
    if (!entry.isDirectory()) continue;
    if (excludedPlugins.has(entry.name)) {
      logDebug(`[Backup] ⏭ 跳过排除的插件目录: ${entry.name}`);
      continue;
    }
    await addDirectoryToArchive(join(folder, entry.name), `${prefix}/${entry.name}`, zip, onProgress, tracker);
    await yieldToLoop();
  }
}

/** `directorySize`: the bytes `addDirectoryToArchive` would add; walked in the reader thread when it runs. */
export async function directorySize(folder: string, excludedNames: ReadonlySet<string> = new Set()): Promise<number> {
  const reader = acquireReader();
  if (!reader) return directorySizeHere(folder, excludedNames);
  let r: SmallFileReply;
  try {
    r = await reader.run({ sizeOf: folder, excludedNames: [...excludedNames], leftoverEndings: LEFTOVER_ENDINGS });
  } catch {
    return directorySizeHere(folder, excludedNames);
  } finally {
    reader.release();
  }
  if (r.kind === 'size') return r.sum;
  if (r.kind === 'error') throw Object.assign(new Error(r.message), r.code ? { code: r.code } : {});
  return directorySizeHere(folder, excludedNames);
}

async function directorySizeHere(folder: string, excludedNames: ReadonlySet<string>): Promise<number> {
  let sum = 0;
  const files: string[] = [];
  for (const entry of await listing(folder)) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!excludedNames.has(entry.name)) sum += await directorySizeHere(path, excludedNames);
    } else if (entry.isFile() && !isLeftoverTempFile(entry.name)) {
      files.push(path);
    }
  }
  for (let i = 0; i < files.length; i += STATS_AT_ONCE) {
    const sizes = await Promise.all(
      files.slice(i, i + STATS_AT_ONCE).map((path) =>
        lstat(path).then(
          (s) => s.size,
          () => 0,
        ),
      ),
    );
    for (const size of sizes) sum += size;
  }
  return sum;
}

/** `pluginDirectoriesSize`: `directorySize` of each plugin subfolder not excluded. */
export async function pluginDirectoriesSize(folder: string, excludedPlugins: ReadonlySet<string>): Promise<number> {
  let sum = 0;
  for (const entry of await listing(folder)) {
    if (entry.isDirectory() && !excludedPlugins.has(entry.name)) sum += await directorySize(join(folder, entry.name));
  }
  return sum;
}
