import { constants, type Dirent } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import type { ZipWriter } from './zip-writer.ts';

export type BackupProgress = (phase: string, done: number, total: number) => void;

/** Byte counters of one backup run: total starts as the pre-scan estimate. */
export class BackupProgressTracker {
  done = 0;
  constructor(public total: number) {}
}

const STORED_ENDINGS = ['.enc', '.bin', '.lfenc', '.mp4', '.jpg', '.jpeg', '.png', '.webp', '.heic'];
const LEFTOVER_ENDINGS = ['.tmp', '.plain_tmp', '.corrupt'];
const STORE_ABOVE = 0x80000;
const READ_CHUNK = 256 * 1024;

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
 * `addFileToArchive`: one file entry, streamed. The file is opened without following a link and
 * checked by its own fstat, so a link swapped in after the listing is never followed; such an
 * entry is left out (null). Gives the size added.
 */
export async function addFileToArchive(zip: ZipWriter, path: string, entryName: string, level?: number): Promise<number | null> {
  let fh;
  try {
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') return null;
    throw e;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) return null;
    const mtime = new Date(Math.floor(st.mtimeMs / 1000) * 1000);
    const name = entryName.slice(entryName.lastIndexOf('/') + 1);
    const stream = fh.createReadStream({ highWaterMark: READ_CHUNK, autoClose: false, start: 0 });
    return await zip.addStream(entryName, stream, {
      level: level ?? compressionLevelFor(name, st.size),
      mode: st.mode,
      mtime,
      sizeHint: st.size,
    });
  } finally {
    await fh.close();
  }
}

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
  for (const entry of await listing(folder)) {
    const path = join(folder, entry.name);
    const entryName = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) {
      if (excludedNames.has(entry.name)) continue;
      await addDirectoryToArchive(path, entryName, zip, onProgress, tracker, excludedNames);
    } else if (entry.isFile()) {
      if (isLeftoverTempFile(entry.name)) {
        logLine(`[Backup] ⏭ 跳过残留文件: ${entryName}`);
        continue;
      }
      const size = await addFileToArchive(zip, path, entryName);
      await yieldToLoop();
      if (tracker && size !== null) {
        tracker.done += size;
        onProgress?.('zip', tracker.done, tracker.total);
      }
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

/** `directorySize`: the bytes `addDirectoryToArchive` would add. */
export async function directorySize(folder: string, excludedNames: ReadonlySet<string> = new Set()): Promise<number> {
  let sum = 0;
  for (const entry of await listing(folder)) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!excludedNames.has(entry.name)) sum += await directorySize(path, excludedNames);
    } else if (entry.isFile() && !isLeftoverTempFile(entry.name)) {
      sum += await lstat(path).then(
        (s) => s.size,
        () => 0,
      );
    }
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
