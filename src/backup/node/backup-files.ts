/**
 * The backup file manager's core: the folders it looks in, the scan, and the row actions. A row's
 * action names its file by path; the path is taken only when it is a plain listed file directly
 * inside one of the scanned folders, so a page cannot reach any other file through these.
 */
import { lstat, readdir, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { channel, PlatformException } from '../../platform/node/channel.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { backupFileNamer, backupFilesTexts, type BackupFileEntry } from '../common/backup-files-view.ts';

export const CHANNEL_FILE_LOCATION = 'com.lanshige.app/plugin_import';
export const OPEN_FILE_LOCATION = 'openFileLocation';

export interface BackupFolderDirs {
  /** The data directory. */
  root: string;
  documents: string;
  external: string;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export interface BackupFolder {
  path: string;
  label: string;
  /** Inside the data directory: the folder itself may not be a link. */
  own: boolean;
}

/** The user's download folder: `XDG_DOWNLOAD_DIR` when it is an absolute path, else ~/Downloads. */
export function userDownloadFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const x = env.XDG_DOWNLOAD_DIR;
  return x && isAbsolute(x) ? x : join(home, 'Downloads');
}

/** The folders in scan order, whether or not they exist. */
export function backupFolderCandidates(d: BackupFolderDirs): BackupFolder[] {
  const T = backupFilesTexts;
  return [
    { path: join(d.root, 'exports', 'backups'), label: T.publicDownloads, own: true },
    { path: join(d.root, 'exports'), label: T.publicDownloads, own: true },
    { path: userDownloadFolder(d.env, d.home), label: T.publicDownloads, own: false },
    { path: d.external, label: T.appFolder, own: true },
    { path: d.documents, label: T.appFolder, own: true },
  ];
}

async function isFolder(f: BackupFolder): Promise<boolean> {
  try {
    return (await (f.own ? lstat(f.path) : stat(f.path))).isDirectory();
  } catch {
    return false;
  }
}

/** `listBackupFolders`: the existing folders, in order (a link in place of an own folder is not one). */
export async function listBackupFolders(d: BackupFolderDirs): Promise<BackupFolder[]> {
  const out: BackupFolder[] = [];
  for (const f of backupFolderCandidates(d)) if (await isFolder(f)) out.push(f);
  return out;
}

/** `fileLengthOrZero`. */
export async function fileLengthOrZero(path: string): Promise<number> {
  try {
    return (await lstat(path)).size;
  } catch {
    return 0;
  }
}

const W = (text: string) => logLine(`[备份文件] ${text}`);

/** `_scan`: each folder's direct plain files that the namer takes, newest first. */
export async function scanBackupFiles(d: BackupFolderDirs): Promise<BackupFileEntry[]> {
  const list: BackupFileEntry[] = [];
  try {
    for (const folder of await listBackupFolders(d)) {
      let names;
      try {
        names = await readdir(folder.path, { withFileTypes: true });
      } catch (e) {
        W(`扫描目录失败 ${folder.path}: ${errorText(e)}`);
        continue;
      }
      for (const e of names) {
        // Links are neither listed nor followed: only a plain file counts.
        if (!e.isFile() || !backupFileNamer(e.name)) continue;
        const path = join(folder.path, e.name);
        let size = 0;
        let modifiedMs = 0;
        try {
          const s = await lstat(path);
          if (!s.isFile()) continue;
          size = s.size;
          modifiedMs = s.mtimeMs;
        } catch {
          // A file whose status cannot be read counts as 0 bytes, changed at the epoch.
        }
        list.push({ path, name: e.name, folder: folder.path, label: folder.label, size, modifiedMs });
      }
    }
  } catch (e) {
    W(`扫描失败: ${errorText(e)}`);
  }
  return list.sort((a, b) => b.modifiedMs - a.modifiedMs);
}

export class NotListedError extends Error {
  constructor() {
    super('文件不在备份文件列表中');
  }
}

/** The path back, when it names a plain listed file directly inside a scanned folder. */
export async function listedFile(d: BackupFolderDirs, path: string): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw new NotListedError();
  const name = basename(path);
  const folder = dirname(path);
  const folders = await listBackupFolders(d);
  if (!folders.some((f) => f.path === folder) || join(folder, name) !== path || !backupFileNamer(name)) throw new NotListedError();
  try {
    if (!(await lstat(path)).isFile()) throw new NotListedError();
  } catch {
    throw new NotListedError();
  }
  return path;
}

/** Deletes a listed file; the failure is logged and told with the page's own text. */
export async function deleteBackupFile(d: BackupFolderDirs, path: string): Promise<void> {
  const p = await listedFile(d, path);
  try {
    await unlink(p);
  } catch (e) {
    W(`删除失败: ${errorText(e)}`);
    throw new Error(backupFilesTexts.deleteFailed);
  }
}

/**
 * `openFileLocation`: asks the platform to open a file manager at the file's folder. No answer is
 * false; a platform error is logged and false; any other failure reaches the caller.
 */
export async function openFileLocation(path: string): Promise<boolean> {
  try {
    const answer = await channel(CHANNEL_FILE_LOCATION).invoke<unknown>(OPEN_FILE_LOCATION, { path });
    return answer === true;
  } catch (e) {
    if (e instanceof PlatformException) {
      logLine(`[FileLocation] open failed: ${errorText(e)}`);
      return false;
    }
    throw e;
  }
}
